/** Time limit of the metadata document request. */
export const DISCOVERY_TIMEOUT_MS = 15_000;
/** Time limit of the device authorization request. */
export const DEVICE_CODE_TIMEOUT_MS = 15_000;
export const DEVICE_CODE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';
export const DEVICE_CODE_EXPIRED = 'Device code expired: restart the sign-in';
/** How long a login waits for the browser to reach the loopback callback. */
export const LOGIN_FLOW_TIMEOUT_MS = 300_000;
export const DEFAULT_SCOPE = 'openid offline_access';
/** Lifetime assumed for a token response without `expires_in`, in seconds. */
export const DEFAULT_TOKEN_LIFETIME_S = 3600;
/** Poll interval assumed for a device response without `interval`, in seconds. */
export const DEFAULT_DEVICE_INTERVAL_S = 5;
/** Added to the device poll interval whenever the server asks to slow down. */
export const SLOW_DOWN_STEP_MS = 5000;
export const LOGIN_ABORTED = 'Login aborted';
