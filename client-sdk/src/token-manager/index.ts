export {
  createTokenManager,
  DEFAULT_EXPIRY_SKEW_MS,
  DEFAULT_REFRESH_TIMEOUT_MS,
  type TokenManager,
  type TokenManagerOptions,
} from './token-manager';
