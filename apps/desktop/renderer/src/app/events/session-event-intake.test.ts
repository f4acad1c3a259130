import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listSetup } from '../../../test/list-host';
import { session } from '../../../test/render-app';
import { addSessionAtom, sessionAtomFamily } from '../../chat-state';
import type { Session } from '../../chat-state/session-types';
import { assertiveAnnouncementAtom, politeAnnouncementAtom } from '../../live-regions/announce-atoms';
import { setWindowApi } from '../../window-api';
import { DraftStore } from '../drafts/draft-store';
import { SessionEventIntake } from './session-event-intake';
import { turnOutcomeFamily } from './turn-outcome-atoms';
import { RESTORE_INPUT_EVENT } from './window-events';

function setup() {
  const list = listSetup();
  const drafts = new DraftStore({ getApi: () => list.fake.api });
  const notified: { title?: string; body?: string }[] = [];
  const toasts: string[] = [];
  const intake = new SessionEventIntake({
    store: list.store,
    getApi: () => list.fake.api,
    getWorkspaceId: () => 'w1',
    list: list.controller,
    ledger: list.ledger,
    drafts,
    trackSessionActivity: () => {},
    getSelectedSessionId: () => null,
    clearSelection: () => {},
    showSessionNotification: (_s, body, title) => notified.push({ title, body }),
    showErrorToast: (message) => toasts.push(message),
    t: (key, values) => `${key}${values ? JSON.stringify(values) : ''}`,
    formatElapsed: (ms) => `${Math.round(ms / 1000)}s`,
  });
  const add = (s: Partial<Session>) => list.store.set(addSessionAtom, session('s1', s) as Session);
  const get = () => list.store.get(sessionAtomFamily('s1'))!;
  return { ...list, intake, drafts, notified, toasts, add, get };
}

const edit = (path: string, toolName = 'Edit') => ({
  type: 'tool_start',
  sessionId: 's1',
  toolName,
  toolUseId: `t-${path}-${toolName}`,
  toolInput: { file_path: path },
});

beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => {}));
afterEach(() => {
  setWindowApi(null);
  vi.restoreAllMocks();
});

describe('session event intake', () => {
  it('processes a complete event for an idle session, and announces the files the turn changed', () => {
    const { intake, store, add, get, notified } = setup();
    add({ isProcessing: false });
    intake.handle({ type: 'processing_started', sessionId: 's1' });
    expect(store.get(politeAnnouncementAtom).message).toBe('agentState.announceStarted');
    intake.handle(edit('/a.ts'));
    intake.handle(edit('/b.ts', 'Write'));
    intake.handle({
      ...edit('/c.ts'),
      toolInput: { changes: [{ path: '/c.ts' }, { path: '/a.ts' }, { path: ' ' }] },
    });
    intake.handle(edit('/a.ts', 'Write'));
    expect(store.get(turnOutcomeFamily('s1'))!.files).toEqual(['/a.ts', '/b.ts', '/c.ts']);
    intake.handle({ type: 'complete', sessionId: 's1' });
    expect(store.get(politeAnnouncementAtom).message).toBe(
      'agentState.announceFinishedWithFiles{"elapsed":"0s","count":3}',
    );
    expect(get().isProcessing).toBe(false);
    expect(notified).toHaveLength(1);
  });

  it('records a permission request as pending and shown, and a withdrawal settles it', () => {
    const { intake, store, add, controller, ledger, notified } = setup();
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
    expect(store.get(assertiveAnnouncementAtom).message).toBe('agentState.announceBlocked');
    expect(notified.at(-1)!.title).toBe('Permission required: Bash');
    // Shown after this mark: a reconcile keeps it even when the core's list lacks it.
    expect(ledger.reconcile(0, controller.getState().pendingPermissions, []).get('s1')).toHaveLength(1);
    intake.handle({ type: 'permission_withdrawn', sessionId: 's1', requestId: 'r1' });
    expect(controller.getState().pendingPermissions.has('s1')).toBe(false);
    expect(ledger.unsettledSince(0, [{ sessionId: 's1', requestId: 'r1' }])).toEqual([]);
  });

  it('a restored input joins the present draft and goes to the composer', () => {
    const { intake, add, drafts } = setup();
    add({ isProcessing: true });
    drafts.onInputChange('s1', 'already typed');
    const restored: unknown[] = [];
    const listener = (e: Event) => restored.push((e as CustomEvent).detail);
    window.addEventListener(RESTORE_INPUT_EVENT, listener);
    intake.applyEffects('s1', [{ type: 'restore_input', text: 'the unsent message' }], null);
    window.removeEventListener(RESTORE_INPUT_EVENT, listener);
    expect(drafts.getDraft('s1')).toBe('already typed\n\nthe unsent message');
    expect(restored).toEqual([{ sessionId: 's1', text: 'already typed\n\nthe unsent message' }]);
  });

  it('ignores an event without a session id and a malformed one, and goes on with the next', () => {
    const { intake, add, get } = setup();
    add({ isProcessing: false });
    const before = get();
    const failures = vi.spyOn(console, 'error').mockImplementation(() => {});
    intake.handle({ type: 'processing_started' } as never);
    intake.handle(null as never);
    // Left alone, not thrown and caught: nothing changed and nothing was reported.
    expect(get()).toBe(before);
    expect(failures).not.toHaveBeenCalled();
    intake.handle({ type: 'processing_started', sessionId: 's1' });
    expect(get().isProcessing).toBe(true);
  });
});
