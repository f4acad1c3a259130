/*
 * Drives the run actions through a jotai store against a fake window API, and checks both the
 * calls that reach the core and the runs left in the store. Starting a run makes worktrees and
 * sessions and then sends prompts; coordinating hands a finished role's result to the next ones;
 * dismissing forgets the run and removes its worktrees. The fake API is installed globally and
 * localStorage is shared, so both are reset around each test. Several tests hold a call open or
 * let it fail midway, because what is already stored at that moment decides what can be cleaned up
 * later.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionMetaMapAtom } from '../../state/chat/session-atoms';
import { recordAgentEventAtom } from '../../state/sessions/agent-state';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import type { Run } from './run-model';
import {
  coordinateRunAtom,
  dismissRunAtom,
  startRoleAtom,
  startRunAtom,
  type StartRunInput,
} from './run-orchestration';
import { busyRunsAtom, readStoredRuns, runsAtom, upsertRunAtom } from './runs-atoms';

const SEED = { id: 'run', now: 1 };

/** A core that makes a worktree per branch (or refuses the branches in `refuse`) and a session per call. */
function fakeCore(refuse: Record<string, string> = {}) {
  // Looks for the key, not for a usable message, so a listed branch is refused whatever its error
  // text is.
  const refused = (branch: string) => Object.hasOwn(refuse, branch);
  // Session ids follow the order of the calls, s1 then s2, and the tests use them to tell the
  // roles apart.
  let sessions = 0;
  const fake = createFakeWindowApi({
    answers: {
      createWorktree: ({ branch }: { branch: string }) =>
        refused(branch)
          ? { ok: false, error: refuse[branch] }
          : {
              ok: true,
              path: `/repo/.orvella/worktrees/${branch}`,
              branch,
              repoRoot: '/repo',
              baseSha: 'abc',
            },
      createSession: (workspaceId: string, options: { name: string }) => ({
        id: `s${++sessions}`,
        workspaceId,
        name: options.name,
      }),
      sendMessage: undefined,
      removeWorktree: { ok: true },
    },
  });
  // Replaces the API for the whole module, so a test must call this before it sets any run atom;
  // afterEach takes it out again.
  setWindowApi(fake.api as WindowApi);
  return fake;
}

/**
 * Each role's branch comes from its name, so Lead gets run/lead and a worktree path ending in the
 * same words. The blanks around the intent let the tests see that session names use the trimmed
 * form.
 */
const input = (pattern: StartRunInput['pattern'], names = ['Lead', 'Worker']): StartRunInput => ({
  seed: SEED,
  intent: ' Cache bug ',
  pattern,
  stopCondition: 'all-complete',
  workspaceId: 'ws',
  roles: names.map((name) => ({ name, branch: `run/${name.toLowerCase()}`, prompt: `${name} prompt` })),
});

beforeEach(() => localStorage.clear());
afterEach(() => {
  setWindowApi(null);
  vi.restoreAllMocks();
});

