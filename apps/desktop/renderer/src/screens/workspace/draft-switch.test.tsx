/*
 * Tests useDraftWorkspaceSwitch against mocked callbacks and a mocked navigation context, with
 * workspace a active and b as the target. One group makes the switch answer false or throw and
 * expects the draft's target to return to a. The other lets it succeed and steps a fake clock to
 * pin down the delay before navigating and the later focus call.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationContext, type NavigationContextValue } from '../../state/navigation/navigation-context';
import { type DraftWorkspaceSwitchArgs, useDraftWorkspaceSwitch } from './use-draft-workspace-switch';

// Real timers come back after each test, so the fake clock of one does not leak into the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * An Error is thrown by the mocked switch; a boolean is returned as its answer.
 */
function setup(answer: boolean | Error) {
  const navigate = vi.fn(async () => {});
  const nav = { navigate } as unknown as NavigationContextValue;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <NavigationContext.Provider value={nav}>{children}</NavigationContext.Provider>
  );
  // Records the targets in order, so a test can see the move to b and the return to a.
  const targets: Array<string | null> = [];
  const args: DraftWorkspaceSwitchArgs = {
    activeWorkspaceId: 'a',
    workspaces: [{ id: 'a' }, { id: 'b' }],
    onSelectWorkspace: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    onBeginProjectSession: vi.fn(),
    setProjectDraftTargetWorkspaceId: (id) => targets.push(id),
    setIsDraftWorkspaceSwitchPending: vi.fn(),
    setCollapseSessionNavigatorForProjectDraft: vi.fn(),
    focusChatInput: vi.fn(),
  };
  const { result } = renderHook(() => useDraftWorkspaceSwitch(args), { wrapper });
  return { result, args, targets, navigate };
}

describe('useDraftWorkspaceSwitch', () => {
  it.each([
    ['refused', false as const],
    ['failing', new Error('down')],
  ])('puts the draft back on the active workspace when the switch is %s', async (_name, answer) => {
    const { result, targets, args } = setup(answer);
    await act(() => result.current.handleDraftWorkspaceChange('b'));
    expect(targets).toEqual(['b', 'a']);
    expect(args.setIsDraftWorkspaceSwitchPending).toHaveBeenLastCalledWith(false);
  });

  it('opens the draft in another workspace 50 ms after the switch, then focuses the composer', async () => {
    vi.useFakeTimers();
    const { result, navigate, args } = setup(true);
    const done = result.current.handleNewProjectSession('b');
    // Flushes pending promises first, so the hook can get past the awaited switch before the clock
    // moves.
    await act(async () => {});
    await act(async () => vi.advanceTimersByTime(49));
    expect(navigate).not.toHaveBeenCalled();
    // 49 + 1 reaches the 50 ms at which navigation is allowed.
    await act(async () => vi.advanceTimersByTime(1));
    await act(() => done);
    expect(navigate).toHaveBeenCalledWith('action/new-session');
    await act(async () => vi.advanceTimersByTime(50));
    expect(args.focusChatInput).toHaveBeenCalled();
  });
});
