// Whether a client is an addressee of a push.
import type { PushTarget } from '@orvella/shared/protocol';

/** A target with an unknown `to` reaches nobody. */
export function matchesTarget(
  client: { id: string; workspaceId: string | null },
  target: PushTarget,
): boolean {
  switch (target?.to) {
    case 'all':
      return target.exclude === undefined || client.id !== target.exclude;
    case 'workspace':
      return (
        client.workspaceId === target.workspaceId &&
        (target.exclude === undefined || client.id !== target.exclude)
      );
    case 'client':
      return client.id === target.clientId;
    default:
      return false;
  }
}
