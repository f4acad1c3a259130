// The count of open overlay layers that the docked browser pane hides for. A native pane is a
// window above the page, so every dialog, menu, popover or select list the kit opens raises the
// count while it is mounted and lowers it again when it closes or its screen unmounts.
import { getOverlayLayerCounter, publishOverlayLayerCounter } from '@orvella/ui/primitives';
import { atom, useSetAtom } from 'jotai';
import { type Ref, useCallback, useEffect, useState } from 'react';

/** How many overlay layers of the interface kit are open; the kit's layers raise and lower it. */
export const openOverlayLayerCountAtom = atom(0);
openOverlayLayerCountAtom.debugLabel = 'openOverlayLayerCountAtom';

/** Counts this layer as open while `open` holds and the component is mounted. */
export function useCountedOverlayLayer(open = true): void {
  const setCount = useSetAtom(openOverlayLayerCountAtom);
  useEffect(() => {
    if (!open) return;
    setCount((count) => count + 1);
    return () => setCount((count) => Math.max(0, count - 1));
  }, [open, setCount]);
}

/**
 * Publishes the count to the shared component kit, whose menus and full-window overlays raise it
 * through the page-global counter; withdrawn on unmount unless another has replaced it.
 */
export function usePublishedOverlayLayerCounter(): void {
  const setCount = useSetAtom(openOverlayLayerCountAtom);
  useEffect(() => {
    const counter = {
      raise() {
        setCount((count) => count + 1);
        let lowered = false;
        return () => {
          if (lowered) return;
          lowered = true;
          setCount((count) => Math.max(0, count - 1));
        };
      },
    };
    publishOverlayLayerCounter(counter);
    return () => {
      if (getOverlayLayerCounter() === counter) publishOverlayLayerCounter(null);
    };
  }, [setCount]);
}

/** Rendered inside a layer's content, which the kit mounts only while the layer is open. */
export function CountedOverlayLayer(): null {
  useCountedOverlayLayer();
  return null;
}

/**
 * For a layer whose kit renders its content detached while closed (a select keeps its items in a
 * fragment to show the chosen one): counts while the returned ref holds an element, and passes the
 * element on to `forward`.
 */
export function useCountedLayerRef<T extends Element>(forward?: Ref<T>): (element: T | null) => void {
  const [attached, setAttached] = useState(false);
  useCountedOverlayLayer(attached);
  return useCallback(
    (element: T | null) => {
      setAttached(element !== null);
      if (typeof forward === 'function') forward(element);
      else if (forward) forward.current = element;
    },
    [forward],
  );
}
