// What a chat is doing: its processing flag with the host notices that go with
// it and the waiters for its end, and the claims its sends and title agents hold
// on its workspace, which keep a change of the workspace's folders out meanwhile.
import type { ChangeRecorder, ChatTable } from './host';
import { releaseUntakenSteers } from './queue';
import { callHook } from './runtime';
import type { ManagedSession } from './types';

/** Who waits for the end of each chat's processing, by chat id. */
export type ProcessingEndWaiters = Map<string, Array<() => void>>;

/** What the processing flag needs of the session manager: the chats and the steers it gives back. */
export interface ProcessingHost extends ChatTable, ChangeRecorder {}

/** The workspaces whose folders are changing, and the claims held on each workspace. */
export interface WorkspaceClaims {
  readonly directoryAccessTransitions: Set<string>;
  readonly workspaceMessageActivities: Map<string, number>;
}

/** Turns a chat's processing flag on or off with the host notices that go with it. */
export function setProcessing(
  host: ProcessingHost,
  endWaiters: ProcessingEndWaiters,
  managed: ManagedSession,
  on: boolean,
): void {
  if (managed.isProcessing === on) return;
  managed.isProcessing = on;
  if (on) {
    managed.processingStartedAt = Date.now();
    callHook('onSessionStarted');
    return;
  }
  managed.processingStartedAt = undefined;
  const waiters = endWaiters.get(managed.id);
  endWaiters.delete(managed.id);
  for (const resolve of waiters ?? []) resolve();
  const awaitingSignIn = [...host.sessions.values()].some((s) => s.pendingAuthRequest !== undefined);
  callHook('onSessionStopped', { awaitingSignIn });
  releaseUntakenSteers(host, managed);
}

export function whenProcessingEnds(endWaiters: ProcessingEndWaiters, managed: ManagedSession): Promise<void> {
  if (!managed.isProcessing) return Promise.resolve();
  return new Promise((resolve) => {
    const waiters = endWaiters.get(managed.id) ?? [];
    waiters.push(resolve);
    endWaiters.set(managed.id, waiters);
  });
}

/** Claims the workspace for a message send; the finisher releases it once. */
export function beginWorkspaceMessageActivity(host: WorkspaceClaims, managed: ManagedSession): () => void {
  const wsId = managed.workspace.id;
  if (host.directoryAccessTransitions.has(wsId)) {
    throw new Error('Workspace folders are being updated. Wait for approval to finish and try again.');
  }
  host.workspaceMessageActivities.set(wsId, (host.workspaceMessageActivities.get(wsId) ?? 0) + 1);
  managed.messageActivityCount = (managed.messageActivityCount ?? 0) + 1;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const left = (host.workspaceMessageActivities.get(wsId) ?? 1) - 1;
    if (left <= 0) host.workspaceMessageActivities.delete(wsId);
    else host.workspaceMessageActivities.set(wsId, left);
    managed.messageActivityCount = Math.max(0, (managed.messageActivityCount ?? 1) - 1);
  };
}
