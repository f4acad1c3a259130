// Permission requests of the chats' agents: kept until answered, withdrawn or
// their turn ends, pushed to the chat's workspace, answered back to the agent;
// administrator approvals go through the privileged execution broker and may
// be remembered for a short window bound to the exact command.
import type { PrivilegedExecutionBroker } from '../handlers/broker';
import { sessionLog } from './runtime';
import type { ManagedSession, PermissionRequest } from './types';

/**
 * Upper bound in minutes for a remembered approval; longer wishes are cut to it, not refused.
 */
export const MAX_ADMIN_REMEMBER_MINUTES = 60;

/**
 * What is kept between asking and answering. `request` is the object sent to the windows, and
 * `commandHash` is what the broker must find again when the answer comes.
 */
export interface PendingPermission {
  sessionId: string;
  type: string;
  commandHash?: string;
  request: PermissionRequest & { sessionId: string };
}

/**
 * Times are in milliseconds on the registry's clock. `sourceRequestId` names the approval that
 * opened the window and is carried into the audit events.
 */
export interface RememberedApproval {
  createdAt: number;
  expiresAt: number;
  sourceRequestId: string;
}

/**
 * Request ids may repeat between chats, so the chat's id is part of the key: `p1` in chats `a` and
 * `b` gives `a:p1` and `b:p1`.
 */
export function getPendingPermissionKey(sessionId: string, requestId: string): string {
  return `${sessionId}:${requestId}`;
}

/**
 * The session id has to come first, because clearing a chat's approvals finds them by that prefix.
 */
export function getAdminRememberKey(sessionId: string, commandHash: string): string {
  return `${sessionId}:${commandHash}`;
}

export interface PermissionHost {
  readonly sessions: Map<string, ManagedSession>;
  sendEvent(event: { type: string; sessionId: string; [k: string]: unknown }, workspaceId: string): void;
}

/**
 * Holds two maps with separate lifetimes. A pending record goes with its answer, while a
 * remembered approval outlives the request that created it and goes when a lookup finds it expired
 * or when it is cleared. Clearing one chat's pending requests therefore leaves its remembered
 * approvals in force.
 */
export class PermissionRequests {
  readonly pending = new Map<string, PendingPermission>();
  readonly adminRememberApprovals = new Map<string, RememberedApproval>();

