/*
 * Checks the browser tab atoms, the terminal port atoms and two plain helpers without rendering
 * anything. Atom tests each use a fresh jotai store, and the browser ones also install a fake
 * window API whose recorded calls show what was asked of the panes. Assertions therefore cover
 * both the resulting state and the calls that led to it. The path opener gets its host as an
 * argument and needs no window API.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  activeBrowserInstanceIdAtom,
  type BrowserInstanceInfo,
  setBrowserInstancesAtom,
} from '../../browser/browser-instance-atoms';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { closeBrowserTabAtom, openBrowserTabAtom, visibleBrowserTabAtom } from './browser-tab-atoms';
import { nextStickToBottom, openPathOrFolder } from './panel-services';
import { setTerminalPortsAtom, terminalPortsAtom } from './terminal-ports-atoms';

// The window API is module-wide state, so a fake left installed would leak into the next test.
afterEach(() => setWindowApi(null));

/**
 * Must run before an atom is set, because the atoms look up the pane API at the moment they are
 * called.
 */
function install(options: Parameters<typeof createFakeWindowApi>[0] = {}) {
  const fake = createFakeWindowApi(options);
  setWindowApi(fake.api as WindowApi);
  return fake;
}

const tab = (id: string, isVisible: boolean, presentation = 'docked'): BrowserInstanceInfo => ({
  id,
  url: '',
  isVisible,
  presentation,
});

describe('browser tab atoms', () => {
  it('leaves window browsers out and opens a new tab alone on screen', async () => {
    const fake = install();
    const store = createStore();
    store.set(setBrowserInstancesAtom, [
      tab('window-browser-1', true),
      tab('chat-browser-a', true),
      tab('popup', true, 'window'),
    ]);
    // Three instances are visible, but only this one counts as a docked tab: the first is left out
    // despite coming earlier, and the popup has another presentation.
    expect(store.get(visibleBrowserTabAtom)?.id).toBe('chat-browser-a');
    const id = await store.set(openBrowserTabAtom, 'http://127.0.0.1:3000');
    expect(id).toMatch(/^chat-browser-/);
    expect(fake.callsOf('browserPane.create')).toEqual([
      [{ id, show: true, presentation: 'docked', url: 'http://127.0.0.1:3000' }],
    ]);
    // Only the docked tab is hidden; the other two visible instances are left alone.
    expect(fake.callsOf('browserPane.hide')).toEqual([['chat-browser-a']]);
    expect(store.get(activeBrowserInstanceIdAtom)).toBe(id);
  });

  it('answers null without browser panes', async () => {
    install({ environment: 'web' });
    expect(await createStore().set(openBrowserTabAtom)).toBeNull();
  });

  // Columns: name, tabs before closing, the id to close, the active id expected afterwards, and
  // the expected focus calls.
  it.each([
    ['the only tab clears the active id', [tab('chat-browser-a', true)], 'chat-browser-a', null, []],
    [
      'a hidden tab leaves the visible one active',
      [tab('chat-browser-a', true), tab('chat-browser-b', false)],
      'chat-browser-b',
      'chat-browser-a',
      [],
    ],
    [
      'the visible tab hands over to the last other one',
      [tab('chat-browser-a', true), tab('chat-browser-b', false), tab('chat-browser-c', false)],
      'chat-browser-a',
      'chat-browser-c',
      [['chat-browser-c']],
    ],
  ])('closing %s', async (_name, tabs, closed, active, focused) => {
    const fake = install();
    // Every case runs with a failing destroy, which shows that the list and the active id are
    // updated regardless.
    fake.fail('browserPane.destroy', 'already gone');
    const store = createStore();
    store.set(setBrowserInstancesAtom, tabs);
    // All cases start with the same active id, so in the hidden-tab case the expected value means
    // it was left untouched.
    store.set(activeBrowserInstanceIdAtom, 'chat-browser-a');
    await store.set(closeBrowserTabAtom, closed);
    expect(store.get(activeBrowserInstanceIdAtom)).toBe(active);
    expect(fake.callsOf('browserPane.focus')).toEqual(focused);
  });
});

describe('panel helpers', () => {
  it('keeps one entry per port, owned by the first pane, lowest first', () => {
    const store = createStore();
    store.set(setTerminalPortsAtom, { id: 'p1', ports: [{ port: 3000 }] });
    // p2 also reports 3000, but p1 came first and keeps it; p2 contributes only 5173.
    store.set(setTerminalPortsAtom, { id: 'p2', ports: [{ port: 5173 }, { port: 3000 }] });
    expect(store.get(terminalPortsAtom).map((e) => [e.port, e.paneId, e.url])).toEqual([
      [3000, 'p1', 'http://localhost:3000'],
      [5173, 'p2', 'http://localhost:5173'],
    ]);
    store.set(setTerminalPortsAtom, { id: 'p1', ports: [] });
    // With p1 gone, 3000 passes to p2, which had reported it all along, so both entries now belong
    // to p2.
    expect(store.get(terminalPortsAtom).map((e) => e.paneId)).toEqual(['p2', 'p2']);
  });

  // The threshold is 20. At 19 the view pins even while scrolling up; at 21 scrolling up unpins;
  // with no upward scroll the previous value stands, whether true or false.
  it.each([
    [false, 19, true, true],
    [true, 21, true, false],
    [true, 21, false, true],
    [false, 300, false, false],
  ])('pinned %s, %i px from the bottom, scrolled up %s: %s', (previous, distance, up, expected) => {
    expect(nextStickToBottom(previous, distance, up)).toBe(expected);
  });

  it('opens folders in the OS and hands files to the caller by their canonical path', async () => {
    const openFile = vi.fn(async () => {});
    // This host treats a trailing slash as a folder and prefixes each path, so a result with the
    // prefix proves that the canonical path was used.
    const host = {
      getFilePathInfo: async (p: string) => ({
        path: `/real${p}`,
        type: p.endsWith('/') ? 'directory' : 'file',
      }),
      openFile,
    };
    // The folder goes to `openFile`, and the callback's 'file' never appears as the result.
    expect(await openPathOrFolder('/d/', () => 'file', host)).toBeUndefined();
    expect(openFile).toHaveBeenCalledWith('/real/d/');
    expect(await openPathOrFolder('/f', (p) => p, host)).toBe('/real/f');
  });
});
