export * from './capabilities';
export * from './client';
export * from './codec';
export * from './push';
export * from './server';
export type {
  EventSink,
  PushTarget,
  RequestContext,
  RpcEnvelope,
  RpcHandler,
  RpcServer,
  TransportConnectionState,
  WireError,
} from '@orvella/shared/protocol';
export * from './wire-bytes';
