// A chat that has no session yet. The first send checks that the paying organisation allows
// it, creates the session in the window's workspace with the mode, model, connection, folder,
// status and labels chosen here, and sends the text and attachments there; the panel moves to
// the new session once the message is placed in it. Typing, a new draft or a sign-in change
// during the check or the create abandons the send quietly; a refusal or a failed create keeps
// the text and attachments in the composer for another try. "/mcp" creates the session alone.
// Leaving the page stops a send before its session is asked for; once it is, the message goes
// to that session whatever the page does meanwhile: the window itself may move to the new
// session as soon as the list shows it, which unmounts this page before the create answers.
import type { PermissionMode } from '@orvella/shared/agent/modes';
import type { LoadedSkill } from '@orvella/shared/skills/pure';
import { useAtom, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppContext } from '../../state/app-context/app-context';
import { NEW_SESSION_DRAFT_ID, newSessionDraftAtom } from '../../state/chat/session-atoms';
import type { Session } from '../../state/chat/session-types';
import type { FileAttachment } from '../composer/attachments-model';
import { focusChatInput, requestMcpPanelForSession } from '../composer/composer-events';
import { DraftSessionCreatorContext } from '../composer/draft-session-creator';
import type { FreeFormInputProps } from '../composer/free-form-input';
import { resolveConnectionSlug } from '../composer/slash-input-commands';
import { callWindowApi, getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import { useNavigation } from '../../state/navigation';
import { focusedPanelRouteAtom } from '../../state/navigation/panel-stack-atoms';
import { useOptionalOrvellaOrganizations } from '../../kit/providers/orvella-organizations';
import { useAppShellContext } from '../../shell/frame/app-shell-context';
import { PanelHeader } from '../../shell/frame/panel-header';
import { useWorkspaceWorkingDirectory } from '../../shell/frame/use-workspace-working-directory';
import { workspaceDisplayName } from '../../shell/frame/workspace-naming';
import { ChatWithDock, SessionDockToggle } from '../side-panels/dock';
import { ResumeSessionFacts } from '../side-panels/session-info';
import { agentSkillStateFromSkills } from '../../state/skills/skill-records';
import { getErrorMessage, toast } from '../../kit/toasts';
import { ChatDisplay } from './chat-display';
import { ChatWorkspacePicker } from './chat-workspace-picker';
import { draftCreateOptions, filtersOf, organisationRefusal, showsNewChatDraft } from './draft-create';
import { ModelMenu } from './model-menu';
import { submittedMessage } from './submitted-message';
import { useDraftChoices } from './use-draft-choices';

function debugLog(...args: unknown[]) {
  windowApiMethod<(...a: unknown[]) => unknown>(getRendererWindowApi(), 'debugLog')?.(...args);
}

/** A failure the user is told about (the others end the attempt quietly). */
class RefusedSend extends Error {}

const NO_MESSAGES: Session['messages'] = [];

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
  const switching = shell.isDraftWorkspaceSwitchPending === true;
  const workspaceId = app.activeWorkspaceId;

  // A new draft (the new-chat action, another list filter) starts from its own text and choices.
  const resetKey = `${draft.nonce}:${filters.stateId ?? ''}:${filters.labelId ?? ''}`;
  const settingsDirectory = useWorkspaceWorkingDirectory(getRendererWindowApi(), workspaceId, undefined);
  const draftChoices = useDraftChoices({
    draft,
    filters,
    resetKey,
    globalPermissionMode: app.globalPermissionMode,
    settingsDirectory,
  });
  const { choices } = draftChoices;

  // Outside the drawn state: the running attempt and what makes it stale.
  const attempt = useRef(0);
  const inFlight = useRef(false);
  const edits = useRef(0);
  const left = useRef(false);
  const store = useStore();
  const current = useRef({ nonce: draft.nonce, authRevision: organisations?.authRevision });
  current.current = { nonce: draft.nonce, authRevision: organisations?.authRevision };

  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new draft resets the composer
  useEffect(() => {
    setValue(draft.input);
    setAttachments([]);
  }, [resetKey]);
  useEffect(() => {
    left.current = false;
    return () => {
      left.current = true;
    };
  }, []);

  const onInputChange = (text: string) => {
    if (text !== value) edits.current += 1;
    setValue(text);
    if (draft.input !== text) setDraft((d) => ({ ...d, input: text }));
  };
  const onAttachmentsChange = (next: FileAttachment[]) => {
    const paths = (list: FileAttachment[]) => list.map((a) => a.path ?? a.name).join('\0');
    if (paths(next) !== paths(attachments)) edits.current += 1;
    setAttachments(next);
  };

  const connections = app.llmConnections ?? [];
  const resolvedConnection = resolveConnectionSlug(
    choices.connection,
    app.workspaceDefaultLlmConnection,
    connections,
  );
  const connectionRecord = connections.find((c) => c.slug === resolvedConnection);
  const shownModel = choices.model ?? connectionRecord?.defaultModel ?? '';
  const onModelChange = (model: string, given?: string) => {
    const slug = given ?? choices.connection ?? resolvedConnection;
    draftChoices.setModel(model, slug);
    if (slug) app.onOptimisticDefaultModelChange(model, slug);
    else app.onOptimisticDefaultModelChange(model);
    // The core keeps the choice as the workspace's draft model.
    if (workspaceId)
      void callWindowApi('setSessionModel', NEW_SESSION_DRAFT_ID, workspaceId, model, slug).catch((error) =>
        debugLog('[DraftChatPage] Failed to persist draft model selection:', error),
      );
  };
  const onPermissionModeChange = (mode: PermissionMode) => {
    draftChoices.setPermissionMode(mode);
    app.onSessionOptionsChange(NEW_SESSION_DRAFT_ID, { permissionMode: mode });
  };

  const create = async (submitted: Parameters<FreeFormInputProps['onSubmit']> | null) => {
    const [text, sentAttachments] = submitted ?? ['', undefined];
    if (!workspaceId || inFlight.current || switching) return;
    inFlight.current = true;
    const mine = ++attempt.current;
    const started = { nonce: draft.nonce, edits: edits.current, authRevision: organisations?.authRevision };
    setCreating(true);
    const finish = () => {
      inFlight.current = false;
      if (attempt.current === mine) setCreating(false);
    };
    // Stale by the page itself: a newer attempt, a new draft, or an edit.
    const staleByPage = () =>
      attempt.current !== mine || current.current.nonce !== started.nonce || edits.current !== started.edits;
    const stale = () => staleByPage() || current.current.authRevision !== started.authRevision;
    const givenUp = () => left.current || stale();
    try {
      const organizationId = organisations?.defaultOrganizationId;
      if (organizationId) {
        const usage = await windowApiMethod<(id: string) => Promise<unknown>>(
          getRendererWindowApi(),
          'getOrvellaUsage',
        )?.(organizationId);
        if (givenUp()) return finish();
        const refusal = organisationRefusal(usage, organizationId);
        if (refusal) throw new RefusedSend(t(refusal.key, 'name' in refusal ? { name: refusal.name } : {}));
      }
      if (givenUp()) return finish();
      const options = draftCreateOptions({
        text,
        attachmentNames: (sentAttachments ?? []).map((a) => a.name),
        draftOptions: draft.createOptions,
        filters,
        ...choices,
      });
      const session = await app.onCreateSession(workspaceId, options);
      if (!session || stale()) return finish();
      let handedOver = false;
      const handOver = () => {
        if (handedOver) return;
        handedOver = true;
        if (stale()) return finish();
        // The new chat's composer takes the keys, as a send in a chat keeps them in its composer.
        if (!submitted) requestMcpPanelForSession(session.id);
        else focusChatInput({ sessionId: session.id });
        // A page left meanwhile moves the window only where it still shows a new chat's draft.
        if (!left.current || showsNewChatDraft(store.get(focusedPanelRouteAtom)))
          navigateToSession(session.id);
        setValue('');
        setAttachments([]);
        setDraft((d) => ({ nonce: d.nonce + 1, input: '', createOptions: {} }));
        finish();
      };
      if (!submitted) return handOver();
      const [message, files, skills, , sendOptions] = submittedMessage(...submitted);
      await app.onSendMessage(session.id, message, files, skills, draft.badges, {
        ...sendOptions,
        onMessagePreparationFinished: handOver,
      });
      if (!handedOver) finish();
    } catch (error) {
      if (staleByPage()) return finish();
      debugLog('[DraftChatPage] Failed to create session from draft:', error);
      toast.error(t('toast.failedToCreateSession', { defaultValue: 'Failed to create session' }), {
        description: getErrorMessage(error),
      });
      finish();
    }
  };
  const createRef = useRef(create);
  createRef.current = create;
  const createOnly = useMemo(() => () => void createRef.current(null), []);

  const skills = shell.skills;
  const snapshot = workspaceId
    ? shell.getOrvellaCapabilitySnapshot?.(workspaceId, choices.workingDirectory, resolvedConnection)
    : undefined;
  const capabilities =
    snapshot ??
    (connectionRecord?.providerType === 'orvella' && skills
      ? agentSkillStateFromSkills([...skills])
      : undefined);
  const workspace = app.workspaces.find((w) => w.id === workspaceId);
  const workspaceName = workspace ? workspaceDisplayName(workspace, t) : '';
  const draftSession = useMemo<Session>(
    () => ({
      id: NEW_SESSION_DRAFT_ID,
      workspaceId: workspaceId ?? '',
      workspaceName,
      lastMessageAt: 0,
      messages: NO_MESSAGES,
      isProcessing: false,
      permissionMode: choices.permissionMode,
      model: choices.model,
      llmConnection: choices.connection,
      workingDirectory: choices.workingDirectory,
      sessionStatus: choices.sessionStatus,
      labels: choices.labels,
      ...(capabilities
        ? {
            availableCommands: capabilities.availableCommands,
            availableSkills: capabilities.availableSkills ?? [],
            availableSkillDetails: capabilities.availableSkillDetails,
          }
        : {}),
    }),
    [workspaceId, workspaceName, choices, capabilities],
  );

  const off = creating || switching;
  return (
    <ChatWithDock
      showDock={!shell.isCompactMode}
      sessionId={NEW_SESSION_DRAFT_ID}
      workingDirectory={choices.workingDirectory}
      onWorkingDirectoryChange={draftChoices.pickWorkingDirectory}
      onOpenFile={app.onOpenFile}
    >
      <div data-testid="draft-chat-page" className="flex h-full min-h-0 flex-col">
        <PanelHeader
          title={t('session.newSession', { defaultValue: 'New Session' })}
          leadingAction={shell.leadingAction ?? undefined}
          actions={shell.isCompactMode ? undefined : <SessionDockToggle sessionId={NEW_SESSION_DRAFT_ID} />}
          rightSidebarButton={shell.rightSidebarButton ?? undefined}
        />
        <DraftSessionCreatorContext.Provider value={createOnly}>
          <ChatDisplay
            session={draftSession}
            inputValue={value}
            onInputChange={onInputChange}
            onSendMessage={(...submitted) => void create(submitted)}
            onOpenFile={app.onOpenFile}
            onOpenUrl={(url) => app.onOpenUrl(url)}
            attachmentsValue={attachments}
            onAttachmentsChange={onAttachmentsChange}
            permissionMode={choices.permissionMode as PermissionMode}
            onPermissionModeChange={onPermissionModeChange}
            workingDirectory={choices.workingDirectory}
            onWorkingDirectoryChange={draftChoices.pickWorkingDirectory}
            currentModel={shownModel}
            disabled={off}
            disableSend={off}
            preserveInputOnSubmit
            compactMode={shell.isCompactMode}
            skills={skills as readonly LoadedSkill[] | undefined}
            labels={shell.labels}
            onLabelsChange={draftChoices.setLabels}
            toolbarAccessory={
              <>
                <ChatWorkspacePicker disabled={off} preserveAppearance={creating} />
                <ModelMenu
                  connections={connections}
                  connection={resolvedConnection}
                  model={shownModel}
                  offerOtherConnections
                  disabled={off}
                  onModelChange={onModelChange}
                />
              </>
            }
            emptyStateFooter={<ResumeSessionFacts onOpenSession={navigateToSession} />}
          />
        </DraftSessionCreatorContext.Provider>
      </div>
    </ChatWithDock>
  );
}
