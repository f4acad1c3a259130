// The dock's left edge: a 1 px divider with a wider hit area that drags, steps and closes the
// dock while it is open, and a 16 px strip that opens it while it is closed (draft page).
import { type KeyboardEvent, type PointerEvent, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { cn } from '@orvella/ui/primitives';
import { DOCK_EDGE_WIDTH, DOCK_KEY_STEP, DOCK_MIN_WIDTH, dockDragLimit, dragDockWidth } from './dock-layout';

export interface SessionDockHandleProps {
  open: boolean;
  width: number;
  availableWidth: number;
  dragging: boolean;
  setOpen(open: boolean | ((open: boolean) => boolean)): void;
  storeWidth(width: number): void;
  setLiveWidth(width: number | null): void;
}

/**
 * During a drag the moving width goes through setLiveWidth only, and storeWidth is called once
 * when the drag ends or collapses. Keyboard steps have no live phase and store at once.
 */
export function SessionDockHandle({
  open,
  width,
  availableWidth,
  dragging,
  setOpen,
  storeWidth,
  setLiveWidth,
}: SessionDockHandleProps) {
  const { t } = useTranslation();
  const limit = dockDragLimit(availableWidth);
  // A ref, because pointer moves must read and update the drag without waiting for a render. Null
  // means no drag is running; last is the latest width that did not ask for a close.
  const drag = useRef<{ pointerId: number; startX: number; startWidth: number; last: number } | null>(null);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      setOpen((o) => !o);
      return;
    }
    // The closed strip shares this handler, and only Enter and Space do anything there.
    if (!open) return;
    if (event.key === 'ArrowLeft') {
      event.preventDefault();
      storeWidth(width + DOCK_KEY_STEP);
    } else if (event.key === 'ArrowRight') {
      event.preventDefault();
      // From 150 a step asks for 134, so the receiver of storeWidth has to clamp it to 140. The
      // next step right then finds the width at the minimum and closes the dock.
      if (width <= DOCK_MIN_WIDTH) setOpen(false);
      else storeWidth(width - DOCK_KEY_STEP);
    }
  };

  if (!open) {
    return (
      <div
        role="button"
        tabIndex={0}
        aria-label={t('dock.show')}
        title={t('dock.show')}
        className="h-full shrink-0 cursor-pointer hover:bg-state-hover"
        style={{ width: DOCK_EDGE_WIDTH }}
        onClick={() => setOpen(true)}
        onKeyDown={onKeyDown}
      />
    );
  }

  // Release and cancel both end here, so a cancelled drag keeps its last width too. After a
  // collapse the ref is already null and this returns early, which keeps the width from being
  // stored twice. The capture methods are called optionally because some DOM implementations lack
  // them.
  const end = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    setLiveWidth(null);
    storeWidth(state.last);
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
  };

  return (
    <div className="relative h-full w-px shrink-0">
      <div className={cn('absolute inset-0', dragging ? 'bg-accent' : 'bg-border')} />
      <div
        role="separator"
        tabIndex={0}
        aria-orientation="vertical"
        aria-label={t('dock.resize')}
        aria-valuenow={width}
        aria-valuemin={0}
        aria-valuemax={limit}
        aria-valuetext={`${width}px`}
        data-testid="session-dock-handle"
        className="absolute inset-y-0 -right-1 -left-1 z-10 cursor-col-resize outline-none focus-visible:bg-accent/40"
        onKeyDown={onKeyDown}
        onDoubleClick={() => setOpen(false)}
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          event.preventDefault();
          // Capture keeps moves and the release coming to this element once the pointer has left
          // its narrow hit area.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          drag.current = {
            pointerId: event.pointerId,
            startX: event.clientX,
            startWidth: width,
            last: width,
          };
          setLiveWidth(width);
        }}
        onPointerMove={(event) => {
          const state = drag.current;
          if (!state || state.pointerId !== event.pointerId) return;
          // Measured from where the drag began, not from the last move, so a pointer that
          // overshoots the limit and comes back lines up with the edge again. Starting at 460 with
          // x = 800, a move to 750 gives 510.
          const next = dragDockWidth(state.startWidth, state.startX, event.clientX, limit);
          if (next === null) {
            // The handle goes away with the dock, so the width before the collapse is kept now.
            drag.current = null;
            setLiveWidth(null);
            storeWidth(state.last);
            setOpen(false);
            return;
          }
          state.last = next;
          setLiveWidth(next);
        }}
        onPointerUp={end}
        onPointerCancel={end}
      />
    </div>
  );
}
