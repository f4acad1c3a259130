// The chat header's browser button: hides the docked browser tab that shows, else brings back
// the first docked tab, else opens one on the lowest port a terminal listens on.
import { cn } from '@orvella/ui/primitives';
import { useAtomValue, useSetAtom } from 'jotai';
import { Globe } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi } from '../../../platform/lib/window-api-ref';
import { useDockWorkspace } from '../dock/dock-context';
import {
  browserTabsAtom,
  openBrowserTabAtom,
  switchBrowserTabAtom,
  visibleBrowserTabAtom,
} from '../services/browser-tab-atoms';
import { terminalPortsAtom } from '../services/terminal-ports-atoms';

export function NewBrowserButton() {
  const { t } = useTranslation();
  const workspace = useDockWorkspace();
  const visible = useAtomValue(visibleBrowserTabAtom);
  const tabs = useAtomValue(browserTabsAtom);
  const ports = useAtomValue(terminalPortsAtom);
  const openTab = useSetAtom(openBrowserTabAtom);
  const switchTab = useSetAtom(switchBrowserTabAtom);
  // A browser tab's host has no browser panes to open: the button would do nothing there.
  if (!workspace || workspace.isConversation || !getRendererWindowApi()?.browserPane) return null;
  const port = ports[0]?.port;
  const label = port ? `${t('sidebarMenu.newBrowser')} · 127.0.0.1:${port}` : t('sidebarMenu.newBrowser');
  const onClick = async () => {
    if (visible) {
      try {
        const pane = getRendererWindowApi()?.browserPane as { hide?: (id: string) => unknown } | undefined;
        await pane?.hide?.(visible.id);
      } catch {
        // a pane that is already gone is hidden enough
      }
    } else if (tabs.length > 0) await switchTab(tabs[0]!.id);
    else await openTab(port ? `http://127.0.0.1:${port}` : undefined);
  };
  return (
    <button
      type="button"
      data-testid="chat-preview-toggle"
      aria-label={label}
      aria-pressed={visible !== null}
      title={label}
      className={cn(
        'titlebar-no-drag inline-flex size-6 items-center justify-center rounded-md text-muted-foreground',
        'hover:bg-state-hover hover:text-foreground',
        visible && 'bg-state-active text-foreground',
      )}
      onClick={() => void onClick()}
    >
      <Globe className="size-4" aria-hidden />
    </button>
  );
}
