// The window API members that report the RPC connection itself, so a page can
// show whether it is connected, reconnecting or refused.
import type { RpcClient, TransportConnectionState } from '@orvella/shared/protocol';

export interface ConnectionMembers {
  getConnectionState(): TransportConnectionState;
  /** Calls back at once with the current state, then after every change; returns the unsubscribe. */
  onConnectionStateChanged(callback: (state: TransportConnectionState) => void): () => void;
}

export function createConnectionMembers(
  client: Pick<RpcClient, 'getConnectionState' | 'onConnectionStateChanged'>,
): ConnectionMembers {
  return {
    getConnectionState: () => client.getConnectionState(),
    onConnectionStateChanged: (callback) => client.onConnectionStateChanged(callback),
  };
}
