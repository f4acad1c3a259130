/*
 * Checks which browser commands raise the overlay, and how a chat's focus, close, hide and release
 * calls choose or refuse a pane. The overlay rule is a pure function tested from a table. The pane
 * functions run against an in-memory manager that logs its calls, so a test can assert both the
 * answer and what was really done.
 */
import { describe, expect, it } from 'vitest';
import {
  type BrowserInstanceInfo,
  buildBrowserPaneFns,
  shouldActivateBrowserOverlay,
} from './browser-control';

describe('browser overlay rule', () => {
  // For a list, the first entry decides: `release` followed by `snapshot` gives false, `navigate`
  // followed by `release` gives true.
  it.each([
    ['browser_tool', 'preview http://localhost:3000', false],
    ['browser_tool', 'open', false],
    ['browser_tool', 'snapshot', true],
    ['mcp__session__browser_tool', 'ports', true],
    ['BROWSER_TOOL', ['click', 'e1'], true],
    ['browser_tool', ['release window-browser-1', 'snapshot'], false],
    ['browser_tool', ['  Hide chat-browser-2'], false],
    ['browser_tool', ['navigate http://localhost:3000', 'release'], true],
    ['browser_tool', '', false],
    ['Bash', 'snapshot', false],
  ])('%s %j -> %s', (tool, command, shown) => {
    expect(shouldActivateBrowserOverlay(tool, { command })).toBe(shown);
  });
});

/**
 * Hands out the same pane objects it was given, so a binding made by bindSession is visible to
 * later lookups.
 */
function paneManager(instances: BrowserInstanceInfo[]) {
  const calls: string[] = [];
  return {
    calls,
    listInstances: () => instances,
    getInstance: (id: string) => instances.find((i) => i.id === id),
    bindSession: (id: string, sid: string) => {
      calls.push(`bind ${id} ${sid}`);
      instances.find((i) => i.id === id)!.boundSessionId = sid;
    },
    focus: (id: string) => calls.push(`focus ${id}`),
    destroyInstance: (id: string) => calls.push(`destroy ${id}`),
    hide: (id: string) => calls.push(`hide ${id}`),
    clearAgentControl: () => calls.push('clear'),
  };
}

describe('browser lifecycle commands', () => {
  it('closes the bound pane before an owned one, and never a pane locked to another chat', async () => {
    // The owned pane comes first in the list, so closing `bound` proves that binding outranks list
    // order.
    const bpm = paneManager([
      { id: 'owned', ownerSessionId: 's1' },
      { id: 'bound', boundSessionId: 's1' },
      { id: 'theirs', boundSessionId: 's2' },
    ]);
    const fns = buildBrowserPaneFns(bpm as never, 's1');
    expect(await fns.closeWindow!()).toMatchObject({ action: 'closed', resolvedInstanceId: 'bound' });
    expect(await fns.hideWindow!('theirs')).toEqual({
      action: 'noop',
      requestedInstanceId: 'theirs',
      affectedIds: [],
      reason: 'Browser window "theirs" is locked to session s2.',
    });
    // The fake's clear changes no pane, so the active count stays at 0 and the answer is a noop
    // although the call was made.
    expect(await fns.releaseControl!('all')).toMatchObject({
      action: 'noop',
      reason: 'No active overlay was found for this session.',
    });
    // No `hide theirs` entry: the refusal came before the manager was touched.
    expect(bpm.calls).toEqual(['destroy bound', 'clear']);
  });

  it('focus binds an unbound pane owned by another chat and refuses unknown ids', async () => {
    const bpm = paneManager([{ id: 'p', ownerSessionId: 's2', title: 'T', url: 'u' }]);
    const fns = buildBrowserPaneFns(bpm as never, 's1');
    expect(await fns.focusWindow!('p')).toEqual({ instanceId: 'p', title: 'T', url: 'u' });
    expect(bpm.calls).toEqual(['bind p s1', 'focus p']);
    await expect(fns.focusWindow!('nope')).rejects.toThrow('Browser window "nope" not found.');
  });
});
