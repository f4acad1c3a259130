/*
 * Mounts the capture and drop hooks in an empty component and drives them from outside: pane
 * events are emitted through a fake window API, drags are dispatched on the window, and the
 * results are read from callback mocks, toasts and the jotai store. The last group renders
 * nothing; it calls the link opening functions directly and reads the calls the fake recorded.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openUrl } from './open-url';
import { COMPOSER_EVENTS } from '../composer/composer-events';
import { I18nProvider } from '../../platform/i18n';
import { railDragActiveAtom } from '../../shell/frame/chat-shell-utils';
import { toast } from '../../kit/toasts';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { activeBrowserInstanceIdAtom, setBrowserInstancesAtom } from './browser-instance-atoms';
import { getBrowserPaneApi } from './browser-pane-api';
import { captureText } from './capture-text';
import { openInBuiltInBrowser } from './open-in-built-in-browser';
import { useBrowserCapture, useWindowUrlDrop } from './use-browser-hooks';

// Unmounting takes the hooks' listeners off the window; left there, they would answer the next
// test's drags too.
afterEach(() => {
  cleanup();
  setWindowApi(null);
  vi.restoreAllMocks();
});

const picked = {
  mode: 'pick',
  cancelled: false,
  element: {
    selector: '#buy',
    tagName: 'button',
    text: 'Buy now',
    html: '<button id="buy">Buy now</button>',
    url: 'http://127.0.0.1:3000/',
    title: 'Shop',
  },
};

/**
 * One props object serves both hooks, since each reads just the callbacks it needs.
 */
function Hooks(props: {
  getDraft: (id: string) => string;
  onInputChange: (id: string, text: string) => void;
  onOpenUrl: (url: string, sessionId?: string) => void;
}) {
  useBrowserCapture(props);
  useWindowUrlDrop(props);
  return null;
}

/**
 * Drafts are keyed by session id, and a session without one reads as ''.
 */
function mount(drafts: Record<string, string> = {}) {
  const fake = createFakeWindowApi();
  // This must come before the render: useBrowserCapture looks up the pane once, in its mount
  // effect, and would not subscribe to an API set later.
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  const onInputChange = vi.fn();
  const onOpenUrl = vi.fn();
  render(
    <Provider store={store}>
      <I18nProvider>
        <Hooks getDraft={(id) => drafts[id] ?? ''} onInputChange={onInputChange} onOpenUrl={onOpenUrl} />
      </I18nProvider>
    </Provider>,
  );
  // The default pick applies when the second argument is left out; a null sessionId means that no
  // session uses the browser.
  const capture = (sessionId: string | null, capture: unknown = picked) =>
    act(() => fake.emit('browserPane.onCaptured', { instanceId: 'a', sessionId, capture }));
  return { fake, store, onInputChange, onOpenUrl, capture };
}

describe('captured elements', () => {
  it('writes where it came from, its selector, text and HTML', () => {
    expect(captureText(picked)).toBe(
      'Element on Shop (http://127.0.0.1:3000/)\n\nSelector: `#buy`\n\n> Buy now\n\n```html\n<button id="buy">Buy now</button>\n```',
    );
    // A cancelled pick gives null, which the hook takes as nothing to insert.
    expect(captureText({ mode: 'pick', cancelled: true })).toBeNull();
  });

  it('goes to the open composer of its session, else into that session’s draft', () => {
    const info = vi.spyOn(toast, 'info').mockImplementation(() => '' as never);
    const { onInputChange, capture } = mount({ s1: 'my question  ' });
    const taken: unknown[] = [];
    // Plays the open composer of s2. The event is dispatched synchronously and its detail object
    // is shared, so the hook sees the delivered flag as soon as dispatchEvent returns.
    const composer = (event: Event) => {
      const detail = (event as CustomEvent).detail;
      if (detail.sessionId === 's2') {
        detail.delivered = true;
        taken.push(detail);
      }
    };
    window.addEventListener(COMPOSER_EVENTS.insertText, composer);
    try {
      capture('s2');
      expect(taken).toEqual([
        expect.objectContaining({ sessionId: 's2', mode: 'append', text: captureText(picked) }),
      ]);
      // A composer took the text, so the hook returned before it reached the draft.
      expect(onInputChange).not.toHaveBeenCalled();
      capture('s1');
      // The two spaces at the end of the draft are trimmed before the blank line and the captured
      // text are added.
      expect(onInputChange).toHaveBeenCalledWith('s1', `my question\n\n${captureText(picked)}`);
      expect(info).toHaveBeenCalledWith(
        'Added to that session’s draft. It isn’t open in a composer right now.',
      );
      capture('s1', { mode: 'pick', cancelled: true });
      // Still the one call from before: the cancelled pick changed no draft.
      expect(onInputChange).toHaveBeenCalledTimes(1);
    } finally {
      // Unmounting does not remove this listener, so it is taken off even when an assertion fails.
      window.removeEventListener(COMPOSER_EVENTS.insertText, composer);
    }
  });

  it('without a session and no composer taking it, is copied to the clipboard', async () => {
    const info = vi.spyOn(toast, 'info').mockImplementation(() => '' as never);
    const writeText = vi.fn().mockResolvedValue(undefined);
    // The getter itself is replaced, because navigator.clipboard cannot simply be assigned.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as never);
    const { capture } = mount();
    capture(null);
    expect(writeText).toHaveBeenCalledWith(captureText(picked));
    // The toast follows only once the clipboard promise has resolved, so it has to be waited for,
    // unlike the writeText call above.
    await vi.waitFor(() =>
      expect(info).toHaveBeenCalledWith('Element copied to clipboard. No session is using this browser.'),
    );
  });
});

