/*
 * Checks the run records, the planning of the next step, the hand-off text and the sidebar
 * grouping against small hand-made runs. The helpers build on one another: role literals go
 * through normalizeRun to become a run with id r and roles r-r1, r-r2 and so on, and withStates
 * then gives those roles a state, a session and a worktree. The table cases pass such values to a
 * function and compare the result. The store tests use a fresh jotai store plus localStorage,
 * which is shared and therefore emptied before each test.
 */
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionMetaMapAtom } from '../../state/chat/session-atoms';
import type { SessionMeta } from '../../state/chat/session-types';
import { LOCAL_STORAGE_KEYS, localStorageKey } from '../../platform/preferences/local-prefs';
import { recordAgentEventAtom } from '../../state/sessions/agent-state';
import { buildHandoffPrompt, lastAssistantReply, planNextStep } from './run-handoff';
import {
  deriveRunBranch,
  liveRoleState,
  normalizeRun,
  type Run,
  type RunRoleState,
  validateRunDraft,
  withLiveRoleStates,
} from './run-model';
import { groupSessionsByRun, runStateOfRoles, stripRunPrefix } from './run-rail-model';
import { liveRunsForWorkspaceFamily, runsAtom, runsForWorkspaceFamily, upsertRunAtom } from './runs-atoms';

const role = (name: string, branch: string, prompt = 'do it') => ({ name, branch, prompt });
/**
 * The fixed seed makes generated role ids predictable, which the planning cases rely on when they
 * expect r-r1 or r-r2.
 */
const run = (roles: ReturnType<typeof role>[], pattern: Run['pattern'] = 'fan-out', intent = 'Fix it') =>
  normalizeRun({ intent, pattern, workspaceId: 'ws', roles }, { id: 'r', now: 5 });
/**
 * States are matched to roles by position, so the list must be as long as the role list. Sessions
 * are numbered from one: the second role gets s2 and /wt/2.
 */
const withStates = (r: Run, states: RunRoleState[]): Run => ({
  ...r,
  roles: r.roles.map((x, i) => ({
    ...x,
    state: states[i]!,
    sessionId: `s${i + 1}`,
    worktreePath: `/wt/${i + 1}`,
  })),
});

// Stored runs would otherwise carry over, as a new jotai store reads the same localStorage.
beforeEach(() => localStorage.clear());

describe('normalizeRun', () => {
  it('trims the intent, numbers role ids and fills the defaults', () => {
    const r = normalizeRun(
      {
        intent: '  Cache bug ',
        pattern: 'pipeline',
        workspaceId: 'ws',
        roles: [role(' A ', 'a'), { ...role('B', 'b'), id: 'kept' }],
      },
      { id: 'run1', now: 42 },
    );
    expect(r).toMatchObject({
      id: 'run1',
      intent: 'Cache bug',
      stopCondition: 'all-complete',
      createdAt: 42,
    });
    // The role name keeps its blanks although the intent is trimmed. An id that is already there
    // survives, and the generated one is built from the seed id and the position counted from one.
    expect(r.roles.map((x) => [x.id, x.name, x.permissionMode, x.state])).toEqual([
      ['run1-r1', ' A ', 'safe', 'idle'],
      ['kept', 'B', 'safe', 'idle'],
    ]);
    expect(normalizeRun({ intent: 'x' }, { id: 'e', now: 0 }).roles).toEqual([]);
  });
});

