// One row of the transcript that is not an assistant turn: the user's bubble, an error card, an
// info line, a warning bubble or a status line. A row redraws only when what it shows changed,
// so streaming elsewhere in the chat leaves it alone.
import { Markdown } from '@orvella/ui/markdown';
import { cn } from '@orvella/ui/primitives';
import { FlowerLogo } from '@orvella/ui/spinners';
import { CircleAlert, CircleCheck, Info, OctagonX, TriangleAlert } from 'lucide-react';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { RESPONSE_INTERRUPTED_NOTICE } from '@orvella/shared/agent/messages';
import type { Message } from '../../state/chat/session-types';
import { OpenDebugAssistantButton } from '../support/open-debug-assistant';
import { ErrorMessageCard } from './error-message-card';
import { UserMessageBubble } from './user-message-bubble';

export interface MessageRowProps {
  message: Message;
  sessionId?: string;
  compactMode?: boolean;
  onOpenFile?: (path: string) => void;
  /** Opens a file with the system's program (a sent attachment the app cannot show). */
  onOpenFileExternal?: (path: string) => void;
  onOpenUrl?: (url: string) => void;
  onRetry?: () => void;
  /** On the chat's last error card: when the app retries it by itself. */
  retryAt?: number;
  canEditUserMessage?: boolean;
  onCopyUserMessage?: (text: string) => Promise<void>;
  onEditUserMessage?: (messageId: string, text: string) => Promise<void>;
  canSendHeldMessage?: boolean;
  onSendHeldMessage?: (messageId: string) => void;
}

const INFO_LEVELS: Record<string, { icon: typeof Info; className: string }> = {
  info: { icon: Info, className: 'text-muted-foreground' },
  warning: { icon: TriangleAlert, className: 'text-info' },
  error: { icon: CircleAlert, className: 'text-destructive' },
  success: { icon: CircleCheck, className: 'text-success' },
};

const INTERRUPTED = RESPONSE_INTERRUPTED_NOTICE;

/** Catalog rows of the notices the app writes into a transcript, by their code. */
const NOTICE_KEYS: Record<string, string> = {
  transcript_lost: 'chat.noticeTranscriptLost',
  workspace_recreated: 'chat.noticeWorkspaceRecreated',
};

function InfoLine({ message }: { message: Message }) {
  const { t } = useTranslation();
  const level = INFO_LEVELS[message.infoLevel ?? 'info'] ? (message.infoLevel ?? 'info') : 'info';
  const { icon, className } = INFO_LEVELS[level]!;
  const noticeKey = message.noticeCode ? NOTICE_KEYS[message.noticeCode] : undefined;
  // The core writes the notice of a cut-off reply in English, as it stores it; the row words it.
  const interrupted = message.content === INTERRUPTED;
  const content = interrupted
    ? t('transcriptRow.responseInterrupted')
    : noticeKey
      ? t(noticeKey, { defaultValue: message.content ?? '' })
      : (message.content ?? '');
  const Icon = interrupted ? OctagonX : icon;
  return (
    <div
      data-testid="info-row"
      data-level={level}
      className={cn('flex select-none items-center gap-2 px-1 text-xs', className)}
    >
      <span className={cn('flex shrink-0 justify-center', interrupted ? 'w-5' : 'w-3')}>
        <Icon className={interrupted ? 'size-4' : 'size-3'} aria-label={interrupted ? content : undefined} />
      </span>
      <span className="min-w-0">{content}</span>
      {level === 'error' && <OpenDebugAssistantButton errorText={content} />}
    </div>
  );
}

function WarningBubble({ message }: { message: Message }) {
  const { t } = useTranslation();
  return (
    <div className="max-w-[80%] self-start rounded-xl bg-info/10 px-3 py-2 text-sm">
      <div className="font-medium text-info">{t('transcriptRow.warning')}</div>
      <div className="whitespace-pre-wrap text-foreground">{message.content}</div>
    </div>
  );
}

function MessageRowView(props: MessageRowProps) {
  const { message } = props;
  switch (message.role) {
    case 'user': {
      const onEdit = props.onEditUserMessage;
      const onSendHeld = props.onSendHeldMessage;
      return (
        <UserMessageBubble
          message={message}
          compactMode={props.compactMode}
          onUrlClick={props.onOpenUrl}
          onFileClick={props.onOpenFile}
          onOpenFileExternal={props.onOpenFileExternal}
          onCopy={props.onCopyUserMessage}
          onEdit={onEdit ? (text) => onEdit(message.id, text) : undefined}
          canEdit={props.canEditUserMessage}
          onSendHeld={props.canSendHeldMessage && onSendHeld ? onSendHeld : undefined}
        />
      );
    }
    case 'error':
      return (
        <ErrorMessageCard
          message={message}
          sessionId={props.sessionId}
          retryAt={props.retryAt}
          onOpenUrl={props.onOpenUrl}
          onRetry={props.onRetry}
        />
      );
    case 'info':
      return <InfoLine message={message} />;
    case 'warning':
      return <WarningBubble message={message} />;
    case 'assistant':
      return (
        <div className="max-w-[90%] select-text self-start rounded-xl bg-surface-elevated px-3 py-2">
          <Markdown
            mode="minimal"
            id={message.id}
            collapsible={!message.isStreaming}
            onUrlClick={props.onOpenUrl}
            onFileClick={props.onOpenFile}
          >
            {message.content ?? ''}
          </Markdown>
        </div>
      );
    case 'status':
      return (
        <div className="flex items-center gap-2 px-1 text-xs text-muted-foreground">
          <span className="inline-flex size-3.5 animate-spin text-[#ffc107]">
            <FlowerLogo className="size-full" />
          </span>
          <span className="animate-pulse">{message.content}</span>
        </div>
      );
    default:
      return null;
  }
}

const WATCHED_FIELDS = [
  'id',
  'content',
  'role',
  'timestamp',
  'isPending',
  'isQueued',
  'midTurnPending',
  'heldForSend',
  'attachments',
  'textElements',
] as const;
const WATCHED_PROPS = [
  'sessionId',
  'compactMode',
  'canEditUserMessage',
  'canSendHeldMessage',
  'onRetry',
  'retryAt',
] as const;

/** Whether a row may keep its last drawing: callbacks alone do not count as a change. */
export function sameMessageRow(before: MessageRowProps, after: MessageRowProps): boolean {
  if (before.message.isStreaming || after.message.isStreaming) return false;
  return (
    WATCHED_FIELDS.every((field) => before.message[field] === after.message[field]) &&
    WATCHED_PROPS.every((prop) => before[prop] === after[prop])
  );
}

export const MessageRow = memo(MessageRowView, sameMessageRow);
