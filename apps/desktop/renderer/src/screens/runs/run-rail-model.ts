// The sidebar's view of runs: a workspace's sessions gathered under one entry per run, the run's
// overall state, and the role rows' names without the run's intent in front.
import type { SessionMeta } from '../../state/chat/session-types';
import type { Run, RunRoleState } from './run-model';

export interface RunRailRole {
  roleId: string;
  roleName: string;
  branch: string;
  state: RunRoleState;
  session: SessionMeta | null;
  /** Why the role failed to start, when it did. */
  failure?: string;
}

export interface RunGroup {
  runId: string;
  intent: string;
  roles: RunRailRole[];
  blockedCount: number;
  workingCount: number;
  state: RunRoleState;
}

export type RunStateLookup = (sessionId: string) => RunRoleState | null | undefined;

export function runStateOfRoles(states: readonly RunRoleState[]): RunRoleState {
  if (states.includes('blocked')) return 'blocked';
  if (states.includes('failed')) return 'failed';
  if (states.includes('working')) return 'working';
  if (states.length > 0 && states.every((s) => s === 'done')) return 'done';
  return 'idle';
}

/** Runs whose sessions are among the given ones, in stored order, and the sessions left over. */
export function groupSessionsByRun(
  sessions: readonly SessionMeta[],
  runs: readonly Run[],
  lookup?: RunStateLookup,
): { loose: SessionMeta[]; runs: RunGroup[] } {
  const byId = new Map(sessions.map((s) => [s.id, s]));
  const taken = new Set<string>();
  const groups: RunGroup[] = [];
  for (const run of runs) {
    let found = false;
    const roles = run.roles.map((role): RunRailRole => {
      const session = (role.sessionId && byId.get(role.sessionId)) || null;
      if (session) {
        taken.add(session.id);
        found = true;
      }
      const live = role.sessionId && lookup ? lookup(role.sessionId) : null;
      const rail: RunRailRole = {
        roleId: role.id,
        roleName: role.name,
        branch: role.branch,
        state: live || role.state,
        session,
      };
      if (rail.state === 'failed' && role.blockedReason) rail.failure = role.blockedReason;
      return rail;
    });
    if (!found) continue;
    const states = roles.map((r) => r.state);
    groups.push({
      runId: run.id,
      intent: run.intent,
      roles,
      blockedCount: states.filter((s) => s === 'blocked').length,
      workingCount: states.filter((s) => s === 'working').length,
      state: runStateOfRoles(states),
    });
  }
  return { loose: sessions.filter((s) => !taken.has(s.id)), runs: groups };
}

const RUN_NAME_SEPARATORS = [' \u00b7 ', ' \u2014 '];

/** The name without a leading "<intent> · " or "<intent> — "; other names whole. */
export function stripRunPrefix(intent: string, name: string): string {
  if (!intent || !name.startsWith(intent)) return name;
  const rest = name.slice(intent.length);
  const separator = RUN_NAME_SEPARATORS.find((s) => rest.startsWith(s));
  return separator ? rest.slice(separator.length) : name;
}

/** The time a role row shows: the first positive of last message, last use and creation. */
export function roleActivityTime(session: SessionMeta | null): number | null {
  if (!session) return null;
  for (const t of [session.lastMessageAt, session.lastUsedAt, session.createdAt])
    if (typeof t === 'number' && t > 0) return t;
  return null;
}
