// The pending permission requests of a window, by session.

export interface PendingPermissionRequest {
  sessionId: string;
  requestId: string;
  [key: string]: unknown;
}

export type PendingPermissionMap = ReadonlyMap<string, readonly PendingPermissionRequest[]>;

/** Appends each request its session's list lacks; the same map back when nothing was added. */
export function addPendingPermissions(
  map: PendingPermissionMap,
  requests: readonly PendingPermissionRequest[],
): PendingPermissionMap {
  let next: Map<string, readonly PendingPermissionRequest[]> | null = null;
  for (const request of requests) {
    const list = (next ?? map).get(request.sessionId) ?? [];
    if (list.some((entry) => entry.requestId === request.requestId)) continue;
    // The copy is made at the first real addition and reused for the rest of the batch. Later
    // passes read that copy before the original map, so a request that appears twice in one batch
    // is added once.
    next ??= new Map(map);
    next.set(request.sessionId, [...list, request]);
  }
  return next ?? map;
}

export function removePendingPermission(
  map: PendingPermissionMap,
  sessionId: string,
  requestId: string,
): PendingPermissionMap {
  const list = map.get(sessionId);
  // An unknown session or request id gives back the very map passed in, so callers can compare by
  // reference to see whether anything changed.
  if (!list?.some((entry) => entry.requestId === requestId)) return map;
  const next = new Map(map);
  const rest = list.filter((entry) => entry.requestId !== requestId);
  // A session's key goes with its last request, so removal leaves no empty list behind.
  if (rest.length === 0) next.delete(sessionId);
  else next.set(sessionId, rest);
  return next;
}

export function removePendingSession(map: PendingPermissionMap, sessionId: string): PendingPermissionMap {
  if (!map.has(sessionId)) return map;
  const next = new Map(map);
  next.delete(sessionId);
  return next;
}
