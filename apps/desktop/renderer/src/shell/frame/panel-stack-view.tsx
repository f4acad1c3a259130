// The window's working row: the sidebar column, the navigator column and the open panels with
// sashes between them, the columns springing in and out. Each panel's content is drawn by the
// `renderPanelContent` it is given.
import { useAtomValue } from 'jotai';
import { motion } from 'motion/react';
import { type ReactNode, useEffect, useRef } from 'react';
import {
  focusedPanelIdAtom,
  focusedSessionIdAtom,
  panelStackAtom,
} from '../../state/navigation/panel-stack-atoms';
import { EmptyPanelStack } from './empty-panel-stack';
import { PanelFrame, type RenderPanelContent } from './panel-frame';
import { PanelSash } from './panel-sash';
import { SHELL_LAYOUT } from './shell-layout';

/**
 * The widths double as visibility: a `sidebarWidth` or `navigatorWidth` of 0 means that column is
 * closed, and the caller decides this, since the view keeps no layout state of its own.
 */
export interface PanelStackViewProps {
  renderPanelContent: RenderPanelContent;
  sidebarSlot?: ReactNode;
  sidebarWidth: number;
  navigatorSlot?: ReactNode;
  navigatorWidth: number;
  /**
   * Handed on to each `PanelFrame` only; it closes no column here, the two widths do that.
   */
  isSidebarAndNavigatorHidden: boolean;
  isRightSidebarVisible: boolean;
  isCompact?: boolean;
  /**
   * In compact mode, whether the navigator or the focused panel fills the row. Without it the
   * navigator gives way to a focused session panel only.
   */
  compactShows?: 'list' | 'panel';
  /** The narrowest each panel is drawn, so that the row fits beside the columns and the dock. */
  panelMinWidth?: number;
  /**
   * While true, widths are applied at once instead of springing, so a column does not lag behind a
   * drag.
   */
  isResizing?: boolean;
  /**
   * Takes the place of the panels and of the empty state alike; the columns beside it are still
   * drawn.
   */
  contentOverride?: ReactNode;
}

