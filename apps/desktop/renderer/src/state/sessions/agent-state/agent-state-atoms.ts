// The agent activity of every session, followed from its session events.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';

export type AgentState = 'idle' | 'working' | 'blocked' | 'compacting' | 'error';

export interface AgentStateEntry {
  state: AgentState;
  sourceEvent: string;
  at: number;
}

interface AgentEvent {
  type: string;
  sessionId: string;
  [key: string]: unknown;
}

/** The state an event moves a session to, or null for no change. */
export function nextAgentState(event: AgentEvent, current: AgentState = 'idle'): AgentState | null {
  switch (event.type) {
    case 'processing_started':
    case 'text_delta':
    case 'thought_delta':
    case 'text_complete':
    case 'tool_start':
    case 'tool_result':
      return 'working';
    case 'user_message':
      return event.status === 'queued' ? null : 'working';
    case 'permission_request':
    case 'auth_request':
      return 'blocked';
    case 'permission_resolved':
    case 'permission_withdrawn':
      // The agent carries on once its last open request is settled.
      return current === 'blocked' && !event.requestsLeft ? 'working' : null;
    case 'auth_completed':
      return event.success || event.cancelled ? 'idle' : 'error';
    case 'compaction':
      if (event.status === 'in_progress') return 'compacting';
      return current === 'compacting' ? 'working' : null;
    case 'complete':
    case 'interrupted':
      return 'idle';
    case 'error':
    case 'typed_error':
      return 'error';
    default:
      return null;
  }
}

const agentStateMapBaseAtom = atom<ReadonlyMap<string, AgentStateEntry>>(new Map());

/** Every session's agent state, read-only; events change it through `recordAgentEventAtom`. */
export const agentStateMapAtom = atom((get) => get(agentStateMapBaseAtom));

export const agentStateFamily = atomFamily((sessionId: string) =>
  atom((get) => get(agentStateMapBaseAtom).get(sessionId) ?? null),
);

export interface AgentStateRecord extends AgentStateEntry {
  sessionId: string;
}

/** The sessions in one state, the longest-standing first. */
export const agentStatesByStateFamily = atomFamily((state: AgentState) =>
  atom((get): AgentStateRecord[] =>
    [...get(agentStateMapBaseAtom)]
      .filter(([, entry]) => entry.state === state)
      .map(([sessionId, entry]) => ({ sessionId, ...entry }))
      .sort((a, b) => a.at - b.at),
  ),
);

export const recordAgentEventAtom = atom(
  null,
  (get, set, event: AgentEvent): { from: AgentState; to: AgentState } | null => {
    const map = get(agentStateMapBaseAtom);
    const from = map.get(event.sessionId)?.state ?? 'idle';
    const to = nextAgentState(event, from);
    if (to === null || to === from) return null;
    set(
      agentStateMapBaseAtom,
      new Map(map).set(event.sessionId, { state: to, sourceEvent: event.type, at: Date.now() }),
    );
    return { from, to };
  },
);

/** The states of a session whose turn runs (or waits on the user) on the server. */
const RUNNING_STATES: ReadonlySet<AgentState> = new Set(['working', 'blocked', 'compacting']);

/**
 * The window reached a server again that had lost its events (a restart): every session that
 * reads as running here and that the server does not run is idle now. Answers their ids.
 */
export const settleAgentStatesAtom = atom(null, (get, set, running: ReadonlySet<string>): string[] => {
  const map = get(agentStateMapBaseAtom);
  const settled = [...map].filter(([id, entry]) => RUNNING_STATES.has(entry.state) && !running.has(id));
  if (settled.length === 0) return [];
  const next = new Map(map);
  const at = Date.now();
  for (const [id] of settled) next.set(id, { state: 'idle', sourceEvent: 'reconnect', at });
  set(agentStateMapBaseAtom, next);
  return settled.map(([id]) => id);
});

export const removeAgentStateAtom = atom(null, (get, set, sessionId: string) => {
  const map = get(agentStateMapBaseAtom);
  if (!map.has(sessionId)) return;
  const next = new Map(map);
  next.delete(sessionId);
  set(agentStateMapBaseAtom, next);
});
