// The dock's tab strip and its panels. A tab without a button (the turn-changes view) shows
// with no button selected; picking a button returns to the normal tabs.
import { useSetAtom } from 'jotai';
import { type KeyboardEvent, useEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { cn } from '@orvella/ui/primitives';
import { dockDocumentPathFamily } from '../side-panel-atoms';
import type { DockPanelContext } from './dock-context';
import { LOCAL_STORAGE_KEYS, writeLocalPref } from '../../../platform/preferences/local-prefs';
import { DOCK_DOCUMENT_TAB, DockDocumentContext, dockDocumentScope } from './dock-document';
import { dockTabForKey, resolveActiveDockTab } from './dock-root';
import { DOCK_TAB_REGISTRY, isDockTab } from './dock-tab-registry';

export interface SessionDockTabsProps {
  tabs: readonly string[];
  activeTab: string;
  onTabChange(tab: string): void;
  context: DockPanelContext;
  className?: string;
  stripClassName?: string;
}

/**
 * The parent owns the active tab. Clicks, keys and the document controls only ask for a tab
 * through onTabChange, and the strip changes when activeTab comes back different.
 */
export function SessionDockTabs({
  tabs,
  activeTab,
  onTabChange,
  context,
  className,
  stripClassName,
}: SessionDockTabsProps) {
  const { t } = useTranslation();
  // An id missing from the registry falls back to the first tab. A registered id that is not in
  // tabs stays active as tabless, with activeIndex -1.
  const { active, tabless, activeIndex } = resolveActiveDockTab(tabs, activeTab, isDockTab);
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const focusAfterChange = useRef<string | null>(null);
  const setDocumentPath = useSetAtom(dockDocumentPathFamily(dockDocumentScope(context.sessionId)));
  // The newest callback is read through a ref so that documentControls can keep its identity
  // between renders. With onTabChange among the memo's dependencies, a parent passing a fresh
  // function would rerender the context's readers and rerun the effect in DockDocumentView each
  // time.
  const changeTab = useRef(onTabChange);
  changeTab.current = onTabChange;
  const firstTab = tabs[0];
  const documentControls = useMemo(
    () => ({
      open(path: string) {
        // The path is set before the tab changes, because DockDocumentView, once active without a
        // path, looks for a kept one and otherwise closes.
        setDocumentPath(path);
        // kept for the chat, so a reload shows the same file beside it
        writeLocalPref(LOCAL_STORAGE_KEYS.sessionDockDocument, path, dockDocumentScope(context.sessionId));
        changeTab.current(DOCK_DOCUMENT_TAB);
      },
      close() {
        if (firstTab) changeTab.current(firstTab);
      },
    }),
    [setDocumentPath, firstTab, context.sessionId],
  );

  // Focus waits for the render in which the requested tab has become active, since the parent
  // decides whether it does.
  useEffect(() => {
    if (focusAfterChange.current && focusAfterChange.current === active) {
      buttons.current.get(active)?.focus();
      focusAfterChange.current = null;
    }
  }, [active]);

  const onKeyDown = (event: KeyboardEvent) => {
    // While a tabless view shows, the -1 index counts as 0, so with Files and Changes ArrowRight
    // goes to Changes.
    const next = dockTabForKey(event.key, tabs, activeIndex);
    if (!next) return;
    event.preventDefault();
    focusAfterChange.current = next;
    onTabChange(next);
    // Home on the first tab asks for the tab that is already active. The effect above would not
    // run then, so focus is set here.
    if (next === active) buttons.current.get(next)?.focus();
  };

  const panels = tabless ? [...tabs, active] : tabs;
  // Panels follow the registry's key order, not that of tabs. Filtering the registry's own keys
  // also drops unregistered tab ids, which the non-null lookups below depend on.
  const mounted = Object.keys(DOCK_TAB_REGISTRY).filter(
    (id) => panels.includes(id) || DOCK_TAB_REGISTRY[id]!.keepMounted,
  );

  return (
    <div className={cn('flex min-h-0 min-w-0 flex-1 flex-col', className)}>
      <div
        className={cn(
          'titlebar-drag flex h-11 shrink-0 items-center border-b border-border px-2',
          stripClassName,
        )}
      >
        <div
          role="tablist"
          aria-label={t('dock.label')}
          className="titlebar-no-drag flex w-full gap-0.5 rounded-md bg-state-hover p-0.5"
          onKeyDown={onKeyDown}
        >
          {tabs.map((id) => {
            // Only the selected button is a Tab stop. When none is selected the first one takes
            // that role, or the strip could not be reached by keyboard. aria-controls is set just
            // for panels that are in the DOM.
            const selected = id === active;
            const definition = DOCK_TAB_REGISTRY[id];
            return (
              <button
                key={id}
                ref={(el) => {
                  // React passes null when a button goes away, so the map holds mounted buttons
                  // only.
                  if (el) buttons.current.set(id, el);
                  else buttons.current.delete(id);
                }}
                type="button"
                role="tab"
                id={`dock-tab-${id}`}
                aria-selected={selected}
                aria-controls={selected || definition?.keepMounted ? `dock-panel-${id}` : undefined}
                tabIndex={selected || (tabless && id === tabs[0]) ? 0 : -1}
                className={cn(
                  'flex-1 rounded px-2 py-1 text-[12px] font-medium text-muted-foreground transition-colors',
                  selected ? 'bg-background text-foreground shadow-sm' : 'hover:text-foreground',
                )}
                onClick={() => onTabChange(id)}
              >
                {definition ? t(definition.labelKey) : id}
              </button>
            );
          })}
        </div>
      </div>
      {mounted.map((id) => {
        const isActive = id === active;
        // A panel without keepMounted leaves the tree when inactive and loses its component state;
        // the kept ones stay and are merely hidden.
        if (!isActive && !DOCK_TAB_REGISTRY[id]!.keepMounted) return null;
        return (
          <div
            key={id}
            role="tabpanel"
            id={`dock-panel-${id}`}
            aria-labelledby={`dock-tab-${id}`}
            hidden={!isActive}
            aria-hidden={!isActive}
            tabIndex={isActive ? 0 : -1}
            className="flex min-h-0 flex-1 flex-col overflow-hidden outline-none"
          >
            <DockDocumentContext.Provider value={documentControls}>
              {DOCK_TAB_REGISTRY[id]!.render(context)}
            </DockDocumentContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
