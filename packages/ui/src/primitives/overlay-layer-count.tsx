// The window's count of open overlay layers, for the layers of this kit (menus, the simple
// dropdown, full-window overlays). The window page owns the count and publishes a counter under a
// page-global key, since this package cannot reach the page's state; without one, nothing counts.
import { useEffect } from 'react';

export const OVERLAY_LAYER_COUNTER_KEY = '__orvellaOverlayLayerCounter__';

export interface OverlayLayerCounter {
  /** Counts one more open layer; the returned function lowers the count again (once). */
  raise(): () => void;
}

type Slot = Record<string, OverlayLayerCounter | null | undefined>;

export function publishOverlayLayerCounter(counter: OverlayLayerCounter | null): void {
  (globalThis as unknown as Slot)[OVERLAY_LAYER_COUNTER_KEY] = counter;
}

export function getOverlayLayerCounter(): OverlayLayerCounter | null {
  const counter = (globalThis as unknown as Slot)[OVERLAY_LAYER_COUNTER_KEY];
  return counter && typeof counter.raise === 'function' ? counter : null;
}

/** Counts this layer as open while `open` holds and the component is mounted. */
export function useOpenLayerCount(open = true): void {
  useEffect(() => (open ? getOverlayLayerCounter()?.raise() : undefined), [open]);
}

/** Rendered inside a layer's content, which mounts only while the layer is open. */
export function OpenLayerCount(): null {
  useOpenLayerCount();
  return null;
}
