export { AccountState, type LocalAccount, osUserName } from './account-state';
export {
  CHAT_NOT_SERVED,
  CLOUD_CONVERSATIONS_UNAVAILABLE,
  personalUsage,
  TRANSCRIPTION_UNAVAILABLE,
} from './api';
export { REGISTERED_CLIENTS } from './clients';
export { DEVICE_CODE_GRANT, MAX_OPEN_GRANTS, type TokenResponse } from './grants';
export { MAX_BODY_BYTES } from './http-util';
export { signInTitle } from './pages';
export {
  type AccountService,
  type AccountServiceOptions,
  DEFAULT_TIMES,
  type InterceptAnswer,
  metadata,
  type SeenRequest,
  startAccountService,
} from './service';
export { defaultDataDir, formatListeningLine, parseServiceArgs } from './cli-args';
export { clickSignIn, confirmDeviceCode, pressPageButton } from './sign-in-page';
