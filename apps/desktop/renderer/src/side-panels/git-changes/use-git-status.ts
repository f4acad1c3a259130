// The git status of a folder: read at once and on refresh; an answer that arrives after a
// newer read of the same folder started is dropped, and a failed read keeps the last status.
import { useCallback, useEffect, useRef, useState } from 'react';
import { gitCall } from './git-api';
import type { GitStatusEntry } from './git-entries';

export interface GitStatus {
  isRepo: boolean;
  branch: string | null;
  ahead: number | null;
  behind: number | null;
  files: GitStatusEntry[];
  insertions?: number;
  deletions?: number;
  merging?: boolean;
  gitMissing?: boolean;
  error?: string;
}

export function useGitStatus(cwd: string | null | undefined) {
  const [status, setStatus] = useState<GitStatus | null>(null);
  const reads = useRef(0);
  const refresh = useCallback(async () => {
    if (!cwd) return;
    const read = ++reads.current;
    try {
      const answer = await gitCall<GitStatus>('gitStatus', { dirPath: cwd });
      if (answer && read === reads.current) setStatus(answer);
    } catch (error) {
      console.error('[git] status failed:', error);
    }
  }, [cwd]);
  useEffect(() => {
    setStatus(null);
    void refresh();
  }, [refresh]);
  return { status, refresh };
}
