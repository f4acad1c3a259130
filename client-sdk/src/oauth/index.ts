export * from './constants';
export {
  createDeviceLoginFlow,
  type DeviceCode,
  type DeviceTokenPoll,
  pollDeviceToken,
  requestDeviceCode,
  requestDeviceToken,
} from './device-login';
export { type AuthServerMetadata, fetchAuthServerMetadata, isLoopbackHost } from './discovery';
export { InvalidGrantError, parseOAuthError } from './errors';
export { buildAuthorizeUrl, createLoginFlow, LOGIN_TIMED_OUT } from './loopback-login';
export { createPkcePair, createState, type PkcePair } from './pkce';
export { parseTokenSet, type TokenSet, toTokenSet } from './token-set';
export type { AuthEvent, AuthFlowStatus, DeviceTransport, LoginOptions, LoopbackTransport } from './types';
