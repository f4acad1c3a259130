// Which files the agent changed in a session's current turn.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';

export interface TurnOutcome {
  files: string[];
  startedAt: number;
}

const outcomeMapBase = atom<ReadonlyMap<string, TurnOutcome>>(new Map());

export const turnOutcomeFamily = atomFamily((sessionId: string) =>
  atom((get) => get(outcomeMapBase).get(sessionId)),
);

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The paths an Edit or Write tool start touches. */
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

export const recordTurnEventAtom = atom(
  null,
  (
    get,
    set,
    { event, turnStarted }: { event: { type: string; sessionId: string }; turnStarted: boolean },
  ) => {
    const map = get(outcomeMapBase);
    const now = Date.now();
    let outcome = turnStarted ? { files: [], startedAt: now } : map.get(event.sessionId);
    const touched = filesTouchedByEvent(event);
    const fresh = touched.filter(
      (path, index) => !outcome?.files.includes(path) && touched.indexOf(path) === index,
    );
    if (fresh.length > 0)
      outcome = { files: [...(outcome?.files ?? []), ...fresh], startedAt: outcome?.startedAt ?? now };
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
