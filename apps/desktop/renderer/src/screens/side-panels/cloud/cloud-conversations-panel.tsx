// The account's cloud conversations that have no local chat yet, newest first; importing one
// makes it a chat of the workspace and opens it.
import { Cloud, Download, Loader2, RefreshCw } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { formatRelativeTimeShort } from '../../../kit/content';
import {
  cloudConversationTime,
  unlinkedCloudConversations,
} from '../../../state/sessions/cloud-conversation-order';
import { useCloudConversations } from '../../../state/sessions/use-cloud-conversations';
import { PanelHeaderCenterButton } from '../panel-layout';

/**
 * Takes the conversations, links, loading state, error and running import from one hook and keeps
 * no state of its own. The note that nothing is left to import needs a finished load, no error and
 * an empty list, so an empty list during the first load is not mistaken for that.
 */
export function CloudConversationsPanel({
  workspaceId,
  onOpenSession,
}: {
  /**
   * With null the rows can still be listed, but each import button is disabled, since an import
   * needs a workspace to put the chat in.
   */
  workspaceId: string | null;
  onOpenSession(sessionId: string): void;
}) {
  const { t } = useTranslation();
  const cloud = useCloudConversations(workspaceId);
  // Filtered on each render from the hook's current conversations and links, so there is no second
  // list to keep in step after an import or a refresh.
  const list = unlinkedCloudConversations(cloud.conversations, cloud.cloudLinks);
  return (
    <section
      aria-label={t('cloud.conversations')}
      data-testid="cloud-conversations"
      className="flex min-h-0 flex-col"
    >
      <div className="flex h-8 items-center gap-1.5 px-2 text-[11px] font-medium text-muted-foreground">
        <Cloud className="size-3.5" aria-hidden />
        <span className="flex-1">{t('cloud.conversations')}</span>
        <PanelHeaderCenterButton
          icon={
            cloud.loading ? (
              <Loader2 className="size-3.5 animate-spin" aria-hidden />
            ) : (
              <RefreshCw className="size-3.5" aria-hidden />
            )
          }
          aria-label={t('common.refresh', { defaultValue: 'Refresh' })}
          disabled={cloud.loading}
          onClick={() => void cloud.refresh()}
        />
      </div>
      {cloud.error && (
        <p role="alert" className="px-2 pb-1 text-[12px] text-destructive">
          {cloud.error}
        </p>
      )}
      {cloud.hasLoadedOnce && !cloud.error && list.length === 0 && (
        <p className="px-2 pb-1 text-[12px] text-muted-foreground">{t('cloud.nothingToImport')}</p>
      )}
      <ul className="min-h-0 overflow-y-auto">
        {list.map((conversation) => {
          // Zero or less counts as no known time, and the row then leaves out the time label
          // instead of showing a date from the epoch.
          const time = cloudConversationTime(conversation);
          // The hook holds a single id, so at most the matching row shows a spinner and is
          // disabled for it; the other rows keep their buttons.
          const importing = cloud.importingConversationId === conversation.id;
          return (
            <li
              key={conversation.id}
              className="group flex items-center gap-1.5 px-2 py-1 text-[12px] hover:bg-state-hover"
            >
              <span className="min-w-0 flex-1 truncate">
                {conversation.title || t('cloud.untitledConversation')}
              </span>
              {time > 0 && (
                <span className="shrink-0 text-[11px] text-muted-foreground tabular-nums">
                  {formatRelativeTimeShort(time, t)}
                </span>
              )}
              <button
                type="button"
                aria-label={t('cloud.importNamed', {
                  name: conversation.title || t('cloud.untitledConversation'),
                })}
                disabled={importing || !workspaceId}
                className="rounded p-0.5 text-muted-foreground hover:bg-state-active hover:text-foreground disabled:opacity-50"
                onClick={async () => {
                  // Gives the id of the local session, which is what `onOpenSession` expects, not
                  // the id of the cloud conversation. Without one, nothing is opened and the panel
                  // stays as it is.
                  const sessionId = await cloud.importConversation(conversation.id);
                  if (sessionId) onOpenSession(sessionId);
                }}
              >
                {importing ? (
                  <Loader2 className="size-3.5 animate-spin" aria-hidden />
                ) : (
                  <Download className="size-3.5" aria-hidden />
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
