// The dock's row of docked tabs: favicon or loading mark, title and close button for each,
// a new-tab button, and the expand and hide controls of the dock.
import { cn } from '@orvella/ui/primitives';
import { Globe, Loader2, Maximize2, Minimize2, PanelRightClose, Plus, X } from 'lucide-react';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { browserTabTitle } from '../composer/browser-chip-model';
import { allBrowserTabsClosable, BROWSER_DOCK_HEADER_HEIGHT } from '../../shell/frame/panel-sizes';
import { useElementWidth } from '../../shell/frame/use-element-width';
import type { BrowserInstanceInfo } from './browser-instance-atoms';
import { IconButton } from './icon-button';

/**
 * The strip keeps no tab state of its own. Selection, order and expansion come in as props, and
 * each click goes out through a callback, so the display changes only when the owner passes new
 * props.
 */
export interface BrowserTabStripProps {
  tabs: readonly BrowserInstanceInfo[];
  /**
   * Matched against the tab ids; with null no tab is drawn as active.
   */
  activeId: string | null;
  expanded: boolean;
  onSelect(id: string): void;
  onClose(id: string): void;
  onNew(): void;
  onToggleExpanded(): void;
  onHide(): void;
}

export function tabLabel(tab: Pick<BrowserInstanceInfo, 'title' | 'url'>): string {
  // Uses `||` and not `??`, because a title of blanks trims to an empty string and must also fall
  // back to the name made from the address.
  return tab.title?.trim() || browserTabTitle(tab.url);
}

export function BrowserTabStrip(props: BrowserTabStripProps) {
  const { t } = useTranslation();
  const bar = useRef<HTMLDivElement | null>(null);
  // Measures the scrolling tab row, which includes the new-tab button but not the expand and hide
  // controls beside it.
  const width = useElementWidth(bar);
  // Decides from the tab count and the measured width whether all tabs carry a close button. When
  // it is false only the active tab has one, so another tab must be selected before it can be
  // closed.
  const allClosable = allBrowserTabsClosable(props.tabs.length, width);
  return (
    <div className="flex shrink-0 items-center gap-1 px-2" style={{ height: BROWSER_DOCK_HEADER_HEIGHT }}>
      <div
        ref={bar}
        role="tablist"
        aria-label={t('browserTabs.label')}
        className="flex min-w-0 flex-1 items-center gap-1 overflow-x-auto"
      >
        {props.tabs.map((tab) => {
          // Also drives the tab order: the active tab has `tabIndex` 0 and the others -1, so the
          // Tab key stops at one tab instead of walking through the whole row.
          const active = tab.id === props.activeId;
          const name = tabLabel(tab);
          return (
            <div
              key={tab.id}
              role="tab"
              aria-selected={active}
              tabIndex={active ? 0 : -1}
              data-testid="browser-tab"
              title={name}
              onClick={() => props.onSelect(tab.id)}
              onKeyDown={(event) => {
                // A `div` with the tab role gets no key activation from the browser as a button
                // does, so Enter and Space are mapped to selection by hand.
                if (event.key === 'Enter' || event.key === ' ') props.onSelect(tab.id);
              }}
              className={cn(
                'group flex h-8 min-w-[84px] max-w-[220px] flex-1 cursor-default items-center gap-1.5 rounded-md px-2 text-xs',
                active
                  ? 'bg-background text-foreground shadow-sm'
                  : 'text-foreground/70 hover:bg-state-hover',
              )}
            >
              {tab.isLoading ? (
                <Loader2 aria-hidden className="size-3.5 shrink-0 animate-spin" data-testid="tab-loading" />
              ) : tab.favicon ? (
                <img alt="" src={tab.favicon} className="size-3.5 shrink-0 rounded-sm" />
              ) : (
                <Globe aria-hidden className="size-3.5 shrink-0" />
              )}
              <span className="min-w-0 flex-1 truncate">{name}</span>
              {(allClosable || active) && (
                <button
                  type="button"
                  aria-label={t('browserTabs.close', { name })}
                  className="inline-flex size-4 shrink-0 items-center justify-center rounded-sm opacity-70 hover:bg-state-hover hover:opacity-100"
                  onClick={(event) => {
                    // The close button sits inside the tab, so without this the click would bubble
                    // up and also select the tab that is being closed.
                    event.stopPropagation();
                    props.onClose(tab.id);
                  }}
                >
                  <X aria-hidden className="size-3" />
                </button>
              )}
            </div>
          );
        })}
        <IconButton label={t('browserTabs.new')} onClick={props.onNew}>
          <Plus aria-hidden className="size-4" />
        </IconButton>
      </div>
      <IconButton
        label={props.expanded ? t('common.collapse') : t('common.expand')}
        pressed={props.expanded}
        onClick={props.onToggleExpanded}
      >
        {props.expanded ? (
          <Minimize2 aria-hidden className="size-4" />
        ) : (
          <Maximize2 aria-hidden className="size-4" />
        )}
      </IconButton>
      <IconButton label={t('browser.hide')} onClick={props.onHide}>
        <PanelRightClose aria-hidden className="size-4" />
      </IconButton>
    </div>
  );
}
