// Which files the agent changed in a session's current turn. An Edit or Write call names its
// files when it starts; they count as changed once its result says it ran without failing, so
// a write that was refused, or still waits for its permission, changes nothing.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';

export interface TurnOutcome {
  files: string[];
  startedAt: number;
  /** The files of the calls that started and have no result yet, by call id. */
  pending?: Readonly<Record<string, readonly string[]>>;
}

const outcomeMapBase = atom<ReadonlyMap<string, TurnOutcome>>(new Map());

export const turnOutcomeFamily = atomFamily((sessionId: string) =>
  atom((get) => get(outcomeMapBase).get(sessionId)),
);

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The paths an Edit or Write tool start names. */
export function filesTouchedByEvent(event: { type: string; [key: string]: unknown }): string[] {
  if (event.type !== 'tool_start' || (event.toolName !== 'Edit' && event.toolName !== 'Write')) return [];
  const input = event.toolInput as Record<string, unknown> | undefined;
  if (!input || typeof input !== 'object') return [];
  if (Array.isArray(input.changes)) {
    return input.changes.map((change) => (change as { path?: unknown })?.path).filter(nonBlank);
  }
  if (nonBlank(input.file_path)) return [input.file_path];
  if (nonBlank(input.path)) return [input.path];
  return [];
}

function withoutCall(pending: TurnOutcome['pending'], callId: string): TurnOutcome['pending'] {
  const { [callId]: _gone, ...rest } = pending ?? {};
  return rest;
}

/**
 * Whether an event can change a turn's outcome: one that starts a turn, or a tool's start or
 * result. Any other event leaves it as it is, so the window skips the write for it.
 */
export function mayChangeTurnOutcome(event: { type: string }, turnStarted: boolean): boolean {
  return turnStarted || event.type === 'tool_start' || event.type === 'tool_result';
}

export const recordTurnEventAtom = atom(
  null,
  (
    get,
    set,
    {
      event,
      turnStarted,
    }: { event: { type: string; sessionId: string; [key: string]: unknown }; turnStarted: boolean },
  ) => {
    const map = get(outcomeMapBase);
    const now = Date.now();
    let outcome = turnStarted ? { files: [], startedAt: now } : map.get(event.sessionId);
    const callId = typeof event.toolUseId === 'string' ? event.toolUseId : '';
    const named = filesTouchedByEvent(event);
    if (named.length > 0) {
      const base = outcome ?? { files: [], startedAt: now };
      outcome = { ...base, pending: { ...base.pending, [callId]: named } };
    } else if (event.type === 'tool_result' && outcome?.pending?.[callId]) {
      const ran = outcome.pending[callId]!;
      const fresh =
        event.isError === true
          ? []
          : ran.filter((path, index) => !outcome!.files.includes(path) && ran.indexOf(path) === index);
      outcome = {
        ...outcome,
        files: [...outcome.files, ...fresh],
        pending: withoutCall(outcome.pending, callId),
      };
    }
    if (outcome && outcome !== map.get(event.sessionId))
      set(outcomeMapBase, new Map(map).set(event.sessionId, outcome));
  },
);

export const clearTurnOutcomeAtom = atom(null, (get, set, sessionId: string) => {
  const map = get(outcomeMapBase);
  if (!map.has(sessionId)) return;
  const next = new Map(map);
  next.delete(sessionId);
  set(outcomeMapBase, next);
});
