// What the supervision strip lists: every known, shown session whose agent waits for the user or
// has failed, and the permission asks it can answer, batched by tool when several agents wait.
import { atom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { sessionMetaMapAtom } from '../../state/chat/session-atoms';
import type { SessionMeta } from '../../state/chat/session-types';
import { samePlainValue } from '../../platform/lib/same-plain-value';
import { type AgentStateRecord, agentStatesByStateFamily } from '../../state/sessions/agent-state';
import type { Run } from './run-model';
import { runsAtom } from './runs-atoms';

/**
 * `kind` is the strip's own word: agent state `error` becomes `failed`. `ancestry` is set only
 * when a run has a role with this session.
 */
export interface SupervisionEntry {
  sessionId: string;
  kind: 'blocked' | 'failed';
  title: string;
  since: number;
  sourceEvent: string;
  ancestry?: { runId: string; runIntent: string; roleName: string };
}

export interface SupervisionAsk {
  agentId: string;
  agentName: string;
  requestId: string;
  toolName: string;
  summary?: string;
  type?: string;
}

export interface SupervisionBatch {
  toolName: string;
  asks: SupervisionAsk[];
  agentNames: string[];
}

/** The fields of a waiting permission request the strip reads. */
export interface StripPermissionRequest {
  /**
   * Everything is unknown because the request is not validated beforehand; toSupervisionAsk turns
   * each field into a string or leaves it out.
   */
  requestId?: unknown;
  toolName?: unknown;
  command?: unknown;
  description?: unknown;
  type?: unknown;
}

/**
 * Gives an empty string for non-strings and blank text, so `||` can move on to the next choice.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

function entryOf(
  record: AgentStateRecord,
  kind: SupervisionEntry['kind'],
  meta: SessionMeta,
  runs: readonly Run[],
): SupervisionEntry {
  const entry: SupervisionEntry = {
    sessionId: record.sessionId,
    kind,
    title: text(meta.name) || text(meta.preview) || record.sessionId,
    since: record.at,
    sourceEvent: record.sourceEvent,
  };
  // The first run holding the session wins, and runs are kept newest first, so a session found in
  // two runs is shown under the newer one.
  for (const run of runs) {
    const role = run.roles.find((r) => r.sessionId === record.sessionId);
    if (role) {
      entry.ancestry = { runId: run.id, runIntent: run.intent, roleName: role.name };
      break;
    }
  }
  return entry;
}

const supervisionRowsOfStore = atom((get): SupervisionEntry[] => {
  const metas = get(sessionMetaMapAtom);
  const runs = get(runsAtom);
  const rows = (state: 'blocked' | 'error', kind: SupervisionEntry['kind']) =>
    get(agentStatesByStateFamily(state)).flatMap((record) => {
      // A session without a meta entry is skipped, as is a hidden one; a missing `hidden` counts
      // as shown.
      const meta = metas.get(record.sessionId);
      return meta && meta.hidden !== true ? [entryOf(record, kind, meta, runs)] : [];
    });
  // Blocked agents come before failed ones, whatever their times.
  return [...rows('blocked', 'blocked'), ...rows('error', 'failed')];
});

/** The rows, the same value while they read the same (a streamed event rewrites session entries). */
export const supervisionRowsAtom = selectAtom(supervisionRowsOfStore, (rows) => rows, samePlainValue);

export const supervisionNeededAtom = atom((get) => get(supervisionRowsAtom).length > 0);

/**
 * Returns null only when there is no request. A missing id or tool name becomes an empty string,
 * while `summary` and `type` are left off when empty.
 */
export function toSupervisionAsk(
  entry: SupervisionEntry,
  request: StripPermissionRequest | null | undefined,
): SupervisionAsk | null {
  if (!request) return null;
  const ask: SupervisionAsk = {
    agentId: entry.sessionId,
    agentName: entry.title,
    requestId: String(request.requestId ?? ''),
    toolName: String(request.toolName ?? ''),
  };
  // The command is preferred, and the description is used only when the command is blank or not a
  // string.
  const summary = text(request.command) || text(request.description);
  if (summary) ask.summary = summary;
  if (typeof request.type === 'string' && request.type) ask.type = request.type;
  return ask;
}

/** Questions for the user and admin approvals are answered in the chat, never from the strip. */
export function isStripAnswerable(ask: SupervisionAsk): boolean {
  // An ask without a type passes.
  return ask.type !== 'ask_user_question' && ask.type !== 'admin_approval';
}

const compare = (a: string, b: string) => a.localeCompare(b);

/**
 * Takes at most one ask per agent, the first answerable one, then keeps tools that at least two
 * agents wait on. Given A: Bash, A: Write, B: Bash, C: Write, A's Write is skipped, Write is left
 * with C alone and dropped, and one Bash batch of A and B comes back.
 */
export function batchSameToolAsks(asks: readonly SupervisionAsk[]): SupervisionBatch[] {
  const agents = new Set<string>();
  const byTool = new Map<string, SupervisionAsk[]>();
  for (const ask of asks) {
    // An unanswerable ask is passed over before its agent is noted, so a later answerable ask from
    // the same agent can still count.
    if (!isStripAnswerable(ask) || agents.has(ask.agentId)) continue;
    agents.add(ask.agentId);
    byTool.set(ask.toolName, [...(byTool.get(ask.toolName) ?? []), ask]);
  }
  return [...byTool]
    .filter(([, group]) => group.length > 1)
    .map(([toolName, group]) => {
      // Sorted on a copy by name, then by id, so agents sharing a name keep a fixed order whatever
      // order the asks came in.
      const sorted = group
        .slice()
        .sort((a, b) => compare(a.agentName, b.agentName) || compare(a.agentId, b.agentId));
      return { toolName, asks: sorted, agentNames: sorted.map((a) => a.agentName) };
    })
    .sort((a, b) => compare(a.toolName, b.toolName));
}
