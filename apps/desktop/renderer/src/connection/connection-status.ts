// What the start page says about the window's RPC connection.
import type { TransportConnectionState } from '@orvella/shared/protocol';

export type ConnectionTone = 'ok' | 'waiting' | 'refused' | 'down';

export interface ConnectionStatus {
  tone: ConnectionTone;
  label: string;
  detail?: string;
}

export function describeConnection(state: TransportConnectionState | null): ConnectionStatus {
  if (!state) return { tone: 'waiting', label: 'Connecting…' };
  // Checked before the status, so a failed sign-in shows as refused even while the status says the
  // window is reconnecting.
  if (state.lastError?.kind === 'auth') {
    return { tone: 'refused', label: 'Not connected', detail: state.lastError.message };
  }
  switch (state.status) {
    case 'connected':
      return { tone: 'ok', label: 'Connected' };
    case 'idle':
    case 'connecting':
      return { tone: 'waiting', label: 'Connecting…' };
    case 'reconnecting': {
      // Rounded up, so 1200 ms reads "2 s" and a running wait never reads 0. A missing or zero
      // wait gives 0, which leaves the detail out.
      const seconds = state.nextRetryInMs ? Math.ceil(state.nextRetryInMs / 1000) : 0;
      return {
        tone: 'waiting',
        label: 'Reconnecting…',
        detail: seconds > 0 ? `Next try in ${seconds} s.` : undefined,
      };
    }
    // Takes every status not named above. Without a last error the label is "Disconnected" and
    // there is no detail.
    default:
      return {
        tone: 'down',
        label: state.lastError?.code === 'SERVER_SHUTDOWN' ? 'The server stopped' : 'Disconnected',
        detail: state.lastError?.message,
      };
  }
}
