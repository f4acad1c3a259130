// The handle between the sidebar or the navigator and what lies right of it: dragged, it resizes
// its column; under the pointer, its line glows where the pointer is.
import type { RefObject } from 'react';
import { SashGlowLine } from './sash-glow-line';
import { SHELL_LAYOUT, sashGradientStyle } from './shell-layout';
import type { ResizeTarget, useColumnResize } from './use-column-resize';

export interface ColumnSashProps {
  target: ResizeTarget;
  /** The right edge of the column it resizes, in the row's pixels. */
  left: number;
  resize: ReturnType<typeof useColumnResize>;
  /** The row the sash stands in, whose height the glow spans. */
  rowRef: RefObject<HTMLElement | null>;
}

export function ColumnSash({ target, left, resize, rowRef }: ColumnSashProps) {
  const glow = resize.glow?.target === target ? resize.glow.y : null;
  const dragged = resize.dragging === target;
  return (
    <div
      data-resize-handle={target}
      role="separator"
      aria-orientation="vertical"
      className="absolute inset-y-0 z-20 cursor-col-resize"
      style={{
        left: left + SHELL_LAYOUT.panelGap / 2 - SHELL_LAYOUT.sashHitWidth / 2,
        width: SHELL_LAYOUT.sashHitWidth,
        transition: dragged ? undefined : 'left 0.15s ease-out',
      }}
      onMouseDown={(e) => {
        e.preventDefault();
        resize.setDragging(target);
      }}
      onMouseMove={(e) =>
        !resize.dragging &&
        resize.setGlow({ target, y: e.clientY - e.currentTarget.getBoundingClientRect().top })
      }
      onMouseLeave={() => !resize.dragging && resize.setGlow(null)}
    >
      <SashGlowLine
        // The row's height is read only while the pointer is over the sash: reading it forces a
        // layout of the whole page in the middle of the draw.
        glow={sashGradientStyle(
          glow,
          glow === null ? 0 : (rowRef.current?.clientHeight ?? 0) - 2 * SHELL_LAYOUT.sashInset,
        )}
      />
    </div>
  );
}
