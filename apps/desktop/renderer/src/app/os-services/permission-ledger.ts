// Keeps a window's pending permission requests honest across reloads and reconnects:
// every show and settle is stamped with a sequence number, so an answer fetched
// from the core before a local change cannot undo it.
import {
  addPendingPermissions,
  type PendingPermissionMap,
  type PendingPermissionRequest,
} from '../../state/sessions/pending-permissions';

const keyOf = (sessionId: string, requestId: string) => `${sessionId}:${requestId}`;

export class PermissionRequestLedger {
  private seq = 0;
  private readonly sessions = new Map<string, number>();
  private readonly requests = new Map<string, number>();
  private readonly shown = new Map<string, number>();

  mark(): number {
    return this.seq;
  }

  show(sessionId: string, requestId: string): void {
    this.shown.set(keyOf(sessionId, requestId), ++this.seq);
  }

  settleRequest(sessionId: string, requestId: string): void {
    const key = keyOf(sessionId, requestId);
    this.requests.set(key, ++this.seq);
    this.shown.delete(key);
  }

  settleSession(sessionId: string): void {
    this.sessions.set(sessionId, ++this.seq);
    const prefix = `${sessionId}:`;
    for (const key of [...this.requests.keys()]) if (key.startsWith(prefix)) this.requests.delete(key);
    for (const key of [...this.shown.keys()]) if (key.startsWith(prefix)) this.shown.delete(key);
  }

  /** The requests neither settled by session nor by request after the mark. */
  unsettledSince<T extends PendingPermissionRequest>(mark: number, requests: readonly T[]): T[] {
    return requests.filter(
      (request) =>
        (this.sessions.get(request.sessionId) ?? 0) <= mark &&
        (this.requests.get(keyOf(request.sessionId, request.requestId)) ?? 0) <= mark,
    );
  }

  /** The pending map brought in line with the core's list, keeping what was shown after the mark. */
  reconcile(
    mark: number,
    pending: PendingPermissionMap,
    requests: readonly PendingPermissionRequest[],
  ): PendingPermissionMap {
    const listed = new Set(requests.map((request) => keyOf(request.sessionId, request.requestId)));
    let next: Map<string, readonly PendingPermissionRequest[]> | null = null;
    for (const [sessionId, list] of pending) {
      const kept = list.filter(
        (request) =>
          listed.has(keyOf(sessionId, request.requestId)) ||
          (this.shown.get(keyOf(sessionId, request.requestId)) ?? 0) > mark,
      );
      if (kept.length === list.length) continue;
      next ??= new Map(pending);
      if (kept.length === 0) next.delete(sessionId);
      else next.set(sessionId, kept);
    }
    return addPendingPermissions(next ?? pending, this.unsettledSince(mark, requests));
  }
}