describe('validateRunDraft', () => {
  // The expected lists also fix the order of the messages. A blank branch is reported even for a
  // single role. A branch used three times gives one message, and shared branches are listed in
  // the order in which the clash is found: for x, blank, x, x, blank the blank one is met at the
  // second role and x at the third.
  it.each([
    ['one role with a blank branch', run([role('A', '  ')]), ['Two roles share the branch (empty)']],
    ['a fan-out run of one role', run([role('A', 'a')]), []],
    [
      'branches differing only by blanks',
      run([role('A', 'b'), role('B', ' b ')]),
      ['Two roles share the branch b'],
    ],
    [
      'a branch used three times and two empty ones',
      run([role('A', 'x'), role('B', ''), role('C', 'x'), role('D', 'x'), role('E', '')]),
      ['Two roles share the branch (empty)', 'Two roles share the branch x'],
    ],
    [
      'a supervisor of one role',
      run([role('A', 'a')], 'supervisor'),
      ['A supervisor run needs a lead and at least one worker'],
    ],
    ['a pipeline of one stage', run([role('A', 'a')], 'pipeline'), ['A pipeline needs at least two stages']],
    [
      'six roles, no intent, two blank prompts',
      run(
        ['a', 'b', 'c', 'd', 'e', 'f'].map((b, i) => role(b, b, i < 2 ? ' ' : 'p')),
        'fan-out',
        ' ',
      ),
      [
        'Give the run an intent',
        'A run takes at most 5 roles (6 defined)',
        'Every role needs a prompt (2 missing)',
      ],
    ],
    ['no roles', run([]), ['Add at least one role']],
    ['a budget of zero', { ...run([role('A', 'a')]), budget: { total: 0 } }, ['Budget must be above zero']],
  ])('%s', (_name, draft, messages) => {
    expect(validateRunDraft(draft)).toEqual(messages);
  });
});

describe('deriveRunBranch', () => {
  // The first case keeps four words of the intent, try-three-approaches-to, and appends the whole
  // role name. In the second, letters outside a to z act as separators, so the word splits into n
  // and code. When neither part leaves a usable character the result has no prefix either.
  it.each([
    ['Try three approaches to the cache bug', 'Approach A', 'run/try-three-approaches-to-approach-a'],
    ['Ünïcode & stuff!!', '', 'run/n-code-stuff'],
    ['...', '—', ''],
    ['', 'Lead', 'run/lead'],
  ])('%s + %s', (intent, name, branch) => {
    expect(deriveRunBranch(intent, name)).toBe(branch);
  });
});

describe('live role states', () => {
  // An idle agent means done only if the role had been under way: a role stored as idle or failed
  // stays so. Without an agent state the processing flag decides, and a role stored as working
  // whose session is not processing reads as done.
  it.each([
    ['working', 'blocked', false, 'blocked'],
    ['idle', 'compacting', false, 'working'],
    ['working', 'error', false, 'failed'],
    ['working', 'idle', false, 'done'],
    ['failed', 'idle', false, 'failed'],
    ['idle', 'idle', false, 'idle'],
    ['working', null, false, 'done'],
    ['idle', null, true, 'working'],
    ['failed', null, false, 'failed'],
  ] as const)('stored %s, agent %s, processing %s -> %s', (stored, agent, processing, expected) => {
    expect(liveRoleState(stored, agent, processing)).toBe(expected);
  });

  // Identity is checked with toBe, not equality, because callers can skip work when the object is
  // the same. In the second call no agent state is known for s1, so the first role goes from
  // working to done, while the untouched second role must still be the very same object.
  it('keeps the run object when nothing changes', () => {
    const r = withStates(run([role('A', 'a'), role('B', 'b')]), ['working', 'idle']);
    const agents = new Map([['s1', { state: 'working' as const, sourceEvent: 'text_delta', at: 1 }]]);
    expect(withLiveRoleStates(r, agents, new Map())).toBe(r);
    const moved = withLiveRoleStates(r, new Map(), new Map());
    expect(moved.roles[0]!.state).toBe('done');
    expect(moved.roles[1]).toBe(r.roles[1]);
  });
});