describe('links dropped on the window and preview requests', () => {
  // A plain Event with a hand-made dataTransfer whose types are the keys of the record. It has to
  // be cancelable, or preventDefault would leave defaultPrevented false. It is returned so that a
  // test can read that flag.
  const drag = (type: string, data: Record<string, string>) => {
    const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
    Object.defineProperty(event, 'dataTransfer', {
      value: { types: Object.keys(data), getData: (t: string) => data[t] ?? '' },
    });
    window.dispatchEvent(event);
    return event;
  };

  it('marks the drag while a link is over the window and opens it on drop', () => {
    // Installed before any drag, so that the hover's reset timer is a fake one too.
    vi.useFakeTimers();
    try {
      const { store, onOpenUrl } = mount();
      const link = { 'text/uri-list': 'https://a.example/x' };
      act(() => void drag('dragover', link));
      expect(store.get(railDragActiveAtom)).toBe(true);
      // 1500 is DROP_HOVER_RESET_MS: with no further dragover the mark clears by itself, without a
      // drop or dragend.
      act(() => vi.advanceTimersByTime(1500));
      expect(store.get(railDragActiveAtom)).toBe(false);
      // Sets the mark again, so that finding it false after the drop shows the drop cleared it.
      act(() => void drag('dragenter', link));
      const dropped = drag('drop', link);
      expect(dropped.defaultPrevented).toBe(true);
      expect(onOpenUrl).toHaveBeenCalledWith('https://a.example/x');
      expect(store.get(railDragActiveAtom)).toBe(false);
      act(() => void drag('drop', { 'text/plain': 'not a link' }));
      // The plain words give no address, so the count stays at the one earlier drop.
      expect(onOpenUrl).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens a preview request through the link opener with its session', () => {
    const { fake, onOpenUrl } = mount();
    act(() => fake.emit('browserPane.onPreviewRequested', { url: 'http://localhost:5173', sessionId: 's1' }));
    expect(onOpenUrl).toHaveBeenCalledWith('http://localhost:5173', 's1');
  });
});

describe('opening a link in the built-in browser', () => {
  it('reuses the visible docked tab, binds it to the session and makes it active', async () => {
    const fake = createFakeWindowApi();
    const store = createStore();
    // The hidden tab stands first, so picking 'b' shows that visibility decides and not the order.
    store.set(setBrowserInstancesAtom, [
      { id: 'a', url: 'x', presentation: 'docked', isVisible: false },
      { id: 'b', url: 'y', presentation: 'docked', isVisible: true },
    ]);
    await openInBuiltInBrowser(store, getBrowserPaneApi(fake.api)!, 'localhost:3000/app', 's1');
    // With a visible tab found, the create call on the other side of the ?? is not evaluated.
    expect(fake.callsOf('browserPane.create')).toEqual([]);
    expect(fake.callsOf('browserPane.navigate')).toEqual([
      ['b', 'localhost:3000/app', { onlyIfChanged: true }],
    ]);
    expect(fake.callsOf('browserPane.bind')).toEqual([['b', 's1']]);
    expect(fake.callsOf('browserPane.focus')).toEqual([['b']]);
    expect(store.get(activeBrowserInstanceIdAtom)).toBe('b');
  });

  it('makes the built-in tab when none shows; a failed create falls back to the system browser', async () => {
    const fake = createFakeWindowApi({ answers: { 'browserSettings.get': { linkRouting: true } } });
    const openExternal = vi.fn();
    const store = createStore();
    const host = {
      getApi: () => fake.api,
      openExternal,
      openInBuiltInBrowser: (url: string, session?: string) =>
        openInBuiltInBrowser(store, getBrowserPaneApi(fake.api)!, url, session),
    };
    // The id that create answers with is the one navigate must then receive.
    fake.answer('browserPane.create', 'built-in-browser');
    // The spaces around the address are there to be trimmed before it reaches navigate.
    await openUrl(host, ' https://docs.example/page ');
    expect(fake.callsOf('browserPane.create')).toEqual([
      [{ id: 'built-in-browser', show: true, presentation: 'docked' }],
    ]);
    expect(fake.callsOf('browserPane.navigate')[0]).toEqual([
      'built-in-browser',
      'https://docs.example/page',
      { onlyIfChanged: true },
    ]);
    expect(openExternal).not.toHaveBeenCalled();

    // openUrl logs the failure it recovers from; this keeps the log out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The store still lists no tabs, so create is called again. It runs outside the try of
    // openInBuiltInBrowser, so its error reaches openUrl, which falls back to openExternal.
    fake.fail('browserPane.create', new Error('no chromium'));
    await openUrl(host, 'https://docs.example/other');
    expect(openExternal).toHaveBeenCalledWith('https://docs.example/other');
    // With link routing off, every link goes to the system browser.
    fake.answer('browserSettings.get', { linkRouting: false });
    await openUrl(host, 'https://docs.example/third');
    expect(openExternal).toHaveBeenLastCalledWith('https://docs.example/third');
    // Only the first link got as far as navigate: the second failed at create and the third was
    // never offered to the pane.
    expect(fake.callsOf('browserPane.navigate')).toHaveLength(1);
  });
});
