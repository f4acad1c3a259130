// The RPC client for Node processes (tests, tools, a second local client),
// over the `ws` WebSocket. Windows use the same client over the page's WebSocket.
import { RpcClient, type RpcClientOptions, type RpcSocket } from '@orvella/shared/protocol';
import { WebSocket } from 'ws';

export { RpcClient, RpcConnectionError, RpcRemoteError } from '@orvella/shared/protocol';
export type { RpcClientOptions } from '@orvella/shared/protocol';

export class WsRpcClient extends RpcClient {
  constructor(url: string, options: RpcClientOptions = {}) {
    super(
      url,
      (target) => new WebSocket(target, { perMessageDeflate: false }) as unknown as RpcSocket,
      options,
    );
  }
}
