// One panel of the row: takes the focus on a press, carries its own close (and in compact mode
// back) button in its shell context, and is sized by its share of the row. What it shows for its
// route is drawn by the content the shell's owner hands the panel row.
import { useAtomValue, useSetAtom } from 'jotai';
import { ArrowLeft, X } from 'lucide-react';
import { type ReactNode, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { NavigationState } from '../../state/navigation/route-types';
import type { PanelEntry } from '../../state/navigation/panel-stack';
import { closePanelAtom, focusedPanelIdAtom } from '../../state/navigation/panel-stack-atoms';
import { routeToNavigationState } from '../../state/navigation/route-grammar';
import { AppShellContext, useAppShellContext } from './app-shell-context';
import { SHELL_LAYOUT } from './shell-layout';

/** What a panel's content is told: the route's state and whether the columns beside it are hidden. */
export interface PanelContentSlotProps {
  /**
   * Worked out from the entry's own route at each draw, so two panels side by side can show
   * different screens. The type allows null, so content has to cope with a route that gives no
   * state.
   */
  navStateOverride: NavigationState | null;
  /**
   * The frame also passes true for the panel at the left edge, whatever the shell's own flag says,
   * since no column is drawn beside it there.
   */
  isSidebarAndNavigatorHidden: boolean;
}

export type RenderPanelContent = (props: PanelContentSlotProps) => ReactNode;

export interface PanelFrameProps {
  entry: PanelEntry;
  renderContent: RenderPanelContent;
  /**
   * Makes the panel fill the row whatever its share, and turns off both the recessed and the
   * raised look, which only mean something beside another panel.
   */
  isOnly: boolean;
  isFocusedPanel: boolean;
  isSidebarAndNavigatorHidden: boolean;
  isAtLeftEdge: boolean;
  isAtRightEdge: boolean;
  proportion: number;
  /**
   * Drawn as the sibling just before the panel's section. The sash measures its neighbours through
   * the DOM, so nothing may be put between the two.
   */
  sash?: ReactNode;
  isCompact: boolean;
  /** The narrowest the panel is drawn (the shell's fit of the row); `minPanelWidth` without it. */
  minWidth?: number;
}

function PanelButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className="flex size-7 items-center justify-center rounded-md text-foreground/60 hover:bg-foreground/[0.06]"
    >
      {children}
    </button>
  );
}

export function PanelFrame(props: PanelFrameProps) {
  const { entry, isOnly, isFocusedPanel, isAtLeftEdge, isAtRightEdge, proportion, sash, isCompact } = props;
  const { renderContent } = props;
  const { t } = useTranslation();
  const shell = useAppShellContext();
  const focusedId = useAtomValue(focusedPanelIdAtom);
  const setFocused = useSetAtom(focusedPanelIdAtom);
  const close = useSetAtom(closePanelAtom);
  // One press can fire both the pointer and the focus handler, and focus moving inside the panel
  // fires again; the check skips the write once this panel has the focus.
  const takeFocus = () => {
    if (focusedId !== entry.id) setFocused(entry.id);
  };
  // The spread comes first so the frame's own buttons replace the shell's. Memoized because a new
  // object would redraw every reader of the context each time the frame draws.
  const value = useMemo(
    () => ({
      ...shell,
      rightSidebarButton: (
        <PanelButton label={t('common.close', { defaultValue: 'Close' })} onClick={() => close(entry.id)}>
          <X className="size-4" />
        </PanelButton>
      ),
      leadingAction: isCompact ? (
        <PanelButton
          label={t('common.backToList', { defaultValue: 'Back to list' })}
          onClick={() => close(entry.id)}
        >
          <ArrowLeft className="size-4" />
        </PanelButton>
      ) : null,
      isFocusedPanel,
    }),
    [shell, t, close, entry.id, isCompact, isFocusedPanel],
  );
  const { outerRadius: outer, innerRadius: inner, minPanelWidth } = SHELL_LAYOUT;
  const recessed = !isOnly && !isFocusedPanel;
  // Compact mode lifts the minimum so the panel can shrink with a narrow window.
  const minWidth = isCompact ? 0 : (props.minWidth ?? minPanelWidth);
  // With a basis of 0 the shares alone set the widths: 0.2, 0.5 and 0.3 of 1000 free px give 200,
  // 500 and 300, unless a minimum steps in. A lone panel grows by 1 instead, because a flex-grow
  // sum below 1, say a leftover share of 0.5, would leave half the row empty.
  const sizing: React.CSSProperties = isOnly
    ? { flex: '1 1 0%', minWidth }
    : { flexGrow: proportion, flexShrink: 1, flexBasis: 0, minWidth };
  // Custom properties are inherited, so everything drawn inside the section takes the recessed
  // values without knowing about focus.
  const recessedVars = recessed
    ? ({
        '--background': 'var(--background-elevated, var(--surface-elevated))',
        '--shadow-minimal': 'var(--shadow-minimal-flat)',
        '--user-message-bubble': 'var(--user-message-bubble-dimmed)',
      } as React.CSSProperties)
    : {};
  // The handlers run in the capture phase, so a press focuses the panel even when a child stops
  // the event, and before a button inside acts on its click.
  return (
    <>
      {sash}
      <section
        data-testid="panel"
        data-panel-id={entry.id}
        data-focused={isFocusedPanel ? 'true' : undefined}
        data-panel-recessed={recessed ? 'true' : undefined}
        onPointerDownCapture={takeFocus}
        onFocusCapture={takeFocus}
        className={`relative flex min-h-0 flex-col overflow-hidden bg-background ${!isOnly && isFocusedPanel ? 'z-[1] shadow-lg' : 'shadow-sm'}`}
        style={{
          ...sizing,
          ...recessedVars,
          borderTopLeftRadius: inner,
          borderTopRightRadius: inner,
          borderBottomLeftRadius: isAtLeftEdge ? outer : inner,
          borderBottomRightRadius: isAtRightEdge ? outer : inner,
        }}
      >
        <div
          data-panel-role="content"
          data-compact={isCompact ? 'true' : undefined}
          className="flex min-h-0 flex-1 flex-col"
        >
          <AppShellContext.Provider value={value}>
            {renderContent({
              navStateOverride: routeToNavigationState(entry.route),
              isSidebarAndNavigatorHidden: props.isSidebarAndNavigatorHidden || isAtLeftEdge,
            })}
          </AppShellContext.Provider>
        </div>
      </section>
    </>
  );
}
