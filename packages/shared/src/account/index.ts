export * from './orvella-auth';
export * from './runtime-credentials';
export * from './service-addresses';
export type * from './shell-ports';
export { DesktopTokenFile, PLAINTEXT_SUFFIX, TOKEN_FILE_NAME } from './token-file';
export * from './account-usage';
export * from './usage-validators';
export * from './signed-in-account';
