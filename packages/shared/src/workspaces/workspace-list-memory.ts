// The completed workspace list, kept in memory while someone keeps it true: the server holds it
// while it watches the files the list is read from (the app's `config.json`, each workspace's
// `config.json` and icon) and forgets it on every change there. Every write of those files in
// this process forgets it too. Without a holder every read goes to the files.
import { getConfigFilePath } from '../config/paths';
import type { Workspace } from '../config/pure/types';

let holders = 0;
let kept: { file: string; list: Workspace[] } | undefined;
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
  if (holders > 0 && changes === before) kept = { file, list: copyOf(list) };
  return list;
}
