// The completed workspace list, kept in memory while someone keeps it true: the server holds it
// while it watches the files the list is read from (the app's `config.json`, each workspace's
// `config.json` and icon) and forgets it on every change there. Every write of those files in
// this process forgets it too. Without a holder every read goes to the files.
import { getConfigFilePath } from '../config/paths';
import type { Workspace } from '../config/pure/types';

let holders = 0;
/** What is made of the kept list (an answer in its wire form), by the function that made it. */
type Made = Map<(list: readonly Workspace[]) => unknown, unknown>;

let kept: { file: string; list: Workspace[]; made: Made } | undefined;
/** Counts the changes, so a list read while one happened is not kept. */
let changes = 0;

const copyOf = (list: readonly Workspace[]): Workspace[] => list.map((w) => ({ ...w }));

/** Keeps the list in memory until the returned release; the holder must forget it on every change. */
export function holdWorkspaceList(): () => void {
  holders += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) forgetWorkspaceList();
  };
}

/** Drops the kept list: the files it was read from changed. */
export function forgetWorkspaceList(): void {
  changes += 1;
  kept = undefined;
}

/** The kept list while it is held and nothing changed, else the one `read` gives (kept when held). */
export function rememberedWorkspaceList(read: () => Workspace[]): Workspace[] {
  const file = getConfigFilePath();
  if (holders > 0 && kept?.file === file) return copyOf(kept.list);
  const before = changes;
  const list = read();
  if (holders > 0 && changes === before) kept = { file, list: copyOf(list), made: new Map() };
  return list;
}

/**
 * What `make` gives for the list, kept beside the kept list: a value made of a list that has not
 * changed (the answer every window asks for) is made once, not at every read. `make` must leave
 * the list as it is; without a holder it is called at every read.
 */
export function madeOfWorkspaceList<T>(read: () => Workspace[], make: (list: readonly Workspace[]) => T): T {
  const file = getConfigFilePath();
  const list = holders > 0 && kept?.file === file ? kept.list : undefined;
  if (list && kept?.made.has(make)) return kept.made.get(make) as T;
  const before = changes;
  const value = make(list ?? rememberedWorkspaceList(read));
  if (holders > 0 && changes === before && kept?.file === file) kept.made.set(make, value);
  return value;
}
