// The title row of a panel or column: a window-drag strip with the title in the middle (or after
// a leading action), an optional title menu, and the action buttons at the right.
import { useAtomValue } from 'jotai';
import { ChevronDown } from 'lucide-react';
import { DropdownMenu } from 'radix-ui';
import { type KeyboardEvent, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import { classNames } from '../components/class-names';
import { MenuLayer } from '../overlays/dropdown-menu';
import { isMac } from '../preferences/platform';
import { StoplightCompensationContext } from './app-shell-context';
import { TOP_BAR_HEIGHT } from './shell-layout';
import { panelHeaderInset, topBarLeadLeftAtom, topBarLeadRightAtom } from './top-bar-atoms';

export interface PanelHeaderProps {
  title?: ReactNode;
  badge?: ReactNode;
  titleMenu?: ReactNode;
  leadingAction?: ReactNode;
  centerButton?: ReactNode;
  actions?: ReactNode;
  rightSidebarButton?: ReactNode;
  /**
   * An explicit value, false included, beats the context; a leading action beats both.
   */
  compensateForStoplight?: boolean;
  paddingLeft?: string;
  className?: string;
  isRegeneratingTitle?: boolean;
}

/**
 * In a drag region the window takes the mouse, so buttons inside the strip need this style to
 * receive clicks.
 */
const NO_DRAG = { WebkitAppRegion: 'no-drag' } as React.CSSProperties;
const DRAG = { WebkitAppRegion: 'drag' } as React.CSSProperties;

export function PanelHeader({
  title,
  badge,
  titleMenu,
  leadingAction,
  centerButton,
  actions,
  rightSidebarButton,
  compensateForStoplight,
  paddingLeft,
  className,
  isRegeneratingTitle,
}: PanelHeaderProps) {
  const fromContext = useContext(StoplightCompensationContext);
  const leadRight = useAtomValue(topBarLeadRightAtom);
  const leadLeft = useAtomValue(topBarLeadLeftAtom);
  const ref = useRef<HTMLDivElement>(null);
  // Both edges start at 0, which stands for "not measured yet" in the width test below.
  const [edges, setEdges] = useState({ left: 0, right: 0 });
  const [menuOpen, setMenuOpen] = useState(false);
  // Shared by the menu's content element and `MenuLayer`, so both refer to the same panel.
  const menuPanel = useRef<HTMLDivElement | null>(null);
  // With a leading action this is false whatever the prop or context says; otherwise the prop is
  // used, then the context.
  const compensate = leadingAction ? false : (compensateForStoplight ?? fromContext);

  // A layout effect runs before the browser paints, so the first visible frame already uses the
  // measured edges. The observer measures again when the header's size changes and is disconnected
  // on unmount.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { left, right } = element.getBoundingClientRect();
      // Handing back the old object when nothing moved lets React skip the render; a new object
      // each time would render again for equal numbers.
      setEdges((e) => (e.left === left && e.right === right ? e : { left, right }));
    };
    measure();
    // Some test DOMs have no `ResizeObserver`; there the single measurement above has to do.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The header's right edge and the bar's left edge go in as a pair, and only when the header has
  // a width and `leadRight` is above 0. Edges of 240 and 800 with a `leadRight` of 300 pass both;
  // edges of 0 and 0 pass neither.
  const { inset, reserved, base } = panelHeaderInset({
    hasLeadingAction: !!leadingAction,
    compensate,
    isMac,
    topBarLeadRight: leadRight,
    headerLeft: edges.left,
    // Unmeasured (0 wide), a header is taken to lie under the bar, as before.
    ...(edges.right > edges.left && leadRight > 0
      ? { headerRight: edges.right, topBarLeadLeft: leadLeft }
      : {}),
  });
  // An inset equal to the base means no extra room is needed, so a padding class does the job: the
  // caller's, else `pl-2` after a leading action or `pl-4`. Any other inset leaves this undefined
  // and is applied as an inline style instead.
  const paddingClass = inset === base ? (paddingLeft ?? (leadingAction ? 'pl-2' : 'pl-4')) : undefined;

  // The tooltip gives the full text of a truncated title, but only for plain strings, since a node
  // can't be an attribute value. The element stays mounted without a title, so its opacity can
  // fade when one arrives.
  const heading = (
    <h1
      title={typeof title === 'string' ? title : undefined}
      className={classNames(
        'truncate text-[13px] font-semibold transition-opacity duration-150',
        title ? 'opacity-100' : 'opacity-0',
        isRegeneratingTitle && 'animate-pulse',
      )}
    >
      {title}
    </h1>
  );
  // Preventing the default keeps Space and Arrow Down from scrolling and Enter from also producing
  // a click on the button.
  const onTitleKey = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      setMenuOpen(true);
    }
  };
  // The open state lives in this component so that the key handler and the menu's own open and
  // close events work on one value. Without a menu the title is a plain block with no `NO_DRAG`
  // style, so the window can still be dragged by it.
  const titleBlock = titleMenu ? (
    <DropdownMenu.Root open={menuOpen} onOpenChange={setMenuOpen}>
      <DropdownMenu.Trigger asChild>
        <button
          type="button"
          style={NO_DRAG}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onKeyDown={onTitleKey}
          className="flex min-w-0 items-center gap-1 rounded-md px-1.5 py-0.5 hover:bg-foreground/5"
        >
          {heading}
          {badge}
          <ChevronDown className="size-3.5 shrink-0 opacity-60" />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          align="center"
          sideOffset={8}
          ref={menuPanel}
          className="z-[400] min-w-[12rem] rounded-lg bg-popover p-1 text-popover-foreground shadow-lg"
        >
          <MenuLayer panel={menuPanel} />
          {titleMenu}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  ) : (
    <div className="flex min-w-0 items-center gap-1.5">
      {heading}
      {badge}
    </div>
  );

  // The whole row drags the window, and its interactive parts opt out one by one. The reserved
  // strip at the left opts out as well: it lies over the padding without taking part in the
  // layout, so a press there doesn't start a drag. Left padding comes from either the class or the
  // inline inset.
  return (
    <div
      ref={ref}
      data-testid="panel-header"
      style={{ ...DRAG, height: TOP_BAR_HEIGHT, paddingLeft: paddingClass ? undefined : inset }}
      className={classNames('relative flex shrink-0 items-center gap-2 pr-2', paddingClass, className)}
    >
      {reserved > 0 && (
        <div aria-hidden style={{ ...NO_DRAG, width: reserved }} className="absolute inset-y-0 left-0" />
      )}
      {leadingAction && <div style={NO_DRAG}>{leadingAction}</div>}
      <div className={classNames('flex min-w-0 flex-1', leadingAction ? 'justify-start' : 'justify-center')}>
        {titleBlock}
      </div>
      {(centerButton || actions || rightSidebarButton) && (
        <div style={NO_DRAG} className="flex shrink-0 items-center gap-1">
          {centerButton}
          {actions}
          {rightSidebarButton}
        </div>
      )}
    </div>
  );
}
