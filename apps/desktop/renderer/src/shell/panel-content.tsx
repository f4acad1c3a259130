// What one panel shows for its route: a chat, the new-session draft, or a centred note for the
// navigators that have no panel screen in this build.
import { useAtomValue } from 'jotai';
import { useContext } from 'react';
import { useTranslation } from 'react-i18next';
import { AppContext } from '../app/app-context';
import { ChatPage } from '../chat-view/chat-page';
import { DraftChatPage } from '../chat-view/draft-chat-page';
import { useNavigationState } from '../navigation/navigation-context';
import type { NavigationState } from '../navigation/route-types';
import { sessionSelectionStore } from '../selection/selection-stores';
import { selectionCount } from '../selection/selection-state';
import { MultiSelectPanel } from '../side-panels/multi-select-panel';
import { StoplightCompensationContext } from './app-shell-context';

export interface PanelContentProps {
  isSidebarAndNavigatorHidden?: boolean;
  className?: string;
  /**
   * When given, the panel shows this state in place of the window's; null counts as not given.
   */
  navStateOverride?: NavigationState | null;
}

/** Several sessions selected: their count and archiving them all at once. */
function SessionsMultiSelect() {
  // The context may be empty, in which case no archive handler is passed on and just the count is
  // shown.
  const app = useContext(AppContext);
  const selection = sessionSelectionStore.useSelection();
  // Copied into an array, so the loop below runs over a fixed list even if archiving a session
  // changes the selection.
  const ids = [...selection.state.selectedIds];
  const archive = app
    ? () => {
        for (const id of ids) app.onArchiveSession(id);
        // Cleared after the loop, once archiving has been requested for each id. With the
        // selection gone, the panel returns to the chat or the draft.
        selection.clearMultiSelect();
      }
    : undefined;
  return <MultiSelectPanel count={ids.length} entityType="session" onArchive={archive} />;
}

function CentredNote({ text }: { text: string }) {
  return <div className="flex flex-1 items-center justify-center text-sm text-muted-foreground">{text}</div>;
}

export function PanelContent({
  isSidebarAndNavigatorHidden = false,
  className,
  navStateOverride,
}: PanelContentProps) {
  const { t } = useTranslation();
  // Called even when an override is given, because hooks must run in the same order on every
  // render.
  const windowState = useNavigationState();
  const state = navStateOverride ?? windowState;
  // Subscribing here makes the panel switch as soon as the selection grows or shrinks.
  const selection = useAtomValue(sessionSelectionStore.selectionAtom);
  let content: React.ReactNode;
  switch (state.navigator) {
    case 'sessions':
      // One selected session isn't enough: with a count of 1 the route decides, and with 2 the
      // multi-select panel takes over even if the route names a session. Without details the route
      // means a new chat, so the draft is shown.
      if (selectionCount(selection) > 1) content = <SessionsMultiSelect />;
      else if (state.details) content = <ChatPage sessionId={state.details.sessionId} />;
      else content = <DraftChatPage />;
      break;
    case 'skills':
      content = (
        <CentredNote text={t('skillsList.noSkillsConfigured', { defaultValue: 'No skills configured' })} />
      );
      break;
    case 'automations':
      content = (
        <CentredNote
          text={t('automations.noAutomationsConfigured', { defaultValue: 'No automations configured' })}
        />
      );
      break;
    // Any other navigator gets the general hint, so a route kind added later still renders
    // something.
    default:
      content = (
        <CentredNote
          text={t('session.selectConversation', { defaultValue: 'Select a conversation to get started' })}
        />
      );
  }
  // Headers inside the panel read this value when they aren't told directly whether to leave room
  // for the window buttons. With the sidebar and navigator hidden, the panel passes true.
  return (
    <StoplightCompensationContext.Provider value={isSidebarAndNavigatorHidden}>
      <div className={`flex h-full min-h-0 w-full flex-col ${className ?? ''}`}>{content}</div>
    </StoplightCompensationContext.Provider>
  );
}
