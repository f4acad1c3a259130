// The lazily read tree of a folder: only the root and the expanded folders are listed, and a
// change of the shared folder watch reloads just the shown folders that hold a changed path.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import { getErrorMessage } from '../../../kit/toasts';
import { subscribeDirectoryChanges } from '../../../platform/lib/directory-watch';
import {
  type DirectoryEntry,
  type DirectoryListing,
  expandedDirsFor,
  foldersToReload,
  isFsMethodAvailable,
} from './files-model';

/**
 * Listings and open folders are kept apart: a closed folder keeps its last listing in dirs, and
 * expanded alone tells whether it is open.
 */
export interface DirectoryTree {
  supported: boolean;
  dirs: ReadonlyMap<string, DirectoryListing>;
  expanded: ReadonlySet<string>;
  toggle(path: string): void;
  /**
   * With a path, reads that one folder; without one, the root and the remembered open folders.
   * Does nothing while there is no root.
   */
  refresh(path?: string): void;
}

interface ReadAnswer {
  entries?: DirectoryEntry[];
  truncated?: boolean;
  total?: number;
}

export function useDirectoryTree(root: string | null): DirectoryTree {
  // Checked once, on the first render, so a window API installed later does not change the answer
  // for a mounted panel.
  const [supported] = useState(() => isFsMethodAvailable(getRendererWindowApi(), 'readDirectory'));
  const [dirs, setDirs] = useState<ReadonlyMap<string, DirectoryListing>>(() => new Map());
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const rootRef = useRef(root);
  // Set during render so that the callbacks, which keep their identity, see the current root
  // without being rebuilt.
  rootRef.current = root;

  // Reads one folder and puts its listing through loading to ready or error. The root at the time
  // of the call is remembered, and each update compares it with the current one.
  const load = useCallback((path: string) => {
    const forRoot = rootRef.current;
    const update = (fn: (previous: DirectoryListing | undefined) => DirectoryListing) =>
      setDirs((current) => {
        // A read begun under "/a" that answers after the switch to "/b" is dropped here; otherwise
        // it would add a foreign folder to the new tree.
        if (rootRef.current !== forRoot) return current;
        const next = new Map(current);
        next.set(path, fn(current.get(path)));
        return next;
      });
    // The old entries stay while the folder is read again, so a refresh does not blank the rows on
    // screen.
    update((previous) => ({
      status: 'loading',
      entries: previous?.entries ?? [],
      truncated: previous?.truncated ?? false,
      ...(previous?.total !== undefined ? { total: previous.total } : {}),
    }));
    const read = windowApiMethod<(p: string) => Promise<ReadAnswer>>(getRendererWindowApi(), 'readDirectory');
    Promise.resolve(read?.(path)).then(
      (answer) =>
        update(() => ({
          status: 'ready',
          entries: answer?.entries ?? [],
          truncated: answer?.truncated === true,
          ...(typeof answer?.total === 'number' ? { total: answer.total } : {}),
        })),
      (error) =>
        update(() => ({ status: 'error', entries: [], truncated: false, error: getErrorMessage(error) })),
    );
  }, []);

  useEffect(() => {
    setDirs(new Map());
    if (!root || !supported) {
      setExpanded(new Set());
      return;
    }
    // A copy, because toggle changes the remembered set in place and React state must not change
    // with it.
    const open = new Set(expandedDirsFor(root));
    setExpanded(open);
    load(root);
    for (const path of open) load(path);
  }, [root, supported, load]);

  const refresh = useCallback(
    (path?: string) => {
      const current = rootRef.current;
      if (!current) return;
      if (path) {
        load(path);
        return;
      }
      load(current);
      for (const dir of expandedDirsFor(current)) load(dir);
    },
    [load],
  );

  const toggle = useCallback(
    (path: string) => {
      const current = rootRef.current;
      if (!current) return;
      // This is the remembered set itself, not a copy: the edits below are what makes a folder
      // open again after a remount. Opening always reads the folder anew, even if an older listing
      // is there.
      const set = expandedDirsFor(current);
      if (set.has(path)) set.delete(path);
      else {
        set.add(path);
        load(path);
      }
      // A fresh set gives React a new identity to notice; passing the edited one would not
      // reliably cause a render.
      setExpanded(new Set(set));
    },
    [load],
  );

  useEffect(() => {
    if (!root || !supported) return;
    return subscribeDirectoryChanges(root, (change) => {
      // After an overflow the list of paths cannot be relied on to be complete, so the whole shown
      // tree is read again. The returned function ends the subscription when the root changes.
      if (change.overflowed) {
        refresh();
        return;
      }
      for (const folder of foldersToReload(root, expandedDirsFor(root), change.paths)) load(folder);
    });
  }, [root, supported, refresh, load]);

  return useMemo(
    () => ({ supported, dirs, expanded, toggle, refresh }),
    [supported, dirs, expanded, toggle, refresh],
  );
}