describe('startRunAtom', () => {
  it('makes a worktree and a session per role and sends every fan-out role its prompt', async () => {
    const fake = fakeCore();
    const store = createStore();
    const { run, refusals } = await store.set(startRunAtom, input('fan-out'));
    expect(refusals).toEqual([]);
    // Each session has to open in its own role's worktree, and its name joins the intent and the
    // role name, the form that stripRunPrefix can shorten again.
    expect(fake.callsOf('createSession')).toEqual([
      [
        'ws',
        {
          workingDirectory: '/repo/.orvella/worktrees/run/lead',
          permissionMode: 'ask',
          name: 'Cache bug · Lead',
        },
      ],
      [
        'ws',
        {
          workingDirectory: '/repo/.orvella/worktrees/run/worker',
          permissionMode: 'ask',
          name: 'Cache bug · Worker',
        },
      ],
    ]);
    expect(fake.callsOf('sendMessage')).toEqual([
      ['s1', 'Lead prompt'],
      ['s2', 'Worker prompt'],
    ]);
    // The repository root and the base commit are taken from the worktree answers, since the input
    // names neither.
    expect(run).toMatchObject({ repoRoot: '/repo', baseRef: 'abc' });
    // The mode is expected to be ask, although normalizeRun on its own would fill in safe.
    expect(run.roles.map((r) => [r.state, r.sessionId, r.permissionMode])).toEqual([
      ['working', 's1', 'ask'],
      ['working', 's2', 'ask'],
    ]);
    // The run handed back and the one in the store must agree, so no later write may be missing
    // from the result.
    expect(store.get(runsAtom)).toEqual([run]);
    expect(store.get(sessionMetaMapAtom).get('s2')?.name).toBe('Cache bug · Worker');
  });

  it('sends only the first stage of a pipeline', async () => {
    const fake = fakeCore();
    const { run } = await createStore().set(startRunAtom, input('pipeline'));
    // The second stage stays idle and gets no prompt until coordinateRunAtom hands it the first
    // stage's result.
    expect(fake.callsOf('sendMessage')).toEqual([['s1', 'Lead prompt']]);
    expect(run.roles.map((r) => r.state)).toEqual(['working', 'idle']);
  });

  // The roles fail at different points: A and C are refused a worktree, while B gets its worktree
  // and session and fails when its prompt is sent. One createSession call shows that a refused
  // role goes no further. The refusals stay empty although all three roles end as failed; each
  // role carries its own reason instead.
  it('keeps each failure on its role and starts the others', async () => {
    const fake = fakeCore({
      'run/a': 'Branch run/a already exists. Choose a different branch name.',
      'run/c': 'Invalid branch name: bad',
    });
    fake.answer('sendMessage', () => Promise.reject(new Error('agent down')));
    const store = createStore();
    const { run, refusals } = await store.set(startRunAtom, input('fan-out', ['A', 'B', 'C']));
    expect(refusals).toEqual([]);
    expect(run.roles.map((r) => [r.state, r.blockedReason])).toEqual([
      ['failed', 'Branch run/a already exists. Choose a different branch name.'],
      ['failed', 'agent down'],
      ['failed', 'Invalid branch name: bad'],
    ]);
    expect(fake.callsOf('createSession')).toHaveLength(1);
  });

  // Here no role gets as far as a session, and the run as a whole is refused. It stays in the
  // store so that the reasons on its roles can still be read.
  it('refuses a run whose roles all fail, keeping it stored, and an invalid one without storing it', async () => {
    const fake = fakeCore({ 'run/lead': 'x', 'run/worker': '' });
    const store = createStore();
    const failed = await store.set(startRunAtom, input('fan-out'));
    expect(failed.refusals).toEqual(['No role could be started. See each role for why']);
    expect(failed.run.roles[1]!.blockedReason).toBe('Could not create a worktree');
    expect(store.get(runsAtom)).toHaveLength(1);
    // A supervisor with a single role breaks a rule of validateRunDraft, so nothing may be stored.
    const invalid = await store.set(startRunAtom, {
      ...input('supervisor', ['Lead']),
      seed: { id: 'b', now: 0 },
    });
    expect(invalid.refusals).toEqual(['A supervisor run needs a lead and at least one worker']);
    expect(store.get(runsAtom)).toHaveLength(1);
    // The two calls are those of the first run, so the invalid one was turned away before it
    // touched the core.
    expect(fake.callsOf('createWorktree')).toHaveLength(2);
  });

  // A thrown error differs from an answer with ok set to false: it rejects the whole start instead
  // of being kept as one role's refusal. The run must be stored all the same, since its record is
  // what names the worktree already made.
  it('keeps the worktrees made before a worktree call fails, so dismissal can remove them', async () => {
    const fake = fakeCore();
    const store = createStore();
    fake.answer('createWorktree', ({ branch }: { branch: string }) => {
      if (branch === 'run/worker') throw new Error('Not connected');
      return {
        ok: true,
        path: `/repo/.orvella/worktrees/${branch}`,
        branch,
        repoRoot: '/repo',
        baseSha: 'abc',
      };
    });
    await expect(store.set(startRunAtom, input('fan-out'))).rejects.toThrow('Not connected');
    const [stored] = store.get(runsAtom);
    // The lead has its worktree but is still idle, as no prompt went out. The worker holds the
    // error text and no path, so dismissal has one worktree to remove.
    expect(stored!.roles.map((r) => [r.state, r.worktreePath, r.blockedReason])).toEqual([
      ['idle', '/repo/.orvella/worktrees/run/lead', undefined],
      ['failed', undefined, 'Not connected'],
    ]);
    store.set(dismissRunAtom, 'run');
    // Setting the dismissal returns before the removal is done, so the call has to be waited for.
    await vi.waitFor(() =>
      expect(fake.callsOf('removeWorktree')).toEqual([[{ path: '/repo/.orvella/worktrees/run/lead' }]]),
    );
  });

  it('has written down every worktree and session made when the page goes away mid-start', async () => {
    const fake = fakeCore();
    let sessions = 0;
    // The second session call never settles, which freezes the start partway as a closed page
    // would.
    fake.answer('createSession', (workspaceId: string, options: { name: string }) =>
      ++sessions === 1 ? { id: 's1', workspaceId, name: options.name } : new Promise(() => {}),
    );
    const store = createStore();
    // Not awaited, because this start never finishes.
    void store.set(startRunAtom, input('fan-out'));
    // The second session call shows that the first session has been answered and the start has
    // moved on to the worker.
    await vi.waitFor(() => expect(sessions).toBe(2));
    // What a reloaded page would read.
    expect(readStoredRuns()[0]!.roles.map((r) => [r.worktreePath, r.sessionId])).toEqual([
      ['/repo/.orvella/worktrees/run/lead', 's1'],
      ['/repo/.orvella/worktrees/run/worker', undefined],
    ]);
  });

  // The dismissal lands while a session call is still open. When that call is answered, the start
  // must notice that the run is gone instead of writing it back.
  it('does not bring back a run dismissed while it starts, and removes its late worktrees', async () => {
    const fake = fakeCore();
    const held = fake.hold('createSession');
    const store = createStore();
    const starting = store.set(startRunAtom, input('fan-out'));
    // Makes sure the start has reached the core before the run is dismissed; otherwise the test
    // would cover a different order of events.
    await held.called;
    store.set(dismissRunAtom, 'run');
    held.resolve({ id: 's1', name: 'x' });
    const { refusals } = await starting;
    expect(refusals).toEqual(['That run is no longer here']);
    expect(store.get(runsAtom)).toEqual([]);
    // Checks for the worker's path alone, as other removals may appear in the same list.
    await vi.waitFor(() =>
      expect(fake.callsOf('removeWorktree').map(([r]) => (r as { path: string }).path)).toContain(
        '/repo/.orvella/worktrees/run/worker',
      ),
    );
  });
});

