/*
 * Mounts the browser dock panel against a fake window API and checks it from both ends: the jotai
 * atoms and the DOM it draws, and the calls the fake recorded. A test usually lists some tabs,
 * emits pane events as the host would, then waits for the calls or state that should follow. Since
 * the test DOM has no layout, positions come from a stubbed getBoundingClientRect, which reads the
 * shared `box` for the viewport and a data attribute for other elements. That `box` outlives a
 * single test, so a test that moves it has to put it back.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionRegistryProvider } from '../../shell/actions/action-registry-provider';
import { I18nProvider, setupRendererI18n } from '../../platform/i18n';
import { openOverlayLayerCountAtom } from '../../kit/overlays/counted-layer';
import { fullscreenOverlayOpenAtom } from '../side-panels/side-panel-atoms';
import { toast } from '../../kit/toasts';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { BrowserDockPanel, WEB_HOST_BROWSER_MESSAGE } from './browser-dock-panel';
import {
  activeBrowserInstanceIdAtom,
  browserInstancesAtom,
  type BrowserInstanceInfo,
} from './browser-instance-atoms';

// Unmounting comes first, so the panel's effect teardowns still run with the window API in place.
// Restoring the mocks also removes the layout stub, which each mount installs again.
afterEach(() => {
  cleanup();
  setWindowApi(null);
  vi.restoreAllMocks();
});

/**
 * A docked but hidden tab by default. The id goes into the address and the title, which is why
 * tests look up tab 'a' by the name "a page". The patch is spread last, so it overrides any
 * default.
 */
const tab = (id: string, patch: Record<string, unknown> = {}): BrowserInstanceInfo =>
  ({
    id,
    url: `https://${id}.example/`,
    title: `${id} page`,
    isLoading: false,
    isVisible: false,
    presentation: 'docked',
    canGoBack: false,
    canGoForward: false,
    agentControlActive: false,
    inspectMode: 'none',
    ...patch,
  }) as BrowserInstanceInfo;

// The viewport's box as a laid-out page would give it; happy-dom lays nothing out.
let box = { left: 700, top: 140, width: 560, height: 600 };
/**
 * Replaces measuring for every HTML element. `box` is read at the time of the call, so assigning a
 * new one takes effect at the next measurement without a new stub.
 */
function layOut() {
  // A plain function rather than an arrow, because `this` has to be the element being measured.
  // Elements with neither mark get a box of zero size.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const b =
      this.dataset.testid === 'browser-viewport'
        ? box
        : this.dataset.box
          ? (JSON.parse(this.dataset.box) as typeof box)
          : { left: 0, top: 0, width: 0, height: 0 };
    return {
      ...b,
      x: b.left,
      y: b.top,
      right: b.left + b.width,
      bottom: b.top + b.height,
      toJSON() {},
    } as DOMRect;
  });
}

/**
 * The stub and the window API are set before rendering, since the panel's first effects already
 * measure and call the host. `list` may be a function that rejects, to play a failing host. Each
 * call makes its own store, so no tabs carry over between mounts.
 */
function mount(
  list: BrowserInstanceInfo[] | (() => Promise<never>),
  environment: 'desktop' | 'web' = 'desktop',
) {
  layOut();
  // A browser tab has no in-app browser panes to answer for.
  const panes = {
    'browserPane.list': list,
    'browserPane.dock': (_id: string, rect: unknown) => rect,
    'browserPane.create': (options: { id: string }) => options.id,
  };
  const fake = createFakeWindowApi({ environment, answers: environment === 'desktop' ? panes : {} });
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  const view = render(
    <Provider store={store}>
      <I18nProvider>
        <ActionRegistryProvider isAnyOverlayOpen={() => false}>
          <BrowserDockPanel expandedLeft={240} availableWidth={1200} autoHideKey="chat" isCompact={false} />
        </ActionRegistryProvider>
      </I18nProvider>
    </Provider>,
  );
  return { fake, store, view };
}

/**
 * Emitting inside act flushes the resulting render, so a test can assert on the store or the DOM
 * right after a push without waiting.
 */
const push = (fake: ReturnType<typeof createFakeWindowApi>, info: BrowserInstanceInfo) =>
  act(() => fake.emit('browserPane.onStateChanged', info));

