// The transcript of one session with its message box: the last page of turn items, earlier
// pages drawn as the reader scrolls to the top (without a jump), the view kept at the bottom
// while the reader is there, the working indicator or the chip of a waiting request, and the
// composer, which holds the request's card. An empty chat greets the reader instead. A search
// of the open chat rings the items that hold a match.
import { usePlatformActions } from '@orvella/ui/platform';
import { Spinner } from '@orvella/ui/spinners';
import { getTurnResponseKey, type TurnItem } from '@orvella/ui/turns';
import { type RefObject, Suspense, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { useSetAtom } from 'jotai';
import { useTranslation } from 'react-i18next';
import type { PendingPermissionRequest } from '../../state/sessions/pending-permissions';
import { textField, textListField } from '../../state/chat/session-fields';
import { loadOlderSessionMessagesAtom } from '../../state/chat/session-message-loader';
import { shallowEqual } from '../../state/chat/session-order';
import type { Message, Session } from '../../state/chat/session-types';
import {
  AppShellContext,
  type ChatDisplayHandle,
  type ChatMatchInfo,
} from '../../shell/frame/app-shell-context';
import {
  canContinueSession,
  findRetryableErrorId,
  type SourceState,
} from '../../state/chat/transcript-state';
import type { PermissionMode } from '@orvella/shared/agent/modes';
import { ChatInputZone, type ChatInputZoneProps } from '../composer/chat-input-zone';
import type { FreeFormInputProps } from '../composer/free-form-input';
import { useInputSettings } from '../composer/use-input-settings';
import { useSameValue } from '../../platform/lib/use-same-value';
import { FeedbackPromptAnchor } from '../../kit/providers/feedback-prompt';
import { canReportBug, openBugReport } from '../support/support-events';
import { useResolvedMode } from '../../kit/theme/theme-provider';
import type { TurnAnnotationProps } from './assistant-turn-row';
import { copyUserMessage, editableUserMessageId, editUserMessage } from './bubble/user-message-actions';
import { FolderApprovalSlot } from './directory-access/folder-approval-slot';
import { filePathDropHandlers } from './file-path-drop';
import { contextStatusFor } from './context-usage';
import {
  LazyAssistantTurnRow,
  LazyChatOverlayHost,
  LazyCredentialRequestCard,
  LazyMessageRow,
  TranscriptRowsGate,
} from './lazy-transcript-rows';
import { useChatOverlay } from './overlays/use-chat-overlay';
import { useDiffViewerSettings } from './overlays/use-diff-viewer-settings';
import { ProcessingIndicator } from './processing-indicator';
import type { CredentialResponse } from './requests/credential-request-card';
import { permissionReplyFor, structuredInputFor } from './requests/structured-request';
import { ChatEmptyState, CompactReadyNote } from './rows/chat-empty-state';
import { PendingInteractionChip } from './rows/pending-interaction-chip';
import { SearchRingColumn } from './search/search-ring-item';
import { isSearchActive, turnItemKey } from './search/transcript-matches';
import { useTranscriptSearch } from './search/use-transcript-search';
import { TRANSCRIPT_PAGE_SIZE, visibleWindowStart } from './transcript-window';
import { useAnnotationActions } from './use-annotation-actions';
import { followUpSendBlock, useFollowUpActions } from './use-follow-up-actions';
import { useFollowUpSubmit } from './use-follow-up-submit';
import { RowsDrawnMarker, useTranscriptScroll } from './use-transcript-scroll';
import { useTurnExpansionState } from './use-turn-expansion-state';
import { useProcessingStatus } from './use-processing-status';
import { useTurnItems } from './use-turn-items';

/**
 * The parent owns the session record, the composer's text and the handlers; this component keeps
 * view state such as how many items are drawn. Several optional handlers double as switches:
 * without `onStop` the composer gets no stop handler, and without `onContinue` no error row is
 * treated as retryable.
 */
export interface ChatDisplayProps {
  session: Session;
  inputValue: string;
  onInputChange(text: string): void;
  /**
   * It does not go to the composer directly. `useFollowUpSubmit` wraps it, so a send first makes
   * the transcript follow its end again and then calls this with the submitted arguments.
   */
  onSendMessage: FreeFormInputProps['onSubmit'];
  /** Stops the running turn; `silent` leaves no interruption note in the transcript. */
  onStop?: (silent: boolean) => void;
  /**
   * Handed to message rows together with `canSendHeldMessage`, which is true for a held, still
   * queued message while no turn runs and no auth request is pending.
   */
  onSendHeld?: (messageId: string) => void;
  /**
   * Serves two places: the composer's continue action, when `canContinueSession` allows it, and
   * the retry of the one retryable error row, when no turn is running.
   */
  onContinue?: () => void;
  onOpenFile?: (path: string) => void;
  onOpenUrl?: (url: string) => void;
  /**
   * Becomes the composer's structured input card, and its `requestId` is what a reply is sent
   * under. While it is set the chat does not count as empty, even with no messages.
   */
  pendingPermission?: PendingPermissionRequest;
  onRespondToPermission?: (
    requestId: string,
    allowed: boolean,
    alwaysAllow: boolean,
    options?: Record<string, unknown>,
  ) => Promise<unknown> | void;
  onRespondToCredential?: (sessionId: string, requestId: string, response: CredentialResponse) => unknown;
  /**
   * With no messages yet this shows the spinner. With messages already present they stay drawn,
   * and the transcript is just marked `aria-busy`.
   */
  messagesLoading?: boolean;
  /**
   * Messages still waiting to be sent. The composer receives a reduced copy of them, and their
   * number is one input to whether the session can be continued.
   */
  queuedInput?: readonly Message[];
  /** The small presentation of narrow panels and popovers: no greeting, no hover actions. */
  compactMode?: boolean;
  placeholder?: string | readonly string[];
  /** Nothing can be typed or sent. */
  disabled?: boolean;
  /** The composer keeps its text after a send (the draft page clears it itself). */
  preserveInputOnSubmit?: boolean;
  currentModel?: string;
  /** The chat's model connection no longer exists: nothing can be sent. */
  connectionUnavailable?: boolean;
  /** An extra control in the composer's toolbar (the model menu, the workspace picker). */
  toolbarAccessory?: React.ReactNode;
  skills?: FreeFormInputProps['skills'];
  labels?: ChatInputZoneProps['labels'];
  onLabelsChange?: ChatInputZoneProps['onLabelsChange'];
  sessionFolderPath?: string;
  attachmentsValue?: FreeFormInputProps['attachmentsValue'];
  onAttachmentsChange?: FreeFormInputProps['onAttachmentsChange'];
  permissionMode?: PermissionMode;
  onPermissionModeChange?: (mode: PermissionMode) => void;
  workingDirectory?: string;
  onWorkingDirectoryChange?: (path: string) => Promise<void> | void;
  /**
   * Blocks sending without locking the text box, unlike `disabled`. The composer sees it merged
   * with `connectionUnavailable`; the follow-up actions receive the two flags separately.
   */
  disableSend?: boolean;
  emptyStateFooter?: React.ReactNode;
  searchQuery?: string;
  onMatchInfoChange?: (info: ChatMatchInfo) => void;
  /**
   * Passed to the transcript search as its `handleRef`, so the handle a parent holds comes from
   * that hook and not from this component's own code.
   */
  displayRef?: RefObject<ChatDisplayHandle | null>;
}

/**
 * The key is built from the item and never from its index, because drawing an older page shifts
 * the indexes. A row at index 0 moves to index 20 when 20 earlier items appear above it, and an
 * index key would attach its state to another row.
 */
const itemKey = (item: TurnItem) => turnItemKey(item);

/**
 * Derives everything from the session record during render, in an order that matters: messages
 * become `items`, `items` and `shown` give the window start, and scrolling needs that start.
 * Search and the follow-up actions come after scrolling because they call its `unfollow`. `shown`,
 * `setShown` and `elements` are shared among these hooks, so a change to how one of them moves the
 * window affects the others. The composer is built last, from values the earlier steps produced.
 */
export function ChatDisplay(props: ChatDisplayProps) {
  const { session } = props;
  // Compared with `false` so that a missing context, or one without the flag, counts as focused. A
  // chat drawn outside the app shell therefore still behaves as the active panel.
  const isFocusedPanel = useContext(AppShellContext)?.isFocusedPanel !== false;
  // Counts drawn items, not messages, and scrolling, search and the follow-up actions all receive
  // its setter.
  const [shown, setShown] = useState(TRANSCRIPT_PAGE_SIZE);
  // Remembers which session `shown` belongs to, so a change of session can be noticed during
  // render instead of in an effect after the old count was already used.
  const [shownFor, setShownFor] = useState(session.id);
  // Held in state with a lazy initialiser, so one map lives as long as the component. It is
  // mutable and shared by the ring column, the search and the follow-up actions; changing its
  // entries does not cause a render.
  const [elements] = useState(() => new Map<string, HTMLElement>());
  // Another chat starts again from its last page.
  if (shownFor !== session.id) {
    // Setting state during render makes React discard this pass and render again before drawing
    // the children. The enclosing check ends the loop: going from chat A to B, the first pass
    // stores B and the next pass finds both ids equal. Without storing the id here, the component
    // would re-render without end.
    setShownFor(session.id);
    setShown(TRANSCRIPT_PAGE_SIZE);
  }
  const overlay = useChatOverlay();
  // What opens a file with the system's program: a sent attachment the app cannot show, a
  // file header of the changes overlay. Without it (a browser tab) both open the file in the app,
  // whose preview says so when it cannot show the file.
  const { onOpenFileExternal } = usePlatformActions();
  const diffSettings = useDiffViewerSettings();
  const theme = useResolvedMode();
  const expansion = useTurnExpansionState(session.id);

  const items = useTurnItems(session.id, session.messages, session.isProcessing === true);
  // Yields at most one id, so a single error row can offer the retry. The row loop compares each
  // error message with it.
  const retryableId = useMemo(() => findRetryableErrorId(session.messages), [session.messages]);
  // Searches from the end, so later user messages or errors do not hide the reply. The result is
  // undefined until the assistant has written something.
  const lastReplyId = useMemo(
    () => session.messages.findLast((m) => m.role === 'assistant')?.id,
    [session.messages],
  );
  const loading = props.messagesLoading === true;
  // The feedback card shows only in the focused panel: on the composer once the chat has
  // messages, below the empty transcript before it has any.
  const noMessages = session.messages.length === 0 && !loading;
  // One id for the whole transcript, or none. Whether a turn is running is part of the decision,
  // so it is worked out again when processing starts or stops.
  const editableId = useMemo(
    () => editableUserMessageId(session.messages, session.isProcessing === true),
    [session.messages, session.isProcessing],
  );
  const { t } = useTranslation();
  const sessionId = session.id;
  const onCopyUser = useCallback((text: string) => copyUserMessage(text, t), [t]);
  const onEditUser = useCallback(
    (messageId: string, text: string) => editUserMessage(sessionId, messageId, text, t),
    [sessionId, t],
  );
  const processing = session.isProcessing === true;
  const pending = props.pendingPermission;
  // One unanswered auth request anywhere in the loaded messages is enough. It withholds the send
  // action from held messages until that request is settled.
  const authPending = useMemo(
    () => session.messages.some((m) => m.role === 'auth-request' && m.authStatus === 'pending'),
    [session.messages],
  );
  const structuredInput = useMemo(() => (pending ? structuredInputFor(pending) : undefined), [pending]);
  const respond = props.onRespondToPermission;
  // Turns the card's answer into a permission reply. It depends on `pending` because the request
  // id comes from there and not from the response; an outdated closure would answer the previous
  // request.
  const onStructuredResponse = useCallback(
    (response: Parameters<typeof permissionReplyFor>[0]) => {
      // The reply stays undefined when no request is waiting or no handler was given, and
      // `permissionReplyFor` may also yield nothing. In each of those cases the response is
      // dropped without a call.
      const reply = pending && respond ? permissionReplyFor(response) : undefined;
      // `void` marks the result as deliberately not awaited, so the card's callback returns at
      // once even when the handler returns a promise.
      if (pending && reply)
        void respond?.(pending.requestId, reply.allowed, reply.alwaysAllow, reply.options);
    },
    [pending, respond],
  );
  // The inner memo runs again whenever the messages change, which during a reply is often.
  // `useSameValue` with a shallow comparison keeps the earlier object while its fields are equal,
  // so the memoised composer below is not rebuilt for an unchanged status.
  const contextStatus = useSameValue(
    useMemo(
      () => contextStatusFor({ messages: session.messages, tokenUsage: session.tokenUsage }),
      [session.messages, session.tokenUsage],
    ),
    shallowEqual,
  );
  // Index in `items` of the first drawn row, and so also the number of loaded items hidden above
  // it. Zero means everything loaded is on screen.
  const start = visibleWindowStart(items.length, shown);
  // Indexes in the row loop count from this slice and not from `items`. With a start of 30, the
  // row at index 0 is item 30.
  const visible = items.slice(start);
  // A long chat's older pages stay with the core until the reader scrolls up to them.
  const olderOnServer = session.olderMessageCount ?? 0;
  // Loaded but hidden items are reported first, and the server's count takes over once none are
  // hidden. With 30 hidden and 200 on the server the note says 30; after those are drawn it says
  // 200. The two are never added, as one counts items and the other messages.
  const earlierCount = start > 0 ? start : olderOnServer;
  // A plural lookup is dear enough to be worth keeping while a reply streams.
  const earlierNote = useMemo(
    () =>
      earlierCount > 0
        ? t('chat.scrollUpForEarlier', {
            count: earlierCount,
            defaultValue: 'Scroll up for earlier messages ({{count}} more)',
          })
        : '',
    [t, earlierCount],
  );
  const loadOlder = useSetAtom(loadOlderSessionMessagesAtom);
  // Binds the loader to the current session, so the scroll hook can ask for older messages without
  // knowing the id.
  const loadEarlier = useCallback(() => loadOlder(session.id), [loadOlder, session.id]);
  const searchActive = isSearchActive(props.searchQuery ?? '');
  // Gets both sources of earlier rows: `hiddenAbove` for items already loaded and `moreOnServer`
  // with `loadEarlier` for the rest. `loading` is passed as true only while there are no messages,
  // matching the spinner; a refresh of a filled transcript is not treated as loading here.
  const scroll = useTranscriptScroll({
    sessionId: session.id,
    lastMessage: session.messages.at(-1),
    messageCount: session.messages.length,
    hiddenAbove: start,
    shown,
    setShown,
    isFocusedPanel,
    searchActive,
    loading: loading && session.messages.length === 0,
    moreOnServer: olderOnServer > 0,
    loadEarlier,
  });
  // Works on the full `items` list, so it can see matches above the window, and takes `setShown`
  // so the window can grow to reach them. Scrolling to a match calls `unfollow`; otherwise
  // following the end would pull the reader away from it.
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
  const endMarker = useRef<HTMLDivElement>(null);
  // Both optional steps matter: the marker is absent before the first mount, and some DOM
  // environments, such as test ones, do not implement `scrollIntoView`.
  const jumpToEnd = useCallback(
    () => endMarker.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' }),
    [],
  );
  // Every send follows the end again, whatever it carries: the message may be placed only
  // later (attachments are stored first), and the growth observer keeps the end from there.
  const followUps = useFollowUpSubmit(sessionId, session.messages, (...submitted) => {
    // Following is switched on before the message is handed over, so growth caused by the send is
    // already treated as growth to follow.
    scroll.follow();
    props.onSendMessage(...submitted);
    // Waits for the next frame, which gives React the chance to draw a row added by the send.
    // Jumping at once would aim at the end as it was before.
    requestAnimationFrame(jumpToEnd);
  });
  const connectionUnavailable = props.connectionUnavailable === true;
  // Holds the latest sending flags for callbacks that run after render. It is refreshed on each
  // render, so a reader gets current values without the callback having to be rebuilt.
  const sendState = useRef({ disabled: false, disableSend: false, connectionUnavailable: false });
  sendState.current = {
    disabled: props.disabled === true,
    disableSend: props.disableSend === true,
    connectionUnavailable,
  };
  // Receives the window and the element map because a follow-up can belong to a turn that is not
  // drawn yet. `unfollow` serves the same purpose as in the search: the view must be able to rest
  // away from the end.
  const followUpActions = useFollowUpActions({
    sessionId,
    items,
    shown,
    setShown,
    elements,
    pending: followUps.pending,
    unfollow: scroll.unfollow,
    // Reads the ref when it is called, not when it is created. If the connection disappears after
    // an annotation was opened, the check sees the change.
    sendBlockedReason: () => followUpSendBlock(sendState.current),
  });
  const annotationActions = useAnnotationActions(sessionId);
  const { sendMessageKey } = useInputSettings();
  const reportBug = useCallback(() => openBugReport(sessionId), [sessionId]);
  // One shared object for the assistant rows, kept stable by the memo so that a streamed event
  // does not hand every row a new one. `sendMessageKey` is narrowed to two values: anything other
  // than `cmd-enter` becomes `enter`.
  const turnAnnotations = useMemo<TurnAnnotationProps>(
    () => ({
      ...annotationActions,
      sessionFolderPath: props.sessionFolderPath,
      compactMode: props.compactMode === true,
      sendMessageKey: sendMessageKey === 'cmd-enter' ? 'cmd-enter' : 'enter',
      openAnnotationRequest: followUpActions.openAnnotationRequest,
      onSaveAndSendFollowUp: followUpActions.onSaveAndSendFollowUp,
      onReportBug: canReportBug() ? reportBug : undefined,
    }),
    [
      annotationActions,
      props.sessionFolderPath,
      props.compactMode,
      sendMessageKey,
      followUpActions.openAnnotationRequest,
      followUpActions.onSaveAndSendFollowUp,
      reportBug,
    ],
  );
  // Undefined during a turn, which also makes `retryable` false in the row loop, so an old error
  // shows no added continue action while work is under way.
  const onRetry = processing ? undefined : props.onContinue;
  const sourceState = session.sourceState as SourceState | undefined;
  const processingStatus = useProcessingStatus(session);
  const compact = props.compactMode === true;
  // Decides between greeting and transcript, and every condition must hold. A chat without
  // messages but with a running turn or a waiting request keeps the transcript, because the
  // working indicator and the request chip are drawn there.
  const empty =
    !compact && !props.messagesLoading && !processing && !pending && session.messages.length === 0;
  // Position within `visible`, comparable with the loop's index. When no user row is in the window
  // it is -1, so any credential card there counts as later than the last user message.
  const lastUserIndex = visible.findLastIndex((item) => item.type === 'user');
  // Keeps the newest handler in a ref so the callback below can have an empty dependency list and
  // one lasting identity, even when the parent passes a new function on each render.
  const credentialHandler = useRef(props.onRespondToCredential);
  credentialHandler.current = props.onRespondToCredential;
  const onRespondToCredential = useCallback(
    (id: string, requestId: string, response: CredentialResponse) =>
      credentialHandler.current?.(id, requestId, response),
    [],
  );

  // Memoised on the raw field because the list is a dependency of the composer; a fresh array on
  // each streamed event would rebuild it.
  const sessionLabels = useMemo(() => textListField(session.labels), [session.labels]);
  const availableSkills = useMemo(() => textListField(session.availableSkills), [session.availableSkills]);
  const sessionStatus = textField(session.sessionStatus) ?? 'todo';
  // The flags come along: they decide whether Enter or the Steer button may steer a message, and
  // that Escape leaves one being steered alone.
  const queuedInputMessages = useMemo(
    () =>
      (props.queuedInput ?? []).map((message) => ({
        id: message.id,
        content: message.content ?? '',
        steerable: message.steerable === true,
        midTurnPending: message.midTurnPending === true,
      })),
    [props.queuedInput],
  );
  const stopTurn = props.onStop;
  // Called without an argument it passes `false`, the stop that leaves an interruption note. The
  // composer gets this callback only while a turn runs and the parent supplied a stop handler.
  const onStop = useCallback((silent = false) => stopTurn?.(silent), [stopTurn]);
  const canContinue = canContinueSession(session, props.queuedInput?.length ?? 0);
  // Looks at the message count alone, so it is also true while the history loads or in compact
  // mode, where `empty` is false.
  const isEmptySession = session.messages.length === 0;
  // Withheld while loading, so the feedback prompt is not tied to a conversation whose messages
  // have yet to arrive.
  const feedbackFor = loading ? undefined : session.id;
  // The reply the feedback prompt asks about changes with most turns' events: its anchor reads it
  // when the card is granted, so neither the composer nor the anchor is drawn again for it.
  const feedbackReply = useRef<string | undefined>(undefined);
  feedbackReply.current = loading ? undefined : lastReplyId;
  // Reads the ref on demand and keeps one identity, which is why the composer can list it as a
  // dependency without being rebuilt for each new reply.
  const readFeedbackReply = useCallback(() => feedbackReply.current, []);
  // The composer is built again only when what it shows changes: a streamed event rewrites the
  // session record, and the composer's own fields stay as they were.
  const composer = useMemo(
    () => (
      <ChatInputZone
        sessionId={sessionId}
        compactMode={compact}
        permissionMode={props.permissionMode}
        onPermissionModeChange={props.onPermissionModeChange}
        sourceState={sourceState as ChatInputZoneProps['sourceState']}
        feedback={
          noMessages ? undefined : (
            <FeedbackPromptAnchor
              active={isFocusedPanel}
              conversationId={feedbackFor}
              readMessageId={readFeedbackReply}
            />
          )
        }
        onContinue={canContinue ? props.onContinue : undefined}
        sessionFolderPath={props.sessionFolderPath}
        sessionLabels={sessionLabels}
        labels={props.labels}
        onLabelsChange={props.onLabelsChange}
        currentSessionStatus={sessionStatus}
        inputProps={{
          sessionId,
          workspaceId: session.workspaceId,
          inputValue: props.inputValue,
          onInputChange: props.onInputChange,
          onSubmit: followUps.submit,
          isProcessing: processing,
          onStop: stopTurn && processing ? onStop : undefined,
          onAnimatedHeightChange: scroll.onComposerHeightChange,
          queuedInputMessages,
          structuredInput,
          onStructuredResponse,
          contextStatus,
          followUpItems: followUps.items,
          onFollowUpClick: followUpActions.onFollowUpClick,
          onFollowUpIndexClick: followUpActions.onFollowUpIndexClick,
          isEmptySession,
          compactMode: compact,
          placeholder: props.placeholder,
          disabled: props.disabled,
          preserveInputOnSubmit: props.preserveInputOnSubmit,
          toolbarAccessory: props.toolbarAccessory,
          skills: props.skills,
          sessionLabels,
          labels: props.labels,
          currentSessionStatus: sessionStatus,
          currentModel: props.currentModel,
          currentConnection: textField(session.llmConnection),
          connectionUnavailable,
          availableCommands: session.availableCommands as FreeFormInputProps['availableCommands'],
          availableSkills,
          attachmentsValue: props.attachmentsValue,
          onAttachmentsChange: props.onAttachmentsChange,
          permissionMode: props.permissionMode,
          onPermissionModeChange: props.onPermissionModeChange,
          workingDirectory: props.workingDirectory,
          onWorkingDirectoryChange: props.onWorkingDirectoryChange,
          disableSend: props.disableSend === true || connectionUnavailable,
        }}
      />
    ),
    [
      sessionId,
      compact,
      props.permissionMode,
      props.onPermissionModeChange,
      sourceState,
      noMessages,
      isFocusedPanel,
      feedbackFor,
      readFeedbackReply,
      canContinue,
      props.onContinue,
      props.sessionFolderPath,
      sessionLabels,
      props.labels,
      props.onLabelsChange,
      sessionStatus,
      session.workspaceId,
      props.inputValue,
      props.onInputChange,
      followUps.submit,
      processing,
      stopTurn,
      onStop,
      scroll.onComposerHeightChange,
      queuedInputMessages,
      structuredInput,
      onStructuredResponse,
      contextStatus,
      followUps.items,
      followUpActions.onFollowUpClick,
      followUpActions.onFollowUpIndexClick,
      isEmptySession,
      props.placeholder,
      props.disabled,
      props.preserveInputOnSubmit,
      props.toolbarAccessory,
      props.skills,
      props.currentModel,
      session.llmConnection,
      connectionUnavailable,
      session.availableCommands,
      availableSkills,
      props.attachmentsValue,
      props.onAttachmentsChange,
      props.workingDirectory,
      props.onWorkingDirectoryChange,
      props.disableSend,
    ],
  );

  // An empty chat hides the transcript instead of removing it, so the scroller and content refs
  // stay attached when the first message arrives. The composer element goes through
  // `ChatEmptyState` in both cases.
  return (
    <div
      className="flex min-h-0 flex-1 flex-col"
      data-focus-zone="chat"
      {...filePathDropHandlers(session.id)}
    >
      <div
        ref={scroll.scroller}
        data-testid="transcript"
        role="log"
        aria-live="off"
        aria-busy={props.messagesLoading === true}
        hidden={empty}
        className="min-h-0 flex-1 overflow-y-auto px-6 py-4"
        onScroll={scroll.onScroll}
      >
        <div ref={scroll.content}>
          {props.messagesLoading && session.messages.length === 0 ? (
            <div className="flex justify-center py-8" data-testid="transcript-loading">
              <Spinner />
            </div>
          ) : earlierCount > 0 ? (
            <div className="mx-auto max-w-3xl pb-3 text-center text-xs text-muted-foreground">
              {'↑ '}
              {earlierNote}
            </div>
          ) : null}
          {/* The rows are fetched when the chat first has one to draw. */}
          <TranscriptRowsGate needed={visible.length > 0}>
            <SearchRingColumn
              search={search}
              elements={elements}
              className="mx-auto flex max-w-3xl flex-col gap-4"
            >
              {compact && !props.messagesLoading && items.length === 0 && <CompactReadyNote />}
              {visible.map((item, index) => {
                if (item.type === 'assistant') {
                  // Separate from the React key: this one looks the turn up in the set of expanded
                  // turns and is handed to the row along with the toggle.
                  const expandKey = getTurnResponseKey(item, index);
                  return (
                    <LazyAssistantTurnRow
                      key={itemKey(item)}
                      isExpanded={expansion.expandedTurns.has(expandKey)}
                      expandKey={expandKey}
                      onToggleExpanded={expansion.toggleTurn}
                      expandedActivityGroups={expansion.expandedActivityGroups}
                      onExpandedActivityGroupsChange={expansion.setExpandedActivityGroups}
                      onOpenMarkdown={overlay.openMarkdown}
                      sessionId={session.id}
                      turn={item}
                      onOpenFile={props.onOpenFile}
                      onOpenUrl={props.onOpenUrl}
                      onOpenActivity={overlay.openActivity}
                      onOpenChanges={overlay.openChanges}
                      annotations={turnAnnotations}
                    />
                  );
                }
                // Past the assistant branch, the remaining items each carry a single message, and
                // the cast gives it the session's own message type.
                const message = item.message as Message;
                // A credential card accepts input only when it comes after the last user row. With
                // that row at index 3, a card at 5 is interactive and one at 2 is not: the
                // conversation has moved on past it.
                if (item.type === 'auth-request')
                  return (
                    <LazyCredentialRequestCard
                      key={itemKey(item)}
                      message={message}
                      sessionId={session.id}
                      onRespondToCredential={onRespondToCredential}
                      isInteractive={lastUserIndex < index}
                    />
                  );
                // Needs the error role, the one chosen id and a usable retry handler. The added
                // action, `onRetry` and `retryAt` all hang on this flag, so a row never shows the
                // added action without a handler behind it.
                const retryable = message.role === 'error' && message.id === retryableId && !!onRetry;
                return (
                  <LazyMessageRow
                    key={itemKey(item)}
                    message={retryable ? withContinueAction(message) : message}
                    sessionId={session.id}
                    compactMode={compact}
                    onOpenFile={props.onOpenFile}
                    onOpenFileExternal={onOpenFileExternal}
                    onOpenUrl={props.onOpenUrl}
                    onRetry={retryable ? onRetry : undefined}
                    retryAt={retryable ? message.errorRetryAt : undefined}
                    canEditUserMessage={message.id === editableId}
                    onCopyUserMessage={onCopyUser}
                    onEditUserMessage={onEditUser}
                    canSendHeldMessage={
                      message.heldForSend === true && message.isQueued === true && !processing && !authPending
                    }
                    onSendHeldMessage={props.onSendHeld}
                  />
                );
              })}
              <div ref={endMarker} aria-hidden />
              <RowsDrawnMarker onDrawn={scroll.onRowsDrawn} />
              {processing && (
                <ProcessingIndicator
                  startTime={session.processingStartedAt}
                  statusMessage={processingStatus}
                  retryWait={sourceState?.retryWait}
                />
              )}
              {structuredInput && !processing && (
                <PendingInteractionChip si={structuredInput} onJump={jumpToEnd} />
              )}
              {noMessages && !empty && (
                <FeedbackPromptAnchor active={isFocusedPanel} attachedToComposer={false} />
              )}
            </SearchRingColumn>
          </TranscriptRowsGate>
        </div>
      </div>
      <FolderApprovalSlot session={session} />
      <ChatEmptyState empty={empty} composer={composer} footer={props.emptyStateFooter} />
      {empty && <FeedbackPromptAnchor active={isFocusedPanel} attachedToComposer={false} />}
      {overlay.state && (
        <Suspense fallback={null}>
          <LazyChatOverlayHost
            state={overlay.state}
            onClose={overlay.close}
            theme={theme}
            onOpenFile={props.onOpenFile}
            onOpenFileExternal={onOpenFileExternal}
            onOpenUrl={props.onOpenUrl}
            diffViewerSettings={diffSettings.settings}
            onDiffViewerSettingsChange={diffSettings.change}
          />
        </Suspense>
      )}
    </div>
  );
}

/** A retryable error offers "Continue" even when the agent listed no retry action for it. */
function withContinueAction(message: Message): Message {
  // An error that already lists a retry is returned as the same object, which avoids a second
  // button and keeps its identity.
  if ((message.errorActions ?? []).some((action) => action.action === 'retry')) return message;
  // Builds a copy, since the message belongs to the session record and must not be changed while
  // drawing. Existing actions keep their order with the retry last; a missing list becomes a list
  // holding just the retry.
  return { ...message, errorActions: [...(message.errorActions ?? []), { action: 'retry' }] };
}
