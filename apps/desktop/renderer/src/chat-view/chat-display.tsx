// The transcript of one session with its message box: the last page of turn items, earlier
// pages drawn as the reader scrolls to the top (without a jump), the view kept at the bottom
// while the reader is there, the pending permission card and the working indicator.
import { Spinner } from '@orvella/ui/spinners';
import { TurnCard } from '@orvella/ui/turn-card';
import type { TurnItem } from '@orvella/ui/turns';
import { type ReactNode, type RefObject, useContext, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { PendingPermissionRequest } from '../app/session-list/pending-permissions';
import type { Message, Session } from '../chat-state/session-types';
import { AppShellContext, type ChatDisplayHandle, type ChatMatchInfo } from '../shell/app-shell-context';
import { canContinueSession, findRetryableErrorId } from '../chat-state/transcript-state';
import { ChatInputZone } from '../composer/chat-input-zone';
import type { FreeFormInputProps } from '../composer/free-form-input';
import { EmptyChatState } from './empty-chat-state';
import { ErrorMessageCard } from './error-message-card';
import { PermissionCard } from './permission-card';
import { ProcessingIndicator } from './processing-indicator';
import { SearchRingColumn } from './search/search-ring-item';
import { isSearchActive, turnItemKey } from './search/transcript-matches';
import { useTranscriptSearch } from './search/use-transcript-search';
import { TRANSCRIPT_PAGE_SIZE, visibleWindowStart } from './transcript-window';
import { useTranscriptScroll } from './use-transcript-scroll';
import { useTurnItems } from './use-turn-items';
import { UserMessageBubble } from './user-message-bubble';

export interface ChatDisplayProps {
  session: Session;
  inputValue: string;
  onInputChange(text: string): void;
  onSendMessage: FreeFormInputProps['onSubmit'];
  /**
   * When left out, the message box gets no stop handler either.
   */
  onStop?: () => void;
  onSendHeld?: (messageId: string) => void;
  onContinue?: () => void;
  onOpenFile?: (path: string) => void;
  onOpenUrl?: (url: string) => void;
  /**
   * The card needs this and onRespondToPermission together; with the request alone no card is
   * drawn, though the chat no longer counts as empty.
   */
  pendingPermission?: PendingPermissionRequest;
  onRespondToPermission?: (
    requestId: string,
    allowed: boolean,
    alwaysAllow: boolean,
  ) => Promise<unknown> | void;
  messagesLoading?: boolean;
  /**
   * Messages still waiting to be sent. They are shown through the message box, not as transcript
   * rows, and their count goes into the decision whether the session can continue.
   */
  queuedInput?: readonly Message[];
  searchQuery?: string;
  onMatchInfoChange?: (info: ChatMatchInfo) => void;
  /**
   * Passed to the transcript search as its handle, so the owner reaches the search through this
   * ref.
   */
  displayRef?: RefObject<ChatDisplayHandle | null>;
  /** Under the message box of an empty chat. */
  emptyStateFooter?: ReactNode;
}

const itemKey = (item: TurnItem) => turnItemKey(item);

/**
 * The plain row for transcript items that are neither user messages, assistant turns nor error
 * cards; the content is shown as text.
 */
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

/**
 * Turn items are built from the messages and cut to the visible window; the scroll hook owns the
 * scroller and the search hook works on top of it. Both receive setShown, so either can draw more
 * of the transcript.
 */
export function ChatDisplay(props: ChatDisplayProps) {
  const { session } = props;
  const { t } = useTranslation();
  // Only an explicit false means unfocused; without a shell context the panel counts as focused.
  const isFocusedPanel = useContext(AppShellContext)?.isFocusedPanel !== false;
  // Counts turn items from the end, not messages.
  const [shown, setShown] = useState(TRANSCRIPT_PAGE_SIZE);
  // The session the count above belongs to, kept so that a switch can be noticed during render.
  const [shownFor, setShownFor] = useState(session.id);
  // Created once and kept for the life of the component. The search hook and SearchRingColumn must
  // share this same map, since one looks up the row elements the other is given.
  const [elements] = useState(() => new Map<string, HTMLElement>());
  // Another chat starts again from its last page.
  if (shownFor !== session.id) {
    // Set during render on purpose: React renders again at once, before the children, so the new
    // chat is never drawn with the old chat's count. Storing the new id makes the condition false
    // on that second pass and so ends the loop.
    setShownFor(session.id);
    setShown(TRANSCRIPT_PAGE_SIZE);
  }

  const items = useTurnItems(session.id, session.messages, session.isProcessing === true);
  // Recomputed only when the messages array is a new one, so a change made inside the same array
  // would not be seen.
  const retryableId = useMemo(() => findRetryableErrorId(session.messages), [session.messages]);
  // Both the index of the first drawn item and the number hidden above it. With 130 items and a
  // start of 30, slice draws the last 100 and the hint counts 30 more.
  const start = visibleWindowStart(items.length, shown);
  const visible = items.slice(start);
  const searchActive = isSearchActive(props.searchQuery ?? '');
  const lastMessage = session.messages.at(-1);
  // Has to come before the search hook, which takes its scroller and unfollow. hiddenAbove tells
  // it how many items are still undrawn.
  const scroll = useTranscriptScroll({
    sessionId: session.id,
    lastMessage,
    messageCount: session.messages.length,
    hiddenAbove: start,
    setShown,
    isFocusedPanel,
    searchActive,
  });
  // It gets all items, not just the visible ones, so a match may lie above the window; shown and
  // setShown let it widen the window to reach one. Scrolling to a match calls unfollow, or the
  // view would be pulled back to the bottom.
  const search = useTranscriptSearch({
    items,
    shown,
    setShown,
    elements,
    scroller: scroll.scroller,
    sessionId: session.id,
    query: props.searchQuery,
    onMatchInfoChange: props.onMatchInfoChange,
    handleRef: props.displayRef,
    onScrolledToMatch: scroll.unfollow,
  });

  // Following resumes before the message goes out, so a reader who had scrolled up is brought
  // along to the new message.
  const send: FreeFormInputProps['onSubmit'] = (...submitted) => {
    scroll.follow();
    props.onSendMessage(...submitted);
  };

  // Built once and placed in either layout below. onContinue is passed on only while
  // canContinueSession allows it, given the number of queued messages.
  const composer = (
    <ChatInputZone
      sessionId={session.id}
      onContinue={canContinueSession(session, props.queuedInput?.length ?? 0) ? props.onContinue : undefined}
      inputProps={{
        sessionId: session.id,
        workspaceId: session.workspaceId,
        inputValue: props.inputValue,
        onInputChange: props.onInputChange,
        onSubmit: send,
        isProcessing: session.isProcessing === true,
        onStop: props.onStop ? () => props.onStop?.() : undefined,
        onAnimatedHeightChange: scroll.onComposerHeightChange,
        queuedInputMessages: (props.queuedInput ?? []).map((message) => ({
          id: message.id,
          content: message.content ?? '',
        })),
      }}
    />
  );
  // A chat without messages is not yet empty while they load, while a turn runs or while a
  // permission waits; each of these needs the transcript layout for its spinner, indicator or
  // card.
  const empty =
    !props.messagesLoading &&
    session.isProcessing !== true &&
    !props.pendingPermission &&
    session.messages.length === 0;
  if (empty)
    return (
      <div className="flex min-h-0 flex-1 flex-col">
        <EmptyChatState composer={composer} footer={props.emptyStateFooter} />
      </div>
    );
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div
        ref={scroll.scroller}
        data-testid="transcript"
        role="log"
        aria-live="off"
        aria-busy={props.messagesLoading === true}
        className="min-h-0 flex-1 overflow-y-auto px-6 py-4"
        onScroll={scroll.onScroll}
      >
        <div ref={scroll.content}>
          {props.messagesLoading && session.messages.length === 0 ? (
            <div className="flex justify-center py-8" data-testid="transcript-loading">
              <Spinner />
            </div>
          ) : start > 0 ? (
            <div className="mx-auto max-w-3xl pb-3 text-center text-xs text-muted-foreground">
              {'↑ '}
              {t('chat.scrollUpForEarlier', {
                count: start,
                defaultValue: 'Scroll up for earlier messages ({{count}} more)',
              })}
            </div>
          ) : null}
          <SearchRingColumn
            search={search}
            elements={elements}
            className="mx-auto flex max-w-3xl flex-col gap-4"
          >
            {visible.map((item) => {
              // The item type picks the row. User and assistant items return early, so what
              // follows handles single messages of other roles.
              if (item.type === 'user')
                return (
                  <UserMessageBubble
                    key={itemKey(item)}
                    message={item.message as Message}
                    onSendHeld={props.onSendHeld}
                  />
                );
              // One card stands for a whole turn, with its activities and response together,
              // rather than one row per message.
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
                // Either the transcript rule picked this error or the error itself says it can be
                // retried.
                const retryable = message.id === retryableId || message.errorCanRetry === true;
                // Adds a retry action unless one is already listed, so it is not offered twice.
                // The message is copied because the original belongs to the session.
                const withContinue: Message =
                  retryable && !(message.errorActions ?? []).some((a) => a.action === 'retry')
                    ? { ...message, errorActions: [...(message.errorActions ?? []), { action: 'retry' }] }
                    : message;
                // Only the error chosen by findRetryableErrorId gets a retry handler, and retrying
                // there means continuing the session.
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
          </SearchRingColumn>
        </div>
      </div>
      {composer}
    </div>
  );
}