describe('runs store', () => {
  // After a and b are added the order is b, a. Storing a again under a new intent must replace it
  // where it stands, not move it to the front.
  it('puts a new run first, keeps a known one in place and stores the list', () => {
    const store = createStore();
    const a = { ...run([role('A', 'a')]), id: 'a' };
    const b = { ...run([role('B', 'b')]), id: 'b' };
    store.set(upsertRunAtom, a);
    store.set(upsertRunAtom, b);
    store.set(upsertRunAtom, { ...a, intent: 'renamed' });
    expect(store.get(runsAtom).map((r) => [r.id, r.intent])).toEqual([
      ['b', 'Fix it'],
      ['a', 'renamed'],
    ]);
    const stored = JSON.parse(localStorage.getItem(localStorageKey(LOCAL_STORAGE_KEYS.runs))!);
    expect(stored.map((r: Run) => r.id)).toEqual(['b', 'a']);
  });

  it('reads an unparsable list as empty', () => {
    localStorage.setItem(localStorageKey(LOCAL_STORAGE_KEYS.runs), '{oops');
    expect(createStore().get(runsAtom)).toEqual([]);
  });

  // With no session known, the run belongs to its own workspace, ws. Once s2 is known to live in
  // the workspace named other, the run moves there, even though s1, the first role's session, is
  // still unknown. The permission request then has to show up as a blocked role in the live list,
  // without the stored run being written again.
  it('places a run in the workspace of its first known session and reads it live', () => {
    const store = createStore();
    const r = withStates(run([role('A', 'a'), role('B', 'b')]), ['working', 'idle']);
    store.set(upsertRunAtom, r);
    expect(store.get(runsForWorkspaceFamily('ws'))).toHaveLength(1);
    store.set(sessionMetaMapAtom, new Map([['s2', { id: 's2', workspaceId: 'other' } as SessionMeta]]));
    expect(store.get(runsForWorkspaceFamily('ws'))).toHaveLength(0);
    store.set(recordAgentEventAtom, { type: 'permission_request', sessionId: 's1' });
    expect(store.get(liveRunsForWorkspaceFamily('other'))[0]!.roles[0]!.state).toBe('blocked');
  });
});

describe('planNextStep', () => {
  // Shared by the table below; withStates copies it, so the cases do not affect each other.
  const three = run([role('A', 'a'), role('B', 'b'), role('C', 'c')], 'pipeline');
  // Each row gives the expected step and the id of the role waited on. In the first supervisor row
  // the third role is already working, so the dispatch names the second alone. A failed stage or
  // lead yields neither a step nor a wait, and neither does a fan-out run.
  it.each([
    [
      'pipeline, stage 1 done, stage 2 idle',
      withStates(three, ['done', 'idle', 'idle']),
      { kind: 'advance', fromRoleId: 'r-r1', toRoleIds: ['r-r2'] },
      null,
    ],
    [
      'pipeline, nothing started',
      withStates(three, ['idle', 'idle', 'idle']),
      { kind: 'advance', toRoleIds: ['r-r1'] },
      null,
    ],
    ['pipeline, stage 2 working', withStates(three, ['done', 'working', 'idle']), null, 'r-r2'],
    ['pipeline, stage 2 failed', withStates(three, ['done', 'failed', 'idle']), null, null],
    ['pipeline, all done', withStates(three, ['done', 'done', 'done']), null, null],
    [
      'supervisor, lead done',
      withStates({ ...three, pattern: 'supervisor' }, ['done', 'idle', 'working']),
      { kind: 'dispatch', fromRoleId: 'r-r1', toRoleIds: ['r-r2'] },
      null,
    ],
    [
      'supervisor, lead working',
      withStates({ ...three, pattern: 'supervisor' }, ['working', 'idle', 'idle']),
      null,
      'r-r1',
    ],
    [
      'supervisor, lead failed',
      withStates({ ...three, pattern: 'supervisor' }, ['failed', 'idle', 'idle']),
      null,
      null,
    ],
    ['fan-out', withStates({ ...three, pattern: 'fan-out' }, ['done', 'idle', 'idle']), null, null],
  ])('%s', (_name, r, step, waitingOn) => {
    const plan = planNextStep(r);
    expect(plan.step).toEqual(step);
    // A plan without an awaited role is compared as null, which the table can write down.
    expect(plan.waitingOn?.id ?? null).toBe(waitingOn);
  });
});

