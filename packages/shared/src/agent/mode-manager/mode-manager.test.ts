/*
 * Exercises permission modes through both the shared store and private ModeManager instances. The
 * cases follow a mode change from the setter into the stored record, then out through callbacks,
 * subscribers, diagnostics and the session state text. Who made the change matters throughout: a
 * restore, a user and the system leave different history and signals behind.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  consumeUserModeSignal,
  cyclePermissionMode,
  formatSessionState,
  getModeState,
  getPermissionMode,
  getPermissionModeDiagnostics,
  hydratePreviousPermissionMode,
  initializeModeState,
  ModeManager,
  setPermissionMode,
  subscribeModeChanges,
} from './mode-manager';

/**
 * The shared store outlives a single test, so each case that uses it takes a new id and starts at
 * version 0 in "ask".
 */
let counter = 0;
const freshId = () => `mode-test-${++counter}`;

describe('cyclePermissionMode', () => {
  // A current mode outside the given list moves to its first entry, as "allow-all" does with ask
  // and safe. A list of one is ignored in favour of the default order, so "safe" goes on to
  // "allow-all".
  it.each([
    ['allow-all', undefined, 'auto-edit'],
    ['safe', undefined, 'allow-all'],
    ['allow-all', ['ask', 'safe'], 'ask'],
    ['ask', ['ask', 'safe'], 'safe'],
    ['safe', ['ask'], 'allow-all'],
  ] as const)('from %s with %j gives %s', (start, list, expected) => {
    const id = freshId();
    setPermissionMode(id, start, { changedBy: 'restore' });
    expect(cyclePermissionMode(id, list as never)).toBe(expected);
    expect(getModeState(id).lastChangedBy).toBe('user');
  });
});

describe('setPermissionMode', () => {
  it('returns false for the current mode and changes nothing', () => {
    const id = freshId();
    setPermissionMode(id, 'safe', { changedBy: 'user' });
    const before = getModeState(id);
    expect(
      setPermissionMode(id, 'safe', { changedBy: 'system', changedAt: '2000-01-01T00:00:00.000Z' }),
    ).toBe(false);
    // Identity, not just equality: the early return must leave the stored object itself in place,
    // with the passed metadata unused.
    expect(getModeState(id)).toBe(before);
  });

  it('records no previous mode on the initial restore, and a previous mode on later restores', () => {
    const id = freshId();
    expect(setPermissionMode(id, 'allow-all', { changedBy: 'restore' })).toBe(true);
    expect(getModeState(id)).toMatchObject({ modeVersion: 1, permissionMode: 'allow-all' });
    // The default "ask" was never a real choice of this session, so the first restore must not
    // show it as the mode before.
    expect(getModeState(id).previousPermissionMode).toBeUndefined();
    setPermissionMode(id, 'ask', { changedBy: 'restore' });
    expect(getModeState(id)).toMatchObject({ modeVersion: 2, previousPermissionMode: 'allow-all' });
  });

  it('restoring "ask" into an unseen session changes nothing', () => {
    const id = freshId();
    // A new session already stands in "ask", so this restore counts as no change and the record
    // keeps version 0 and "system".
    expect(setPermissionMode(id, 'ask', { changedBy: 'restore' })).toBe(false);
    expect(getModeState(id)).toMatchObject({ modeVersion: 0, lastChangedBy: 'system' });
  });

  it('never mutates a handed-out record and notifies callbacks then subscribers after storing', () => {
    const manager = new ModeManager();
    const seen: string[] = [];
    manager.registerCallbacks('s', { onStateChange: (state) => seen.push(`cb:${state.permissionMode}`) });
    // Reading the store inside the listener proves that the new record was saved before anyone was
    // told.
    manager.subscribe('s', () => seen.push(`sub:${manager.getState('s').permissionMode}`));
    const unsubscribe = manager.subscribe('s', () => seen.push('second'));
    const before = manager.getState('s');
    manager.setPermissionMode('s', 'safe');
    expect(before.permissionMode).toBe('ask');
    // Without metadata the change is attributed to "unknown".
    expect(manager.getState('s').lastChangedBy).toBe('unknown');
    expect(seen).toEqual(['cb:safe', 'sub:safe', 'second']);
    unsubscribe();
    manager.setPermissionMode('s', 'ask');
    expect(seen).toEqual(['cb:safe', 'sub:safe', 'second', 'cb:ask', 'sub:ask']);
  });
});

describe('user mode signal and diagnostics', () => {
  it('is pending after a user change until consumed, and not after a system change', () => {
    const id = freshId();
    // Moves from the default "ask" to "safe", which the transition text shows as "Plan mode".
    cyclePermissionMode(id);
    expect(getPermissionModeDiagnostics(id)).toMatchObject({
      userModeSignalPending: true,
      transitionDisplay: 'Ask before edits -> Plan mode',
    });
    consumeUserModeSignal(id);
    expect(getPermissionModeDiagnostics(id).userModeSignalPending).toBe(false);
    // The consumed mark holds version 1, and this change makes version 2, so the signal is pending
    // again.
    cyclePermissionMode(id);
    expect(getPermissionModeDiagnostics(id).userModeSignalPending).toBe(true);
    // The latest change decides: a system change hides the user signal that was still open.
    setPermissionMode(id, 'ask', { changedBy: 'system' });
    expect(getPermissionModeDiagnostics(id).userModeSignalPending).toBe(false);
  });

  it('hydrates a previous mode without a version step or notification', () => {
    const id = freshId();
    const listener = vi.fn();
    subscribeModeChanges(id, listener);
    setPermissionMode(id, 'auto-edit', { changedBy: 'restore' });
    hydratePreviousPermissionMode(id, 'safe');
    expect(getPermissionModeDiagnostics(id)).toMatchObject({
      modeVersion: 1,
      previousPermissionMode: 'safe',
      transitionDisplay: 'Plan mode -> Edit automatically',
    });
    // The single call comes from the restore before it; hydrating the previous mode stays silent.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('reads "ask" for a session never seen', () => {
    expect(getPermissionMode(freshId())).toBe('ask');
  });
});

describe('formatSessionState', () => {
  it('describes a session with no change yet', () => {
    const id = freshId();
    // Reading first creates the record and fixes its timestamp, so the formatted text can be
    // compared exactly.
    const at = getModeState(id).lastChangedAt;
    expect(formatSessionState(id, { plansFolderPath: '/p' })).toBe(
      [
        '<session_state>',
        `sessionId: ${id}`,
        'permissionMode: ask',
        'modeChangedBy: system',
        `modeChangedAt: ${at}`,
        'modeVersion: 0',
        `modeChangeSummary: Last mode change by system at ${at} (Unknown -> Ask before edits, modeVersion=0)`,
        'plansFolderPath: /p',
        '</session_state>',
      ].join('\n'),
    );
  });

  it('shows the user signal once when asked to consume it', () => {
    const id = freshId();
    // Setting "ask" on a new session changes nothing, so the user change below is version 1 with
    // "ask" as the mode before.
    initializeModeState(id, 'ask');
    setPermissionMode(id, 'allow-all', { changedBy: 'user' });
    const first = formatSessionState(id, { consumeModeChangeUserSignal: true });
    // The block prints the canonical name, here "execute" for "allow-all", while the transition
    // line uses display names.
    expect(first).toContain('permissionMode: execute');
    expect(first).toContain('modeTransition: Ask before edits -> Allow all');
    expect(first).toContain('modeChangeUserSignal: ');
    expect(formatSessionState(id)).not.toContain('modeChangeUserSignal');
  });
});
