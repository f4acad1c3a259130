// The runs store: every run of this page, newest first, kept whole in one local preference, and
// the new-run form's draft. Runs live only here; the core knows their worktrees and sessions.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { atomWithLazy } from 'jotai/utils';
import { sessionMetaMapAtom } from '../../state/chat/session-atoms';
import { LOCAL_STORAGE_KEYS, readLocalPref, writeLocalPref } from '../../platform/preferences/local-prefs';
import { agentStateMapAtom } from '../../state/sessions/agent-state';
import {
  createDefaultRunDraft,
  patchRunRole,
  type Run,
  type RunDraft,
  type RunRole,
  withLiveRoleStates,
} from './run-model';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** Stored runs that are not records with an id and a role list are left out. */
export function readStoredRuns(): Run[] {
  const stored = readLocalPref<unknown>(LOCAL_STORAGE_KEYS.runs, []);
  if (!Array.isArray(stored)) return [];
  return stored.filter((r): r is Run => isRecord(r) && typeof r.id === 'string' && Array.isArray(r.roles));
}

export const runsBaseAtom = atomWithLazy<Run[]>(readStoredRuns);
export const runsAtom = atom((get) => get(runsBaseAtom));

export const setRunsAtom = atom(null, (_get, set, runs: Run[]) => {
  set(runsBaseAtom, runs);
  writeLocalPref(LOCAL_STORAGE_KEYS.runs, runs);
});

/** Replaces the run with the same id where it stands, or puts a new run first. */
export const upsertRunAtom = atom(null, (get, set, run: Run) => {
  const runs = get(runsBaseAtom);
  const index = runs.findIndex((r) => r.id === run.id);
  const next = index < 0 ? [run, ...runs] : runs.map((r, i) => (i === index ? run : r));
  set(setRunsAtom, next);
});

export const updateRunRoleAtom = atom(
  null,
  (get, set, update: { runId: string; roleId: string; patch: Partial<RunRole> }) => {
    const run = get(runsBaseAtom).find((r) => r.id === update.runId);
    if (!run) return;
    set(upsertRunAtom, patchRunRole(run, update.roleId, update.patch));
  },
);

/** The workspace of the first role whose session is known with one, else the run's own. */
export function runWorkspaceId(run: Run, metas: ReadonlyMap<string, { workspaceId?: string }>): string {
  for (const role of run.roles) {
    const ws = role.sessionId ? metas.get(role.sessionId)?.workspaceId : undefined;
    if (ws) return ws;
  }
  return run.workspaceId;
}

export const runsForWorkspaceFamily = atomFamily((workspaceId: string) =>
  atom((get) => {
    const metas = get(sessionMetaMapAtom);
    return get(runsBaseAtom).filter((run) => runWorkspaceId(run, metas) === workspaceId);
  }),
);

export const liveRunsForWorkspaceFamily = atomFamily((workspaceId: string) =>
  atom((get) => {
    const agents = get(agentStateMapAtom);
    const metas = get(sessionMetaMapAtom);
    return get(runsForWorkspaceFamily(workspaceId)).map((run) => withLiveRoleStates(run, agents, metas));
  }),
);

/** Runs with a coordination or role start in flight. */
export const busyRunsAtom = atom<ReadonlySet<string>>(new Set<string>());

export const setRunBusyAtom = atom(null, (get, set, update: { runId: string; busy: boolean }) => {
  const next = new Set(get(busyRunsAtom));
  if (update.busy) next.add(update.runId);
  else next.delete(update.runId);
  set(busyRunsAtom, next);
});

export const runBusyFamily = atomFamily((runId: string) => atom((get) => get(busyRunsAtom).has(runId)));

function readStoredDraft(): RunDraft {
  const stored = readLocalPref<unknown>(LOCAL_STORAGE_KEYS.runDraft, null);
  const fallback = createDefaultRunDraft();
  if (!isRecord(stored) || !Array.isArray(stored.roles)) return fallback;
  return {
    intent: typeof stored.intent === 'string' ? stored.intent : '',
    pattern:
      (['fan-out', 'supervisor', 'pipeline'] as const).find((p) => p === stored.pattern) ?? fallback.pattern,
    stopCondition:
      (['all-complete', 'first-success', 'on-blocked'] as const).find((s) => s === stored.stopCondition) ??
      fallback.stopCondition,
    roles: stored.roles.filter(isRecord).map((r) => ({
      name: typeof r.name === 'string' ? r.name : '',
      branch: typeof r.branch === 'string' ? r.branch : '',
      prompt: typeof r.prompt === 'string' ? r.prompt : '',
      ...(typeof r.model === 'string' ? { model: r.model } : {}),
    })),
  };
}

const runDraftBaseAtom = atomWithLazy<RunDraft>(readStoredDraft);

/** The new-run form as last left; every write is stored at once. */
export const runDraftAtom = atom(
  (get) => get(runDraftBaseAtom),
  (get, set, update: RunDraft | ((draft: RunDraft) => RunDraft)) => {
    const next = typeof update === 'function' ? update(get(runDraftBaseAtom)) : update;
    set(runDraftBaseAtom, next);
    writeLocalPref(LOCAL_STORAGE_KEYS.runDraft, next);
  },
);

export const clearRunDraftAtom = atom(null, (_get, set) => set(runDraftAtom, createDefaultRunDraft()));

export const runSetupOpenAtom = atom(false);