/** A stored pipeline or supervisor run whose roles all have sessions and worktrees. */
function storedRun(
  store: ReturnType<typeof createStore>,
  pattern: Run['pattern'],
  states: Run['roles'][number]['state'][],
) {
  // Role, session, branch and prompt share one number, so run-r2 goes with s2, b2 and P2 in the
  // expectations below.
  const run: Run = {
    id: 'run',
    intent: 'Cache bug',
    pattern,
    stopCondition: 'all-complete',
    workspaceId: 'ws',
    createdAt: 1,
    roles: states.map((state, i) => ({
      id: `run-r${i + 1}`,
      name: `R${i + 1}`,
      branch: `b${i + 1}`,
      prompt: `P${i + 1}`,
      permissionMode: 'ask',
      state,
      sessionId: `s${i + 1}`,
      worktreePath: `/repo/.orvella/worktrees/b${i + 1}`,
    })),
  };
  store.set(upsertRunAtom, run);
  return run;
}

describe('coordinateRunAtom', () => {
  // Goes through two rounds: the first finds stage 2 due and starts it, the second finds it busy
  // and starts nothing.
  it('hands stage 1 to stage 2 of a pipeline, then waits on stage 2', async () => {
    const fake = fakeCore();
    fake.answer('gitStatus', { isRepo: true, files: [{ path: 'src/cache.ts' }] });
    fake.answer('getSessionMessages', { messages: [{ role: 'assistant', content: 'Fixed the cache.' }] });
    const store = createStore();
    storedRun(store, 'pipeline', ['working', 'idle', 'idle']);
    // The stored state is still working. The event leaves the agent idle, and liveRoleState turns
    // that pair into done, which makes stage 2 due.
    store.set(recordAgentEventAtom, { type: 'complete', sessionId: 's1' });
    // Stage 1 is now idle after working: it reads as done.
    expect(await store.set(coordinateRunAtom, 'run')).toEqual({ started: ['run-r2'] });
    // Git is asked about the finished stage's worktree, not the one of the stage about to start.
    expect(fake.callsOf('gitStatus')).toEqual([[{ dirPath: '/repo/.orvella/worktrees/b1' }]]);
    expect(fake.callsOf('sendMessage')).toEqual([
      [
        's2',
        'P2\n\nFiles changed by the previous stage (from git):\n- src/cache.ts\n\n' +
          'Its checkout is at /repo/.orvella/worktrees/b1. Read those files there, you are working in your own checkout.\n\n' +
          'The previous stage reported:\nFixed the cache.',
      ],
    ]);
    expect(store.get(runsAtom)[0]!.roles[1]!.state).toBe('working');
    // Gives s2 a live working state. With no agent state and no processing flag, its stored
    // working would read as done and stage 3 would be due.
    store.set(recordAgentEventAtom, { type: 'processing_started', sessionId: 's2' });
    expect(await store.set(coordinateRunAtom, 'run')).toEqual({ started: [], error: 'Nothing to start yet' });
    // The mark must be gone after a round that started nothing as well as after one that did.
    expect(store.get(busyRunsAtom).size).toBe(0);
  });

  // Both workers are idle and the lead is done, so one round starts the two of them. The lead left
  // no messages and its folder reports no repository, so the hand-off has no report section and
  // says that no files changed.
  it('dispatches every idle worker of a supervisor with the same hand-off, once at a time', async () => {
    const fake = fakeCore();
    fake.answer('gitStatus', { isRepo: false });
    fake.answer('getSessionMessages', { messages: [] });
    const store = createStore();
    storedRun(store, 'supervisor', ['done', 'idle', 'idle']);
    // Holding the git call keeps the first round open, so that the second one overlaps it.
    const held = fake.hold('gitStatus');
    const first = store.set(coordinateRunAtom, 'run');
    await held.called;
    // A round that meets the busy mark starts nothing and gives no error, unlike one that finds
    // nothing due.
    expect(await store.set(coordinateRunAtom, 'run')).toEqual({ started: [] });
    held.resolve({ isRepo: false });
    expect(await first).toEqual({ started: ['run-r2', 'run-r3'] });
    // The first section is the worker's own prompt, P2 or P3. Dropping it leaves the part that
    // must be the same for both.
    const texts = fake
      .callsOf('sendMessage')
      .map(([id, text]) => [id, (text as string).split('\n\n').slice(1)]);
    const handoff = [
      'The previous stage changed no files.',
      'Its checkout is at /repo/.orvella/worktrees/b1. Read those files there, you are working in your own checkout.',
    ];
    expect(texts).toEqual([
      ['s2', handoff],
      ['s3', handoff],
    ]);
  });

  // The error reaches the caller, but the mark still has to be cleared, or later rounds of this
  // run would be turned away as overlapping.
  it('clears the busy mark when a call of the hand-off fails', async () => {
    const fake = fakeCore();
    fake.fail('gitStatus', 'git gone');
    const store = createStore();
    storedRun(store, 'supervisor', ['done', 'idle']);
    await expect(store.set(coordinateRunAtom, 'run')).rejects.toThrow('git gone');
    expect(store.get(busyRunsAtom).size).toBe(0);
    // An unknown run id is answered with an error text and not with a rejection.
    expect(await store.set(coordinateRunAtom, 'gone')).toEqual({
      started: [],
      error: 'That run is no longer here',
    });
  });
});

