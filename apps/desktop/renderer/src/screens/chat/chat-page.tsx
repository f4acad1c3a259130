// The page of one existing session: its title, the transcript with the message box, and the
// error view when its messages cannot be loaded after the retries.
import { useAtomValue, useSetAtom } from 'jotai';
import { PlatformActionsProvider, usePlatformActions } from '@orvella/ui/platform';
import { AlertTriangle, Pin } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { PermissionMode } from '@orvella/shared/agent/modes';
import { useAppContext } from '../../state/app-context/app-context';
import { effectiveSessionOptions } from '../../state/sessions/session-options-map';
import { loadedSessionsAtom } from '../../state/chat/session-atoms';
import { updateSessionAtom } from '../../state/chat/session-store-writes';
import { hasSessionContent, isSessionGone, isSessionMessagesLoading } from '../../state/chat/session-order';
import type { Session } from '../../state/chat/session-types';
import { getSessionTitle } from '../../kit/content/session-text';
import { getFileManagerName } from '../../platform/preferences/platform';
import { useAppShellContext } from '../../shell/frame/app-shell-context';
import { HeaderSearchField } from '../../shell/frame/header-search-field';
import { PanelHeader } from '../../shell/frame/panel-header';
import { windowApiMethod, getRendererWindowApi } from '../../platform/lib/window-api-ref';
import { canShowInFileManager } from '../../platform/window-api';
import { ChatWithDock, firstUsableWorkingDirectory, SessionDockToggle } from '../side-panels/dock';
import type { FreeFormInputProps } from '../composer/free-form-input';
import { NewBrowserButton, SessionHeaderFacts, SessionInfoButton } from '../side-panels/session-info';
import type { LoadedSkill } from '@orvella/shared/skills/pure';
import { ChatDisplay } from './chat-display';
import { ModelMenu } from './model-menu';
import { shownSession } from './shown-session';
import { useChatModel } from './use-chat-model';
import { useSessionSwitchMarks } from './use-session-switch-marks';
import { pickWorkingDirectory } from './preview/linked-file';
import { useChatFileOpener } from './preview/use-chat-file-opener';
import { submittedMessage } from './submitted-message';
import { useMessageLoad } from './use-message-load';
import { usePacedMeta, usePacedSession } from './use-paced-session';
import { useChatAttachments } from './use-chat-attachments';
import { useChatInput } from './use-chat-input';
import { useQueuedInput } from './use-queued-input';
import { useWindowFocus } from './use-window-focus';

/** Memoised: every prop is a plain value, and the page is drawn for each event of its session. */
const ChatHeader = memo(function ChatHeader({
  title,
  sessionId,
  workingDirectory,
  sessionFolderPath,
  flagged = false,
  busyTitle = false,
}: {
  /**
   * The one required prop: the page for a session it cannot find passes a title alone, and then no
   * facts, info button, browser button or dock toggle is drawn.
   */
  title: string;
  sessionId?: string;
  workingDirectory?: string;
  sessionFolderPath?: string;
  /**
   * False for undefined as well as for an unpinned chat; the pin is drawn in the badge slot only
   * when this is true.
   */
  flagged?: boolean;
  /** The core is working on the chat (its title, a branch): the title shimmers meanwhile. */
  busyTitle?: boolean;
}) {
  const { t } = useTranslation();
  const shell = useAppShellContext();
  // The layout decides which controls a session gets: the wide header has the facts in the centre
  // plus the browser and dock buttons, the compact one has a single info button instead.
  const compact = shell.isCompactMode;
  // The compact layout shows no session list beside the chat: search happens in the header.
  const searching = compact && shell.isSearchModeActive === true;
  return (
    <PanelHeader
      title={title}
      badge={
        flagged ? (
          <Pin
            className="size-3 shrink-0 text-muted-foreground"
            role="img"
            aria-label={t('sidebar.pinnedTooltip')}
            data-testid="chat-flag-badge"
          />
        ) : undefined
      }
      isRegeneratingTitle={busyTitle}
      titleReplacement={searching ? <HeaderSearchField /> : undefined}
      leadingAction={shell.leadingAction ?? undefined}
      centerButton={
        sessionId && !compact ? (
          <SessionHeaderFacts sessionId={sessionId} workingDirectory={workingDirectory} />
        ) : undefined
      }
      actions={
        sessionId ? (
          compact ? (
            <SessionInfoButton sessionId={sessionId} sessionFolderPath={sessionFolderPath} />
          ) : (
            <>
              <NewBrowserButton />
              <SessionDockToggle sessionId={sessionId} />
            </>
          )
        ) : undefined
      }
      rightSidebarButton={shell.rightSidebarButton ?? undefined}
    />
  );
});

