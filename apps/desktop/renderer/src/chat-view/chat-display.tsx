// The transcript of one session with its message box: the last page of turn items, earlier
// pages drawn as the reader scrolls to the top (without a jump), the view kept at the bottom
// while the reader is there, the pending permission card and the working indicator.
import { TurnCard } from '@orvella/ui/turn-card';
import { groupMessagesIntoTurns, type TurnItem } from '@orvella/ui/turns';
import { useLayoutEffect, useMemo, useRef, useState, type UIEvent } from 'react';
import type { PendingPermissionRequest } from '../app/session-list/pending-permissions';
import type { Message, Session } from '../chat-state/session-types';
import { canContinueSession, findRetryableErrorId } from '../chat-state/transcript-state';
import { ChatInputZone } from '../composer/chat-input-zone';
import type { FreeFormInputProps } from '../composer/free-form-input';
import { ErrorMessageCard } from './error-message-card';
import { PermissionCard } from './permission-card';
import { ProcessingIndicator } from './processing-indicator';
import {
  isNearBottom,
  scrollTopAfterPrepend,
  TRANSCRIPT_PAGE_SIZE,
  visibleWindowStart,
} from './transcript-window';
import { UserMessageBubble } from './user-message-bubble';

export interface ChatDisplayProps {
  session: Session;
  inputValue: string;
  onInputChange(text: string): void;
  onSendMessage: FreeFormInputProps['onSubmit'];
  onStop?: () => void;
  onSendHeld?: (messageId: string) => void;
  onContinue?: () => void;
  onOpenFile?: (path: string) => void;
  onOpenUrl?: (url: string) => void;
  pendingPermission?: PendingPermissionRequest;
  onRespondToPermission?: (
    requestId: string,
    allowed: boolean,
    alwaysAllow: boolean,
  ) => Promise<unknown> | void;
  messagesLoading?: boolean;
  queuedInput?: readonly Message[];
}

function itemKey(item: TurnItem): string {
  return item.type === 'assistant' ? `turn-${item.turnId}` : `${item.type}-${item.message.id}`;
}

function SystemRow({ message }: { message: Message }) {
  const isError = message.role === 'error';
  return (
    <div
      role={isError ? 'alert' : undefined}
      className={
        isError
          ? 'rounded-lg border border-destructive/40 px-3 py-2 text-sm text-destructive'
          : 'px-1 text-xs text-muted-foreground'
      }
    >
      {message.content}
    </div>
  );
}

export function ChatDisplay(props: ChatDisplayProps) {
  const { session } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const stickToBottom = useRef(true);
  const prepend = useRef<{ scrollTop: number; scrollHeight: number } | null>(null);
  const [shown, setShown] = useState(TRANSCRIPT_PAGE_SIZE);

  const items = useMemo(
    () => groupMessagesIntoTurns(session.messages, { isSessionActive: session.isProcessing === true }),
    [session.messages, session.isProcessing],
  );
  const retryableId = useMemo(() => findRetryableErrorId(session.messages), [session.messages]);
  const start = visibleWindowStart(items.length, shown);
  const visible = items.slice(start);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (prepend.current) {
      el.scrollTop = scrollTopAfterPrepend(prepend.current, el.scrollHeight);
      prepend.current = null;
    } else if (stickToBottom.current) el.scrollTop = el.scrollHeight;
  });

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    stickToBottom.current = isNearBottom(el);
    if (el.scrollTop < 80 && start > 0 && !prepend.current) {
      prepend.current = { scrollTop: el.scrollTop, scrollHeight: el.scrollHeight };
      setShown((count) => count + TRANSCRIPT_PAGE_SIZE);
    }
  };

  const send: FreeFormInputProps['onSubmit'] = (...submitted) => {
    stickToBottom.current = true;
    props.onSendMessage(...submitted);
  };

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div
        ref={scroller}
        data-testid="transcript"
        role="log"
        aria-live="off"
        className="min-h-0 flex-1 overflow-y-auto px-6 py-4"
        onScroll={onScroll}
      >
        <div className="mx-auto flex max-w-3xl flex-col gap-4">
          {visible.map((item) => {
            if (item.type === 'user')
              return (
                <UserMessageBubble
                  key={itemKey(item)}
                  message={item.message as Message}
                  onSendHeld={props.onSendHeld}
                />
              );
            if (item.type === 'assistant')
              return (
                <TurnCard
                  key={itemKey(item)}
                  sessionId={session.id}
                  turnId={item.turnId}
                  activities={item.activities}
                  response={item.response}
                  streamingText={item.streamingText}
                  intent={item.intent}
                  isStreaming={item.isStreaming}
                  isComplete={item.isComplete}
                  onOpenFile={props.onOpenFile}
                  onOpenUrl={props.onOpenUrl}
                />
              );
            const message = item.message as Message;
            if (message.role === 'error') {
              const retryable = message.id === retryableId || message.errorCanRetry === true;
              const withContinue: Message =
                retryable && !(message.errorActions ?? []).some((a) => a.action === 'retry')
                  ? { ...message, errorActions: [...(message.errorActions ?? []), { action: 'retry' }] }
                  : message;
              return (
                <ErrorMessageCard
                  key={itemKey(item)}
                  message={withContinue}
                  onOpenUrl={props.onOpenUrl}
                  onRetry={message.id === retryableId ? props.onContinue : undefined}
                />
              );
            }
            return <SystemRow key={itemKey(item)} message={message} />;
          })}
          {props.pendingPermission && props.onRespondToPermission && (
            <PermissionCard request={props.pendingPermission} onRespond={props.onRespondToPermission} />
          )}
          {session.isProcessing && (
            <ProcessingIndicator
              startedAt={session.processingStartedAt}
              status={session.currentStatus?.message}
            />
          )}
        </div>
      </div>
      <ChatInputZone
        sessionId={session.id}
        onContinue={
          canContinueSession(session, props.queuedInput?.length ?? 0) ? props.onContinue : undefined
        }
        inputProps={{
          sessionId: session.id,
          workspaceId: session.workspaceId,
          inputValue: props.inputValue,
          onInputChange: props.onInputChange,
          onSubmit: send,
          isProcessing: session.isProcessing === true,
          onStop: props.onStop ? () => props.onStop?.() : undefined,
          queuedInputMessages: (props.queuedInput ?? []).map((message) => ({
            id: message.id,
            content: message.content ?? '',
          })),
        }}
      />
    </div>
  );
}