describe('startRoleAtom and dismissRunAtom', () => {
  // The first role has a session and can be sent its prompt again. The second has none, so the
  // reason stored on it is handed back as the error.
  it('restarts a failed role and reports a role that never started', async () => {
    const fake = fakeCore();
    const store = createStore();
    const run = storedRun(store, 'fan-out', ['failed', 'idle']);
    store.set(upsertRunAtom, {
      ...run,
      roles: [
        { ...run.roles[0]!, blockedReason: 'old' },
        { ...run.roles[1]!, sessionId: undefined, blockedReason: 'No worktree' },
      ],
    });
    expect(await store.set(startRoleAtom, { runId: 'run', roleId: 'run-r1' })).toEqual({
      started: ['run-r1'],
    });
    // A successful restart must clear the old reason, or the role would show a failure while
    // working.
    expect(store.get(runsAtom)[0]!.roles[0]).toMatchObject({ state: 'working', blockedReason: undefined });
    expect(await store.set(startRoleAtom, { runId: 'run', roleId: 'run-r2' })).toEqual({
      started: [],
      error: 'No worktree',
    });
    expect(await store.set(startRoleAtom, { runId: 'run', roleId: 'nope' })).toEqual({
      started: [],
      error: 'That role is no longer here',
    });
    // The restart sends the role's plain prompt without any hand-off text, and the two refused
    // calls send nothing.
    expect(fake.callsOf('sendMessage')).toEqual([['s1', 'P1']]);
  });

  it('forgets the run at once and says which worktree the core kept, unless the person chose to keep it', async () => {
    const fake = fakeCore();
    const kept =
      'The worktree at /repo/.orvella/worktrees/b1 holds uncommitted changes to 2 files, and the window could not ask whether to lose them, so it was kept.';
    // The three worktrees take three paths: b1 is refused with a reason, b2 is kept by the
    // person's choice, and b3 fails with a rejection.
    fake.answer('removeWorktree', ({ path }: { path: string }) =>
      path.endsWith('b1')
        ? { ok: false, error: kept }
        : path.endsWith('b2')
          ? { ok: false, kept: true, error: 'The worktree ... it was kept, as you chose.' }
          : Promise.reject(new Error('gone')),
    );
    // Keeps the expected warnings out of the test output and counts them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createStore();
    storedRun(store, 'fan-out', ['working', 'working', 'working']);
    store.set(dismissRunAtom, 'run');
    // Checked right after the dismissal, with no wait, because the run has to vanish before the
    // removals are answered.
    expect(store.get(runsAtom)).toEqual([]);
    // The emptied list is written down just as promptly, so a reload does not bring the run back.
    expect(localStorage.getItem('tovan-runs')).toBe('[]');
    // One warning per worktree shows that a refusal or rejection does not stop the others from
    // being handled.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(3));
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      `[runs] left worktree /repo/.orvella/worktrees/b1 in place: ${kept}`,
      '[runs] left worktree /repo/.orvella/worktrees/b2 in place: The worktree ... it was kept, as you chose.',
      '[runs] could not remove worktree /repo/.orvella/worktrees/b3:',
    ]);
    // A notice is shown for b1 alone. The person already knows about b2, having chosen to keep it,
    // and the rejection for b3 goes to the console only.
    expect(fake.callsOf('desktopToast.show').map((call) => (call[0] as { title: string }).title)).toEqual([
      kept,
    ]);
    // The roles were stored as working, yet dismissal sends nothing to their sessions.
    expect(fake.callsOf('sendMessage')).toEqual([]);
  });
});
