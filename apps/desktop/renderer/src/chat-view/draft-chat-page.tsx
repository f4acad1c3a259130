// The new-session draft page: a header until the draft composer is mounted.
import { useTranslation } from 'react-i18next';
import { useAppShellContext } from '../shell/app-shell-context';
import { PanelHeader } from '../shell/panel-header';

export function DraftChatPage() {
  const { t } = useTranslation();
  const shell = useAppShellContext();
  return (
    <div data-testid="draft-chat-page" className="flex h-full min-h-0 flex-col">
      <PanelHeader
        title={t('session.newSession', { defaultValue: 'New Session' })}
        leadingAction={shell.leadingAction ?? undefined}
        rightSidebarButton={shell.rightSidebarButton ?? undefined}
      />
      <div className="flex flex-1 items-center justify-center text-sm text-muted-foreground">
        {t('session.selectConversation', { defaultValue: 'Select a conversation to get started' })}
      </div>
    </div>
  );
}