describe('the browser instance store', () => {
  it.each([
    ['keeps the listed active instance', [tab('a'), tab('b')], 'b', 'b'],
    ['makes the first listed instance active when the active one is gone', [tab('a'), tab('b')], 'gone', 'a'],
    ['has no active instance for an empty list', [], 'gone', null],
  ])('%s', async (_name, list, before, after) => {
    const { store } = mount(list as BrowserInstanceInfo[]);
    // The listing answers asynchronously, so this id is already in place when the listed tabs
    // arrive and the active one is settled.
    act(() => store.set(activeBrowserInstanceIdAtom, before as string));
    await waitFor(() => expect(store.get(browserInstancesAtom)).toHaveLength(list.length));
    expect(store.get(activeBrowserInstanceIdAtom)).toBe(after);
  });

  it('stores nothing when listing fails, and follows changes, removals and interactions', async () => {
    // Silences the log line the failure is expected to write, and lets the test wait for it as the
    // sign that listing has failed.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fake, store } = mount(() => Promise.reject(new Error('down')));
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith(
        '[BrowserDockPanel] Failed to list browser panes:',
        expect.any(Error),
      ),
    );
    expect(store.get(browserInstancesAtom)).toEqual([]);
    push(fake, tab('a'));
    push(fake, tab('b'));
    // The first tab to appear becomes active, and the second one does not take over from it.
    expect(store.get(activeBrowserInstanceIdAtom)).toBe('a');
    act(() => fake.emit('browserPane.onInteracted', 'b'));
    expect(store.get(activeBrowserInstanceIdAtom)).toBe('b');
    act(() => fake.emit('browserPane.onRemoved', 'b'));
    // Removing the active tab leaves none active although 'a' is still there, unlike a fresh
    // listing, which falls back to its first tab.
    expect(store.get(activeBrowserInstanceIdAtom)).toBeNull();
    expect(store.get(browserInstancesAtom).map((i) => i.id)).toEqual(['a']);
  });
});

