// A chat that has no session yet. The first send checks that the paying organisation allows
// it, creates the session in the window's workspace and sends the text and attachments there;
// the panel moves to the new session once the message is placed in it. Typing, a new draft or
// a sign-in change during the check or the create abandons the send quietly; a refusal or a
// failed create keeps the text and attachments in the composer for another try.
import { useAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppContext } from '../app/app-context';
import { newSessionDraftAtom } from '../chat-state/session-atoms';
import { ChatInputZone } from '../composer/chat-input-zone';
import { NEW_SESSION_DRAFT_ID } from '../chat-state/session-atoms';
import { ChatWithDock } from '../side-panels/dock';
import { ResumeSessionFacts } from '../side-panels/session-info';
import type { FileAttachment } from '../composer/attachments-model';
import type { FreeFormInputProps } from '../composer/free-form-input';
import { FeedbackPromptAnchor } from '../providers/feedback-prompt';
import { ChatWorkspacePicker } from './chat-workspace-picker';
import { ChatEmptyState } from './rows/chat-empty-state';
import { getRendererWindowApi, windowApiMethod } from '../lib/window-api-ref';
import { useNavigation } from '../navigation';
import { useOptionalOrvellaOrganizations } from '../providers/orvella-organizations';
import { useAppShellContext } from '../shell/app-shell-context';
import { PanelHeader } from '../shell/panel-header';
import { getErrorMessage, toast } from '../toasts';
import { draftCreateOptions, filtersOf, organisationRefusal } from './draft-create';
import { submittedMessage } from './submitted-message';

/**
 * The optional call makes this a no-op when the window API has no such method, so logging cannot
 * break the error path that uses it.
 */
function debugLog(...args: unknown[]) {
  windowApiMethod<(...a: unknown[]) => unknown>(getRendererWindowApi(), 'debugLog')?.(...args);
}

/** A failure the user is told about (the others end the attempt quietly). */
class RefusedSend extends Error {}

/**
 * One send runs at a time, and the send compares what it saw at the start with the present state
 * after the steps it waits for. Refs carry that comparison, because the running function keeps the
 * values of the render it began in.
 */
