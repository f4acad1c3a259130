// Whether the workspace can hold git worktrees, asked each time the new-run dialog opens or its
// workspace changes; an older answer that arrives late is dropped, and an answer about another
// workspace is never shown (its folder must not be offered a repository).
import { useCallback, useEffect, useRef, useState } from 'react';
import { runsApi, type WorktreeSourceAnswer } from './runs-api';

export function useWorktreeSource(open: boolean, workspaceId: string | null) {
  const [checked, setChecked] = useState<{ workspaceId: string; answer: WorktreeSourceAnswer } | null>(null);
  const seq = useRef(0);

  const check = useCallback(async () => {
    const mine = ++seq.current;
    if (!workspaceId) {
      setChecked(null);
      return;
    }
    let answer: WorktreeSourceAnswer | null = null;
    try {
      answer = (await runsApi.checkWorktreeSource({ workspaceId })) ?? null;
    } catch {
      answer = null;
    }
    if (mine === seq.current) setChecked(answer ? { workspaceId, answer } : null);
  }, [workspaceId]);

  useEffect(() => {
    if (open) void check();
    return () => {
      seq.current++;
    };
  }, [open, check]);

  const source = checked && checked.workspaceId === workspaceId ? checked.answer : null;
  const problem = source && !source.ok ? (source.reason ?? null) : null;
  return { source, problem, recheck: check };
}
