// A chat that has no session yet. The first send checks the organisation the work is paid by,
// creates the session in the window's workspace and moves the panel to it once the message is
// placed there. Typing, a sign-in change or a new draft while that runs abandons the start
// without a word; a failed start leaves the text and files in the composer.
import { useAtom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppContext } from '../app/app-context';
import { NEW_SESSION_DRAFT_ID, newSessionDraftAtom } from '../chat-state/session-atoms';
import type { FileAttachment } from '../composer/attachments-model';
import { ChatInputZone } from '../composer/chat-input-zone';
import { requestMcpPanelForSession } from '../composer/composer-events';
import { DraftSessionCreatorContext } from '../composer/draft-session-creator';
import type { FreeFormInputProps } from '../composer/free-form-input';
import { debug } from '../lib/debug-logger';
import { getRendererWindowApi, windowApiMethod } from '../lib/window-api-ref';
import { useNavigation } from '../navigation';
import { useOptionalOrvellaOrganizations } from '../providers/orvella-organizations';
import { useAppShellContext } from '../shell/app-shell-context';
import { PanelHeader } from '../shell/panel-header';
import { getErrorMessage, toast } from '../toasts';
import { ChatWorkspacePicker } from './chat-workspace-picker';
import { draftCreateOptions, organisationAccessFailure } from './draft-session';
import { ChatEmptyState } from './rows/chat-empty-state';
import { submittedMessage } from './submitted-message';

type Submitted = Parameters<FreeFormInputProps['onSubmit']>;

const pathsOf = (list: readonly FileAttachment[]) => list.map((a) => a.path ?? a.name).join('\0');

export function DraftChatPage({ initialInput }: { initialInput?: string }) {
  const { t } = useTranslation();
  const app = useAppContext();
  const { navigateToSession } = useNavigation();
  const shell = useAppShellContext();
  const organisations = useOptionalOrvellaOrganizations();
  const [draft, setDraft] = useAtom(newSessionDraftAtom);
  const [text, setText] = useState(initialInput ?? draft.input);
  const [attachments, setAttachments] = useState<FileAttachment[]>([]);
  const [creating, setCreating] = useState(false);
  const switching = shell.isDraftWorkspaceSwitchPending === true;

  const inFlight = useRef(false);
  const attempts = useRef(0);
  const edits = useRef(0);
  const live = useRef({ draft, authRevision: organisations?.authRevision });
  live.current = { draft, authRevision: organisations?.authRevision };

  // A new draft request starts over from the draft's text.
  const nonce = useRef(draft.nonce);
  useEffect(() => {
    if (nonce.current === draft.nonce) return;
    nonce.current = draft.nonce;
    setText(draft.input);
    setAttachments([]);
  }, [draft.nonce, draft.input]);

  // Leaving the page makes every running start stale.
  useEffect(
    () => () => {
      attempts.current += 1;
    },
    [],
  );

  const onInputChange = (next: string) => {
    if (next === text) return;
    edits.current += 1;
    setText(next);
    if (draft.input !== next) setDraft((current) => ({ ...current, input: next }));
  };
  const onAttachmentsChange = (next: FileAttachment[]) => {
    if (pathsOf(next) !== pathsOf(attachments)) edits.current += 1;
    setAttachments(next);
  };

  const start = async (submitted: Submitted | null) => {
    const workspaceId = app.activeWorkspaceId;
    if (!workspaceId || inFlight.current || switching) return;
    inFlight.current = true;
    const attempt = ++attempts.current;
    const began = { ...live.current, edits: edits.current };
    const stale = () =>
      attempts.current !== attempt ||
      live.current.authRevision !== began.authRevision ||
      live.current.draft.nonce !== began.draft.nonce ||
      edits.current !== began.edits;
    const finish = () => {
      inFlight.current = false;
      if (attempts.current === attempt) setCreating(false);
    };
    setCreating(true);

    const [sentText, sentAttachments = []] = submitted ?? [''];
    let sessionId: string;
    try {
      const organizationId = organisations?.defaultOrganizationId;
      if (organizationId) {
        const usage = await windowApiMethod<(id: string) => Promise<unknown>>(
          getRendererWindowApi(),
          'getOrvellaUsage',
        )?.(organizationId);
        if (stale()) return finish();
        const refusal = organisationAccessFailure(usage, organizationId, t);
        if (refusal) throw new Error(refusal);
      }
      if (stale()) return finish();
      const options = draftCreateOptions(began.draft.createOptions, sentText, sentAttachments);
      sessionId = (await app.onCreateSession(workspaceId, options)).id;
    } catch (error) {
      if (!stale()) {
        debug('[DraftChatPage] Failed to create session from draft:', error);
        toast.error(t('toast.failedToCreateSession'), { description: getErrorMessage(error) });
      }
      return finish();
    }
    if (stale()) return finish();

    const handOver = () => {
      if (stale()) return finish();
      if (!submitted) requestMcpPanelForSession(sessionId);
      navigateToSession(sessionId);
      setText('');
      setAttachments([]);
      setDraft((current) => ({ nonce: current.nonce + 1, input: '', createOptions: {} }));
      nonce.current = began.draft.nonce + 1;
      finish();
    };
    if (!submitted) return handOver();
    const [, files, skills, , options] = submittedMessage(...submitted);
    await app.onSendMessage(sessionId, sentText, files, skills, began.draft.badges, {
      ...options,
      onMessagePreparationFinished: handOver,
    });
  };

  return (
    <DraftSessionCreatorContext.Provider value={() => void start(null)}>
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
                inputValue: text,
                onInputChange,
                attachmentsValue: attachments,
                onAttachmentsChange,
                onSubmit: (...submitted) => void start(submitted),
                disabled: creating || switching,
                disableSend: creating || switching,
                preserveInputOnSubmit: true,
                isEmptySession: true,
                toolbarAccessory: (
                  <ChatWorkspacePicker disabled={creating || switching} preserveAppearance={creating} />
                ),
              }}
            />
          }
        />
      </div>
    </DraftSessionCreatorContext.Provider>
  );
}
