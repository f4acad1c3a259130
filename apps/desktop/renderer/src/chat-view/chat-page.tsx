// The page of one existing session: its title, the transcript with the message box, and the
// error view when its messages cannot be loaded after the retries.
import { useAtomValue } from 'jotai';
import { AlertTriangle } from 'lucide-react';
import { memo, useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { PermissionMode } from '@orvella/shared/agent/modes';
import { useAppContext } from '../app/app-context';
import { effectiveSessionOptions } from '../app/session-list/session-options';
import { loadedSessionsAtom, sessionAtomFamily, sessionMetaMapAtom } from '../chat-state/session-atoms';
import { hasSessionContent, isSessionGone, isSessionMessagesLoading } from '../chat-state/session-order';
import type { Session } from '../chat-state/session-types';
import { getSessionTitle } from '../content/session-text';
import { useAppShellContext } from '../shell/app-shell-context';
import { PanelHeader } from '../shell/panel-header';
import { windowApiMethod, getRendererWindowApi } from '../lib/window-api-ref';
import type { FreeFormInputProps } from '../composer/free-form-input';
import { ChatDisplay } from './chat-display';
import { submittedMessage } from './submitted-message';
import { useMessageLoad } from './use-message-load';
import { useChatAttachments } from './use-chat-attachments';
import { useLateDraft } from './use-late-draft';
import { useQueuedInput } from './use-queued-input';
import { useRestoredInput } from './use-restored-input';
import { useWindowFocused } from './use-window-focused';

/**
 * Takes the shell's own header controls from context, so both branches of ChatPage get the same
 * header and only the title differs. The ?? turns a null control into undefined for the panel
 * header's optional props.
 */
function ChatHeader({ title }: { title: string }) {
  const shell = useAppShellContext();
  return (
    <PanelHeader
      title={title}
      leadingAction={shell.leadingAction ?? undefined}
      rightSidebarButton={shell.rightSidebarButton ?? undefined}
    />
  );
}

/**
 * Holds no state: the error text is shown as it is given, and both buttons hand over to the
 * caller. ChatPage uses it only when there is no message to show.
 */
export function LoadErrorView({
  error,
  onRetry,
  onDelete,
}: {
  error: string;
  onRetry(): void;
  onDelete(): void;
}) {
  const { t } = useTranslation();
  return (
    <div
      role="alert"
      className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center text-sm"
    >
      <AlertTriangle className="size-6 text-warning" aria-hidden />
      <div className="font-medium">
        {t('common.errorLoadingContent', { defaultValue: 'Error loading content' })}
      </div>
      <div className="text-muted-foreground">{error}</div>
      <div className="flex gap-2">
        <button type="button" className="rounded-md border border-border px-3 py-1" onClick={onRetry}>
          {t('common.retry', { defaultValue: 'Retry' })}
        </button>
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
 * Looks the method up by name on each call. When the window API does not offer it, the promise
 * resolves to undefined instead of failing, so callers cannot tell a missing method from one that
 * answered nothing.
 */
function callApi(method: string, ...args: unknown[]): Promise<unknown> {
  const fn = windowApiMethod<(...a: unknown[]) => unknown>(getRendererWindowApi(), method);
  return fn ? Promise.resolve(fn(...args)) : Promise.resolve(undefined);
}

/**
 * Works from two sources: the full session and the lighter list entry (meta). With neither, only
 * the header and perhaps a notice appear; with meta alone, the chat is drawn without messages and
 * sending does nothing; with the session, everything is active. All hooks stand above the early
 * return, because React needs the same hooks in the same order on every render.
 */
export const ChatPage = memo(function ChatPage({ sessionId }: { sessionId: string }) {
  const { t } = useTranslation();
  const app = useAppContext();
  const { isSessionListLoading = false, isFocusedPanel } = useAppShellContext();
  const windowFocused = useWindowFocused();
  const session = useAtomValue(sessionAtomFamily(sessionId)) as Session | null;
  const meta = useAtomValue(sessionMetaMapAtom).get(sessionId);
  const loaded = useAtomValue(loadedSessionsAtom).has(sessionId);
  const { loadError, retry } = useMessageLoad(sessionId);
  const queuedInput = useQueuedInput(sessionId);
  // The initializer function reads the draft on the first render only; later changes of session
  // are handled by the effect below.
  const [inputValue, setInputValue] = useState(() => app.getDraft(sessionId));

  // Taken out of the context object so that the effects depend on these functions alone and do not
  // run again whenever another part of the context changes.
  const { getDraft, onSetActiveViewingSession } = app;
  // A boolean rather than the session itself: the session object may change during a turn, and the
  // viewing effect should run again only when the session appears or goes.
  const hasSession = session !== null;
  // The page can stay mounted while sessionId changes, so the box must be refilled, or the text
  // typed for one chat would show up in the next.
  useEffect(() => setInputValue(getDraft(sessionId)), [getDraft, sessionId]);
  useLateDraft(sessionId, getDraft, inputValue, setInputValue);
  const files = useChatAttachments(sessionId, app);
  // The core hears which chat the user looks at only while its window and panel have the focus.
  useEffect(() => {
    // An undefined isFocusedPanel counts as focused; only an explicit false holds the call back.
    // Losing the focus sends nothing, and regaining it reports the session again.
    if (hasSession && windowFocused && isFocusedPanel !== false) onSetActiveViewingSession(sessionId);
  }, [hasSession, windowFocused, isFocusedPanel, onSetActiveViewingSession, sessionId]);
  useRestoredInput(sessionId, setInputValue);

  const onInputChange = useCallback(
    (text: string) => {
      // The local state drives the box, and the app gets the same text under this session's id,
      // which keeps the two copies in step.
      setInputValue(text);
      app.onInputChange(sessionId, text);
    },
    [app, sessionId],
  );
  const onSend = useCallback<FreeFormInputProps['onSubmit']>(
    (...submitted) => {
      // Both copies of the text are emptied before the message goes out, so the box is free at
      // once and does not wait for the send to finish.
      setInputValue('');
      app.onInputChange(sessionId, '');
      void app.onSendMessage(sessionId, ...submittedMessage(...submitted));
    },
    [app, sessionId],
  );
  // The silent flag is passed on unchanged. A failed cancel is logged and goes no further, so the
  // composer never sees a rejection.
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
  const permissionMode = effectiveSessionOptions(
    app.sessionOptions?.get(sessionId),
    app.globalPermissionMode,
  ).permissionMode;
  // Kept apart from app so that the callback below keeps its identity while this one function
  // stays the same.
  const { onSessionOptionsChange } = app;
  const onPermissionModeChange = useCallback(
    (mode: PermissionMode) => onSessionOptionsChange(sessionId, { permissionMode: mode }),
    [onSessionOptionsChange, sessionId],
  );
  // The core answers with "working_directory_changed", or with an error the composer shows.
  const onWorkingDirectoryChange = useCallback(
    async (dir: string) => {
      // Awaited without a catch, unlike the calls around it, so a rejection travels on to whoever
      // changed the directory.
      await callApi('sessionCommand', sessionId, { type: 'updateWorkingDirectory', dir });
    },
    [sessionId],
  );
  const onSendHeld = useCallback(
    (messageId: string) => void callApi('sendHeldMessage', sessionId, messageId).catch(() => {}),
    [sessionId],
  );
  // Requests are answered one at a time from the front: with two waiting, the second is shown once
  // the first has left the list.
  const pending = app.pendingPermissions.get(sessionId)?.[0];
  const onRespond = useCallback(
    (requestId: string, allowed: boolean, always: boolean, options?: Record<string, unknown>) =>
      app.onRespondToPermission(sessionId, requestId, allowed, always, options),
    [app, sessionId],
  );

  // A name from either source beats a title worked out for an unnamed one. If the session has no
  // name but its list entry is called "Notes", the entry supplies the title; with no name anywhere
  // the session comes first, then the entry, then the plain word.
  const title = session?.name
    ? getSessionTitle(session, t)
    : meta?.name
      ? getSessionTitle(meta, t)
      : session
        ? getSessionTitle(session, t)
        : meta
          ? getSessionTitle(meta, t)
          : t('chat.session', { defaultValue: 'Session' });
  const onDelete = () => void app.onDeleteSession(sessionId, false, title);

  if (!session && !meta) {
    // Absence alone does not prove that the session is gone, since the list may still be loading.
    // Until the helper says it is, the page shows just its header, which avoids a false notice.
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

  // Past the return above at least one source exists, so meta is set whenever session is null and
  // the assertions hold. The entry is filled up to the shape of a session, with an empty
  // transcript and defaults for the two fields it may lack.
  const shown: Session = session ?? {
    ...meta!,
    messages: [],
    lastMessageAt: meta!.lastMessageAt ?? 0,
    isProcessing: meta!.isProcessing ?? false,
  };
  // The list entry's count wins, and because of ?? a count of 0 is kept and does not fall through
  // to the session's.
  const count = meta?.messageCount ?? session?.messageCount;
  // A load error ends the loading state; otherwise a chat whose messages failed to arrive could go
  // on looking as if it were loading.
  const messagesLoading =
    !loadError &&
    isSessionMessagesLoading(loaded, shown.messages.length, count, hasSessionContent(meta ?? session));
  // The error view takes over only when there is nothing to read. If messages are already present,
  // a failed load leaves the transcript and composer in place.
  return (
    <div data-testid="chat-page" data-session-id={sessionId} className="flex h-full min-h-0 flex-col">
      <ChatHeader title={title} />
      {loadError && shown.messages.length === 0 ? (
        <LoadErrorView error={loadError} onRetry={retry} onDelete={onDelete} />
      ) : (
        <ChatDisplay
          session={shown}
          inputValue={inputValue}
          onInputChange={onInputChange}
          onSendMessage={session ? onSend : () => {}}
          onStop={onStop}
          onSendHeld={onSendHeld}
          onContinue={onContinue}
          onOpenFile={app.onOpenFile}
          onOpenUrl={(url) => app.onOpenUrl(url, sessionId)}
          pendingPermission={session ? pending : undefined}
          onRespondToPermission={onRespond}
          onRespondToCredential={app.onRespondToCredential}
          messagesLoading={messagesLoading}
          queuedInput={queuedInput}
          attachmentsValue={files.attachments}
          onAttachmentsChange={files.onAttachmentsChange}
          permissionMode={permissionMode}
          onPermissionModeChange={onPermissionModeChange}
          workingDirectory={typeof shown.workingDirectory === 'string' ? shown.workingDirectory : undefined}
          onWorkingDirectoryChange={session ? onWorkingDirectoryChange : undefined}
        />
      )}
    </div>
  );
});
