// The in-window browser dock beside the panels: the docked tabs, the visible tab's toolbar and
// the viewport area its native pane is kept over. The pane is a window of its own, so it is
// occluded whenever the page draws something over the viewport (an overlay, the new-tab page).
import i18next from 'i18next';
import { cn } from '@orvella/ui/primitives';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { type PointerEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useOptionalActionHandler } from '../../shell/actions/action-registry-provider';
import { domOverlayOpenAtom } from '../../shell/frame/chat-shell-utils';
import { useOpenLayers } from './use-open-layers';
import { BROWSER_DOCK_SASH_WIDTH, browserDockWidthAtom } from '../../shell/frame/panel-sizes';
import { fullscreenOverlayOpenAtom } from '../side-panels/side-panel-atoms';
import {
  browserTabsAtom,
  closeBrowserTabAtom,
  openBrowserTabAtom,
  switchBrowserTabAtom,
  visibleBrowserTabAtom,
} from '../side-panels/services/browser-tab-atoms';
import { getErrorMessage, toast } from '../../kit/toasts';
import { activeBrowserInstanceIdAtom, type BrowserInstanceInfo } from './browser-instance-atoms';
import { getBrowserPaneApi, stopAgentForPane, type InspectMode } from './browser-pane-api';
import { BrowserTabStrip } from './browser-tab-strip';
import { BrowserToolbar } from './browser-toolbar';
import { dockWidthFor, draggedDockWidth, viewportCover } from './dock-layout';
import { NewTabPage } from './new-tab-page';
import { AgentControlBanner, CrashedPage } from './pane-covers';
import { usePaneDock } from './use-pane-dock';
import { useBrowserInstanceSync } from './use-browser-instance-sync';
import { getRendererWindowApi } from '../../platform/lib/window-api-ref';

/**
 * The left edge of an expanded dock is `expandedLeft` plus 6, while `availableWidth` only bounds
 * the stored or dragged width; at zero or below it bounds nothing, and `dockWidthFor` returns the
 * stored width as it is.
 */
export interface BrowserDockPanelProps {
  expandedLeft: number;
  availableWidth: number;
  /** The width the shell's row leaves the dock beside the panels. */
  width?: number;
  /** With no room beside the panels the dock lies over them, its left edge here. */
  floatingLeft?: number | null;
  /**
   * Compared with its previous value only: a change folds an expanded dock, and the text of the
   * key is never read.
   */
  autoHideKey: string | null;
  isCompact: boolean;
}

/**
 * Passed to `t` as the default value, so it shows only where the translations have no entry for
 * the key.
 */
export const WEB_HOST_BROWSER_MESSAGE =
  'The built-in browser is part of the desktop app. In a browser tab, links open in a new tab instead.';

/**
 * Pane fields that the store's type does not declare. The visible tab is cast to this type, and
 * since every addition is optional, a host that leaves one out reads as not expanded or not
 * crashed.
 */
type PaneInfo = BrowserInstanceInfo & {
  canGoBack?: boolean;
  canGoForward?: boolean;
  crashed?: boolean;
  dockExpanded?: boolean;
  inspectMode?: InspectMode;
};

/** A failed pane action as an error notice, in the window's language when it fails. */
const report = (whatKey: string) => (error: unknown) =>
  toast.error(i18next.t(whatKey), { description: getErrorMessage(error) });

/**
 * The hooks run whether or not a tab is visible, and the null return comes after them. The
 * instance sync and the new-tab action therefore keep working while no dock is drawn, which is
 * what lets a first tab appear.
 */
