// The title row of a panel or column: a window-drag strip with the title in the middle (or after
// a leading action), an optional title menu, and the action buttons at the right.
import { useAtomValue } from 'jotai';
import { ChevronDown } from 'lucide-react';
import { DropdownMenu } from 'radix-ui';
import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { classNames } from '../../kit/components/class-names';
import { MenuLayer } from '../../kit/overlays/dropdown-menu';
import { isMac } from '../../platform/preferences/platform';
import { StoplightCompensationContext } from './app-shell-context';
import { TOP_BAR_HEIGHT } from './shell-layout';
import { panelHeaderInset, topBarLeadLeftAtom, topBarLeadRightAtom } from './top-bar-atoms';

export interface PanelHeaderProps {
  title?: ReactNode;
  /** Shown in the title's place, filling its room (a search field). */
  titleReplacement?: ReactNode;
  badge?: ReactNode;
  titleMenu?: ReactNode;
  leadingAction?: ReactNode;
  centerButton?: ReactNode;
  actions?: ReactNode;
  rightSidebarButton?: ReactNode;
  compensateForStoplight?: boolean;
  paddingLeft?: string;
  className?: string;
  isRegeneratingTitle?: boolean;
}

/** The title keeps at least this much room; the center facts give way first. */
export const MIN_TITLE_WIDTH = 160;

const NO_DRAG = { WebkitAppRegion: 'no-drag' } as React.CSSProperties;
const DRAG = { WebkitAppRegion: 'drag' } as React.CSSProperties;

