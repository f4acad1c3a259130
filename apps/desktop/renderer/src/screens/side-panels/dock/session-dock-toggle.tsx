// The chat header's button that shows or hides the dock, and says so when there is no room.
import { useAtomValue } from 'jotai';
import { PanelRightClose, PanelRightOpen } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { cn } from '@orvella/ui/primitives';
import { useOptionalActionRegistry } from '../../../shell/actions';
import { visibleBrowserTabAtom } from '../services/browser-tab-atoms';
import { sessionDockRenderedAtom } from '../side-panel-atoms';
import { useDockWorkspace } from './dock-context';
import { useDockState } from './use-dock-state';

export function SessionDockToggle({ sessionId }: { sessionId?: string }) {
  const { t } = useTranslation();
  const workspace = useDockWorkspace();
  const browserShowing = useAtomValue(visibleBrowserTabAtom) !== null;
  const rendered = useAtomValue(sessionDockRenderedAtom);
  const { open, setOpen } = useDockState(sessionId);
  // The action registry is optional, so without one the tooltip simply carries no hotkey.
  const hotkey = useOptionalActionRegistry()?.getHotkeyDisplay('session.toggleDock') ?? null;
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!workspace || workspace.isConversation || browserShowing) return null;
  // The open flag is what the user asked for, while rendered tells whether a dock is really
  // showing. With 559 px the chat leaves 139, under the smallest dock of 140, so open is true and
  // rendered false. The button is then disabled, and its tooltip gives the reason without the
  // hotkey.
  const noRoom = open && !rendered;
  const label = noRoom ? t('dock.noRoom') : open ? t('dock.hide') : t('dock.show');
  const tooltip = hotkey && !noRoom ? `${label} ${hotkey}` : label;
  const Icon = open ? PanelRightClose : PanelRightOpen;
  return (
    <button
      type="button"
      data-testid="session-dock-toggle"
      data-session-id={sessionId}
      aria-label={label}
      aria-pressed={rendered}
      title={tooltip}
      disabled={noRoom}
      className={cn(
        'titlebar-no-drag inline-flex size-6 items-center justify-center rounded-md text-muted-foreground',
        'hover:bg-state-hover hover:text-foreground disabled:opacity-50 disabled:hover:bg-transparent',
      )}
      onClick={() => setOpen((o) => !o)}
    >
      <Icon className="size-4" aria-hidden />
    </button>
  );
}
