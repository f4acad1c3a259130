// Ids of the entries of automations.json, which their run history is recorded
// under. An entry without one is given one: in the file when the id can go in
// as a line of its own (see id-lines), else in the app's own state, where the
// same entry finds it again on the next load.
import { createHash } from 'node:crypto';
import { isPlainRecord } from './config-file';
import { type StoredMatcherId, storedMatcherIds } from './app-state';
import type { JsonRecord } from './types';

const hasId = (m: JsonRecord) => typeof m.id === 'string' && m.id !== '';

/** What an entry holds, without its id: how a stored id knows its entry again after a move. */
export function matcherFingerprint(matcher: JsonRecord): string {
  const { id: _id, ...rest } = matcher;
  return createHash('sha256').update(JSON.stringify(rest)).digest('hex').slice(0, 16);
}

/** The entries of a parsed file that have no id (or an empty one), by event and index. */
export function entriesWithoutId(
  config: JsonRecord,
): Array<{ event: string; index: number; matcher: JsonRecord }> {
  const table = config.automations;
  if (!isPlainRecord(table)) return [];
  const out: Array<{ event: string; index: number; matcher: JsonRecord }> = [];
  for (const [event, list] of Object.entries(table)) {
    if (!Array.isArray(list)) continue;
    list.forEach((matcher, index) => {
      if (isPlainRecord(matcher) && !hasId(matcher)) out.push({ event, index, matcher });
    });
  }
  return out;
}

/**
 * Ids for the entries without one: the stored id of the same content under the
 * same event first, else the stored id of the same place, else a new one.
 */
export function idsForEntries(
  entries: ReadonlyArray<{ event: string; index: number; matcher: JsonRecord }>,
  stored: readonly StoredMatcherId[],
  newId: () => string,
): StoredMatcherId[] {
  const unused = [...stored];
  const take = (test: (s: StoredMatcherId) => boolean) => {
    const i = unused.findIndex(test);
    return i < 0 ? undefined : unused.splice(i, 1)[0];
  };
  const withPrints = entries.map((e) => ({ ...e, fingerprint: matcherFingerprint(e.matcher) }));
  const found = new Map<(typeof withPrints)[number], StoredMatcherId | undefined>();
  for (const e of withPrints)
    found.set(
      e,
      take((s) => s.event === e.event && s.fingerprint === e.fingerprint),
    );
  for (const e of withPrints)
    if (!found.get(e))
      found.set(
        e,
        take((s) => s.event === e.event && s.index === e.index),
      );
  return withPrints.map((e) => ({
    event: e.event,
    index: e.index,
    fingerprint: e.fingerprint,
    id: found.get(e)?.id ?? newId(),
  }));
}

/** Puts the ids into the parsed file's entries, in place. */
export function applyMatcherIds(config: JsonRecord, ids: readonly StoredMatcherId[]): void {
  const table = config.automations;
  if (!isPlainRecord(table)) return;
  for (const { event, index, id } of ids) {
    const entry = (table[event] as unknown[] | undefined)?.[index];
    if (isPlainRecord(entry)) entry.id = id;
  }
}

/** Puts the ids the app keeps for a workspace into the entries whose file holds none, in place. */
export function fillStoredMatcherIds(root: string, config: JsonRecord): void {
  const missing = entriesWithoutId(config);
  const stored = missing.length > 0 ? storedMatcherIds(root) : [];
  if (stored.length === 0) return;
  applyMatcherIds(
    config,
    idsForEntries(missing, stored, () => '').filter((e) => e.id !== ''),
  );
}
