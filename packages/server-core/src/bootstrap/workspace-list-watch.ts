// Keeps the workspace list in memory for the server and true to the files: the app's config
// folder and each workspace's folder are watched (their own entries, not below them), and a
// change of a `config.json` or an icon there forgets the list, which the next read takes from
// the files again. The watched folders follow the list. A folder that cannot be watched turns
// the memory off until every folder is watched again, so no change goes unseen.
import fs from 'node:fs';
import path from 'node:path';
import { getConfigDir } from '@orvella/shared/config';
import { forgetWorkspaceList, getWorkspaces, holdWorkspaceList } from '@orvella/shared/workspaces';
import type { PlatformLogger } from './platform';

const LIST_FILES = /^(?:config\.json|icon\.[a-z]+)$/i;
/** Changes come in bursts (a write and its rename): the watched folders are brought up to date once after them. */
const RESYNC_DELAY_MS = 20;

export interface WorkspaceListWatch {
  close(): void;
}

export function watchWorkspaceList(log: PlatformLogger): WorkspaceListWatch {
  const watchers = new Map<string, fs.FSWatcher>();
  let release: (() => void) | undefined;
  let resync: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  const unwatch = (dir: string) => {
    watchers.get(dir)?.close();
    watchers.delete(dir);
  };
  const changed = () => {
    // Off until the watched folders follow the list again (a workspace may have come or gone).
    release?.();
    release = undefined;
    forgetWorkspaceList();
    if (resync || closed) return;
    resync = setTimeout(() => {
      resync = undefined;
      sync();
    }, RESYNC_DELAY_MS);
    resync.unref?.();
  };
  const watch = (dir: string): boolean => {
    if (watchers.has(dir)) return true;
    try {
      const watcher = fs.watch(dir, { persistent: false }, (_event, name) => {
        if (name === null || LIST_FILES.test(String(name)) || String(name) === path.basename(dir)) changed();
      });
      watcher.on('error', () => {
        unwatch(dir);
        changed();
      });
      watchers.set(dir, watcher);
      return true;
    } catch (error) {
      log.debug?.(`[workspaces] cannot watch ${dir}: ${(error as Error).message}`);
      return false;
    }
  };
  const sync = () => {
    if (closed) return;
    // Read from the files: nothing holds the list now.
    release?.();
    release = undefined;
    const wanted = new Set([getConfigDir(), ...getWorkspaces().map((w) => w.rootPath)]);
    for (const dir of [...watchers.keys()]) if (!wanted.has(dir)) unwatch(dir);
    let all = true;
    for (const dir of wanted) all = watch(dir) && all;
    if (all) release = holdWorkspaceList();
  };

  sync();
  return {
    close() {
      closed = true;
      clearTimeout(resync);
      for (const dir of [...watchers.keys()]) unwatch(dir);
      release?.();
      release = undefined;
    },
  };
}