/**
 * Replaces the transcript when loading has failed and there is no message to show. It holds no
 * state and calls nothing itself: each button runs a callback of the page. With `unreadable` the
 * title changes and an explaining line is added, while the raw error text is shown in both cases,
 * broken anywhere so that a long path cannot widen the view.
 */
export function LoadErrorView({
  error,
  unreadable = false,
  onRetry,
  onShowInFolder,
  onDelete,
}: {
  error: string;
  /** The session's own file cannot be read at all (not a passing failure). */
  unreadable?: boolean;
  onRetry(): void;
  /**
   * Left out where the platform cannot show a file in its file manager; the button is then not
   * drawn at all.
   */
  onShowInFolder?(): void;
  onDelete(): void;
}) {
  const { t } = useTranslation();
  return (
    <div
      role="alert"
      data-testid="load-error"
      className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center text-sm"
    >
      <AlertTriangle className="size-6 text-warning" aria-hidden />
      <div className="font-medium">
        {unreadable
          ? t('chat.fileUnreadableTitle')
          : t('common.errorLoadingContent', { defaultValue: 'Error loading content' })}
      </div>
      {unreadable && <div>{t('chat.fileUnreadableBody')}</div>}
      <div className="break-all text-muted-foreground">{error}</div>
      <div className="flex gap-2">
        <button type="button" className="rounded-md border border-border px-3 py-1" onClick={onRetry}>
          {t('common.retry', { defaultValue: 'Retry' })}
        </button>
        {onShowInFolder && (
          <button
            type="button"
            className="rounded-md border border-border px-3 py-1"
            onClick={onShowInFolder}
          >
            {t('sessionMenu.showInFileManager', { fileManager: getFileManagerName() })}
          </button>
        )}
        <button
          type="button"
          className="rounded-md border border-destructive/50 px-3 py-1 text-destructive"
          onClick={onDelete}
        >
          {t('dialog.deleteSession.title', { defaultValue: 'Delete session' })}
        </button>
      </div>
    </div>
  );
}

/**
 * One shared array, since a new `[]` on each draw would be a changed prop for the model menu
 * whenever the connections are missing.
 */
const NO_CONNECTIONS: never[] = [];
/**
 * Stands in for the send handler while only the list entry is known. It lives outside the
 * component so that its identity stays the same between draws.
 */
const ignoreSend = () => {};

/**
 * Calls a window API method by name and turns whatever it returns into a promise. When the method
 * does not exist the promise resolves to undefined, so a caller cannot tell that case from a
 * method that answered with nothing.
 */
function callApi(method: string, ...args: unknown[]): Promise<unknown> {
  const fn = windowApiMethod<(...a: unknown[]) => unknown>(getRendererWindowApi(), method);
  return fn ? Promise.resolve(fn(...args)) : Promise.resolve(undefined);
}

/**
 * Draws from two sources: `session`, which has the messages, and `meta`, the lighter entry for the
 * same id. With `session` the page is fully usable, with `meta` alone it shows an empty transcript
 * that cannot send, and with neither it shows just a header and perhaps a notice. Nearly every
 * fallback below follows from these three states, so a new prop should be checked against each of
 * them.
 */