describe('hand-off text', () => {
  it('lists the changed files, the checkout and the report', () => {
    const text = buildHandoffPrompt(
      {
        fromRoleId: 'a',
        toRoleId: 'b',
        paths: ['src/x.ts', 'y.md'],
        worktreePath: '/wt/a',
        summary: '  all good \n',
      },
      'Review it',
    );
    // The whole text is compared, so the blank lines between sections and the trimming of the
    // report are covered too.
    expect(text).toBe(
      'Review it\n\nFiles changed by the previous stage (from git):\n- src/x.ts\n- y.md\n\n' +
        'Its checkout is at /wt/a. Read those files there, you are working in your own checkout.\n\n' +
        'The previous stage reported:\nall good',
    );
    // With no checkout and a blank summary, just the prompt and the sentence about unchanged files
    // remain.
    expect(buildHandoffPrompt({ fromRoleId: 'a', toRoleId: 'b', paths: [], summary: ' ' }, 'P')).toBe(
      'P\n\nThe previous stage changed no files.',
    );
  });

  // Searching from the end passes the user message and the blank reply and reaches the
  // 5000-character one, which is cut.
  it('takes the last non-blank assistant reply, cut to 4000 characters', () => {
    const long = 'x'.repeat(5000);
    expect(
      lastAssistantReply([
        { role: 'assistant', content: long },
        { role: 'assistant', content: '   ' },
        { role: 'user', content: 'hi' },
      ]),
    ).toBe('x'.repeat(4000));
    expect(lastAssistantReply([{ role: 'user', content: 'hi' }])).toBe('');
    expect(lastAssistantReply(undefined)).toBe('');
  });
});

describe('runs rail grouping', () => {
  const meta = (id: string, name?: string): SessionMeta => ({ id, name, createdAt: 1 });
  // Both roles are stored as working, with sessions s1 and s2, so any other state in these tests
  // comes from the lookup.
  const r = withStates(run([role('A', 'a'), role('B', 'b')], 'fan-out', 'Cache bug'), ['working', 'working']);

  // The run is shown because s2 is listed; its first role still appears, with no session, since s1
  // is not in the list. A list holding neither session shows no run at all. Sessions outside the
  // run keep their order.
  it('groups a run only where its sessions are listed and keeps the rest loose', () => {
    const here = groupSessionsByRun([meta('x'), meta('s2'), meta('y')], [r]);
    expect(here.loose.map((s) => s.id)).toEqual(['x', 'y']);
    expect(here.runs[0]!.roles.map((x) => x.session?.id ?? null)).toEqual([null, 's2']);
    expect(groupSessionsByRun([meta('x')], [r]).runs).toEqual([]);
  });

  // The lookup answers for s1 and returns null for s2, which then falls back to its stored working
  // state. That gives one blocked and one working role, and blocked decides the state of the
  // group.
  it('lets a state lookup win over the stored state', () => {
    const group = groupSessionsByRun([meta('s1'), meta('s2')], [r], (id) => (id === 's1' ? 'blocked' : null))
      .runs[0]!;
    expect([group.state, group.blockedCount, group.workingCount]).toEqual(['blocked', 1, 1]);
  });

  // These rows pin the ranking: blocked beats failed, failed beats working, and a run is done only
  // when no role is still idle. A run without roles is idle.
  it.each([
    [[], 'idle'],
    [['done', 'done'], 'done'],
    [['done', 'idle'], 'idle'],
    [['working', 'failed'], 'failed'],
    [['failed', 'blocked'], 'blocked'],
  ] as [RunRoleState[], RunRoleState][])('%j -> %s', (states, expected) => {
    expect(runStateOfRoles(states)).toBe(expected);
  });

  // The intent must be followed by a separator, a long dash or a middle dot. "Cache bugs" merely
  // begins with the same letters, so the name is left whole.
  it.each([
    ['Cache bug \u2014 Approach A', 'Approach A'],
    ['Cache bug \u00b7 Lead', 'Lead'],
    ['Cache bugs · Lead', 'Cache bugs · Lead'],
    ['Other · Lead', 'Other · Lead'],
  ])('%s shows as %s', (name, shown) => {
    expect(stripRunPrefix('Cache bug', name)).toBe(shown);
  });
});
