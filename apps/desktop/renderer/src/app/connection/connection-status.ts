// What the start page says about the window's RPC connection.
import type { TransportConnectionState } from '@orvella/shared/protocol';
import {
  MISSING_TOKEN_MESSAGE,
  NOT_OWN_SERVER_MESSAGE,
  REFUSED_TOKEN_MESSAGE,
} from '../../platform/window-api';

export type ConnectionTone = 'ok' | 'waiting' | 'refused' | 'down';

export interface ConnectionStatus {
  tone: ConnectionTone;
  /** Catalog key of the state's name. */
  labelKey: string;
  /** The server's own words, shown as they came. */
  detail?: string;
  /** Catalog key of the page's own words about the connection, shown in place of `detail`. */
  detailKey?: string;
  /** Seconds until the next attempt to reconnect, when one is planned. */
  retryInSeconds?: number;
}

// What the tab itself says of its connection, in the window's language.
const PAGE_WORDS = new Map([
  [MISSING_TOKEN_MESSAGE, 'connection.tokenMissing'],
  [REFUSED_TOKEN_MESSAGE, 'connection.tokenRefused'],
  [NOT_OWN_SERVER_MESSAGE, 'connection.notOwnServer'],
]);

export function describeConnection(state: TransportConnectionState | null): ConnectionStatus {
  if (!state) return { tone: 'waiting', labelKey: 'connection.connecting' };
  if (state.lastError?.kind === 'auth') {
    const detailKey = PAGE_WORDS.get(state.lastError.message);
    return {
      tone: 'refused',
      labelKey: 'connection.notConnected',
      detail: state.lastError.message,
      ...(detailKey ? { detailKey } : {}),
    };
  }
  switch (state.status) {
    case 'connected':
      return { tone: 'ok', labelKey: 'connection.connected' };
    case 'idle':
    case 'connecting':
      return { tone: 'waiting', labelKey: 'connection.connecting' };
    case 'reconnecting': {
      const seconds = state.nextRetryInMs ? Math.ceil(state.nextRetryInMs / 1000) : 0;
      return {
        tone: 'waiting',
        labelKey: 'connection.reconnecting',
        ...(seconds > 0 ? { retryInSeconds: seconds } : {}),
      };
    }
    default:
      // The server's notice of its shutdown is worded by the page; other failures keep their words.
      if (state.lastError?.code === 'SERVER_SHUTDOWN')
        return {
          tone: 'down',
          labelKey: 'connection.serverStopped',
          detailKey: 'connection.serverShuttingDown',
        };
      return { tone: 'down', labelKey: 'connection.disconnected', detail: state.lastError?.message };
  }
}