export const ChatPage = memo(function ChatPage({ sessionId }: { sessionId: string }) {
  const { t } = useTranslation();
  const app = useAppContext();
  const shell = useAppShellContext();
  const { isSessionListLoading = false, isCompactMode = false } = shell;
  // A running turn's events are drawn at a pace, not one page draw each.
  const session = usePacedSession(sessionId);
  // Needs `session` from the line above, as the second argument says whether a turn is running. A
  // session that is still null counts as not running.
  const meta = usePacedMeta(sessionId, session?.isProcessing === true);
  // Tells a session whose messages have arrived from one that merely has no messages yet; an empty
  // list alone would not show which it is.
  const loaded = useAtomValue(loadedSessionsAtom).has(sessionId);
  // `loadError` does not by itself replace the transcript: messages already at hand stay on
  // screen, and the error view is drawn only when there are none.
  const { loadError, retry } = useMessageLoad(sessionId);
  const queuedInput = useQueuedInput(sessionId);
  const [inputValue, onInputChange] = useChatInput(sessionId, app.getDraft, app.onInputChange);
  const windowFocused = useWindowFocus();
  const files = useChatAttachments(sessionId, app);

  const { onSetActiveViewingSession } = app;
  const hasSession = session !== null;
  // All three must hold. A shell that leaves `isFocusedPanel` undefined counts as focused; just an
  // explicit false means that another panel has the focus.
  const lookedAt = hasSession && windowFocused && shell.isFocusedPanel !== false;
  // The core keeps one looked-at chat per workspace: another window that opens a chat takes
  // that place, and a reply here would leave this chat marked unread while it is on screen. A
  // chat marked unread while looked at claims the place back, which marks it read.
  const markedUnread = meta?.hasUnread === true || session?.hasUnread === true;
  // A string, not a boolean, so that the effect below runs again when the unread mark changes
  // while the chat stays in view. With a boolean, a chat that goes from read to unread would keep
  // the value true and the place would not be claimed back. Example: focused and read gives
  // 'read', a mark set elsewhere gives 'unread' and a second call, losing focus gives null and no
  // call.
  const claim = lookedAt ? (markedUnread ? 'unread' : 'read') : null;
  useEffect(() => {
    if (claim) onSetActiveViewingSession(sessionId);
  }, [claim, onSetActiveViewingSession, sessionId]);

  // `submittedMessage` turns the composer's arguments into those `onSendMessage` takes after the
  // session id, so the two signatures may differ.
  const onSend = useCallback<FreeFormInputProps['onSubmit']>(
    (...submitted) => {
      // The box is emptied before the send starts and does not wait for it, so the user can type
      // the next message at once.
      onInputChange('');
      void app.onSendMessage(sessionId, ...submittedMessage(...submitted));
    },
    [app, sessionId, onInputChange],
  );
  // A failed stop is logged and goes no further, since the callback returns nothing a caller could
  // await.
  const onStop = useCallback(
    (silent: boolean) =>
      void callApi('cancelProcessing', sessionId, silent).catch((error: unknown) =>
        console.error('[ChatDisplay] Failed to cancel processing:', error),
      ),
    [sessionId],
  );
  const onContinue = useCallback(
    () => void callApi('continueSession', sessionId).catch(() => {}),
    [sessionId],
  );
  // The session may have no options entry of its own, hence the optional lookup; the global mode
  // is handed over along with it for the helper to settle on one.
  const permissionMode = effectiveSessionOptions(
    app.sessionOptions?.get(sessionId),
    app.globalPermissionMode,
  ).permissionMode;
  // Taken out of `app` so that the callback below depends on this one function and keeps its
  // identity when other parts of the context change.
  const { onSessionOptionsChange } = app;
  const onPermissionModeChange = useCallback(
    (mode: PermissionMode) => onSessionOptionsChange(sessionId, { permissionMode: mode }),
    [onSessionOptionsChange, sessionId],
  );
  // The core answers with "working_directory_changed", or with an error the composer shows.
  const onWorkingDirectoryChange = useCallback(
    async (dir: string) => {
      // Awaited without a catch, unlike the other calls of this page: a rejection has to reach the
      // composer, which waits for this callback.
      await callApi('sessionCommand', sessionId, { type: 'updateWorkingDirectory', dir });
    },
    [sessionId],
  );
  const updateSession = useSetAtom(updateSessionAtom);
  // Read at the click: the messages change with every streamed event, the handler must not.
  const messagesRef = useRef(session?.messages);
  // Written on every draw, so a click reads the messages of the latest draw although the callback
  // was made earlier. With the messages as a dependency instead, each streamed event would give
  // the transcript a new handler.
  messagesRef.current = session?.messages;
  // Has two ways out. A message the core knows is released by its id; one marked `unacknowledged`
  // is removed from the local list and sent afresh.
  const onSendHeld = useCallback(
    (messageId: string) => {
      const held = messagesRef.current?.find((m) => m.id === messageId);
      // An id that is no longer in the list, or a session that is null, gives undefined here and
      // so takes the first way: the core is asked by id and nothing is removed locally.
      if (held?.unacknowledged !== true) {
        void callApi('sendHeldMessage', sessionId, messageId).catch(() => {});
        return;
      }
      // The core never took this one: it goes out again as a new message.
      updateSession(sessionId, (s) =>
        s ? { ...s, messages: s.messages.filter((m) => m.id !== messageId) } : s,
      );
      // `held` was read before the removal above, so its text is still at hand. Without that
      // removal the old copy would stay in the transcript beside the new message.
      void app.onSendMessage(sessionId, held.content);
    },
    [app, sessionId, updateSession],
  );
  const platform = usePlatformActions();
  // Narrows an unknown value: anything but a string becomes undefined, which lets the `??`
  // fallbacks below go on to the next choice.
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const workspaceRoot = text(app.workspaces.find((w) => w.id === app.activeWorkspaceId)?.rootPath);
  // The folder for files named in the transcript: the session's directory and the list entry's are
  // offered in that order, and the workspace root is used when neither gives one.
  const fileFolder =
    pickWorkingDirectory(text(session?.workingDirectory), text(meta?.workingDirectory)) ?? workspaceRoot;
  // `scope` is one string that changes with the workspace, the session or the folder. Being a JSON
  // array it keeps the parts apart: 'a' and 'bc' give a different string from 'ab' and 'c', and a
  // missing folder is written as null.
  const fileActions = useChatFileOpener({
    folder: fileFolder,
    getFilePathInfo: (path) => callApi('getFilePathInfo', path) as Promise<{ type?: string } | undefined>,
    openInApp: app.onOpenFile,
    openExternal: platform.onOpenFileExternal,
    readDataUrl: (path) => callApi('readFileDataUrl', path) as Promise<string | undefined>,
    scope: JSON.stringify([app.activeWorkspaceId, sessionId, fileFolder ?? null]),
  });
  // The order of the spreads matters: the chat's own file actions come last and replace the
  // platform's of the same name, and all others pass through. The provider below gets this object
  // only once the session itself is there.
  const pageActions = useMemo(() => ({ ...platform, ...fileActions }), [platform, fileActions]);
  // Requests wait in a list and the first is shown alone; the next takes its place when that one
  // leaves the list.
  const pending = app.pendingPermissions.get(sessionId)?.[0];
  useSessionSwitchMarks(sessionId, session !== null, loaded);

  const chatModel = useChatModel(sessionId, session, app);
  // Must come after `useChatModel`, whose connection is one of the inputs. It stays undefined
  // without a session, without an active workspace or when the shell offers no such function.
  const snapshot =
    session && app.activeWorkspaceId
      ? shell.getOrvellaCapabilitySnapshot?.(
          app.activeWorkspaceId,
          text(session.workingDirectory),
          chatModel.connection,
        )
      : undefined;
  // Null exactly when the session is null, which the fallback to `meta` further down relies on.
  const displayed = useMemo(() => (session ? shownSession(session, snapshot) : null), [session, snapshot]);
  const { onSessionLabelsChange } = shell;
  const onLabelsChange = useCallback(
    (labels: string[]) => onSessionLabelsChange?.(sessionId, labels),
    [onSessionLabelsChange, sessionId],
  );
  // Reduced to a boolean so that the menu below is rebuilt when the first message arrives and not
  // for each later one. Other connections are offered only while the chat is empty.
  const hasMessages = (session?.messages.length ?? 0) > 0;
  // The element is kept between draws because it is passed down as a prop; a new one for each
  // streamed event would count as a change there.
  const modelMenu = useMemo(
    () =>
      hasSession ? (
        <ModelMenu
          sessionId={sessionId}
          connections={app.llmConnections ?? NO_CONNECTIONS}
          connection={chatModel.connection}
          model={chatModel.model}
          connectionUnavailable={chatModel.connectionUnavailable}
          offerOtherConnections={!hasMessages}
          onModelChange={chatModel.onModelChange}
        />
      ) : undefined,
    [
      sessionId,
      hasSession,
      hasMessages,
      app.llmConnections,
      chatModel.connection,
      chatModel.model,
      chatModel.connectionUnavailable,
      chatModel.onModelChange,
    ],
  );
  const { onOpenUrl: openUrl } = app;
  const onOpenUrl = useCallback((url: string) => openUrl(url, sessionId), [openUrl, sessionId]);
  const onRespond = useCallback(
    (requestId: string, allowed: boolean, always: boolean, options?: Record<string, unknown>) =>
      app.onRespondToPermission(sessionId, requestId, allowed, always, options),
    [app, sessionId],
  );

  // A name wins over the fuller source: the session's name, then the list entry's, and only then a
  // title made from a nameless session or entry. So a loaded session without a name whose entry is
  // called 'Roses' is titled from the entry.
  const title = session?.name
    ? getSessionTitle(session, t)
    : meta?.name
      ? getSessionTitle(meta, t)
      : session
        ? getSessionTitle(session, t)
        : meta
          ? getSessionTitle(meta, t)
          : t('chat.session', { defaultValue: 'Session' });
  // Neither this handler nor the next is memoised, as they go only to the error view, which is a
  // plain component.
  const onDelete = () => void app.onDeleteSession(sessionId, false, title);
  const onShowInFolder = canShowInFileManager()
    ? () => void callApi('sessionCommand', sessionId, { type: 'showInFinder' }).catch(() => {})
    : undefined;
  // All hooks of the page stand above this return. One added below it would be skipped on the
  // draws that end here, and React needs the same hooks in the same order on each draw.
  if (!session && !meta) {
    // Keeps two cases apart: a list that is still loading may yet bring the session, so the notice
    // depends on this answer and not merely on both sources being empty.
    const gone = isSessionGone({ hasSession: false, hasSessionMeta: false, isSessionListLoading });
    return (
      <div data-testid="chat-page" className="flex h-full min-h-0 flex-col">
        <ChatHeader title={t('chat.session', { defaultValue: 'Session' })} />
        {gone && (
          <div className="flex flex-1 flex-col items-center justify-center gap-2 text-sm text-muted-foreground">
            <AlertTriangle className="size-6" aria-hidden />
            {t('chat.sessionNoLongerExists', { defaultValue: 'This session no longer exists' })}
          </div>
        )}
      </div>
    );
  }

  // Past the return above at least one source exists, and `displayed` is null only without a
  // session, so `meta` is certain to be there when the fallback is used. The entry is then filled
  // up to a session with no messages, 0 for a missing time and false for a missing running state.
  const shown: Session = displayed ?? {
    ...meta!,
    messages: [],
    lastMessageAt: meta!.lastMessageAt ?? 0,
    isProcessing: meta!.isProcessing ?? false,
  };
  // The entry's count goes first, and a 0 there is kept, since `??` passes over null and undefined
  // only: 0 in `meta` and 4 in the session give 0.
  const count = meta?.messageCount ?? session?.messageCount;
  // An error ends the loading state at once; otherwise the page could go on showing progress for a
  // load that has given up.
  const messagesLoading =
    !loadError &&
    isSessionMessagesLoading(loaded, shown.messages.length, count, hasSessionContent(meta ?? session));
  // With `meta` alone the frame is the same but the parts that need the session are held back: no
  // dock, sends ignored, no pending permission, no labels and no change of directory. Those props
  // switch on when `session` arrives, without the display being mounted anew.
  return (
    <ChatWithDock
      showDock={session !== null && !isCompactMode}
      sessionId={sessionId}
      workingDirectory={firstUsableWorkingDirectory(session?.workingDirectory, meta?.workingDirectory)}
      onWorkingDirectoryChange={onWorkingDirectoryChange}
      sessionFolderPath={session?.sessionFolderPath}
      onOpenFile={app.onOpenFile}
    >
      <div data-testid="chat-page" data-session-id={sessionId} className="flex h-full min-h-0 flex-col">
        <ChatHeader
          title={title}
          flagged={session?.isFlagged === true || meta?.isFlagged === true}
          busyTitle={session?.isAsyncOperationOngoing === true || meta?.isAsyncOperationOngoing === true}
          sessionId={sessionId}
          workingDirectory={firstUsableWorkingDirectory(session?.workingDirectory, meta?.workingDirectory)}
          sessionFolderPath={session?.sessionFolderPath}
        />
        {loadError && shown.messages.length === 0 ? (
          <LoadErrorView
            error={loadError}
            unreadable={Boolean(meta?.fileUnreadable ?? session?.fileUnreadable)}
            onRetry={retry}
            onShowInFolder={onShowInFolder}
            onDelete={onDelete}
          />
        ) : (
          <PlatformActionsProvider actions={session ? pageActions : platform}>
            <ChatDisplay
              session={shown}
              inputValue={inputValue}
              onInputChange={onInputChange}
              onSendMessage={session ? onSend : ignoreSend}
              onStop={onStop}
              onSendHeld={onSendHeld}
              onContinue={onContinue}
              onOpenFile={fileActions.onOpenFile}
              onOpenUrl={onOpenUrl}
              pendingPermission={session ? pending : undefined}
              onRespondToPermission={onRespond}
              onRespondToCredential={app.onRespondToCredential}
              messagesLoading={messagesLoading}
              queuedInput={queuedInput}
              attachmentsValue={files.attachments}
              onAttachmentsChange={files.onAttachmentsChange}
              permissionMode={permissionMode}
              onPermissionModeChange={onPermissionModeChange}
              workingDirectory={firstUsableWorkingDirectory(shown.workingDirectory, meta?.workingDirectory)}
              onWorkingDirectoryChange={session ? onWorkingDirectoryChange : undefined}
              sessionFolderPath={session?.sessionFolderPath}
              currentModel={chatModel.model}
              connectionUnavailable={chatModel.connectionUnavailable}
              toolbarAccessory={modelMenu}
              skills={shell.skills as readonly LoadedSkill[] | undefined}
              labels={session ? shell.labels : undefined}
              onLabelsChange={session ? onLabelsChange : undefined}
              compactMode={isCompactMode}
              searchQuery={shell.isSearchModeActive ? shell.sessionListSearchQuery : undefined}
              onMatchInfoChange={shell.onChatMatchInfoChange}
              displayRef={shell.chatDisplayRef}
            />
          </PlatformActionsProvider>
        )}
      </div>
    </ChatWithDock>
  );
});