export function BrowserDockPanel({
  expandedLeft,
  availableWidth,
  width: fittedWidth,
  floatingLeft = null,
  autoHideKey,
  isCompact,
}: BrowserDockPanelProps) {
  const { t } = useTranslation();
  // Looked up once per mount, so the effects and callbacks that depend on `pane` see one stable
  // object.
  const pane = useMemo(() => getBrowserPaneApi(), []);
  useBrowserInstanceSync(pane);
  const tabs = useAtomValue(browserTabsAtom);
  const visible = useAtomValue(visibleBrowserTabAtom) as PaneInfo | null;
  const activeId = useAtomValue(activeBrowserInstanceIdAtom);
  const openTab = useSetAtom(openBrowserTabAtom);
  const switchTab = useSetAtom(switchBrowserTabAtom);
  const closeTab = useSetAtom(closeBrowserTabAtom);
  const [storedWidth, setStoredWidth] = useAtom(browserDockWidthAtom);
  const fullscreenOverlay = useAtomValue(fullscreenOverlayOpenAtom);
  const domOverlay = useAtomValue(domOverlayOpenAtom);
  // Null means no drag is running; a number overrides the fitted and the stored width for the
  // length of a drag.
  const [dragWidth, setDragWidth] = useState<number | null>(null);
  const viewport = useRef<HTMLDivElement | null>(null);

  const newTab = useCallback(() => {
    // Without panes the action still answers, with a notice instead of a tab.
    if (!pane) {
      toast.info(t('browser.tabHasNoDock', { defaultValue: WEB_HOST_BROWSER_MESSAGE }));
      return;
    }
    openTab().catch(report('browser.failed.openTab'));
  }, [pane, openTab, t]);
  useOptionalActionHandler('chat.newBrowser', newTab);

  const id = visible?.id ?? null;
  // Only a docked pane steps aside for layers: without one nothing is watched.
  const layerOpen = useOpenLayers(viewport, pane ? id : null);
  // The strict comparison turns both a missing tab and a missing flag into false.
  const expanded = visible?.dockExpanded === true;
  const cover = visible ? viewportCover(visible) : null;
  // One reason is enough to cover the pane. For example, a tab at `about:blank` that is not
  // loading gives the cover `new-tab`, so it counts as covered even with no overlay open.
  const covered = fullscreenOverlay || domOverlay || layerOpen || cover !== null;
  usePaneDock(pane, id, viewport, covered);

  // Moving to another panel folds an expanded dock back beside the panels.
  const lastKey = useRef(autoHideKey);
  // The effect also reruns when the tab or its expanded state changes, so the ref is what tells a
  // real key change from those runs. It starts at the current key, so mounting folds nothing.
  useEffect(() => {
    if (lastKey.current === autoHideKey) return;
    // Recorded before the expanded check: a key change that happens while the dock is not expanded
    // is used up here and cannot fold a dock that is expanded later.
    lastKey.current = autoHideKey;
    if (id && expanded) void pane?.toggleDockExpanded?.(id).catch(() => undefined);
  }, [autoHideKey, id, expanded, pane]);

  // Has to stay below every hook, since React needs the same hooks on each render. It also narrows
  // `pane` and `id` to non-null for the code that follows.
  if (!pane || !visible || !id) return null;

  const navigate = (text: string) => {
    pane.navigate(id, text).catch(report('browser.failed.navigate'));
  };
  // Optional members are called through `?.`, which skips the whole chain including `.catch`, so a
  // host lacking one gets a button that does nothing rather than an exception.
  const actions = {
    navigate,
    back: () => void pane.goBack?.(id).catch(report('browser.failed.back')),
    forward: () => void pane.goForward?.(id).catch(report('browser.failed.forward')),
    reload: () => void pane.reload?.(id).catch(report('browser.failed.reload')),
    stop: () => void pane.stop?.(id).catch(() => undefined),
    setInspectMode: (mode: InspectMode) =>
      void pane.setInspectMode?.(id, mode).catch(report('browser.failed.picker')),
    openExternal: (url: string) => {
      const open = getRendererWindowApi()?.openUrl;
      // `Promise.resolve` lets a host function that returns a plain value go through the same
      // `.catch` as one that returns a promise.
      if (typeof open === 'function')
        void Promise.resolve(open(url)).catch(report('browser.failed.openLink'));
    },
  };

  // A running drag wins, then the width fitted by the shell, and only without both the stored
  // width held to the available room.
  const width = dragWidth ?? fittedWidth ?? dockWidthFor(storedWidth, availableWidth);
  const onSashDown = (event: PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    // Kept in a variable because the listeners below run after this event's dispatch, when
    // `currentTarget` is no longer set.
    const sash = event.currentTarget;
    // Capture keeps the moves coming to the sash once the pointer has left its narrow strip.
    sash.setPointerCapture?.(event.pointerId);
    const startX = event.clientX;
    const startWidth = width;
    // Holds the newest width for `up`, whose closure would see only the `dragWidth` of the render
    // in which the drag began.
    let latest = startWidth;
    const move = (e: globalThis.PointerEvent) => {
      // Measured from the start of the drag, not from the last move, so clamping does not add up.
      // Starting at 500 with the pointer going from x 800 to 740, `dx` is -60 and the width 560,
      // if the panels keep their room.
      latest = dockWidthFor(draggedDockWidth(startWidth, e.clientX - startX), availableWidth);
      setDragWidth(latest);
    };
    // Ends the drag for a release and a cancel alike. The stored width is written once here, not
    // on every move.
    const up = () => {
      sash.removeEventListener('pointermove', move);
      sash.removeEventListener('pointerup', up);
      sash.removeEventListener('pointercancel', up);
      setStoredWidth(latest);
      setDragWidth(null);
    };
    sash.addEventListener('pointermove', move);
    sash.addEventListener('pointerup', up);
    sash.addEventListener('pointercancel', up);
  };

  // A floating dock is positioned by its left and right edges, so it takes no width and shows no
  // sash.
  const floating = expanded || isCompact || floatingLeft !== null;
  // Compact wins over expanded, and expanded over `floatingLeft`. With `expandedLeft` at 240 an
  // expanded dock starts at 246, but at 6 when compact.
  const left = isCompact ? 6 : expanded ? expandedLeft + 6 : (floatingLeft ?? 0) + 6;
  return (
    <aside
      data-testid="browser-dock"
      data-expanded={expanded ? 'true' : undefined}
      aria-label={t('settings.browser.title')}
      className={cn(
        'flex min-h-0 flex-col overflow-hidden rounded-lg border border-border bg-surface-app',
        floating ? 'absolute top-0 right-1.5 bottom-1.5 z-20' : 'relative shrink-0',
      )}
      style={floating ? { left } : { width }}
    >
      {!floating && (
        <div
          role="separator"
          aria-orientation="vertical"
          aria-label={t('browser.resizeDock')}
          data-testid="browser-dock-sash"
          className="absolute inset-y-0 left-0 z-10 cursor-col-resize hover:bg-accent/30"
          style={{ width: BROWSER_DOCK_SASH_WIDTH }}
          onPointerDown={onSashDown}
        />
      )}
      <BrowserTabStrip
        tabs={tabs}
        activeId={activeId ?? id}
        expanded={expanded}
        onSelect={(tabId) => void switchTab(tabId).catch(report('browser.failed.switchTab'))}
        onClose={(tabId) => void closeTab(tabId)}
        onNew={newTab}
        onToggleExpanded={() => void pane.toggleDockExpanded?.(id).catch(() => undefined)}
        onHide={() => void pane.hide(id).catch(() => undefined)}
      />
      <BrowserToolbar info={visible} actions={actions} />
      {visible.agentControlActive && (
        <AgentControlBanner
          onStop={() => void stopAgentForPane(id).catch(report('browser.failed.stopAgent'))}
        />
      )}
      <div
        className={cn(
          'relative min-h-0 flex-1 border-t border-border bg-background',
          visible.agentControlActive && 'ring-2 ring-accent ring-inset',
          visible.inspectMode &&
            visible.inspectMode !== 'none' &&
            'ring-2 ring-dashed ring-accent/70 ring-inset',
        )}
      >
        <div
          ref={viewport}
          data-testid="browser-viewport"
          className={cn(
            'absolute',
            visible.agentControlActive || visible.inspectMode !== 'none' ? 'inset-[3px]' : 'inset-0',
          )}
        >
          {cover === 'new-tab' && <NewTabPage onNavigate={navigate} />}
          {cover === 'crashed' && <CrashedPage onReload={actions.reload} />}
        </div>
      </div>
    </aside>
  );
}
