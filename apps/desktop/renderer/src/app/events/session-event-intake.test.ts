/*
 * Feeds agent events and list deltas into one SessionEventIntake and checks what comes out in the
 * chat store, the list controller, the permission ledger, the drafts, the notifications and the
 * live regions. Each test builds its own set of these through setup(), with the objects shared
 * between intake and test, so an event goes in at one end and its effect is read at the other. The
 * streamed-event tests go through running(), which fakes the timers before the intake exists and
 * counts writes of chat s1. Order matters there: a first event is written at once, later ones
 * wait, and the tests move the clock by hand to see when each write lands.
 */
import { act, renderHook } from '@testing-library/react';
import { Provider } from 'jotai';
import { createElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listSetup } from '../../../test/list-host';
import { LIST_RECORDS, session } from '../../../test/render-app';
import {
  addSessionAtom,
  sessionAtomFamily,
  updateSessionAtom,
  sessionMetaMapAtom,
  workspaceSessionMetaCacheAtom,
  workspaceSessionsAtom,
} from '../../state/chat';
import type { Session } from '../../state/chat/session-types';
import { assertiveAnnouncementsAtom, politeAnnouncementsAtom } from '../../kit/live-regions/announce-atoms';
import { setupRendererI18n } from '../../platform/i18n';
import { setWindowApi } from '../../platform/window-api';
import { agentStateFamily } from '../../state/sessions/agent-state';
import { DraftStore } from '../../state/drafts/draft-store';
import { STREAM_DRAW_INTERVAL_MS, usePacedSession } from '../../screens/chat/use-paced-session';
import { sidebarListsShapeFamily } from '../../screens/sidebar/sidebar-lists-shape';
import { shellSessionListsFamily } from '../../state/chat/shell-list-atoms';
import { SessionEventIntake, STREAMED_EVENTS_WAIT_MS } from './session-event-intake';
import { turnOutcomeFamily } from './turn-outcome-atoms';
import { RESTORE_FAILED_INPUT_EVENT, RESTORE_INPUT_EVENT } from '../../state/drafts/window-events';

setupRendererI18n();

/**
 * Builds a fresh store, list controller, ledger, drafts and intake for one test. The answers go to
 * the fake api that listSetup makes, and the whole of listSetup's result is handed on, so a test
 * can change an answer later through fake.answer.
 */
function setup(answers: Record<string, unknown> = {}) {
  const list = listSetup(answers);
  // Drafts and intake read the same fake api, so an answer set on it holds for both.
  const drafts = new DraftStore({ getApi: () => list.fake.api });
  const notified: { title?: string; body?: string }[] = [];
  const toasts: string[] = [];
  const intake = new SessionEventIntake({
    store: list.store,
    getApi: () => list.fake.api,
    // The window's own workspace is w1. A list delta naming w2 therefore goes down the path for a
    // workspace that is not on screen.
    getWorkspaceId: () => 'w1',
    list: list.controller,
    ledger: list.ledger,
    drafts,
    trackSessionActivity: () => {},
    // No chat is ever selected here, so the notifications expected below are those for a chat the
    // person is not looking at.
    getSelectedSessionId: () => null,
    clearSelection: () => {},
    // Keeps title and body only. A notification sent without a title is recorded with title
    // undefined, which the expected values further down spell out.
    showSessionNotification: (_s, body, title) => notified.push({ title, body }),
    showErrorToast: (message) => toasts.push(message),
  });
  const add = (s: Partial<Session>) => list.store.set(addSessionAtom, session('s1', s) as Session);
  // The assertion hides a null: the atom holds null for a chat that is not in the store. Tests of
  // a deleted chat read the atom directly for that reason.
  const get = () => list.store.get(sessionAtomFamily('s1'))!;
  // What each live region holds, as keys with their values.
  const said = (region: 'polite' | 'assertive') =>
    list.store
      .get(region === 'polite' ? politeAnnouncementsAtom : assertiveAnnouncementsAtom)
      .map(({ spoken }) => {
        // Plain values and durations are merged into one object, so a finished turn with three
        // files reads as agentState.announceFinishedWithFiles{"count":3,"elapsed":...}. An
        // announcement with neither is its bare key.
        const values = { ...spoken.values, ...spoken.durations };
        return `${spoken.key}${Object.keys(values).length ? JSON.stringify(values) : ''}`;
      });
  return { ...list, intake, drafts, notified, toasts, add, get, said };
}

/**
 * The call id is made from path and tool, so edit('/a.ts') is t-/a.ts-Edit and edit('/a.ts',
 * 'Write') is t-/a.ts-Write: two separate calls on one file. Repeating both path and tool would
 * give the same id twice.
 */
const edit = (path: string, toolName = 'Edit') => ({
  type: 'tool_start',
  sessionId: 's1',
  toolName,
  toolUseId: `t-${path}-${toolName}`,
  toolInput: { file_path: path },
});

beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => {}));
// Undoes the console spies as well as the window api, so that neither reaches the next test.
afterEach(() => {
  setWindowApi(null);
  vi.restoreAllMocks();
});

