// Shutting down with turns running: each running turn is stopped, its cut-off reply
// recorded as interrupted, and no queued message starts any more. The queue is left
// as it is, so its messages come back held after a restart. Then the clean-up: the
// watchers, automations, timers, pending requests and tool callbacks are released.
import {
  generateMessageId,
  type Message,
  RESPONSE_INTERRUPTED_NOTICE,
  unregisterSessionScopedToolCallbacks,
} from '@orvella/shared/agent';
import type { PrivilegedExecutionBroker } from '../handlers/broker';
import type { DeltaBatcher } from './delta-batching';
import type { ListDeltaTracker } from './list-records';
import type { PermissionRequests } from './permissions';
import { closeOpenBlocks } from './open-blocks';
import { runningTurnMessageId } from './queue';
import { sessionLog } from './runtime';
import type {
  ManagedSession,
  ProcessingStopReason,
  SessionAutomationSystem,
  SessionConfigWatcher,
  SessionEvent,
} from './types';

/** What stopping for shutdown needs of the session manager. */
export interface ShutdownHost {
  readonly sessions: Map<string, ManagedSession>;
  readonly forcedStopDelayMs: number;
  monotonic(): number;
  sendEvent(event: SessionEvent, workspaceId: string): void;
  flushDelta(sessionId: string, workspaceId: string): void;
  persistSession(managed: ManagedSession): unknown;
  flushAllSessions(): Promise<void>;
  onProcessingStopped(sessionId: string, reason: ProcessingStopReason): Promise<void>;
  /** Settles when the chat's processing goes off. */
  whenProcessingEnds(managed: ManagedSession): Promise<void>;
}

/** What the clean-up at shutdown releases of the session manager. */
export interface CleanupHost {
  readonly sessions: Map<string, ManagedSession>;
  readonly configWatchers: Map<string, SessionConfigWatcher>;
  readonly automationSystems: Map<string, SessionAutomationSystem>;
  readonly deltas: Pick<DeltaBatcher, 'clearAll'>;
  readonly listDeltas: Pick<ListDeltaTracker, 'clear'>;
  readonly forcedStopTimers: Map<string, { timer: ReturnType<typeof setTimeout> }>;
  readonly permissions: Pick<PermissionRequests, 'clearAll'>;
  readonly privilegedExecutionBroker: Pick<PrivilegedExecutionBroker, 'flushAuditLog'>;
  /** Stops every running turn and writes the chats; later calls share the first. */
  stopTurnsForShutdown(): Promise<void>;
}

/** Stops every running turn and writes the chats; settles once each turn has ended or was ended. */
export async function stopTurnsForShutdown(host: ShutdownHost): Promise<void> {
  const running = [...host.sessions.values()].filter((s) => s.isProcessing);
  if (running.length > 0) sessionLog().info(`Stopping ${running.length} running turn(s) for shutdown`);
  await Promise.all(running.map((managed) => stopForShutdown(host, managed)));
  await host.flushAllSessions();
}

async function stopForShutdown(host: ShutdownHost, managed: ManagedSession): Promise<void> {
  const wsId = managed.workspace.id;
  const generation = managed.processingGeneration;
  const ended = host.whenProcessingEnds(managed);
  // The reply as the windows saw it, kept in the chat's own file.
  closeOpenBlocks(host, managed);
  const notice: Message = {
    id: generateMessageId(),
    role: 'info',
    content: RESPONSE_INTERRUPTED_NOTICE,
    timestamp: host.monotonic(),
  };
  const cutOff = runningTurnMessageId(managed);
  if (cutOff) notice.cutOffMessageId = cutOff;
  managed.messages.push(notice);
  managed.stopRequested = true;
  managed.wasInterrupted = true;
  host.sendEvent({ type: 'interrupted', sessionId: managed.id, message: notice }, wsId);
  host.persistSession(managed);
  try {
    managed.agent?.forceAbort('user_stop');
  } catch (error) {
    sessionLog().warn(`forceAbort failed for session ${managed.id}:`, error);
  }
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, host.forcedStopDelayMs);
  });
  await Promise.race([ended, bound]);
  clearTimeout(timer);
  if (managed.isProcessing && managed.processingGeneration === generation) {
    sessionLog().warn(`Turn of session ${managed.id} did not end for shutdown, forcing cleanup`);
    await host.onProcessingStopped(managed.id, 'timeout');
  }
  // By now the agent program has recorded what it had of the stopped reply: the messages
  // queued behind the turn move after it and are stamped after it, so a restart reads the
  // chat in the order it happened (their place in the queue keeps to when they were written).
  for (const entry of managed.messageQueue) {
    const index = managed.messages.findIndex((msg) => msg.id === entry.messageId);
    if (index < 0) continue;
    const [queued] = managed.messages.splice(index, 1);
    queued!.queuedAt ??= queued!.timestamp;
    queued!.timestamp = host.monotonic();
    managed.messages.push(queued!);
  }
  host.persistSession(managed);
}

/** Stops the running turns, then releases what the session manager holds. */
export async function cleanup(host: CleanupHost): Promise<void> {
  const log = sessionLog();
  try {
    await host.stopTurnsForShutdown();
  } catch (error) {
    log.error('Stopping the running turns failed:', error);
  }
  log.info('Cleaning up resources...');
  for (const [root, watcher] of host.configWatchers) {
    try {
      watcher.stop();
    } catch (error) {
      log.warn(`Failed to stop config watcher for ${root}:`, error);
    }
    log.info(`Stopped config watcher for ${root}`);
  }
  host.configWatchers.clear();
  for (const [root, system] of host.automationSystems) {
    try {
      await system.dispose();
      log.info(`Disposed AutomationSystem for ${root}`);
    } catch (error) {
      log.error(`Failed to dispose AutomationSystem for ${root}:`, error);
    }
  }
  host.automationSystems.clear();
  host.deltas.clearAll();
  host.listDeltas.clear();
  for (const entry of host.forcedStopTimers.values()) clearTimeout(entry.timer);
  host.forcedStopTimers.clear();
  host.permissions.clearAll();
  for (const id of host.sessions.keys()) unregisterSessionScopedToolCallbacks(id);
  await host.privilegedExecutionBroker.flushAuditLog();
  log.info('Cleanup complete');
}
