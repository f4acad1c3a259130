// The operations that turn a run draft into worktrees, sessions and first messages, hand one
// role's result to the next, restart one role, and dismiss a run. Calls go out one at a time, so
// everything is made in role order; a failure is kept on its role and the others go on.
import { atom, type Getter, type Setter } from 'jotai';
import { toast } from '../../kit/toasts';
import { sessionMetaMapAtom } from '../../state/chat/session-atoms';
import { addSessionAtom } from '../../state/chat/session-store-writes';
import { agentStateMapAtom } from '../../state/sessions/agent-state';
import { type Handoff, buildHandoffPrompt, lastAssistantReply, planNextStep } from './run-handoff';
import {
  normalizeRun,
  patchRunRole,
  type Run,
  type RunDraftRole,
  type RunRole,
  type RunPattern,
  type RunStopCondition,
  validateRunDraft,
  withLiveRoleStates,
} from './run-model';
import {
  busyRunsAtom,
  runsBaseAtom,
  setRunBusyAtom,
  setRunsAtom,
  updateRunRoleAtom,
  upsertRunAtom,
} from './runs-atoms';
import { runsApi } from './runs-api';

export interface StartRunInput {
  seed?: { id: string; now: number };
  intent: string;
  pattern: RunPattern;
  stopCondition: RunStopCondition;
  workspaceId: string;
  roles: RunDraftRole[];
}

export interface StartRunResult {
  run: Run;
  refusals: string[];
}

export interface CoordinationResult {
  started: string[];
  error?: string;
}

const SESSION_NAME_SEPARATOR = ' \u00b7 ';
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

const DISMISSED = 'That run is no longer here';

/**
 * Removes a dismissed run's worktree. The run is gone from the list whatever the core answers;
 * a worktree the core kept is said in a toast in the core's words (one with uncommitted changes
 * is kept unless the person chose, when asked, to lose them), but not when the person chose to
 * keep it.
 */
function removeRunWorktree(path: string): void {
  runsApi.removeWorktree({ path }).then(
    (answer) => {
      if (answer?.ok) return;
      console.warn(`[runs] left worktree ${path} in place: ${answer?.error || 'unknown error'}`);
      if (answer?.error && !answer.kept) toast.warning(answer.error);
    },
    (error) => console.warn(`[runs] could not remove worktree ${path}:`, error),
  );
}

export const startRunAtom = atom(null, async (get, set, input: StartRunInput): Promise<StartRunResult> => {
  const seed = input.seed ?? { id: crypto.randomUUID(), now: Date.now() };
  let run = normalizeRun(
    {
      intent: input.intent,
      pattern: input.pattern,
      stopCondition: input.stopCondition,
      workspaceId: input.workspaceId,
      roles: input.roles.map((r) => ({ ...r, permissionMode: 'ask' })),
    },
    seed,
  );
  const problems = validateRunDraft(run);
  if (problems.length > 0) return { run, refusals: problems };
  set(upsertRunAtom, run);
  // A run dismissed while it starts stays dismissed: nothing is stored again, and the worktrees
  // made for it after the dismissal are removed as the dismissal removed the others.
  const dismissed = () => {
    if (get(runsBaseAtom).some((r) => r.id === run.id)) return false;
    for (const role of run.roles) if (role.worktreePath) removeRunWorktree(role.worktreePath);
    return true;
  };
  // Each worktree and session is written down as soon as the core made it, so a page that goes
  // away mid-start leaves a record that the rail shows and a dismissal cleans up.
  const record = (roleId: string, patch: Partial<RunRole>) => {
    run = patchRunRole(run, roleId, patch);
    if (get(runsBaseAtom).some((r) => r.id === run.id)) set(upsertRunAtom, run);
  };

  let repoRoot: string | undefined;
  let baseRef: string | undefined;
  for (const role of run.roles) {
    let answer: Awaited<ReturnType<typeof runsApi.createWorktree>>;
    try {
      answer = await runsApi.createWorktree({ workspaceId: run.workspaceId, branch: role.branch });
    } catch (error) {
      // The start ends here, but the worktrees made so far are kept on the stored run, so a
      // dismissal still finds and removes them.
      run = patchRunRole(run, role.id, { state: 'failed', blockedReason: messageOf(error) });
      if (!dismissed()) set(upsertRunAtom, run);
      throw error;
    }
    if (answer?.ok && answer.path) {
      record(role.id, { worktreePath: answer.path });
      if (repoRoot === undefined) {
        repoRoot = answer.repoRoot;
        baseRef = answer.baseSha;
      }
    } else {
      const error = answer && !answer.ok ? answer.error : undefined;
      run = patchRunRole(run, role.id, {
        state: 'failed',
        blockedReason: error || 'Could not create a worktree',
      });
    }
  }
  run = { ...run };
  if (repoRoot !== undefined) run.repoRoot = repoRoot;
  if (baseRef !== undefined) run.baseRef = baseRef;
  if (dismissed()) return { run, refusals: [DISMISSED] };
  set(upsertRunAtom, run);

  for (const role of run.roles) {
    if (!role.worktreePath) continue;
    try {
      const session = await runsApi.createSession(run.workspaceId, {
        workingDirectory: role.worktreePath,
        permissionMode: 'ask',
        ...(role.model ? { model: role.model } : {}),
        name: `${run.intent}${SESSION_NAME_SEPARATOR}${role.name}`,
      });
      if (!session?.id) throw new Error('Session was not created');
      set(addSessionAtom, { ...session, messages: session.messages ?? [] });
      record(role.id, { sessionId: session.id });
    } catch (error) {
      run = patchRunRole(run, role.id, { state: 'failed', blockedReason: messageOf(error) });
    }
  }
  if (dismissed()) return { run, refusals: [DISMISSED] };
  set(upsertRunAtom, run);
  if (!run.roles.some((r) => r.sessionId))
    return { run, refusals: ['No role could be started. See each role for why'] };

  const first = run.pattern === 'fan-out' ? run.roles : run.roles.slice(0, 1);
  for (const role of first) {
    if (!role.sessionId) continue;
    try {
      await runsApi.sendMessage(role.sessionId, role.prompt);
      run = patchRunRole(run, role.id, { state: 'working' });
    } catch (error) {
      run = patchRunRole(run, role.id, { state: 'failed', blockedReason: messageOf(error) });
    }
  }
  if (dismissed()) return { run, refusals: [DISMISSED] };
  set(upsertRunAtom, run);
  return { run, refusals: [] };
});