describe('session event intake', () => {
  // A file counts as changed only once its tool call has come back without an error. The list
  // keeps the order of first change and names each path once.
  it('processes a complete event for an idle session, and announces the files the turn changed', () => {
    const { intake, store, add, get, notified, said } = setup();
    add({ isProcessing: false });
    intake.handle({ type: 'processing_started', sessionId: 's1' });
    expect(said('polite')).toEqual(['agentState.announceStarted']);
    // Runs one tool call from start to result. The result is tied to its start by toolUseId alone,
    // and isError decides whether the call's files count.
    const ran = (
      start: { type: string; sessionId: string; toolUseId: string; [key: string]: unknown },
      isError = false,
    ) => {
      intake.handle(start);
      intake.handle({
        type: 'tool_result',
        sessionId: 's1',
        toolUseId: start.toolUseId,
        result: 'ok',
        isError,
      });
    };
    ran(edit('/a.ts'));
    ran(edit('/b.ts', 'Write'));
    // The later toolInput replaces the one from edit(), so this call has no file_path and names
    // its files in a changes list. Of the three entries /c.ts is new, /a.ts is already known and
    // the blank path is dropped.
    ran({
      ...edit('/c.ts'),
      toolInput: { changes: [{ path: '/c.ts' }, { path: '/a.ts' }, { path: ' ' }] },
    });
    ran(edit('/a.ts', 'Write'));
    // a refused write and one still waiting for its answer changed nothing
    ran(edit('/refused.ts', 'Write'), true);
    // Handled without ran(), so no result follows and the call is still open when the turn
    // completes.
    intake.handle(edit('/waiting.ts', 'Write'));
    // Six calls leave three files: /a.ts is written again by two later calls but listed once, and
    // the refused and the unanswered write are missing.
    expect(store.get(turnOutcomeFamily('s1'))!.files).toEqual(['/a.ts', '/b.ts', '/c.ts']);
    intake.handle({ type: 'complete', sessionId: 's1' });
    // The elapsed time comes from the running clock, so only its form is checked, while the count
    // of 3 is exact.
    expect(said('polite').at(-1)).toMatch(
      /^agentState\.announceFinishedWithFiles\{"count":3,"elapsed":\d+\}$/,
    );
    expect(get().isProcessing).toBe(false);
    expect(notified).toHaveLength(1);
  });

  it.each([
    [
      'a turn that streamed and ended',
      [{ type: 'text_delta', delta: 'hi', turnId: 't1' }, { type: 'complete' }],
      ['agentState.announceStarted', 'agentState.announceFinishedNoFiles'],
      [],
    ],
    // It used to end with "finished in 1 second, no files changed".
    [
      'a turn that failed: as failed, and nothing after it',
      [{ type: 'error', error: 'boom' }, { type: 'complete' }],
      ['agentState.announceStarted', 'agentState.announceError'],
      [],
    ],
    [
      'a turn that waited and was answered: no "needs your input" once answered',
      [
        { type: 'permission_request', request: { requestId: 'r1', toolName: 'Write', type: 'tool' } },
        { type: 'permission_resolved', requestId: 'r1' },
        { type: 'tool_result', toolUseId: 'w1', result: 'ok' },
        { type: 'complete' },
      ],
      ['agentState.announceStarted', 'agentState.announceFinishedNoFiles'],
      [],
    ],
    [
      'a turn still waiting',
      [{ type: 'permission_request', request: { requestId: 'r1', toolName: 'Write', type: 'tool' } }],
      ['agentState.announceStarted'],
      ['agentState.announceBlocked'],
    ],
  ])('speaks of %s, and a second turn starts afresh', (_what, events, polite, assertive) => {
    const { intake, add, said } = setup();
    add({ isProcessing: false });
    // Each turn opens with a user message of its own id, u1 and then u2, so the second is a new
    // message and not an echo of the first.
    const turn = (n: number) => {
      intake.handle({
        type: 'user_message',
        sessionId: 's1',
        status: 'accepted',
        message: { id: `u${n}`, role: 'user', content: 'go', timestamp: n },
      });
      // The table's events carry no session id; it is put under them here.
      for (const event of events) intake.handle({ sessionId: 's1', ...event });
    };
    // Cuts each entry at its first brace, leaving the key, because the elapsed time in the values
    // differs from run to run.
    const keys = (region: 'polite' | 'assertive') => said(region).map((entry) => entry.replace(/\{.*$/, ''));
    turn(1);
    expect(keys('polite')).toEqual(polite);
    expect(keys('assertive')).toEqual(assertive);
    if (assertive.length > 0) return;
    // The second turn's start is told, and the regions hold nothing of the first.
    turn(2);
    // The comparison is with the whole list, so an announcement left over from the first turn
    // would make it too long and fail.
    expect(keys('polite')).toEqual(polite);
  });

  // The notification's body is the answer written in the turn that just ended, and a chat that was
  // not processing gives no notification at all.
  it.each([
    [
      'a turn that answered: its own answer',
      true,
      ['q1', 'a1', 'q2', 'a2'],
      [{ title: undefined, body: 'a2' }],
    ],
    // It used to repeat the answer of the turn before.
    [
      'a turn that wrote nothing: no earlier answer',
      true,
      ['q1', 'a1', 'q2'],
      [{ title: undefined, body: undefined }],
    ],
    ['the end of a chat that was not working (a quit, a late repeat): none', false, ['q1', 'a1'], []],
  ])('tells of %s', (_what, processing, texts, notes) => {
    const { intake, add, notified } = setup();
    // The first letter sets the role: q1, a1, q2 become user, assistant, user at times 1, 2, 3. In
    // that case a1 stands before the last question, so it belongs to the earlier turn and must not
    // become the body.
    const messages = texts.map((content, i) => ({
      id: `m${i}`,
      role: content.startsWith('q') ? 'user' : 'assistant',
      content,
      timestamp: i + 1,
    }));
    add({ isProcessing: processing, messages: messages as never });
    intake.handle({ type: 'complete', sessionId: 's1' });
    expect(notified).toEqual(notes);
  });

  // Follows one request through the controller's pending list, the spoken announcement, the
  // notification and the ledger, which must agree both when it is shown and when it is withdrawn.
  it('records a permission request as pending and shown, and a withdrawal settles it', () => {
    const { intake, add, controller, ledger, notified, said } = setup();
    add({ isProcessing: true });
    intake.handle({
      type: 'permission_request',
      sessionId: 's1',
      request: { requestId: 'r1', toolName: 'Bash', type: 'tool' },
    });
    expect(
      controller
        .getState()
        .pendingPermissions.get('s1')!
        .map((r) => r.requestId),
    ).toEqual(['r1']);
    expect(said('assertive')).toEqual(['agentState.announceBlocked']);
    expect(notified.at(-1)!.title).toBe('Permission required: Bash');
    // Shown after this mark: a reconcile keeps it even when the core's list lacks it.
    expect(ledger.reconcile(0, controller.getState().pendingPermissions, []).get('s1')).toHaveLength(1);
    // Withdrawing the last request removes the chat's entry from the map instead of leaving an
    // empty list, which is why has() is checked below.
    intake.handle({ type: 'permission_withdrawn', sessionId: 's1', requestId: 'r1' });
    expect(controller.getState().pendingPermissions.has('s1')).toBe(false);
    // Given r1 as a candidate, the ledger filters it out as settled since mark 0, so a list that
    // still names it would not bring the prompt back.
    expect(ledger.unsettledSince(0, [{ sessionId: 's1', requestId: 'r1' }])).toEqual([]);
  });

  // With r1 and r2 open, answering r1 leaves the chat blocked. Only when r2 goes too does it
  // return to working, and a withdrawal counts for this just as an answer does.
  it("an answer ends the chat's wait only with its last open request, in every window", () => {
    const { intake, store, add, controller } = setup();
    add({ isProcessing: true });
    const state = () => store.get(agentStateFamily('s1'))?.state;
    const ask = (requestId: string) =>
      intake.handle({
        type: 'permission_request',
        sessionId: 's1',
        request: { requestId, toolName: 'Bash', type: 'tool' },
      });
    ask('r1');
    ask('r2');
    expect(state()).toBe('blocked');
    intake.handle({ type: 'permission_resolved', sessionId: 's1', requestId: 'r1', allowed: true });
    expect(state()).toBe('blocked');
    expect(
      controller
        .getState()
        .pendingPermissions.get('s1')!
        .map((r) => r.requestId),
    ).toEqual(['r2']);
    // The turn is still running, so the state falls back to working and not to idle.
    intake.handle({ type: 'permission_withdrawn', sessionId: 's1', requestId: 'r2' });
    expect(state()).toBe('working');
    expect(controller.getState().pendingPermissions.has('s1')).toBe(false);
    // a late copy of an answer does not wake a chat that waits for nothing
    intake.handle({ type: 'complete', sessionId: 's1' });
    // r1 was settled before the turn ended. If this copy were taken as the end of a wait, it would
    // set the finished chat to working again.
    intake.handle({ type: 'permission_resolved', sessionId: 's1', requestId: 'r1', allowed: true });
    expect(state()).toBe('idle');
  });

  it('a restored input joins the present draft and goes to the composer', () => {
    const { intake, add, drafts } = setup();
    add({ isProcessing: true });
    // Puts text into the draft first, so the test can tell joining from overwriting.
    drafts.onInputChange('s1', 'already typed');
    const restored: unknown[] = [];
    const listener = (e: Event) => restored.push((e as CustomEvent).detail);
    window.addEventListener(RESTORE_INPUT_EVENT, listener);
    // The effect is applied directly, without an event that would lead to it, so only the handling
    // of restore_input is under test.
    intake.applyEffects('s1', [{ type: 'restore_input', text: 'the unsent message' }], null);
    // Removed ahead of the assertions, so a failing one does not leave the listener on the window
    // for later tests.
    window.removeEventListener(RESTORE_INPUT_EVENT, listener);
    expect(drafts.getDraft('s1')).toBe('already typed\n\nthe unsent message');
    // The event carries the joined text, the same as the saved draft, and not just the restored
    // part. A composer that takes it as its whole content keeps what was already typed.
    expect(restored).toEqual([{ sessionId: 's1', text: 'already typed\n\nthe unsent message' }]);
  });

  it('a deleted chat leaves the window for good: later events of it bring no row back', () => {
    const { intake, add, store } = setup();
    add({ name: 'Garden plan' });
    // The deletion has to be remembered, not just carried out: each of the events below names s1
    // and could otherwise create its row anew.
    intake.handle({ type: 'session_deleted', sessionId: 's1' });
    for (const late of [
      { type: 'available_commands_update', sessionId: 's1', availableCommands: [] },
      { type: 'error', sessionId: 's1', error: 'Session s1 not found' },
      { type: 'complete', sessionId: 's1' },
    ])
      intake.handle(late);
    // Both places are checked, the chat itself and its list entry, since a late event could revive
    // either one without the other.
    expect(store.get(sessionAtomFamily('s1'))).toBeNull();
    expect(store.get(sessionMetaMapAtom).has('s1')).toBe(false);
  });

  it('an error before the core took the message gives its text back to the composer', async () => {
    const { intake, add, get, drafts } = setup();
    // isPending marks the message as placed by the window and not yet confirmed by the core. That
    // is what makes the following error a failed send and not a failure in the middle of an
    // answer.
    add({
      isProcessing: true,
      messages: [
        { id: 'opt', role: 'user', content: 'water the beans', timestamp: 1, isPending: true },
      ] as never,
    });
    const restored: unknown[] = [];
    const listener = (e: Event) => restored.push((e as CustomEvent).detail);
    window.addEventListener(RESTORE_FAILED_INPUT_EVENT, listener);
    intake.handle({ type: 'error', sessionId: 's1', error: 'Session s1 not found' });
    intake.handle({ type: 'complete', sessionId: 's1' });
    // The restoring event may come after handle() has returned, so it is waited for before the
    // listener is taken off.
    await vi.waitFor(() => expect(restored).toHaveLength(1));
    window.removeEventListener(RESTORE_FAILED_INPUT_EVENT, listener);
    expect(restored[0]).toMatchObject({ sessionId: 's1', text: 'water the beans' });
    expect(drafts.getDraft('s1')).toBe('water the beans');
    // The pending message has left the transcript and only the error row remains. If it stayed,
    // the same text would stand both in the chat and in the composer.
    expect(get().messages.map((m) => [m.role, m.content])).toEqual([['error', 'Session s1 not found']]);
  });

  it('list deltas add, change and remove rows, of the window and of another workspace', () => {
    const { intake, controller, store } = setup();
    // Gives w2 one known chat, so the delta below has a row to change in a workspace the window is
    // not showing.
    store.set(
      workspaceSessionMetaCacheAtom,
      new Map([['w2', [{ id: 'o1', workspaceId: 'w2', name: 'Old' }]]]),
    );
    intake.handleListDelta({
      workspaceId: 'w1',
      created: [{ id: 'n1', name: 'Made elsewhere', lastMessageAt: 5 }],
      updated: [{ id: 'n2', name: 'Second', lastMessageAt: 4 }],
    });
    intake.handleListDelta({ workspaceId: 'w2', updated: [{ id: 'o1', name: 'Renamed', isFlagged: true }] });
    // Creations and updates are queued, and this applies the queue by hand. The checks after it
    // would otherwise find the lists as they were.
    controller.applyPendingDeltas();
    expect(store.get(sessionMetaMapAtom).get('n1')).toMatchObject({
      name: 'Made elsewhere',
      workspaceId: 'w1',
    });
    // n1 with time 5 stands ahead of n2 with time 4, and both landed in the list from a single
    // delta, one as created and one as updated.
    expect(store.get(workspaceSessionsAtom).get('w1')!.sessionOrder).toEqual(['n1', 'n2']);
    expect(store.get(workspaceSessionsAtom).get('w2')!.sessionMetaMap.get('o1')).toMatchObject({
      name: 'Renamed',
      isFlagged: true,
    });
    // A change queued before a removal does not bring the chat back; the removal is at once.
    intake.handleListDelta({ workspaceId: 'w1', updated: [{ id: 'n1', name: 'Late change' }] });
    intake.handleListDelta({ workspaceId: 'w1', removed: ['n1'] });
    expect(store.get(sessionMetaMapAtom).has('n1')).toBe(false);
    // Empties the queue that still held the update of n1. The first check shows that the removal
    // did not wait for the queue, the second that the queued update does not undo it.
    controller.applyPendingDeltas();
    expect(store.get(sessionMetaMapAtom).has('n1')).toBe(false);
    expect(store.get(workspaceSessionsAtom).get('w1')!.sessionOrder).toEqual(['n2']);
  });

  it("a list change tells the window's list state only when a chat's options change", () => {
    const { intake, controller } = setup();
    const told = vi.fn();
    // Counts the controller's notifications from here on, so each update below can be matched with
    // the listeners it woke.
    controller.subscribe(told);
    const update = (permissionMode?: string) => {
      // The time may move with each call while the options stay the same, so a notification tied
      // to the record as a whole would show up as an extra call.
      intake.handleListDelta({
        workspaceId: 'w1',
        updated: [{ id: 's1', name: 'Streaming', lastMessageAt: Date.now(), permissionMode } as never],
      });
      controller.applyPendingDeltas();
    };
    update('allow-all');
    expect(told).toHaveBeenCalledTimes(1);
    const options = controller.getState().sessionOptions;
    expect(options.get('s1')).toMatchObject({ permissionMode: 'allow-all' });
    // A streaming chat's list record changes with every turn event; its options do not.
    update('allow-all');
    update('allow-all');
    expect(told).toHaveBeenCalledTimes(1);
    // Checks identity, not just content: the map object itself must stay the same, so a reader
    // that compares by reference sees no change either.
    expect(controller.getState().sessionOptions).toBe(options);
    update('ask');
    expect(told).toHaveBeenCalledTimes(2);
    expect(controller.getState().sessionOptions.get('s1')).toMatchObject({ permissionMode: 'ask' });
  });

  // A list record is the full set of a chat's list fields, not a patch. A list field missing from
  // it is cleared, while things outside the list, such as messages and the folder path, are left
  // alone.
  it('a list change keeps what the chat holds beyond its list fields, and drops a cleared field', () => {
    const { intake, controller, add, get } = setup();
    add({
      messages: [{ id: 'm', role: 'user', content: 'hi', timestamp: 1 }] as never,
      sessionFolderPath: '/s/s1',
      labels: ['bug'],
    });
    // The record has no labels, and this absence is the whole message: the label set above has
    // been taken away.
    intake.handleListDelta({ workspaceId: 'w1', updated: [{ id: 's1', name: 'Kept', lastMessageAt: 9 }] });
    controller.applyPendingDeltas();
    expect(get()).toMatchObject({ name: 'Kept', sessionFolderPath: '/s/s1', lastMessageAt: 9 });
    expect(get().messages).toHaveLength(1);
    expect(get().labels).toBeUndefined();
  });

  it('ignores an event without a session id and a malformed one, and goes on with the next', () => {
    const { intake, add, get } = setup();
    add({ isProcessing: false });
    const before = get();
    // Silenced and watched at once, so an exception that the intake caught and logged would still
    // fail the test.
    const failures = vi.spyOn(console, 'error').mockImplementation(() => {});
    intake.handle({ type: 'processing_started' } as never);
    intake.handle(null as never);
    // Left alone, not thrown and caught: nothing changed and nothing was reported.
    expect(get()).toBe(before);
    expect(failures).not.toHaveBeenCalled();
    // A valid event right after the bad ones shows that they left the intake able to work.
    intake.handle({ type: 'processing_started', sessionId: 's1' });
    expect(get().isProcessing).toBe(true);
  });
});

describe("the echoes of a sent message and the chat's time", () => {
  // The core's copy has its own id, u1, and time 510, while the rows placed in the table have time
  // 500, so a time taken over from the echo would be visible.
  const echo = (status: string, extra: Record<string, unknown> = {}) => ({
    type: 'user_message',
    sessionId: 's1',
    status,
    message: { id: 'u1', role: 'user', content: 'water the beds', timestamp: 510 },
    ...extra,
  });

  // The flag kept says whether the chat's time must stay at 500. It does where the transcript
  // already held the message, as an optimistic bubble or as a held one, and moves on where the
  // message is new to this window.
  it.each([
    [
      'the bubble the window placed at the send',
      true,
      { id: 'opt', role: 'user', content: 'water the beds', timestamp: 500, isPending: true },
      { optimisticMessageId: 'opt' },
    ],
    [
      'a held message the transcript showed queued, going out now',
      false,
      {
        id: 'u1',
        role: 'user',
        content: 'water the beds',
        timestamp: 500,
        isQueued: true,
        heldForSend: true,
      },
      {},
    ],
    ['a message sent from another window', false, undefined, {}],
  ])('%s: keeps the time the chat had: %s', (_what, kept, placed, ids) => {
    const { intake, store, add, get } = setup();
    add({ isProcessing: true, lastMessageAt: 500, messages: placed ? [placed] : [] });
    const shape = sidebarListsShapeFamily('w1');
    // Read before the echoes, so the very same object can be looked for afterwards. A layout
    // rebuilt with equal content would still count as a change.
    const laidOut = store.get(shape);
    let relaidOut = 0;
    store.sub(shape, () => relaidOut++);
    intake.handle(echo('accepted', ids) as never);
    intake.handle(echo('processing', ids) as never);
    // Two echoes leave one row. The bubble opt has taken the core's id u1, and neither the pending
    // nor the queued mark is left, so no copy stands beside it.
    expect(get().messages.map((m) => [m.id, m.role, m.isPending === true, m.isQueued === true])).toEqual([
      ['u1', 'user', false, false],
    ]);
    if (kept) {
      // The sidebar's tree is not laid out again for the echoes of a message it already placed.
      expect(get().lastMessageAt).toBe(500);
      expect(store.get(shape)).toBe(laidOut);
      expect(relaidOut).toBe(0);
    } else {
      // The only chat keeps its place, so the tree keeps its layout; its row reads the new time.
      expect(get().lastMessageAt).toBeGreaterThan(500);
      expect(store.get(shellSessionListsFamily('w1')).get('w1')?.[0]?.lastMessageAt).toBe(
        get().lastMessageAt,
      );
    }
  });
});

describe('streamed events of a running turn', () => {
  const text = (delta: string) => ({ type: 'text_delta', sessionId: 's1', delta, turnId: 'turn' });
  // The path is made from the id, so toolStart('a') reads /a. Read is not a changing tool, and
  // these calls add nothing to the turn's changed files.
  const toolStart = (id: string) => ({
    type: 'tool_start',
    sessionId: 's1',
    toolName: 'Read',
    toolUseId: id,
    toolInput: { file_path: `/${id}` },
    turnId: 'turn',
  });
  const toolResult = (id: string) => ({ type: 'tool_result', sessionId: 's1', toolUseId: id, result: 'ok' });
  /** The end of a text segment the agent follows with a tool call. */
  const said = (whole: string) => ({
    type: 'text_complete',
    sessionId: 's1',
    text: whole,
    isIntermediate: true,
    turnId: 'turn',
  });
  /** A row of the transcript: a user's or the reply's text, or a tool call by its id. */
  const rows = (s: Session) =>
    s.messages.map((m) => (m.role === 'tool' ? `tool:${m.toolUseId}` : `${m.role}:${m.content}`));

  // Prepares a chat in the middle of a turn whose transcript holds just the question, so the
  // expected rows below begin with user:go.
  function running(answers: Record<string, unknown> = {}) {
    // Comes before setup(), so the intake is built and used under the fake clock. Promises are not
    // faked, so the tests that await a reload still go on by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const ctx = setup(answers);
    ctx.add({
      isProcessing: true,
      messages: [{ id: 'q', role: 'user', content: 'go', timestamp: 1 }] as never,
    });
    let writes = 0;
    // Subscribed after the chat was added, so the count starts at 0 and that first write is not in
    // it.
    ctx.store.sub(sessionAtomFamily('s1'), () => writes++);
    const waitOut = () => vi.advanceTimersByTime(STREAMED_EVENTS_WAIT_MS);
    // writes is a function because a plain number would be copied at this point and stay 0 after
    // destructuring.
    return { ...ctx, waitOut, writes: () => writes };
  }
  afterEach(() => vi.useRealTimers());

  // Of the six events the first is written as it comes and the other five share the second write.
  // The end of the text segment closes its row, so Done opens a new row after the tool's.
  it("writes the first streamed event at once and the rest of its wait's in one write, in their order", () => {
    const { intake, get, waitOut, writes } = running();
    for (const e of [
      text('Looking '),
      text('now.'),
      said('Looking now.'),
      toolStart('a'),
      toolResult('a'),
      text('Done'),
    ])
      intake.handle(e);
    expect(rows(get())).toEqual(['user:go', 'assistant:Looking ']);
    expect(writes()).toBe(1);
    waitOut();
    expect(writes()).toBe(2);
    expect(rows(get())).toEqual(['user:go', 'assistant:Looking now.', 'tool:a', 'assistant:Done']);
    expect(get().messages[2]).toMatchObject({ toolResult: 'ok' });
    // The turn's next event, after a quiet while, waits for its own wait's write.
    intake.handle(text(' and more'));
    // The earlier wait is over, and still the new piece is held. A pause within a turn does not
    // bring back the immediate write that the turn's first event had.
    expect(writes()).toBe(2);
    waitOut();
    expect(writes()).toBe(3);
    expect(rows(get()).at(-1)).toBe('assistant:Done and more');
  });

  it.each([
    [
      'a message the person sent, echoed mid-turn',
      {
        type: 'user_message',
        sessionId: 's1',
        status: 'accepted',
        message: { id: 'u2', role: 'user', content: 'also this', timestamp: 5 },
      },
      'user:also this',
    ],
    ['an error that ends the turn', { type: 'error', sessionId: 's1', error: 'boom' }, 'error:boom'],
  ])('%s keeps its place after the tool rows that came before it', (_what, event, row) => {
    const { intake, get, waitOut } = running();
    intake.handle(text('First'));
    intake.handle(said('First'));
    intake.handle(toolStart('a'));
    // This event does not wait, but the tool row is still waiting when it comes. The waiting
    // events must be written before it, or its row would stand above the tool's.
    intake.handle(event as never);
    // Shown at once, not at the wait's end.
    expect(rows(get())).toEqual(['user:go', 'assistant:First', 'tool:a', row]);
    intake.handle(toolResult('a'));
    intake.handle(text('Then'));
    waitOut();
    // Only the first four rows are compared, as the place of the event's own row is the point
    // here; what the later text does after an error is left open.
    expect(rows(get()).slice(0, 4)).toEqual(['user:go', 'assistant:First', 'tool:a', row]);
  });

  it('a permission prompt finds the tool row that asks, and the turn end shows the complete state at once', () => {
    const { intake, get, controller, notified } = running();
    intake.handle(text('Let me edit.'));
    intake.handle(said('Let me edit.'));
    intake.handle(toolStart('a'));
    // The request names tool call a, whose row is still waiting. It has to be written first so
    // that the prompt has a row to belong to.
    intake.handle({
      type: 'permission_request',
      sessionId: 's1',
      request: { requestId: 'r1', toolName: 'Edit', toolUseId: 'a' },
    });
    expect(rows(get())).toEqual(['user:go', 'assistant:Let me edit.', 'tool:a']);
    expect(
      controller
        .getState()
        .pendingPermissions.get('s1')
        ?.map((r) => r.requestId),
    ).toEqual(['r1']);
    intake.handle({ type: 'permission_resolved', sessionId: 's1', requestId: 'r1' });
    intake.handle(toolResult('a'));
    intake.handle(text('Edited.'));
    intake.handle({ type: 'text_complete', sessionId: 's1', text: 'Edited.', turnId: 'turn' });
    // No time passes between the last text and this event, so the checks below hold only if the
    // turn's end writes what waits by itself.
    intake.handle({ type: 'complete', sessionId: 's1' });
    expect(get().isProcessing).toBe(false);
    expect(rows(get())).toEqual(['user:go', 'assistant:Let me edit.', 'tool:a', 'assistant:Edited.']);
    expect(get().messages[2]).toMatchObject({ toolResult: 'ok' });
    expect(notified.at(-1)?.body).toBe('Edited.');
  });

  // The wait runs from its first event and is not restarted by later ones. The piece that comes 1
  // ms before the end is held for 1 ms, not for a full wait, so a steady stream cannot put off the
  // write for ever.
  it('a streamed event waits at most its wait: those within it are written when it ends', () => {
    const { intake, get, writes } = running();
    intake.handle(text('One'));
    vi.advanceTimersByTime(STREAMED_EVENTS_WAIT_MS - 1);
    intake.handle(text(' two'));
    expect(rows(get())).toEqual(['user:go', 'assistant:One']);
    vi.advanceTimersByTime(1);
    expect(rows(get())).toEqual(['user:go', 'assistant:One two']);
    expect(writes()).toBe(2);
  });

  it("after the turn's first event, each burst of segments is one write at its wait's end, whatever the pause between", () => {
    const { intake, get, writes } = running();
    // As an agent streams a turn of segments: a text, its end, a tool call and its result
    // within a moment, then a pause.
    const burst = (n: number) => [
      text(`Step ${n}`),
      said(`Step ${n}`),
      toolStart(`t${n}`),
      toolResult(`t${n}`),
    ];
    const expected = ['user:go'];
    // The counts run 1 then 2 in the first round, 2 then 3 in the second, and end at 5: one
    // immediate write and one for each of the four bursts.
    for (let n = 0; n < 4; n++) {
      for (const e of burst(n)) intake.handle(e);
      // Only the turn's very first event is written as it comes.
      expect(writes()).toBe(n === 0 ? 1 : n + 1);
      vi.advanceTimersByTime(STREAMED_EVENTS_WAIT_MS);
      expect(writes()).toBe(n + 2);
      expected.push(`assistant:Step ${n}`, `tool:t${n}`);
      expect(rows(get())).toEqual(expected);
      // No timer is left between bursts, so a quiet chat does not keep waking the window.
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(50);
    }
    expect(
      get()
        .messages.filter((m) => m.role === 'tool')
        .every((m) => m.toolResult === 'ok'),
    ).toBe(true);
  });

  it.each([
    ['the turn completing', { type: 'complete', sessionId: 's1' }, [] as string[]],
    [
      'a Stop',
      {
        type: 'interrupted',
        sessionId: 's1',
        message: { id: 'n', role: 'info', content: 'Interrupted', timestamp: 9 },
      },
      ['info:Interrupted'],
    ],
  ])('%s writes the waiting burst first, and the next turn starts at once again', (_what, end, after) => {
    const { intake, get, writes } = running();
    intake.handle(text('First'));
    intake.handle(said('First'));
    vi.advanceTimersByTime(50);
    // A burst waiting when the turn ends.
    intake.handle(text('Reading'));
    intake.handle(said('Reading'));
    intake.handle(toolStart('a'));
    intake.handle(toolResult('a'));
    // Either ending must first write the burst and then its own change. In the other order the
    // Interrupted row would come before the tool row, or the last events would be lost with the
    // turn.
    intake.handle(end as never);
    const ended = ['user:go', 'assistant:First', 'assistant:Reading', 'tool:a', ...after];
    expect(rows(get())).toEqual(ended);
    expect(get().messages[3]).toMatchObject({ toolResult: 'ok' });
    expect(get().isProcessing).toBe(false);
    // Runs whatever timer is left over from the wait. The rows must stay as they were, since a
    // second writing of the same burst would double them.
    vi.runAllTimers();
    expect(rows(get())).toEqual(ended);
    // The next turn's first event is shown as it comes, not a wait later.
    intake.handle({
      type: 'user_message',
      sessionId: 's1',
      status: 'processing',
      message: { id: 'u2', role: 'user', content: 'again', timestamp: 10 },
    } as never);
    // Taken after the user's message, which is written too, so the difference of 1 belongs to the
    // text alone.
    const before = writes();
    intake.handle(text('Again'));
    expect(writes()).toBe(before + 1);
    expect(rows(get()).at(-1)).toBe('assistant:Again');
  });

  it('a write of the chat from elsewhere takes the waiting events first and is kept after them', () => {
    const { intake, get, store, waitOut } = running();
    intake.handle(text('Reading'));
    intake.handle(said('Reading'));
    intake.handle(toolStart('a'));
    // Goes to the store directly, past the intake. The waiting tool row has to be in the chat
    // before this updater runs, or the note would be placed above it.
    store.set(updateSessionAtom, 's1', (s) =>
      s ? { ...s, messages: [...s.messages, { id: 'n', role: 'info', content: 'note', timestamp: 9 }] } : s,
    );
    // The row of a is no longer the last one, so its result has to find it by id.
    intake.handle(toolResult('a'));
    waitOut();
    expect(rows(get())).toEqual(['user:go', 'assistant:Reading', 'tool:a', 'info:note']);
    expect(get().messages[2]).toMatchObject({ toolResult: 'ok' });
  });

  it('a reload from the core that lands while events wait loses none of them', async () => {
    const { intake, get, controller, fake, waitOut } = running();
    intake.handle(text('Stream'));
    intake.handle(text('ing'));
    // The core's answer knows only the question. Laid over the chat as it is, it would drop both
    // the written Stream and the waiting piece after it.
    fake.answer(
      'getSessionMessages',
      session('s1', {
        isProcessing: true,
        messages: [{ id: 'q', role: 'user', content: 'go', timestamp: 1 }],
      }),
    );
    await controller.refreshSessionFromServer('s1');
    intake.handle(text(' on'));
    waitOut();
    // One row holding the three pieces: written before the reload, waiting during it, and arrived
    // after it.
    expect(rows(get())).toEqual(['user:go', 'assistant:Streaming on']);
  });

  it('a list answer laid over the chats while events wait loses none of them', async () => {
    // The list record has no messages, so the text can only survive if the list answer leaves the
    // transcript alone and the waiting piece is still written.
    const record = { id: 's1', name: 'Session s1', lastMessageAt: 5, isProcessing: true };
    const { intake, get, controller, waitOut } = running({ [LIST_RECORDS]: [record] });
    intake.handle(text('Stream'));
    intake.handle(text('ing'));
    await controller.handleSessionsChanged('w1');
    intake.handle(text(' on'));
    waitOut();
    expect(rows(get())).toEqual(['user:go', 'assistant:Streaming on']);
  });

  it('a chat deleted while its events wait stays gone, and a new chat of that id starts clean', () => {
    const { intake, store, waitOut, add } = running();
    intake.handle(text('Lost'));
    intake.handle(text(' with the chat'));
    // Removed by a list change, which does not wait.
    intake.handleListDelta({ workspaceId: 'w1', removed: ['s1'] });
    // The wait of a chat that is gone runs out here. Its events must be dropped and not written
    // into a newly made row.
    waitOut();
    expect(store.get(sessionAtomFamily('s1'))).toBeNull();
    vi.runAllTimers();
    expect(store.get(sessionAtomFamily('s1'))).toBeNull();
    expect(store.get(sessionMetaMapAtom).has('s1')).toBe(false);
    add({ isProcessing: true });
    // An updater that changes nothing, but still a write, and a write is what draws in waiting
    // events. Any held over from the deleted chat would turn up in the new one here.
    store.set(updateSessionAtom, 's1', (s) => s);
    expect(store.get(sessionAtomFamily('s1'))!.messages).toEqual([]);
  });

  it("another chat's first streamed event, waiting behind this chat's events, moves its state at once", () => {
    const { intake, store, waitOut } = running();
    // A second chat in the same store and the same intake, to see how far the wait of one chat
    // reaches into another.
    store.set(addSessionAtom, session('s2', { isProcessing: true, messages: [] }) as Session);
    intake.handle(text('Busy'));
    intake.handle(text(' here'));
    expect(store.get(agentStateFamily('s1'))?.state).toBe('working');
    // The chat is marked as processing, yet it has no agent state until its first event.
    expect(store.get(agentStateFamily('s2'))).toBeNull();
    intake.handle({ ...text('There'), sessionId: 's2' });
    // Its text waits; its state does not.
    expect(store.get(agentStateFamily('s2'))?.state).toBe('working');
    expect(store.get(sessionAtomFamily('s2'))!.messages).toEqual([]);
    intake.handle({
      ...toolStart('b'),
      sessionId: 's2',
      toolName: 'Edit',
      toolInput: { file_path: '/b.ts' },
    });
    // Gives the edit its result, so /b.ts counts as a changed file of s2. The list of s1 must stay
    // empty although both chats' events waited together.
    intake.handle({ ...toolResult('b'), sessionId: 's2' });
    waitOut();
    expect(rows(store.get(sessionAtomFamily('s2'))!)).toEqual(['assistant:There', 'tool:b']);
    expect(store.get(turnOutcomeFamily('s2'))?.files).toEqual(['/b.ts']);
    expect(store.get(turnOutcomeFamily('s1'))?.files).toEqual([]);
  });

  it("a chat page takes the turn's waiting events at each of its draws: the newest text each time, in few writes, and no timer once the turn is quiet", () => {
    const { intake, store, writes } = running();
    // Set again with Date added, before any event is handled, because the draws are stamped with
    // Date.now() and must move with the same clock as the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
    const drawn: string[] = [];
    const drawnAt: number[] = [];
    // Gives the hook the intake's own store, so it reads the chat that the events are written to.
    const wrapper = ({ children }: { children: ReactNode }) => createElement(Provider, { store }, children);
    renderHook(
      () => {
        const shown = String(usePacedSession('s1')?.messages.at(-1)?.content);
        // A render that shows the same text again is not a draw for this test, so two neighbouring
        // entries always differ.
        if (drawn.at(-1) === shown) return;
        drawn.push(shown);
        drawnAt.push(Date.now());
      },
      { wrapper },
    );
    // A reply streamed as a model does: a piece every 70 ms for a second and a half.
    let sent = '';
    // 22 pieces at 70 ms make 1540 ms of streaming.
    for (let n = 0; n < 22; n++) {
      const piece = `w${n} `;
      act(() => intake.handle(text(piece)));
      sent += piece;
      // React draws once the act ends: time goes on by 10 ms at a time, as a page's frames would.
      for (let ms = 0; ms < 70; ms += 10) act(() => vi.advanceTimersByTime(10));
    }
    // Each draw showed all the text that had come by its time, at the page's pace: not later for
    // waiting on the intake's own write.
    for (const shown of drawn.slice(1)) expect(sent.startsWith(shown)).toBe(true);
    // Starts with the gap between entries 1 and 2. The one before it runs from the first render to
    // the first text and says nothing about the pace.
    const gaps = drawnAt.slice(2).map((at, i) => at - drawnAt[i + 1]!);
    expect(gaps.length).toBeGreaterThanOrEqual(3);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(STREAM_DRAW_INTERVAL_MS);
      // Time moves in steps of 10 ms, so a draw may be seen up to one step after it was due.
      expect(gap).toBeLessThanOrEqual(STREAM_DRAW_INTERVAL_MS + 10);
    }
    const atEnd = writes();
    // Fewer than 15 writes for 22 pieces: the draws take several pieces together instead of
    // causing a write for each.
    expect(atEnd).toBeLessThan(15);
    // The last pieces are drawn within one draw's time, and a quiet turn keeps no timer.
    act(() => vi.advanceTimersByTime(STREAM_DRAW_INTERVAL_MS));
    expect(drawn.at(-1)).toBe(sent);
    act(() => vi.advanceTimersByTime(10 * STREAM_DRAW_INTERVAL_MS));
    expect(vi.getTimerCount()).toBe(0);
    // At most one write may follow the end of the stream, the one that brings the last pieces.
    expect(writes()).toBeLessThanOrEqual(atEnd + 1);
  });

  it('the window going writes what waits', () => {
    const { intake, get } = running();
    intake.handle(text('Last'));
    intake.handle(text(' words'));
    // No time is advanced after this, so the waiting piece is in the chat only if dispose() writes
    // it before returning.
    intake.dispose();
    expect(rows(get())).toEqual(['user:go', 'assistant:Last words']);
  });
});
