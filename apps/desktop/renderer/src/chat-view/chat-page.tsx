// The chat page of one session: its header for now, until the transcript and composer are mounted.
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import { sessionMetaMapAtom } from '../chat-state/session-atoms';
import { useAppShellContext } from '../shell/app-shell-context';
import { PanelHeader } from '../shell/panel-header';

export function ChatPage({ sessionId }: { sessionId: string }) {
  const { t } = useTranslation();
  const meta = useAtomValue(sessionMetaMapAtom).get(sessionId);
  const shell = useAppShellContext();
  const title = meta?.name || t('session.untitled', { defaultValue: 'Untitled' });
  return (
    <div data-testid="chat-page" data-session-id={sessionId} className="flex h-full min-h-0 flex-col">
      <PanelHeader
        title={title}
        leadingAction={shell.leadingAction ?? undefined}
        rightSidebarButton={shell.rightSidebarButton ?? undefined}
      />
      <div className="flex flex-1 items-center justify-center px-6 text-sm text-muted-foreground">
        {typeof meta?.preview === 'string' ? meta.preview : null}
      </div>
    </div>
  );
}