function liveRun(get: Getter, runId: string): Run | null {
  const run = get(runsBaseAtom).find((r) => r.id === runId);
  return run ? withLiveRoleStates(run, get(agentStateMapAtom), get(sessionMetaMapAtom)) : null;
}

/** Runs `work` with the run marked busy; a second call while it runs gets null. */
async function whileBusy<T>(
  get: Getter,
  set: Setter,
  runId: string,
  work: () => Promise<T>,
): Promise<T | null> {
  if (get(busyRunsAtom).has(runId)) return null;
  set(setRunBusyAtom, { runId, busy: true });
  try {
    return await work();
  } finally {
    set(setRunBusyAtom, { runId, busy: false });
  }
}

async function sendToRole(
  set: Setter,
  runId: string,
  roleId: string,
  sessionId: string,
  text: string,
): Promise<string | null> {
  try {
    await runsApi.sendMessage(sessionId, text);
    set(updateRunRoleAtom, { runId, roleId, patch: { state: 'working', blockedReason: undefined } });
    return null;
  } catch (error) {
    const message = messageOf(error);
    set(updateRunRoleAtom, { runId, roleId, patch: { state: 'failed', blockedReason: message } });
    return message;
  }
}

export const coordinateRunAtom = atom(null, async (get, set, runId: string): Promise<CoordinationResult> => {
  if (get(busyRunsAtom).has(runId)) return { started: [] };
  const live = liveRun(get, runId);
  if (!live) return { started: [], error: DISMISSED };
  const step = planNextStep(live).step;
  if (!step) return { started: [], error: 'Nothing to start yet' };
  const result = await whileBusy(get, set, runId, async (): Promise<CoordinationResult> => {
    let handoff: Omit<Handoff, 'toRoleId'> | null = null;
    const from = step.fromRoleId ? live.roles.find((r) => r.id === step.fromRoleId) : undefined;
    if (from) {
      const status = from.worktreePath ? await runsApi.gitStatus({ dirPath: from.worktreePath }) : null;
      const session = from.sessionId ? await runsApi.getSessionMessages(from.sessionId) : null;
      handoff = {
        fromRoleId: from.id,
        paths: status?.isRepo ? (status.files ?? []).map((f) => f.path) : [],
        summary: lastAssistantReply(session?.messages),
        ...(from.worktreePath ? { worktreePath: from.worktreePath } : {}),
      };
    }
    const started: string[] = [];
    for (const roleId of step.toRoleIds) {
      const role = live.roles.find((r) => r.id === roleId);
      if (!role?.sessionId) continue;
      const text = handoff ? buildHandoffPrompt({ ...handoff, toRoleId: roleId }, role.prompt) : role.prompt;
      if ((await sendToRole(set, runId, roleId, role.sessionId, text)) === null) started.push(roleId);
    }
    return started.length > 0 ? { started } : { started: [], error: 'No role could be started' };
  });
  return result ?? { started: [] };
});

export const startRoleAtom = atom(
  null,
  async (get, set, target: { runId: string; roleId: string }): Promise<CoordinationResult> => {
    if (get(busyRunsAtom).has(target.runId)) return { started: [] };
    const role = get(runsBaseAtom)
      .find((r) => r.id === target.runId)
      ?.roles.find((r) => r.id === target.roleId);
    if (!role) return { started: [], error: 'That role is no longer here' };
    const sessionId = role.sessionId;
    if (!sessionId) return { started: [], error: role.blockedReason || 'This role never started' };
    const result = await whileBusy(get, set, target.runId, async (): Promise<CoordinationResult> => {
      const error = await sendToRole(set, target.runId, role.id, sessionId, role.prompt);
      return error === null ? { started: [role.id] } : { started: [], error };
    });
    return result ?? { started: [] };
  },
);

/** Forgets the run at once, then asks the core to remove its worktrees; the sessions stay. */
export const dismissRunAtom = atom(null, (get, set, runId: string) => {
  const runs = get(runsBaseAtom);
  const run = runs.find((r) => r.id === runId);
  if (!run) return;
  set(
    setRunsAtom,
    runs.filter((r) => r.id !== runId),
  );
  for (const role of run.roles) if (role.worktreePath) removeRunWorktree(role.worktreePath);
});