export function PanelHeader({
  title,
  titleReplacement,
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
  const [edges, setEdges] = useState({ left: 0, right: 0 });
  const [menuOpen, setMenuOpen] = useState(false);
  const center = useRef<HTMLDivElement>(null);
  const trailing = useRef<HTMLDivElement>(null);
  const lead = useRef<HTMLDivElement>(null);
  // How many of the center's facts show (all of them at first); 0 folds the center away.
  const [shownFacts, setShownFacts] = useState(Number.POSITIVE_INFINITY);
  const factWidths = useRef<number[]>([]);
  const centerFits = shownFacts > 0;
  const menuPanel = useRef<HTMLDivElement | null>(null);
  const compensate = leadingAction ? false : (compensateForStoplight ?? fromContext);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The right edge is the container's: a wide inset can push the header's own box past it,
    // and a header that measured itself would then keep reserving for the bar it grew under.
    const container = element.parentElement ?? element;
    const measure = () => {
      const { left } = element.getBoundingClientRect();
      const right = Math.min(element.getBoundingClientRect().right, container.getBoundingClientRect().right);
      setEdges((e) => (e.left === left && e.right === right ? e : { left, right }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    if (container !== element) observer.observe(container);
    if (center.current) observer.observe(center.current);
    return () => observer.disconnect();
  }, []);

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
  const paddingClass = inset === base ? (paddingLeft ?? (leadingAction ? 'pl-2' : 'pl-4')) : undefined;

  // The center facts show only while the title keeps its room beside them: the room it needs,
  // up to MIN_TITLE_WIDTH, so a short title leaves the facts more. Facts marked
  // `data-header-fact` give way one by one, the last first; folded away whole, the center is
  // laid out aside at its natural width, and each fact's width is kept from when it last showed,
  // so they come back once there is room. The row is measured when the header's edges, inset or
  // title change, and when the facts, the actions or the leading action change size (seen by a
  // resize observer, after layout): not on every draw, as a header whose parent draws for every
  // streamed event would lay out the page each time.
  const measuredWith = useRef({ edges, inset });
  measuredWith.current = { edges, inset };
  const measureFacts = useCallback(() => {
    const facts = center.current;
    if (!facts || !ref.current) return;
    const { edges, inset } = measuredWith.current;
    const width = edges.right - edges.left;
    if (width <= 0) return;
    const folded = facts.hasAttribute('data-folded');
    const others = (trailing.current?.offsetWidth ?? 0) - (folded ? 0 : facts.offsetWidth + 4);
    const leadWidth = lead.current?.offsetWidth ?? 0;
    // Paddings and the gaps between the blocks of the row.
    const room = width - inset - 8 - leadWidth - others - 8 - 4;
    const heading = ref.current.querySelector('h1');
    const needed = Math.min(MIN_TITLE_WIDTH, Math.ceil(heading?.scrollWidth ?? MIN_TITLE_WIDTH));
    const budget = room - needed;
    const parts = [...facts.querySelectorAll<HTMLElement>('[data-header-fact]')];
    let shown: number;
    if (parts.length === 0) shown = budget - facts.offsetWidth >= 0 ? Number.POSITIVE_INFINITY : 0;
    else {
      // A fact that shows (in the row, or in the center laid out aside) is measured now.
      parts.forEach((part, i) => {
        if (!part.hasAttribute('data-fact-folded')) factWidths.current[i] = part.offsetWidth;
      });
      const gap = Number.parseFloat(getComputedStyle(parts[0]!.parentElement ?? facts).columnGap) || 0;
      let used = 0;
      shown = 0;
      for (const [i] of parts.entries()) {
        const part = factWidths.current[i] ?? 0;
        const next = used + part + (part > 0 && used > 0 ? gap : 0);
        if (next > budget) break;
        used = next;
        shown = i + 1;
      }
      // Empty facts take no room and count as shown.
      if (shown === 0 && parts.every((_, i) => (factWidths.current[i] ?? 0) === 0)) shown = parts.length;
    }
    setShownFacts((was) => (was === shown ? was : shown));
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the room changes with the edges, the inset and the title
  useLayoutEffect(measureFacts, [measureFacts, edges, inset, title]);
  const hasCenter = !!centerButton;
  const hasTrailing = !!(centerButton || actions || rightSidebarButton);
  const hasLead = !!leadingAction;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the observed elements come and go with these
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measureFacts);
    for (const element of [center.current, trailing.current, lead.current])
      if (element) observer.observe(element);
    return () => observer.disconnect();
  }, [measureFacts, hasCenter, hasTrailing, hasLead]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the facts are marked again whenever they are drawn anew
  useLayoutEffect(() => {
    const facts = center.current;
    if (!facts) return;
    facts.querySelectorAll('[data-header-fact]').forEach((part, i) => {
      part.toggleAttribute('data-fact-folded', shownFacts > 0 && i >= shownFacts);
    });
  }, [shownFacts, centerButton]);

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
  const onTitleKey = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      setMenuOpen(true);
    }
  };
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

  return (
    <div
      ref={ref}
      data-testid="panel-header"
      style={{ ...DRAG, height: TOP_BAR_HEIGHT }}
      className={classNames('relative flex shrink-0 items-center gap-2 pr-2', paddingClass, className)}
    >
      {/* The inset is a box that gives way before the buttons do: padding would widen a narrow
          header instead, pushing its buttons past its edge (over the dock) until it measured again. */}
      {!paddingClass && (
        <div
          aria-hidden
          data-header-inset=""
          style={{ flex: `0 1 ${Math.max(0, inset - 8)}px`, minWidth: 0 }}
        />
      )}
      {reserved > 0 && (
        <div aria-hidden style={{ ...NO_DRAG, width: reserved }} className="absolute inset-y-0 left-0" />
      )}
      {leadingAction && (
        <div ref={lead} data-header-lead="" style={NO_DRAG}>
          {leadingAction}
        </div>
      )}
      <div className={classNames('flex min-w-0 flex-1', leadingAction ? 'justify-start' : 'justify-center')}>
        {titleReplacement ?? titleBlock}
      </div>
      {(centerButton || actions || rightSidebarButton) && (
        <div ref={trailing} style={NO_DRAG} className="flex shrink-0 items-center gap-1">
          {centerButton && (
            <div
              ref={center}
              aria-hidden={centerFits ? undefined : true}
              data-folded={centerFits ? undefined : ''}
              className={classNames(
                'flex shrink-0 items-center whitespace-nowrap',
                !centerFits && 'pointer-events-none invisible absolute right-0 w-max',
              )}
            >
              {centerButton}
            </div>
          )}
          {actions}
          {rightSidebarButton}
        </div>
      )}
    </div>
  );
}
