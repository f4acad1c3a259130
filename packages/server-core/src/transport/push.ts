// The one way handler modules push events.
import type { PushTarget, RpcServer } from '@orvella/shared/protocol';

export function pushTyped(server: RpcServer, channel: string, target: PushTarget, ...args: unknown[]): void {
  server.push(channel, target, ...args);
}