export function PanelStackView({
  renderPanelContent,
  sidebarSlot,
  sidebarWidth,
  navigatorSlot,
  navigatorWidth,
  isSidebarAndNavigatorHidden,
  isRightSidebarVisible,
  isCompact = false,
  compactShows,
  panelMinWidth,
  isResizing = false,
  contentOverride,
}: PanelStackViewProps) {
  const stack = useAtomValue(panelStackAtom);
  const focusedId = useAtomValue(focusedPanelIdAtom);
  const focusedSession = useAtomValue(focusedSessionIdAtom);
  const row = useRef<HTMLDivElement>(null);
  // Starts at the count found on mount, so panels that are already open then do not count as
  // growth and the row does not scroll.
  const lastCount = useRef(stack.length);

  const sidebarShown = sidebarWidth > 0;
  const compactPanel = compactShows ? compactShows === 'panel' : !!focusedSession;
  const navigatorShown = navigatorWidth > 0 && !(isCompact && compactPanel);
  // The first panel touches the window's left edge only when neither column stands before it.
  const edgesOpen = !sidebarShown && !navigatorShown;
  // A compact row draws the focused panel at most, and none while the list is asked for. A wide
  // row draws the whole stack.
  const drawn = isCompact ? stack.filter((e) => e.id === focusedId && compactShows !== 'list') : stack;
  const { panelGap: gap, innerRadius: inner, outerRadius: outer, shellSpring } = SHELL_LAYOUT;
  const transition = isResizing || isCompact ? { duration: 0 } : shellSpring;

  // Scrolls to the row's right end when a panel is added. The count is stored before the early
  // return, so closing one is remembered too: going 3, 2, 3 scrolls on the last step, which would
  // be missed if only growth were recorded.
  useEffect(() => {
    const grew = stack.length > lastCount.current;
    lastCount.current = stack.length;
    if (!grew) return;
    // `scrollWidth` is read in the next frame, and the cleanup cancels that frame if the count
    // changes or the row unmounts first. The optional call lets an element without `scrollTo`
    // pass.
    const frame = requestAnimationFrame(() => {
      const element = row.current;
      element?.scrollTo?.({ left: element.scrollWidth, behavior: isCompact ? 'auto' : 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [stack.length, isCompact]);

  // The override is tested first, then the empty stack, then the panels. An empty compact row
  // draws nothing here, leaving the row to the navigator. Each panel after the first carries the
  // sash on its left, whose indexes are looked up in the full stack rather than in the drawn list.
  let panels: ReactNode;
  if (contentOverride) panels = contentOverride;
  else if (drawn.length === 0)
    panels = isCompact ? null : (
      <EmptyPanelStack isAtLeftEdge={edgesOpen} isAtRightEdge={!isRightSidebarVisible} />
    );
  else
    panels = drawn.map((entry, i) => (
      <PanelFrame
        key={entry.id}
        entry={entry}
        renderContent={renderPanelContent}
        isOnly={drawn.length === 1}
        isFocusedPanel={drawn.length === 1 || entry.id === focusedId}
        isSidebarAndNavigatorHidden={isSidebarAndNavigatorHidden}
        isAtLeftEdge={i === 0 && edgesOpen}
        isAtRightEdge={i === drawn.length - 1 && !isRightSidebarVisible}
        proportion={entry.proportion}
        isCompact={isCompact}
        minWidth={panelMinWidth}
        sash={
          i > 0 ? (
            <PanelSash
              leftIndex={stack.indexOf(drawn[i - 1]!)}
              rightIndex={stack.indexOf(entry)}
              minWidth={panelMinWidth}
            />
          ) : undefined
        }
      />
    ));

  // A navigator that fills the row grows by `flex-1`, so its animation then sets no width.
  const navigatorFills = isCompact && navigatorShown;
  // Closed columns stay mounted at width 0, where the flex gap after them would still show. Their
  // negative right margin cancels it: 0 wide, a gap of 6 and a margin of -6 take no room. The
  // inner boxes get the full column width at once, so content is clipped rather than rewrapped
  // while a column springs open. `initial={false}` keeps the first render from animating.
  return (
    <motion.div
      ref={row}
      data-testid="panel-row"
      className="flex min-h-0 min-w-0 flex-1 overflow-x-auto overflow-y-hidden"
      style={{ gap }}
      initial={false}
      animate={{ paddingLeft: !sidebarShown && navigatorShown ? SHELL_LAYOUT.navigatorInset : 0 }}
      transition={transition}
    >
      <motion.div
        data-testid="sidebar-column"
        className="shrink-0 overflow-hidden"
        initial={false}
        animate={{
          width: sidebarShown ? sidebarWidth : 0,
          opacity: sidebarShown ? 1 : 0,
          marginRight: sidebarShown ? 0 : -gap,
        }}
        transition={transition}
      >
        <div className="h-full" style={{ width: sidebarWidth || undefined }}>
          {sidebarSlot}
        </div>
      </motion.div>
      {navigatorSlot !== undefined && navigatorSlot !== null && (
        <motion.div
          data-testid="navigator-column"
          className={`overflow-hidden bg-background shadow-sm ${navigatorFills ? 'flex-1' : 'shrink-0'}`}
          style={{
            borderRadius: inner,
            borderBottomLeftRadius: sidebarShown ? inner : outer,
          }}
          initial={false}
          animate={
            navigatorFills
              ? { opacity: 1, marginRight: 0 }
              : {
                  width: navigatorShown ? navigatorWidth : 0,
                  opacity: navigatorShown ? 1 : 0,
                  marginRight: navigatorShown ? 0 : -gap,
                }
          }
          transition={transition}
        >
          <div
            className="flex h-full flex-col"
            style={{ width: navigatorFills ? '100%' : navigatorWidth || undefined }}
          >
            {navigatorSlot}
          </div>
        </motion.div>
      )}
      {panels}
    </motion.div>
  );
}
