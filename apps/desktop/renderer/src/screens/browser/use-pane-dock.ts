// Keeps a docked pane over its viewport element: the element's box is sent whenever it
// changes, and the pane is occluded (parked without losing its place) while something of the
// page covers it.
import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import type { BrowserPaneApi, DockRect } from './browser-pane-api';
import { needsDock, paneRect } from './dock-layout';

export function usePaneDock(
  pane: BrowserPaneApi | null,
  id: string | null,
  viewport: RefObject<HTMLElement | null>,
  covered: boolean,
): void {
  const state = useRef<{ id: string | null; applied: DockRect | null; inFlight: boolean; again: boolean }>({
    id: null,
    applied: null,
    inFlight: false,
    again: false,
  });
  const coveredRef = useRef(covered);
  coveredRef.current = covered;
  const send = useRef<() => void>(() => undefined);

  send.current = () => {
    const s = state.current;
    if (!pane?.dock || !id || coveredRef.current) return;
    if (s.id !== id) {
      s.id = id;
      s.applied = null;
    }
    const el = viewport.current;
    const box = el ? el.getBoundingClientRect() : null;
    const next = paneRect(box && { x: box.left, y: box.top, width: box.width, height: box.height }, false);
    if (next.width <= 0 || !needsDock(next, s.applied)) return;
    if (s.inFlight) {
      s.again = true;
      return;
    }
    s.inFlight = true;
    pane
      .dock(id, next)
      .then(
        (applied) => {
          if (s.id === id) s.applied = applied ?? null;
        },
        (error) => console.warn('[BrowserDockPanel] dock failed:', error),
      )
      .finally(() => {
        s.inFlight = false;
        if (s.again) {
          s.again = false;
          send.current();
        }
      });
  };

  // The pane is occluded while covered and comes back to its place after.
  useEffect(() => {
    if (!pane?.setOccluded || !id) return;
    void pane.setOccluded(id, covered).catch(() => undefined);
    if (!covered) send.current();
  }, [pane, id, covered]);

  useLayoutEffect(() => send.current());

  // Observed again when the pane changes, since the viewport element is then a new one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the id marks a new viewport element
  useEffect(() => {
    const el = viewport.current;
    const onChange = () => send.current();
    window.addEventListener('resize', onChange);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(onChange) : null;
    if (el) observer?.observe(el);
    return () => {
      window.removeEventListener('resize', onChange);
      observer?.disconnect();
    };
  }, [viewport, id]);
}