export function DraftChatPage() {
  const { t } = useTranslation();
  const app = useAppContext();
  const { navigateToSession, navigationState } = useNavigation();
  const shell = useAppShellContext();
  const organisations = useOptionalOrvellaOrganizations();
  const [draft, setDraft] = useAtom(newSessionDraftAtom);
  const filter = 'filter' in navigationState ? navigationState.filter : null;
  const filters = filtersOf(filter as Parameters<typeof filtersOf>[0]);
  const [value, setValue] = useState(draft.input);
  const [attachments, setAttachments] = useState<FileAttachment[]>([]);
  const [creating, setCreating] = useState(false);
  // The shell may leave this flag undefined, which counts as no switch pending.
  const switching = shell.isDraftWorkspaceSwitchPending === true;

  // Outside the drawn state: the running attempt and what makes it stale.
  const attempt = useRef(0);
  // A ref and not the creating state, since state set by a first click is seen only after the next
  // render and a quick second submit would slip through.
  const inFlight = useRef(false);
  // Counts real changes to text or attachments; a send remembers the number and is stale once it
  // has moved.
  const edits = useRef(0);
  const current = useRef({ nonce: draft.nonce, authRevision: organisations?.authRevision });
  // Written on every render, so an older send that is still waiting reads the latest nonce and
  // sign-in revision here.
  current.current = { nonce: draft.nonce, authRevision: organisations?.authRevision };

  // A new draft (the new-chat action, another list filter) starts from its own text.
  const resetKey = `${draft.nonce}:${filters.stateId ?? ''}:${filters.labelId ?? ''}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new draft resets the composer
  useEffect(() => {
    // draft.input also changes with each keystroke but is left out of the key: going from "3:a:"
    // to "4:a:" resets the composer, typing does not. Were it a dependency, each typed letter
    // would drop the attachments.
    setValue(draft.input);
    setAttachments([]);
  }, [resetKey]);
  // Leaving the page makes every running attempt stale.
  useEffect(
    () => () => {
      attempt.current += 1;
    },
    [],
  );

  const onInputChange = (text: string) => {
    // The composer may report text it already has; only a difference counts as an edit, so such an
    // echo does not abandon a running send.
    if (text !== value) edits.current += 1;
    setValue(text);
    // The text is kept in the shared draft as well, from which the page takes its initial value
    // when it is mounted again.
    if (draft.input !== text) setDraft((d) => ({ ...d, input: text }));
  };
  const onAttachmentsChange = (next: FileAttachment[]) => {
    // Lists are compared by path, or by name where there is no path. A new array with the same
    // files in the same order is no edit; adding, removing or reordering files is one.
    const paths = (list: FileAttachment[]) => list.map((a) => a.path ?? a.name).join('\0');
    if (paths(next) !== paths(attachments)) edits.current += 1;
    setAttachments(next);
  };
  const [workingDirectory, setWorkingDirectory] = useState<string | undefined>(undefined);

  const send: FreeFormInputProps['onSubmit'] = async (...submitted) => {
    const [text, sentAttachments] = submitted;
    const workspaceId = app.activeWorkspaceId;
    // The guard is passed before anything is awaited, so a refused call leaves no trace: no
    // attempt number is used and creating stays as it was.
    if (!workspaceId || inFlight.current || switching) return;
    inFlight.current = true;
    // The number belongs to this send alone. Unmounting raises the counter, so a send that took 5
    // finds 6 and knows that the page has gone.
    const mine = ++attempt.current;
    const started = { nonce: draft.nonce, edits: edits.current, authRevision: organisations?.authRevision };
    setCreating(true);
    // Each way out after the guard must come through here, or inFlight would stay true and block
    // later sends. The busy state is touched only while this attempt is still the latest, hence
    // not after the page was left.
    const finish = () => {
      inFlight.current = false;
      if (attempt.current === mine) setCreating(false);
    };
    // Stale by the page itself: left, a newer attempt, a new draft, or an edit.
    const staleByPage = () =>
      attempt.current !== mine || current.current.nonce !== started.nonce || edits.current !== started.edits;
    const stale = () => staleByPage() || current.current.authRevision !== started.authRevision;
    try {
      // Without a default organisation there is no usage to ask for, and the send goes straight on
      // to creating the session.
      const organizationId = organisations?.defaultOrganizationId;
      if (organizationId) {
        const usage = await windowApiMethod<(id: string) => Promise<unknown>>(
          getRendererWindowApi(),
          'getOrvellaUsage',
        )?.(organizationId);
        if (stale()) return finish();
        const refusal = organisationRefusal(usage, organizationId);
        // Thrown so that a refusal takes the same path as a failed create: the catch below shows
        // the message and unlocks the composer, whose text was never cleared.
        if (refusal) throw new RefusedSend(t(refusal.key, 'name' in refusal ? { name: refusal.name } : {}));
      }
      if (stale()) return finish();
      const options = draftCreateOptions({
        text,
        attachmentNames: (sentAttachments ?? []).map((a) => a.name),
        draftOptions: draft.createOptions,
        filters,
      });
      // Set after the helper has built the options, so a directory picked on this page wins over
      // one from the draft.
      if (workingDirectory) options.workingDirectory = workingDirectory;
      const session = await app.onCreateSession(workspaceId, options);
      // Creating may take a while. If the send went stale meanwhile, the new session exists but
      // gets no message, and the page does not move to it.
      if (!session || stale()) return finish();
      let handedOver = false;
      const handOver = () => {
        // The flag makes the move happen at most once and tells the code after the send whether it
        // has taken place.
        if (handedOver) return;
        handedOver = true;
        if (stale()) return finish();
        navigateToSession(session.id);
        setValue('');
        setAttachments([]);
        // The raised nonce starts a fresh draft. Badges are not carried over, as the new object
        // leaves them out.
        setDraft((d) => ({ nonce: d.nonce + 1, input: '', createOptions: {} }));
        finish();
      };
      // The fourth value is skipped because the draft's own badges are sent in its place.
      const [message, files, skills, , sendOptions] = submittedMessage(...submitted);
      // The callback comes after the spread, so it replaces any handler of that name in
      // sendOptions. The page can therefore move on before the send itself has finished.
      await app.onSendMessage(session.id, message, files, skills, draft.badges, {
        ...sendOptions,
        onMessagePreparationFinished: handOver,
      });
      // If the send ended without calling back, the page stays where it is with its text, and the
      // composer is unlocked.
      if (!handedOver) finish();
    } catch (error) {
      // After a hand-over the nonce has moved on or the page is gone, so a late send error ends
      // here without a toast on a draft it no longer belongs to.
      if (staleByPage()) return finish();
      debugLog('[DraftChatPage] Failed to create session from draft:', error);
      toast.error(t('toast.failedToCreateSession', { defaultValue: 'Failed to create session' }), {
        description: getErrorMessage(error),
      });
      finish();
    }
  };

  return (
    <ChatWithDock
      showDock={!shell.isCompactMode}
      sessionId={NEW_SESSION_DRAFT_ID}
      workingDirectory={workingDirectory}
      onWorkingDirectoryChange={setWorkingDirectory}
      onOpenFile={app.onOpenFile}
    >
      <div data-testid="draft-chat-page" className="flex h-full min-h-0 flex-col">
        <PanelHeader
          title={t('session.newSession', { defaultValue: 'New Session' })}
          leadingAction={shell.leadingAction ?? undefined}
          rightSidebarButton={shell.rightSidebarButton ?? undefined}
        />
        <ChatEmptyState
          composer={
            <ChatInputZone
              sessionId={NEW_SESSION_DRAFT_ID}
              inputProps={{
                sessionId: NEW_SESSION_DRAFT_ID,
                workspaceId: app.activeWorkspaceId ?? undefined,
                inputValue: value,
                onInputChange,
                attachmentsValue: attachments,
                onAttachmentsChange,
                onSubmit: (...submitted) => void send(...submitted),
                disabled: creating || switching,
                preserveInputOnSubmit: true,
                isEmptySession: true,
                toolbarAccessory: (
                  <ChatWorkspacePicker disabled={creating || switching} preserveAppearance={creating} />
                ),
              }}
            />
          }
          footer={
            <>
              <ResumeSessionFacts onOpenSession={navigateToSession} />
              <div className="w-full max-w-[840px] px-4">
                <FeedbackPromptAnchor active={shell.isFocusedPanel ?? true} attachedToComposer={false} />
              </div>
            </>
          }
        />
      </div>
    </ChatWithDock>
  );
}
