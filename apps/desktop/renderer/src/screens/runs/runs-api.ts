// The window API members the runs reach: worktrees, sessions and git, each answer as typed here.
import type { Session } from '../../state/chat/session-types';
import { callWindowApi as call } from '../../platform/lib/window-api-ref';

/**
 * Checking `ok` narrows the type: the path, branch and base commit can be read only on success,
 * and since `error` may be missing, a failure needs wording of its own.
 */
export type CreateWorktreeAnswer =
  | { ok: true; path: string; branch: string; repoRoot: string; baseSha: string }
  | { ok: false; error?: string };

/**
 * Not split on `ok` like CreateWorktreeAnswer, so a true `ok` proves nothing to the compiler about
 * `sourceDir` or `repoRoot`; test each field before using it.
 */
export interface WorktreeSourceAnswer {
  ok: boolean;
  sourceDir?: string;
  repoRoot?: string;
  reason?: string;
  canInit?: boolean;
}

export interface GitStatusAnswer {
  isRepo?: boolean;
  files?: { path: string }[];
}

/**
 * The casts exist for the compiler only and check nothing at run time. Their types include null
 * and undefined so that callers must handle a call that brings no answer.
 */
export const runsApi = {
  createWorktree: (request: { workspaceId: string; branch: string }) =>
    call('createWorktree', request) as Promise<CreateWorktreeAnswer | null | undefined>,
  /** `kept`: the person, asked, chose to keep a worktree holding uncommitted changes. */
  removeWorktree: (request: { path: string }) =>
    call('removeWorktree', request) as Promise<
      { ok?: boolean; error?: string; kept?: boolean } | null | undefined
    >,
  checkWorktreeSource: (request: { workspaceId: string }) =>
    call('checkWorktreeSource', request) as Promise<WorktreeSourceAnswer | null | undefined>,
  gitInit: (request: { dirPath: string }) =>
    call('gitInit', request) as Promise<{ ok?: boolean; error?: string } | null | undefined>,
  gitStatus: (request: { dirPath: string }) =>
    call('gitStatus', request) as Promise<GitStatusAnswer | null | undefined>,
  // Takes the workspace id and the options as two arguments, where the worktree and git calls pass
  // one request object.
  createSession: (
    workspaceId: string,
    options: { workingDirectory: string; permissionMode: string; model?: string; name: string },
  ) => call('createSession', workspaceId, options) as Promise<Session | null | undefined>,
  sendMessage: (sessionId: string, text: string) => call('sendMessage', sessionId, text),
  getSessionMessages: (sessionId: string) =>
    call('getSessionMessages', sessionId) as Promise<{ messages?: unknown[] } | null | undefined>,
  cancelProcessing: (sessionId: string) => call('cancelProcessing', sessionId),
};
