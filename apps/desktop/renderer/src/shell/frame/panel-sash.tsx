// The handle between two panels: dragging it shares the pair's width between them, each kept at
// the narrowest a panel is drawn in the row; a double click evens them out.
import { useAtomValue, useSetAtom } from 'jotai';
import type { MouseEvent } from 'react';
import { panelStackAtom, resizePanelsAtom } from '../../state/navigation/panel-stack-atoms';
import { SashGlowLine } from './sash-glow-line';
import { SHELL_LAYOUT, sashDragWidths, splitProportions } from './shell-layout';
import { useSashHover } from './use-sash-hover';

export interface PanelSashProps {
  /**
   * Both indexes are positions in the panel stack, not panel ids, and have to name the panels
   * drawn on either side of this sash.
   */
  leftIndex: number;
  rightIndex: number;
  /** The narrowest a panel is drawn in the row; the panel minimum without it. */
  minWidth?: number;
}

export function PanelSash({ leftIndex, rightIndex, minWidth }: PanelSashProps) {
  const stack = useAtomValue(panelStackAtom);
  const resize = useSetAtom(resizePanelsAtom);
  const hover = useSashHover();

  const onMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    // Keeps the press from starting a text selection.
    event.preventDefault();
    hover.handlers.onMouseDown();
    const sash = event.currentTarget;
    // Read once at the press, from the elements directly before and after the sash; a missing
    // neighbour counts as 0 px.
    const left = sash.previousElementSibling?.getBoundingClientRect().width ?? 0;
    const right = sash.nextElementSibling?.getBoundingClientRect().width ?? 0;
    // The pair's joint share is fixed for the whole drag, so the other panels keep theirs: 0.2 and
    // 0.5 leave 0.7 to divide.
    const sum = (stack[leftIndex]?.proportion ?? 0.5) + (stack[rightIndex]?.proportion ?? 0.5);
    const startX = event.clientX;
    const body = document.body.style;
    // The inline styles are kept so that the release puts back what was there, not just an empty
    // value.
    const previous = { cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = 'col-resize';
    body.userSelect = 'none';
    // Each move starts again from the widths and pointer position of the press, so rounding or a
    // stop at the minimum does not add up.
    const move = (e: globalThis.MouseEvent) => {
      const widths = sashDragWidths(left, right, e.clientX - startX, minWidth);
      const [leftProportion, rightProportion] = splitProportions(sum, widths.left, widths.right);
      resize({ leftIndex, rightIndex, leftProportion, rightProportion });
    };
    const up = () => {
      body.cursor = previous.cursor;
      body.userSelect = previous.userSelect;
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up);
    };
    // Listening on the document keeps the drag going once the pointer leaves the thin handle; the
    // release removes both listeners.
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
  };

  const onDoubleClick = () => {
    const a = stack[leftIndex]?.proportion ?? 0.5;
    const b = stack[rightIndex]?.proportion ?? 0.5;
    // Shares of 0.2 and 0.5 become 0.35 each, so the pair's sum, and with it the rest of the row,
    // stays as it was.
    const mean = (a + b) / 2;
    resize({ leftIndex, rightIndex, leftProportion: mean, rightProportion: mean });
  };

  return (
    <div
      ref={hover.ref}
      data-testid="panel-sash"
      role="separator"
      aria-orientation="vertical"
      className="relative z-10 w-0 shrink-0 cursor-col-resize"
      style={{ marginLeft: SHELL_LAYOUT.sashMargin, marginRight: SHELL_LAYOUT.sashMargin }}
      onMouseMove={hover.handlers.onMouseMove}
      onMouseLeave={hover.handlers.onMouseLeave}
      onMouseDown={onMouseDown}
      onDoubleClick={onDoubleClick}
    >
      <div
        className="absolute inset-y-0"
        style={{ left: -SHELL_LAYOUT.sashHitOverhang, right: -SHELL_LAYOUT.sashHitOverhang }}
      />
      <SashGlowLine glow={hover.gradientStyle} />
    </div>
  );
}
