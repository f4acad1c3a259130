// Runs: several agent sessions on one task, each role in its own git worktree and session.
// The records, the checks a run passes before it starts, and the reading of a role's state from
// the live agent state of its session. Pure: no atoms, no window API.
import type { SessionMeta } from '../../state/chat/session-types';
import type { AgentStateEntry } from '../../state/sessions/agent-state';

/**
 * The type is derived from this list, so a pattern added here reaches the type as well.
 */
export const RUN_PATTERNS = ['fan-out', 'supervisor', 'pipeline'] as const;
export type RunPattern = (typeof RUN_PATTERNS)[number];

export const RUN_STOP_CONDITIONS = ['all-complete', 'first-success', 'on-blocked'] as const;
export type RunStopCondition = (typeof RUN_STOP_CONDITIONS)[number];

export type RunRoleState = 'idle' | 'working' | 'blocked' | 'done' | 'failed';

/**
 * Enforced by validateRunDraft; normalizeRun accepts a longer list.
 */
export const MAX_RUN_ROLES = 5;

export interface RunRole {
  id: string;
  name: string;
  branch: string;
  prompt: string;
  model?: string;
  permissionMode: string;
  /**
   * The stored state, which can lag behind the session; withLiveRoleStates works out the current
   * one.
   */
  state: RunRoleState;
  sessionId?: string;
  worktreePath?: string;
  spent?: number;
  blockedReason?: string;
}

export interface Run {
  id: string;
  intent: string;
  pattern: RunPattern;
  stopCondition: RunStopCondition;
  budget?: { total: number };
  workspaceId: string;
  repoRoot?: string;
  baseRef?: string;
  createdAt: number;
  roles: RunRole[];
}

export interface RunDraftRole {
  name: string;
  branch: string;
  prompt: string;
  model?: string;
}

export interface RunDraft {
  intent: string;
  pattern: RunPattern;
  stopCondition: RunStopCondition;
  roles: RunDraftRole[];
}

/** What `normalizeRun` takes: a draft, or a stored run being rebuilt. */
export interface RunInput {
  intent?: string;
  pattern?: RunPattern;
  stopCondition?: RunStopCondition;
  budget?: { total: number };
  workspaceId?: string;
  repoRoot?: string;
  baseRef?: string;
  roles?: ReadonlyArray<Partial<RunRole> & RunDraftRole>;
}

/**
 * Two roles meet the minimum of every pattern, so switching to a supervisor or pipeline does not
 * by itself call for another role.
 */
export function createDefaultRunDraft(): RunDraft {
  return {
    intent: '',
    pattern: 'fan-out',
    stopCondition: 'all-complete',
    roles: [
      { name: 'Approach A', branch: '', prompt: '' },
      { name: 'Approach B', branch: '', prompt: '' },
    ],
  };
}

export function isStagedPattern(pattern: string): boolean {
  return pattern === 'supervisor' || pattern === 'pipeline';
}

/**
 * Fills gaps but does not validate. The spread carries over fields such as the session id and
 * worktree path, so a stored run keeps them when rebuilt. The creation time comes from the seed,
 * so a rebuild has to pass the old one in. With seed id run1, the first role without an id becomes
 * run1-r1.
 */
export function normalizeRun(draft: RunInput, seed: { id: string; now: number }): Run {
  const run: Run = {
    id: seed.id,
    intent: (draft.intent ?? '').trim(),
    pattern: draft.pattern ?? 'fan-out',
    stopCondition: draft.stopCondition ?? 'all-complete',
    workspaceId: draft.workspaceId ?? '',
    createdAt: seed.now,
    roles: (draft.roles ?? []).map((role, index) => {
      const out: RunRole = {
        ...role,
        id: role.id ?? `${seed.id}-r${index + 1}`,
        name: role.name,
        branch: role.branch,
        prompt: role.prompt,
        permissionMode: role.permissionMode ?? 'safe',
        state: role.state ?? 'idle',
      };
      // The spread can copy a model key that is set to undefined; removing it makes the role look
      // the same as one that never had the key.
      if (out.model === undefined) delete out.model;
      return out;
    }),
  };
  if (draft.budget !== undefined) run.budget = draft.budget;
  if (draft.repoRoot !== undefined) run.repoRoot = draft.repoRoot;
  if (draft.baseRef !== undefined) run.baseRef = draft.baseRef;
  return run;
}

