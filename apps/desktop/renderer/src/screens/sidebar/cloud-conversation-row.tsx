// A chat that exists only in the cloud, listed among the conversation workspace's sessions: a
// click, or the one item of its context menu, downloads it to this computer.
import { CloudDownload, Loader2 } from 'lucide-react';
import { ContextMenu } from 'radix-ui';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { classNames } from '../../kit/components/class-names';
import { formatRelativeTimeShort } from '../../state/chat/session-title';
import { MenuLayer } from '../../kit/overlays/dropdown-menu';
import type { CloudConversation } from '../../state/sessions/cloud-conversations-atoms';
import { cloudConversationTime } from '../../state/sessions/cloud-conversation-order';

/**
 * The row holds no download state of its own. The parent starts the download through onImport and
 * reports its progress through importing.
 */
export interface CloudConversationRowProps {
  conversation: CloudConversation;
  /**
   * While true, the cloud icon becomes a spinner, the row is dimmed and both ways of starting the
   * download are disabled.
   */
  importing: boolean;
  onImport: () => void;
}

/**
 * The button and the menu item call the same onImport and are disabled by the same flag, so a
 * download under way can't be started again from either. Keep the two in step when changing one of
 * them.
 */
export function CloudConversationRow({ conversation, importing, onImport }: CloudConversationRowProps) {
  const { t } = useTranslation();
  // The menu content fills this ref and MenuLayer receives it, so both work with the same element.
  const panel = useRef<HTMLDivElement | null>(null);
  // A time of zero or less means there is nothing to show: the label on the right is then left
  // out.
  const time = cloudConversationTime(conversation);
  // The typeof check comes first because trim would throw on a title that isn't a string. A blank
  // title such as "   " falls back to the translated placeholder, while " Plan " passes the test
  // and is shown untrimmed.
  const title =
    typeof conversation.title === 'string' && conversation.title.trim()
      ? conversation.title
      : t('cloud.untitledConversation');
  return (
    <ContextMenu.Root modal>
      <ContextMenu.Trigger asChild>
        <button
          type="button"
          data-cloud-conversation-id={conversation.id}
          title={t('cloud.downloadTooltip')}
          disabled={importing}
          onClick={onImport}
          className={classNames(
            'relative flex h-8 w-full min-w-0 items-center gap-1.5 rounded-md pr-2 text-left text-[13px] outline-none',
            'hover:bg-foreground/[0.04] focus-visible:ring-2 focus-visible:ring-[var(--ring)]',
            importing && 'opacity-50',
          )}
        >
          <span className="flex w-6 shrink-0 items-center justify-center text-muted-foreground">
            {importing ? (
              <Loader2 className="size-3.5 animate-spin" />
            ) : (
              <CloudDownload className="size-3.5" />
            )}
          </span>
          <span className="min-w-0 flex-1 truncate">{title}</span>
          {time > 0 && (
            <span className="shrink-0 text-[11px] text-muted-foreground">
              {formatRelativeTimeShort(time)}
            </span>
          )}
        </button>
      </ContextMenu.Trigger>
      <ContextMenu.Portal>
        <ContextMenu.Content
          ref={panel}
          className="z-[400] min-w-[12rem] rounded-lg border border-border/50 bg-popover p-1 shadow-lg"
        >
          <MenuLayer panel={panel} />
          <ContextMenu.Item
            disabled={importing}
            onSelect={onImport}
            className="rounded-md px-2 py-1.5 text-[13px] outline-none data-[disabled]:opacity-50 data-[highlighted]:bg-foreground/[0.06]"
          >
            {t('cloud.syncToComputer')}
          </ContextMenu.Item>
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
}
