// What one panel shows for its route: a chat or the new-session draft, a skill, a market skill or
// an automation, the summary of a multi-selection, or a centred note.
import { fetchedComponent, unsuspendedComponent } from '../../kit/components/fetched-component';
import { useAtomValue } from 'jotai';
import { Suspense, useContext } from 'react';
import { useTranslation } from 'react-i18next';
import { DraftChatPage } from '../../screens/chat/draft-chat-page';
import { preloadTranscriptRows } from '../../screens/chat/lazy-transcript-rows';
import { useNavigationState } from '../../state/navigation/navigation-context';
import type { NavigationState } from '../../state/navigation/route-types';
import { sessionSelectionStore } from '../../state/selection/selection-stores';
import { selectionCount } from '../../state/selection/selection-state';
import { AppShellContext, StoplightCompensationContext } from '../../shell/frame/app-shell-context';

// The screens other than the new chat's are fetched when a panel first shows one. A chat, which
// a window most often starts on, draws as soon as its code comes, its rows' code fetched beside it
// once the frame that draws the shell is painted: asking for a chunk puts a link in the page's
// head for each file it needs, milliseconds of work the shell's first paint would wait for.
const ChatPage = unsuspendedComponent(() => {
  requestAnimationFrame(() => setTimeout(() => void preloadTranscriptRows().catch(() => {}), 0));
  return import('../../screens/chat/chat-page').then((m) => m.ChatPage);
});
const AutomationsPanel = fetchedComponent(() =>
  import('../../screens/automations/automations-panel').then((m) => m.AutomationsPanel),
);
const SkillsPanel = fetchedComponent(() =>
  import('../../screens/skills/skills-panel').then((m) => m.SkillsPanel),
);
const SkillMarketplaceDetail = fetchedComponent(() =>
  import('../../screens/skills/market/skill-marketplace-detail').then((m) => m.SkillMarketplaceDetail),
);
const SessionMultiSelect = fetchedComponent(() =>
  import('./session-multi-select').then((m) => m.SessionMultiSelect),
);

export interface PanelContentProps {
  isSidebarAndNavigatorHidden?: boolean;
  className?: string;
  navStateOverride?: NavigationState | null;
}

const NO_IDS: ReadonlySet<string> = new Set();

function CentredNote({ text }: { text: string }) {
  return <div className="flex flex-1 items-center justify-center text-sm text-muted-foreground">{text}</div>;
}

export function PanelContent({
  isSidebarAndNavigatorHidden = false,
  className,
  navStateOverride,
}: PanelContentProps) {
  const { t } = useTranslation();
  const windowState = useNavigationState();
  const state = navStateOverride ?? windowState;
  const shell = useContext(AppShellContext);
  const selection = useAtomValue(sessionSelectionStore.selectionAtom);
  let content: React.ReactNode;
  switch (state.navigator) {
    case 'sessions':
      if (selectionCount(selection) > 1) content = <SessionMultiSelect shell={shell} />;
      else if (state.details) content = <ChatPage sessionId={state.details.sessionId} />;
      else content = <DraftChatPage />;
      break;
    case 'skills':
      content = <SkillsPanel skillSlug={state.details?.skillSlug ?? null} shell={shell} />;
      break;
    case 'skillMarketplace':
      content = (
        <SkillMarketplaceDetail
          workspaceId={shell?.activeWorkspaceId ?? null}
          workingDirectory={shell?.activeSessionWorkingDirectory}
          activeSessionId={shell?.activeOrvellaSessionId ?? null}
          selectedSkillId={state.details?.skillId ?? null}
          onInstalled={(options) => shell?.reloadSkills?.(options)}
          installingSkillIds={shell?.installingMarketplaceSkillIds ?? NO_IDS}
          onInstallStart={(id) => shell?.onMarketplaceSkillInstallStart?.(id)}
          onInstallFinish={(id) => shell?.onMarketplaceSkillInstallFinish?.(id)}
        />
      );
      break;
    case 'automations':
      content = <AutomationsPanel automationId={state.details?.automationId ?? null} shell={shell} />;
      break;
    default:
      content = (
        <CentredNote
          text={t('session.selectConversation', { defaultValue: 'Select a conversation to get started' })}
        />
      );
  }
  return (
    <StoplightCompensationContext.Provider value={isSidebarAndNavigatorHidden}>
      <div className={`flex h-full min-h-0 w-full flex-col ${className ?? ''}`}>
        <Suspense fallback={null}>{content}</Suspense>
      </div>
    </StoplightCompensationContext.Provider>
  );
}
