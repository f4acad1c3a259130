// The git status of a folder, shared by every user of the same folder in the window: read at
// once, then again 300 ms after the folder's last change or the window's focus. An answer that
// arrives after a newer read of the same folder started is dropped; a failed read keeps the
// last status.
import { atom, useAtomValue, useStore } from 'jotai';
import { atomFamily } from 'jotai-family';
import { useCallback, useEffect } from 'react';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import { subscribeDirectoryChanges } from '../../../platform/lib/directory-watch';
import type { GitStatusEntry } from './git-entries';

export interface GitStatus {
  isRepo: boolean;
  branch: string | null;
  ahead: number | null;
  behind: number | null;
  files: GitStatusEntry[];
  insertions?: number;
  /** New files whose lines the core left out of `insertions`; all of them from an older core. */
  newFilesUncounted?: number;
  deletions?: number;
  merging?: boolean;
  gitMissing?: boolean;
  error?: string;
  /** The programs the repository's own git settings name, and whether the person let them run. */
  ownSettings?: OwnSettingsView;
}

export interface OwnSettingsView {
  approved: boolean;
  /** Config keys of the repository's own that name a program. */
  programs: string[];
  /** Hooks present where git takes hooks from. */
  hooks: string[];
  /** Names these programs and hooks as they stand; an approval holds only for what it names. */
  digest?: string;
  /** What changed since the person last let them run, which is why they do not run now. */
  changes?: { kind: 'setting' | 'hook'; name: string; change: 'added' | 'changed' | 'removed' }[];
}

export interface GitFactsEntry {
  status: GitStatus | null;
  updatedAt: number | null;
}

export const GIT_FACTS_DEBOUNCE_MS = 300;

export const gitFactsFamily = atomFamily((_folder: string) =>
  atom<GitFactsEntry>({ status: null, updatedAt: null }),
);

const readCounters = new Map<string, number>();

export function useGitFacts(folder: string | null | undefined) {
  const key = folder || '';
  const entry = useAtomValue(gitFactsFamily(key));
  const store = useStore();

  const refresh = useCallback(async () => {
    if (!folder) return;
    const read = (readCounters.get(folder) ?? 0) + 1;
    readCounters.set(folder, read);
    const gitStatus = windowApiMethod<(a: { dirPath: string }) => Promise<GitStatus | null>>(
      getRendererWindowApi(),
      'gitStatus',
    );
    if (!gitStatus) return;
    try {
      const answer = await gitStatus({ dirPath: folder });
      if (!answer || readCounters.get(folder) !== read) return;
      store.set(gitFactsFamily(folder), { status: answer, updatedAt: Date.now() });
    } catch (error) {
      console.warn('[git] status failed:', error);
    }
  }, [folder, store]);

  useEffect(() => {
    if (!folder) return;
    void refresh();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const later = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void refresh();
      }, GIT_FACTS_DEBOUNCE_MS);
    };
    const stopWatching = subscribeDirectoryChanges(folder, later);
    window.addEventListener('focus', later);
    return () => {
      if (timer) clearTimeout(timer);
      stopWatching();
      window.removeEventListener('focus', later);
    };
  }, [folder, refresh]);

  return {
    status: folder ? entry.status : null,
    updatedAt: folder ? entry.updatedAt : null,
    refresh,
  };
}