describe('the dock', () => {
  it('shows nothing without a visible docked tab, and docks the visible one over its viewport', async () => {
    const { fake } = mount([tab('a'), tab('window-browser-1', { isVisible: true })]);
    // Waits until the panel has called the host; before that, the missing dock below would prove
    // nothing.
    await waitFor(() => expect(fake.calls.length).toBeGreaterThan(0));
    expect(screen.queryByTestId('browser-dock')).toBeNull();
    push(fake, tab('a', { isVisible: true, isLoading: true }));
    expect(screen.getByRole('tab', { name: /a page/ }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('tab-loading')).toBeTruthy();
    // Comparing the whole list of calls also shows that the box was sent once only, not just that
    // it was sent.
    await waitFor(() =>
      expect(fake.callsOf('browserPane.dock')).toEqual([['a', { x: 700, y: 140, width: 560, height: 600 }]]),
    );
    // An unchanged box is not sent again; a moved one is.
    push(fake, tab('a', { isVisible: true, title: 'Loaded' }));
    // Only the width changes, from 560 to 500. A total of exactly two dock calls then covers both
    // claims: the title change sent nothing and the move sent one.
    box = { ...box, width: 500 };
    act(() => window.dispatchEvent(new Event('resize')));
    await waitFor(() => expect(fake.callsOf('browserPane.dock')).toHaveLength(2));
    expect(fake.callsOf('browserPane.dock')[1]).toEqual(['a', { x: 700, y: 140, width: 500, height: 600 }]);
    // Puts back the shared box, which the later tests measure and whose edges the overlap cases
    // count on.
    box = { left: 700, top: 140, width: 560, height: 600 };
  });

  it('sends the box again at the next layout after a refused dock, and stops once it is applied', async () => {
    const { fake } = mount([]);
    await waitFor(() => expect(fake.callsOf('browserPane.list')).toHaveLength(1));
    // Replaces the default answer, which echoes the box, with null: the echo stands for an applied
    // dock, null for a refused one.
    fake.answer('browserPane.dock', null);
    push(fake, tab('a', { isVisible: true }));
    await waitFor(() => expect(fake.callsOf('browserPane.dock').length).toBeGreaterThan(0));
    // Leaves time for calls still under way, so that the count read next is a settled one.
    await new Promise((r) => setTimeout(r, 10));
    // How many attempts were refused is not fixed, so the checks below count from this number: one
    // more call after the host accepts, then no further ones.
    const refused = fake.callsOf('browserPane.dock').length;
    fake.answer('browserPane.dock', (_id: string, rect: unknown) => rect);
    push(fake, tab('a', { isVisible: true, title: 'again' }));
    await waitFor(() => expect(fake.callsOf('browserPane.dock')).toHaveLength(refused + 1));
    push(fake, tab('a', { isVisible: true, title: 'settled' }));
    // A call that must not happen cannot be waited for, so the test gives it 10 ms to show up
    // before counting.
    await new Promise((r) => setTimeout(r, 10));
    expect(fake.callsOf('browserPane.dock')).toHaveLength(refused + 1);
  });

  it.each([
    ['a full-window overlay', fullscreenOverlayOpenAtom, true],
    ['a menu or dialog of the page', openOverlayLayerCountAtom, 1],
  ] as const)('occludes the pane while %s is open, and puts it back after', async (_name, cell, open) => {
    const { fake, store } = mount([tab('a', { isVisible: true })]);
    // The first report says the pane is not occluded. Waiting for it gives the later checks of the
    // latest call a known start.
    await waitFor(() => expect(fake.callsOf('browserPane.setOccluded')).toEqual([['a', false]]));
    act(() => store.set(cell as never, open as never));
    await waitFor(() => expect(fake.callsOf('browserPane.setOccluded').at(-1)).toEqual(['a', true]));
    // The closing value follows the atom's type: true goes back to false, the layer count 1 goes
    // back to 0.
    act(() => store.set(cell as never, (open === true ? false : 0) as never));
    await waitFor(() => expect(fake.callsOf('browserPane.setOccluded').at(-1)).toEqual(['a', false]));
  });

  it('watches the page for layers only while a tab is docked', async () => {
    const observe = vi.spyOn(MutationObserver.prototype, 'observe');
    // Counts only observers placed on the body itself, so the one that waitFor puts on the
    // document while it polls is left out.
    const watchingBody = () => observe.mock.calls.filter(([target]) => target === document.body).length;
    const { fake } = mount([tab('a')]);
    await waitFor(() => expect(fake.callsOf('browserPane.list')).toHaveLength(1));
    // Each change of a page with no docked tab (every draw of a streamed reply) costs nothing here.
    act(() => document.body.append(document.createElement('div')));
    // The tab is listed but not visible, so no observer may exist yet; the push below makes it
    // visible and brings exactly one.
    expect(watchingBody()).toBe(0);
    push(fake, tab('a', { isVisible: true }));
    await waitFor(() => expect(watchingBody()).toBe(1));
  });

  it('occludes the pane while a dialog or menu layer sits in the body, not for lists inside the app', async () => {
    const { fake } = mount([tab('a', { isVisible: true })]);
    await waitFor(() => expect(fake.callsOf('browserPane.setOccluded')).toEqual([['a', false]]));
    const inApp = document.createElement('div');
    inApp.setAttribute('role', 'listbox');
    // This list stays in the viewport for the rest of the test, so it is present during both
    // checks that follow.
    screen.getByTestId('browser-viewport').append(inApp);
    const layer = document.createElement('div');
    // The role sits on a child of the appended element, so the layer has to be found below the
    // body's direct child.
    layer.innerHTML = '<div role="menu">Copy</div>';
    act(() => document.body.append(layer));
    await waitFor(() => expect(fake.callsOf('browserPane.setOccluded').at(-1)).toEqual(['a', true]));
    act(() => layer.remove());
    // The list inside the app is still there at this point, so the return to false also shows that
    // it does not count.
    await waitFor(() => expect(fake.callsOf('browserPane.setOccluded').at(-1)).toEqual(['a', false]));
  });

  // The viewport lies at 700..1260 × 140..740.
  it.each([
    ['the "/" menu of the composer', 'div', { 'data-inline-menu': '', role: 'listbox' }],
    ["a toast of the page's own", 'li', { 'data-sonner-toast': '' }],
    ['a note the desktop app draws into the page', 'div', { 'data-orvella-toast': '' }],
    ['a toast the desktop app draws into the page', 'div', { 'data-orvella-desktop-toast': 'info' }],
  ] as const)(
    'steps the pane aside while %s reaches over it, and not while it lies beside it',
    async (_name, tag, attributes) => {
      const { fake } = mount([tab('a', { isVisible: true })]);
      await waitFor(() => expect(fake.callsOf('browserPane.setOccluded')).toEqual([['a', false]]));
      const floating = document.createElement(tag);
      for (const [name, value] of Object.entries(attributes)) floating.setAttribute(name, value);
      // Inside the app's root, as the composer's menu is: only where it lies counts.
      const root = screen.getByTestId('browser-dock').parentElement!;
      // Spans 200 to 680, which ends 20 short of the viewport's left edge at 700. Vertically it
      // lies at 300 to 500, inside the viewport's range, so only the horizontal position decides.
      floating.dataset.box = JSON.stringify({ left: 200, top: 300, width: 480, height: 200 });
      act(() => root.append(floating));
      // Nothing should change here, so there is no event to wait for; half a second gives a wrong
      // occlusion time to appear.
      await new Promise((r) => setTimeout(r, 500));
      expect(fake.callsOf('browserPane.setOccluded').at(-1)).toEqual(['a', false]);
      act(() => {
        // Now 200 + 560 = 760, which reaches 60 past the viewport's left edge.
        floating.dataset.box = JSON.stringify({ left: 200, top: 300, width: 560, height: 200 });
        floating.setAttribute('data-state', 'open');
      });
      await waitFor(() => expect(fake.callsOf('browserPane.setOccluded').at(-1)).toEqual(['a', true]));
      // A toast sliding out no longer counts, nor does one that has gone.
      act(() => floating.setAttribute('data-removed', 'true'));
      // The box still overlaps, so the removal mark alone brings the pane back.
      await waitFor(() => expect(fake.callsOf('browserPane.setOccluded').at(-1)).toEqual(['a', false]));
      act(() => floating.removeAttribute('data-removed'));
      // Occluded again once the mark is off; without this step the last check would pass on the
      // earlier false.
      await waitFor(() => expect(fake.callsOf('browserPane.setOccluded').at(-1)).toEqual(['a', true]));
      act(() => floating.remove());
      await waitFor(() => expect(fake.callsOf('browserPane.setOccluded').at(-1)).toEqual(['a', false]));
    },
  );

  it('shows the new-tab page over a blank tab, with the pane occluded, and navigates from it', async () => {
    const { fake } = mount([tab('a', { isVisible: true, url: 'about:blank', title: '' })]);
    await waitFor(() => expect(screen.getByTestId('browser-new-tab')).toBeTruthy());
    expect(screen.getByRole('tab', { name: /New Tab/ })).toBeTruthy();
    // The page is told once its effects ran, which may be after the new-tab page is drawn.
    await waitFor(() => expect(fake.callsOf('browserPane.setOccluded')).toEqual([['a', true]]));
    // While the new-tab page covers a blank tab, no box is sent to the host at all.
    expect(fake.callsOf('browserPane.dock')).toEqual([]);
    const field = screen.getByPlaceholderText('Search or enter a web address');
    fireEvent.change(field, { target: { value: 'localhost:3000' } });
    // The submit event is fired on the form directly, as a simulated Enter key would not submit
    // it. The text reaches navigate exactly as typed, with no scheme added by the panel.
    fireEvent.submit(field.closest('form')!);
    expect(fake.callsOf('browserPane.navigate')).toEqual([['a', 'localhost:3000']]);
  });

  it('offers reload on a crashed page', async () => {
    const { fake } = mount([tab('a', { isVisible: true, crashed: true })]);
    const crashed = await screen.findByTestId('browser-crashed');
    // The search is limited to the crashed page, so a Reload button elsewhere in the dock could
    // not satisfy it.
    fireEvent.click(within(crashed).getByRole('button', { name: 'Reload' }));
    expect(fake.callsOf('browserPane.reload').at(-1)).toEqual(['a']);
  });
});

describe('the toolbar', () => {
  it('navigates from the address field, reverts on Escape, and shows a refused address', async () => {
    const error = vi.spyOn(toast, 'error').mockImplementation(() => '' as never);
    const { fake } = mount([tab('a', { isVisible: true, canGoBack: true })]);
    const field = await screen.findByRole('textbox', { name: 'Enter URL or search…' });
    expect((field as HTMLInputElement).value).toBe('https://a.example/');
    // Back is enabled by the patch, while Forward keeps the helper's default of false and is
    // disabled.
    expect((screen.getByRole('button', { name: 'Back' }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('button', { name: 'Forward' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'typed' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    // Escape drops the typed text and shows the tab's own address again.
    expect((field as HTMLInputElement).value).toBe('https://a.example/');
    // From here on navigate rejects; the toast must carry the host's message as its description,
    // so the user learns why the address was refused.
    fake.fail('browserPane.navigate', new Error('Only http, https and about:blank addresses can be opened'));
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'file:///etc/passwd' } });
    fireEvent.submit(field.closest('form')!);
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('Could not open the address', {
        description: expect.stringContaining('Only http, https'),
      }),
    );
    // Used after the refusal, so the other toolbar buttons are shown to work still.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pick an element' }));
    expect(fake.callsOf('browserPane.goBack')).toEqual([['a']]);
    expect(fake.callsOf('browserPane.setInspectMode')).toEqual([['a', 'pick']]);
  });

  it('shows that the agent drives the pane and hands control back from the banner', async () => {
    const { fake } = mount([tab('a', { isVisible: true, agentControlActive: true })]);
    fireEvent.click(await screen.findByRole('button', { name: 'Take over' }));
    expect(fake.callsOf('browserPaneStopAgent')).toEqual([['a']]);
    // The banner follows the reported state: it goes once the host says that the agent no longer
    // has control.
    push(fake, tab('a', { isVisible: true, agentControlActive: false }));
    expect(screen.queryByTestId('agent-control-banner')).toBeNull();
  });
});

describe('tabs', () => {
  it('switches, closes and opens docked tabs', async () => {
    const { fake, store } = mount([tab('a', { isVisible: true }), tab('b')]);
    fireEvent.click(await screen.findByRole('tab', { name: /b page/ }));
    await waitFor(() => expect(fake.callsOf('browserPane.focus')).toEqual([['b']]));
    // Switching takes two calls, focus for the new tab and hide for the old one.
    expect(fake.callsOf('browserPane.hide')).toEqual([['a']]);
    expect(store.get(activeBrowserInstanceIdAtom)).toBe('b');
    // The pane manager reports what the switch did.
    push(fake, tab('b', { isVisible: true }));
    // The fake records calls but changes no tab state itself, so the outcome of the switch is
    // pushed by hand.
    push(fake, tab('a', { isVisible: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Close a page' }));
    await waitFor(() => expect(fake.callsOf('browserPane.destroy')).toEqual([['a']]));
    // No removal event was emitted, so the panel drops the tab from the store once destroy has
    // answered.
    expect(store.get(browserInstancesAtom).map((i) => i.id)).toEqual(['b']);
    fireEvent.click(screen.getByRole('button', { name: 'New browser tab' }));
    await waitFor(() => expect(fake.callsOf('browserPane.create')).toHaveLength(1));
    const [options] = fake.callsOf('browserPane.create')[0] as [{ id: string }];
    // The panel makes the id itself: a fixed prefix and 36 characters of hex digits and hyphens,
    // the shape of a UUID.
    expect(options).toEqual({
      id: expect.stringMatching(/^chat-browser-[0-9a-f-]{36}$/),
      show: true,
      presentation: 'docked',
    });
    // The fake create returns the id it was given and no state is pushed, so the new tab becomes
    // active from that answer alone.
    await waitFor(() => expect(store.get(activeBrowserInstanceIdAtom)).toBe(options.id));
  });

  it('opens a tab from the new-browser key, and in a browser tab says where the browser is', async () => {
    const info = vi.spyOn(toast, 'info').mockImplementation(() => '' as never);
    const desktop = mount([]);
    await waitFor(() => expect(desktop.fake.callsOf('browserPane.list')).toHaveLength(1));
    fireEvent.keyDown(window, { key: 'B', code: 'KeyB', ctrlKey: true, metaKey: true, shiftKey: true });
    await waitFor(() => expect(desktop.fake.callsOf('browserPane.create')).toHaveLength(1));
    // Both mounts listen on the same window, so the desktop panel has to go before the key is
    // pressed for the web one.
    cleanup();
    mount([], 'web');
    fireEvent.keyDown(window, { key: 'B', code: 'KeyB', ctrlKey: true, metaKey: true, shiftKey: true });
    expect(info).toHaveBeenCalledWith(WEB_HOST_BROWSER_MESSAGE);
    // in the window's language once it has one
    const i18n = setupRendererI18n();
    // Wrapped in act because the mounted panel may draw again in the new language.
    await act(() => i18n.changeLanguage('de'));
    try {
      fireEvent.keyDown(window, { key: 'B', code: 'KeyB', ctrlKey: true, metaKey: true, shiftKey: true });
      expect(info).toHaveBeenLastCalledWith(
        'Der eingebaute Browser gehört zur Desktop-App. In einem Browser-Tab öffnen sich Links stattdessen in einem neuen Tab.',
      );
    } finally {
      // The language is shared across tests and the others find elements by their English labels,
      // so it is set back even when the check fails.
      await act(() => i18n.changeLanguage('en'));
    }
  });
});
