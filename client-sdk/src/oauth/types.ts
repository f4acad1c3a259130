import type { AuthServerMetadata } from './discovery';

export type AuthFlowStatus = 'idle' | 'awaiting_user' | 'exchanging' | 'authenticated' | 'error';

export type AuthEvent =
  | { type: 'state'; status: AuthFlowStatus }
  | { type: 'authorize_url'; url: string }
  | { type: 'user_code'; userCode: string; verificationUri: string; verificationUriComplete?: string };

export interface LoopbackTransport {
  kind: 'loopback';
  /** Port to listen on; any free port when absent. */
  port?: number;
  /** Where the browser is sent after a good callback. */
  successRedirect: string;
}

export interface DeviceTransport {
  kind: 'device';
}

export interface LoginOptions {
  metadata: AuthServerMetadata;
  clientId: string;
  /** Defaults to "openid offline_access". */
  scope?: string;
  transport: LoopbackTransport | DeviceTransport;
  signal?: AbortSignal;
  onEvent?: (event: AuthEvent) => void;
  openBrowser?: (url: string) => void | Promise<void>;
  /** How long to wait for the loopback callback (default 300000 ms). */
  timeoutMs?: number;
}