/** Why the run may not start, in a fixed order; empty when it may. */
export function validateRunDraft(run: Pick<Run, 'intent' | 'pattern' | 'roles' | 'budget'>): string[] {
  const messages: string[] = [];
  const roles = run.roles;
  if (!run.intent.trim()) messages.push('Give the run an intent');
  if (roles.length === 0) messages.push('Add at least one role');
  if (roles.length > MAX_RUN_ROLES)
    messages.push(`A run takes at most ${MAX_RUN_ROLES} roles (${roles.length} defined)`);
  // Blank prompts are counted and reported once, not role by role.
  const missing = roles.filter((r) => !r.prompt.trim()).length;
  if (missing > 0) messages.push(`Every role needs a prompt (${missing} missing)`);
  const seen = new Set<string>();
  const marked: string[] = [];
  // Branches are compared trimmed. For "b" and " b " the first is merely remembered and the second
  // is marked as b. A blank branch is marked at once, without needing a second one. The list of
  // marks keeps a branch used three times from being reported twice.
  for (const role of roles) {
    const branch = role.branch.trim();
    const mark = !branch ? '(empty)' : seen.has(branch) ? branch : null;
    seen.add(branch);
    if (mark !== null && !marked.includes(mark)) marked.push(mark);
  }
  for (const value of marked) messages.push(`Two roles share the branch ${value}`);
  if (run.pattern === 'supervisor' && roles.length < 2)
    messages.push('A supervisor run needs a lead and at least one worker');
  if (run.pattern === 'pipeline' && roles.length < 2) messages.push('A pipeline needs at least two stages');
  // Written as a negated comparison so that NaN is refused along with zero and negative totals. A
  // run without a budget passes.
  if (run.budget && !(run.budget.total > 0)) messages.push('Budget must be above zero');
  return messages;
}

/**
 * Copies the run, its role list and the patched role, leaving the input untouched. An unknown role
 * id returns the same run object. A patch key set to undefined overwrites the old value, which is
 * how a field can be cleared.
 */
export function patchRunRole(run: Run, roleId: string, patch: Partial<RunRole>): Run {
  const index = run.roles.findIndex((r) => r.id === roleId);
  if (index < 0) return run;
  const roles = run.roles.slice();
  roles[index] = { ...roles[index]!, ...patch };
  return { ...run, roles };
}

/**
 * The agent's state wins when there is one; the stored state settles the cases where the agent is
 * idle or unknown.
 */
export function liveRoleState(
  stored: RunRoleState,
  agent: AgentStateEntry['state'] | null | undefined,
  isProcessing: boolean,
): RunRoleState {
  switch (agent) {
    case 'blocked':
      return 'blocked';
    case 'working':
    case 'compacting':
      return 'working';
    case 'error':
      return 'failed';
    case 'idle':
      // An idle agent cannot tell a finished turn from one never begun, so the stored state
      // decides. Stored working, blocked or done reads as done, while idle and failed are kept.
      return stored === 'idle' || stored === 'failed' ? stored : 'done';
    default:
      // With no agent state, a stored working that is not processing has ended and reads as done.
      // A stored blocked is kept.
      if (isProcessing) return 'working';
      return stored === 'working' ? 'done' : stored;
  }
}

/** The run with each session role's state read live; unchanged roles and runs keep their objects. */
export function withLiveRoleStates(
  run: Run,
  agentStates: ReadonlyMap<string, AgentStateEntry>,
  sessionMetas: ReadonlyMap<string, SessionMeta>,
): Run {
  let changed = false;
  const roles = run.roles.map((role) => {
    // Without a session there is nothing live to read, so the stored state stands.
    if (!role.sessionId) return role;
    const state = liveRoleState(
      role.state,
      agentStates.get(role.sessionId)?.state,
      sessionMetas.get(role.sessionId)?.isProcessing === true,
    );
    if (state === role.state) return role;
    changed = true;
    return { ...role, state };
  });
  // The map above always builds a new array, so the flag is what lets an unchanged run keep its
  // identity.
  return changed ? { ...run, roles } : run;
}

/**
 * Anything outside a to z and 0 to 9 becomes a dash, accented letters included, and dashes at the
 * ends are cut.
 */
const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-+|-+$/g, '');

/** "run/" + the first four words of the intent and the role name, as one branch-safe slug. */
export function deriveRunBranch(intent: string, roleName: string): string {
  // Splitting an empty slug gives one empty piece, which the filter drops. "Try three approaches
  // to the cache bug" becomes try-three-approaches-to.
  const intentPart = slug(intent).split('-').filter(Boolean).slice(0, 4).join('-');
  const namePart = slug(roleName);
  const parts = [intentPart, namePart].filter(Boolean);
  return parts.length === 0 ? '' : `run/${parts.join('-')}`;
}

/** The branch a role will get: as typed, else derived from the intent and its name. */
export function effectiveRoleBranch(intent: string, role: Pick<RunDraftRole, 'name' | 'branch'>): string {
  return role.branch || deriveRunBranch(intent, role.name);
}