  constructor(
    private readonly host: PermissionHost,
    readonly broker: PrivilegedExecutionBroker,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The agent's permission callback of one chat. */
  onPermissionRequest(managed: ManagedSession, request: PermissionRequest): void {
    const log = sessionLog();
    log.info(`Permission request for session ${managed.id}:`, request.command);
    let brokerHash: string | undefined;
    let brokerTtl: number | undefined;
    const isAdmin = request.type === 'admin_approval';
    // Without a command the broker gets no request; `respondToPermission` tests for a command too,
    // so it does not ask the broker to resolve one it never received.
    if (isAdmin && typeof request.command === 'string' && request.command !== '') {
      const record = this.broker.createRequest({
        requestId: request.requestId,
        sessionId: managed.id,
        command: request.command,
        reason: request.reason,
        impact: request.impact,
        approvalTtlSeconds: request.approvalTtlSeconds,
      });
      // The broker's hash and lifetime replace whatever the agent supplied, so the windows and the
      // later check use the broker's values.
      brokerHash = record.commandHash;
      brokerTtl = record.approvalTtlSeconds;
    }
    const commandHash = brokerHash ?? request.commandHash;
    // A copy, so the fields set below do not change the agent's own request object.
    const outstanding: PermissionRequest & { sessionId: string } = { ...request, sessionId: managed.id };
    if (brokerHash !== undefined) {
      outstanding.commandHash = brokerHash;
      outstanding.approvalTtlSeconds = brokerTtl;
      // sessionId stays last among the fields windows read
      delete (outstanding as Record<string, unknown>).sessionId;
      // A key that is deleted and set again moves to the end of the object's insertion order.
      outstanding.sessionId = managed.id;
    }
    // Stored before anything is sent, so an answer prompted by the event finds its record. A
    // repeated request id in the same chat replaces the earlier record.
    this.pending.set(getPendingPermissionKey(managed.id, request.requestId), {
      sessionId: managed.id,
      type: request.type,
      commandHash,
      request: outstanding,
    });
    // Only administrator requests can be answered from memory. When one is, no
    // `permission_request` event goes out and no window asks.
    if (isAdmin && commandHash && this.hasActiveAdminRememberApproval(managed.id, commandHash)) {
      this.settleRememberedApproval(managed, request.requestId, commandHash);
      return;
    }
    this.host.sendEvent(
      { type: 'permission_request', sessionId: managed.id, request: outstanding },
      managed.workspace.id,
    );
  }

  hasActiveAdminRememberApproval(sessionId: string, commandHash: string): boolean {
    const key = getAdminRememberKey(sessionId, commandHash);
    const entry = this.adminRememberApprovals.get(key);
    if (!entry) return false;
    // The end is inclusive: an entry with `expiresAt` 10,300,000 still counts at that millisecond
    // and is dropped at 10,300,001. Expired entries are removed only when looked up here, not by a
    // timer.
    if (entry.expiresAt < this.now()) {
      this.adminRememberApprovals.delete(key);
      void this.broker.auditEvent('privileged_remember_window_expired', {
        sessionId,
        commandHash,
        sourceRequestId: entry.sourceRequestId,
        expiresAt: entry.expiresAt,
      });
      return false;
    }
    return true;
  }

  /**
   * A remembered approval does not bypass the broker: the new request is resolved there under its
   * own id, and the hash must match.
   */
  settleRememberedApproval(managed: ManagedSession, requestId: string, commandHash: string): void {
    const result = this.broker.resolveApproval(managed.id, requestId, true, {
      expectedCommandHash: commandHash,
    });
    // Removed whether or not the broker agrees, since the agent is either answered or cancelled
    // below.
    this.pending.delete(getPendingPermissionKey(managed.id, requestId));
    if (result.ok) {
      void this.broker.auditEvent('privileged_auto_approved_remember_window', {
        sessionId: managed.id,
        requestId,
        commandHash,
      });
      // `alwaysAllow` stays false, so the agent is told to allow this one request and each later
      // one comes back through here.
      managed.agent?.respondToPermission?.(requestId, true, false);
      return;
    }
    sessionLog().warn(`Remember-window auto-approval skipped for ${requestId}: ${result.reason}`);
    managed.agent?.cancelPermission?.(requestId);
  }

  storeAdminRememberApproval(
    sessionId: string,
    commandHash: string,
    sourceRequestId: string,
    rememberForMinutes: number,
  ): void {
    // Rounding down comes before the lower bound, so 0.5 becomes 0 and then 1, while 2.9 becomes 2
    // and 90 becomes 60.
    const minutes = Math.min(MAX_ADMIN_REMEMBER_MINUTES, Math.max(1, Math.floor(rememberForMinutes)));
    const createdAt = this.now();
    const expiresAt = createdAt + minutes * 60_000;
    // A new approval of the same command in the same chat overwrites the entry, so its window
    // starts again from now.
    this.adminRememberApprovals.set(getAdminRememberKey(sessionId, commandHash), {
      createdAt,
      expiresAt,
      sourceRequestId,
    });
    void this.broker.auditEvent('privileged_remember_window_stored', {
      sessionId,
      commandHash,
      sourceRequestId,
      rememberForMinutes: minutes,
      createdAt,
      expiresAt,
    });
  }

  /**
   * Returns false when the chat has no agent, when no request waits under this id, or when the
   * broker refuses. In the first case the pending record stays, because the method returns before
   * removing it.
   */
  respondToPermission(
    sessionId: string,
    requestId: string,
    allowed: boolean,
    alwaysAllow: boolean,
    options?: { rememberForMinutes?: number; answers?: unknown; [k: string]: unknown },
  ): boolean {
    const log = sessionLog();
    const managed = this.host.sessions.get(sessionId);
    const agent = managed?.agent;
    if (!managed || !agent) {
      log.warn(`Cannot respond to permission - no agent for session ${sessionId}`);
      return false;
    }
    const key = getPendingPermissionKey(sessionId, requestId);
    const record = this.pending.get(key);
    if (!record) {
      log.warn(`Permission response for ${requestId} matches no waiting request; not delivered`);
      return false;
    }
    // Removed before the broker is asked, so a second answer finds no record even if the first one
    // was refused.
    this.pending.delete(key);
    if (record.type === 'admin_approval' && record.request.command) {
      // Denials go through the broker as well. Any value other than exactly `true` counts as a
      // denial there.
      const result = this.broker.resolveApproval(sessionId, requestId, allowed === true, {
        expectedCommandHash: record.commandHash,
      });
      if (!result.ok) {
        log.warn(`Admin approval rejected by broker for ${requestId}: ${result.reason}`);
        agent.cancelPermission?.(requestId);
        return false;
      }
      const minutes = options?.rememberForMinutes;
      // A denial, a missing hash, zero, NaN or an infinite number of minutes remembers nothing.
      // This runs only after the broker accepted, so a refused approval cannot open a window.
      if (
        allowed &&
        record.commandHash &&
        typeof minutes === 'number' &&
        Number.isFinite(minutes) &&
        minutes !== 0
      ) {
        this.storeAdminRememberApproval(sessionId, record.commandHash, requestId, minutes);
      }
    }
    log.info(`Permission response for ${requestId}: allowed=${allowed}, alwaysAllow=${alwaysAllow}`);
    agent.respondToPermission?.(requestId, allowed, alwaysAllow, options);
    // Every window of the workspace learns at once that the agent no longer waits for this answer.
    this.host.sendEvent(
      { type: 'permission_resolved', sessionId, requestId, allowed: allowed === true },
      managed.workspace.id,
    );
    return true;
  }

  /**
   * Requests come in the order they were first stored, as a Map iterates. Records whose chat has
   * left the session table are skipped, and the stored objects themselves are returned, not
   * copies.
   */
  getPendingPermissionRequests(workspaceId: string): Array<PermissionRequest & { sessionId: string }> {
    const out: Array<PermissionRequest & { sessionId: string }> = [];
    for (const record of this.pending.values()) {
      const managed = this.host.sessions.get(record.sessionId);
      if (managed && managed.workspace.id === workspaceId) out.push(record.request);
    }
    return out;
  }

  /**
   * Sends the event even if nothing was pending under this id, and does not answer the agent.
   */
  withdrawPermissionRequest(managed: ManagedSession, requestId: string): void {
    this.pending.delete(getPendingPermissionKey(managed.id, requestId));
    this.host.sendEvent(
      { type: 'permission_withdrawn', sessionId: managed.id, requestId },
      managed.workspace.id,
    );
  }

  /**
   * Drops the records silently: no event goes out and no agent is answered, but a late response
   * then finds nothing to deliver.
   */
  clearPendingPermissionRequestsForSession(sessionId: string): void {
    for (const [key, record] of [...this.pending]) {
      if (record.sessionId === sessionId) this.pending.delete(key);
    }
  }

  clearAdminRememberApprovalsForSession(sessionId: string): void {
    // The colon keeps one chat's id from matching another that merely begins with it: `chat1:`
    // does not match `chat10:`.
    const prefix = `${sessionId}:`;
    for (const key of [...this.adminRememberApprovals.keys()]) {
      if (key.startsWith(prefix)) this.adminRememberApprovals.delete(key);
    }
  }

  clearAll(): void {
    this.pending.clear();
    this.adminRememberApprovals.clear();
  }
}
