/*
 * Renders the image overlay with loaders under the test's control and checks what is shown and
 * what was asked for. Two tests hold each answer back until the test releases it, which makes the
 * order of a click and a late answer exact. The last one uses a loader that answers at once and
 * follows the overlay through closing and opening again. The recorded calls of the loader are the
 * proof of what was cached, dropped or never requested.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithActions } from '../../test/render';
import { ImagePreviewOverlay } from './image-preview-overlay';

/** A loader whose answers the test releases one by one. */
function heldLoader() {
  // Keyed by src, so a second request for the same image replaces the first entry, and settle then
  // answers the newest request.
  const pending = new Map<string, { resolve: (url: string) => void; reject: (e: unknown) => void }>();
  const load = vi.fn(
    (src: string) =>
      new Promise<string>((resolve, reject) => {
        pending.set(src, { resolve, reject });
      }),
  );
  const settle = async (src: string, how: 'resolve' | 'reject', value?: unknown) => {
    // The async act waits until the promise handlers and the state updates they cause have run, so
    // the assertions that follow see the finished drawing.
    await act(async () => {
      const p = pending.get(src)!;
      if (how === 'resolve') p.resolve(value as string);
      else p.reject(value);
    });
  };
  return { load, settle };
}

/**
 * The first item has no label and gets its file name as alt text; the second is named by its
 * label. The image query below matches both names.
 */
const items = [{ src: '/a.png' }, { src: '/dir/b.png', label: 'Bee' }];
const shownImage = () => screen.queryByRole('img', { name: /a\.png|Bee/ }) as HTMLImageElement | null;

describe('image preview overlay', () => {
  it('drops an answer for an item the user has moved away from, and reuses loaded images', async () => {
    const { load, settle } = heldLoader();
    renderWithActions(<ImagePreviewOverlay isOpen onClose={() => {}} items={items} loadDataUrl={load} />);
    expect(screen.getByText('Loading image...')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next image' }));
    await settle('/a.png', 'resolve', 'data:a');
    // The answer for the first image came after the move to the second, so nothing may be drawn
    // yet.
    expect(shownImage()).toBeNull();
    await settle('/dir/b.png', 'resolve', 'data:b');
    expect(shownImage()?.getAttribute('src')).toBe('data:b');
    expect(shownImage()?.alt).toBe('Bee');
    fireEvent.click(screen.getByRole('button', { name: 'Previous image' }));
    // The first answer was dropped, so the first image is asked for again; the second is cached.
    await settle('/a.png', 'resolve', 'data:a2');
    fireEvent.click(screen.getByRole('button', { name: 'Next image' }));
    expect(shownImage()?.getAttribute('src')).toBe('data:b');
    // Three requests for four views: the last move to the second image is served from the cache.
    expect(load.mock.calls.map((c) => c[0])).toEqual(['/a.png', '/dir/b.png', '/a.png']);
  });

  // An Error shows its own message. A rejection with any other value falls back to the translated
  // general text.
  it.each([
    [new Error('denied'), 'denied'],
    ['not an error', 'The image could not be loaded.'],
  ])('shows a failed load in the banner: %j', async (reason, message) => {
    const { load, settle } = heldLoader();
    renderWithActions(<ImagePreviewOverlay isOpen onClose={() => {}} filePath="/x.png" loadDataUrl={load} />);
    expect(load).toHaveBeenCalledWith('/x.png');
    await settle('/x.png', 'reject', reason);
    expect(screen.getByText('Load failed')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('starts at the given item, clamped, and forgets loaded images when it closes', async () => {
    const load = vi.fn(async (src: string) => `data:${src}`);
    const view = renderWithActions(
      <ImagePreviewOverlay isOpen onClose={() => {}} items={items} initialIndex={9} loadDataUrl={load} />,
    );
    // Index 9 in a list of two is clamped to 1, the second item.
    await waitFor(() => expect(shownImage()?.alt).toBe('Bee'));
    view.rerenderWithActions(
      <ImagePreviewOverlay
        isOpen={false}
        onClose={() => {}}
        items={items}
        initialIndex={9}
        loadDataUrl={load}
      />,
    );
    view.rerenderWithActions(
      <ImagePreviewOverlay isOpen onClose={() => {}} items={items} initialIndex={0} loadDataUrl={load} />,
    );
    await waitFor(() => expect(shownImage()?.alt).toBe('a.png'));
    // The second image was showing at the time of closing, yet opening at index 0 asks only for
    // the first. A start index applied too late would add another request for the second one here.
    expect(load.mock.calls.map((c) => c[0])).toEqual(['/dir/b.png', '/a.png']);
  });
});
