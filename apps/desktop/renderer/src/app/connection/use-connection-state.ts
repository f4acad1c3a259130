import type { TransportConnectionState } from '@orvella/shared/protocol';
import { useEffect, useState } from 'react';
import type { WindowApi } from '../../platform/window-api';

/** The window's connection state, following every change; null when the host does not report it. */
export function useConnectionState(api: WindowApi | null): TransportConnectionState | null {
  const [state, setState] = useState<TransportConnectionState | null>(
    () => api?.getConnectionState?.() ?? null,
  );
  useEffect(() => {
    if (!api?.onConnectionStateChanged) return;
    return api.onConnectionStateChanged(setState);
  }, [api]);
  return state;
}
