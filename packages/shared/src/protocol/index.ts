// Local RPC protocol: records, channel table, wire codec, capability names and
// the transport-neutral client. Pure modules only: the bridge and the renderer
// import this folder.
export * from './types';
export * from './channels';
export * from './diff-hunks';
export * from './codec';
export * from './capabilities';
export * from './handshake-proof';
export * from './rpc-client';
