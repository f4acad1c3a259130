// The message composer of a chat session: the rich field with its menus, attachments, queued
// messages, dictation and toolbar, and every rule of sending, steering and keeping the draft.
import type { PermissionMode } from '@orvella/shared/agent/modes';
import { fetchedComponent } from '../../kit/components/fetched-component';
import { isFeatureEnabled } from '@orvella/shared/feature-flags';
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import type { LoadedSkill } from '@orvella/shared/skills/pure';
import { cn } from '@orvella/ui/primitives';
import {
  type DragEvent,
  type Ref,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useTranslation } from 'react-i18next';
import { AppContext } from '../../state/app-context/app-context';
import { NEW_SESSION_DRAFT_ID } from '../../state/chat/session-atoms';
import { useOptionalNavigation } from '../../state/navigation/navigation-context';
import { useOptionalActionHandler } from '../../shell/actions/action-registry-provider';
import { isAnyOverlayOpen } from '../../kit/overlays/dismissible-layers';
import { toast } from '../../kit/toasts';
import { EscapeInterruptContext } from '../../kit/providers/escape-interrupt';
import { addRecentWorkingFolder, loadRecentWorkingFolders } from '../../state/working-folders';
import { AttachedImagesViewer } from './attached-images-viewer';
import { AttachmentList } from './attachment-list';
import { appendToMessage, droppedWebAddress, type FileAttachment, mentionPathFor } from './attachments-model';
import { applyAutoReplacements } from './auto-replacements';
import { composerApi, composerDebugLog, steerQueued } from './composer-api';
import {
  clearPendingFocus,
  COMPOSER_EVENTS,
  consumeMcpPanelRequest,
  consumePendingFocus,
} from './composer-events';
import { composerKeyAction } from './composer-keyboard';
import { ComposerToolbar } from './composer-toolbar';
import { computeContextFigures, type ContextStatus } from './context-usage';
import { DictationRows } from './dictation-rows';
import { EscapeInterruptOverlay } from './escape-interrupt-overlay';
import { useDraftSessionCreator } from './draft-session-creator';
import { type FollowUpItem, FollowUpChips } from './follow-up-chips';
import { InlineMentionMenu } from './inline-mention-menu';
import { InlineSlashMenu } from './inline-slash-menu';
import { InlineLabelMenu } from './labels/inline-label-menu';
import type { StatusMenuItem } from '../../kit/labels/status-items';
import { useInlineLabelTrigger } from './labels/use-inline-label-trigger';
import { parseMentions } from './mention-tokens';
import { openSettings } from './open-settings';
import { isPermissionMode } from './permission-mode-badge';
import { type QueuedInputMessage, QueuedMessages } from './queued-messages';
import { RichTextInput, type RichTextInputHandle } from './rich-text-input';
import { type AgentCommand, commandNamesOf } from './slash-sections';
import {
  detectSpecialInput,
  isEventForPanel,
  isMcpCommand,
  resolveConnectionSlug,
} from './slash-input-commands';
import { useAgentCommands } from './use-agent-commands';
import { useComposerAttachments } from './use-composer-attachments';
import { useComposerText } from './use-composer-text';
import { useDictation } from './use-dictation';
import { useInlineSlashTrigger } from './use-inline-slash-trigger';
import { useInputSettings } from './use-input-settings';
import { useMentionSearch } from './use-mention-search';

// The panel of the chat's MCP servers (/mcp) is fetched when first opened.
const McpServersPanel = fetchedComponent(() => import('./mcp-servers-panel').then((m) => m.McpServersPanel));

/**
 * Undefined is an ordinary send. The steer form comes from the steering key pressed while a turn
 * is running, and is handed on to onSubmit unchanged.
 */
export type SubmitIntent = { steer: true } | undefined;

/**
 * Text and attachments can be held by the parent through the value and change pairs. Most other
 * props are optional and get a default or switch their feature off when absent, so a bare composer
 * needs only onSubmit.
 */
export interface FreeFormInputProps {
  /**
   * Gets the trimmed text, which may be empty when attachments or follow-ups are present. Empty
   * attachment and skill lists arrive as undefined, not as []. Picking compact in the slash menu
   * and an unsupported MCP panel call it directly with '/compact' and '/mcp', without passing
   * through submit.
   */
  onSubmit: (
    text: string,
    attachments?: FileAttachment[],
    skillSlugs?: string[],
    intent?: SubmitIntent,
  ) => void;
  /**
   * May be NEW_SESSION_DRAFT_ID for a chat that is not created yet. With no id at all, steering,
   * taking back a queued message and the /mcp panel are off.
   */
  sessionId?: string;
  workspaceId?: string;
  /** The key skills are written under; the workspace's slug when known. */
  workspaceKey?: string;
  disabled?: boolean;
  /**
   * Holds back sending, steering and unqueueing while the field itself stays editable, unlike
   * disabled, which also reaches the field and the file handling.
   */
  disableSend?: boolean;
  /**
   * After a normal send the text and attachments stay in the composer, so clearing them is left to
   * the parent. Commands handled locally, such as sign-out, still empty the field.
   */
  preserveInputOnSubmit?: boolean;
  isProcessing?: boolean;
  onStop?: (silent: boolean) => void;
  inputRef?: Ref<RichTextInputHandle>;
  /**
   * A single string gives one hint, an array gives a shuffled set, and undefined gives the three
   * translated defaults.
   */
  placeholder?: string | readonly string[];
  inputValue?: unknown;
  onInputChange?: (text: string) => void;
  attachmentsValue?: readonly FileAttachment[];
  onAttachmentsChange?: (list: FileAttachment[]) => void;
  /**
   * Order matters: steering takes the first suitable entry of this list, and unqueueing takes the
   * last.
   */
  queuedInputMessages?: readonly QueuedInputMessage[];
  permissionMode?: PermissionMode;
  onPermissionModeChange?: (mode: PermissionMode) => void;
  currentModel?: string;
  currentConnection?: string;
  connectionUnavailable?: boolean;
  availableCommands?: readonly AgentCommand[];
  availableSkills?: readonly string[];
  skills?: readonly LoadedSkill[];
  workingDirectory?: string;
  /**
   * May reject. The error is then shown as a toast and the folder is not added to the recent ones.
   */
  onWorkingDirectoryChange?: (path: string) => Promise<void> | void;
  contextStatus?: ContextStatus;
  isEmptySession?: boolean;
  followUpItems?: readonly FollowUpItem[];
  onFollowUpClick?: (item: FollowUpItem, anchor: { x: number; y: number }) => void;
  onFollowUpIndexClick?: (item: FollowUpItem) => void;
  currentSessionStatus?: string;
  /** The workspace's label tree, offered by the "#" menu while the labels interface is on. */
  labels?: readonly LabelDefinition[];
  /** The session's label entries ("bug", "priority::3"). */
  sessionLabels?: readonly string[];
  /** The workspace's statuses as menu rows, offered by the "#" menu while the status interface is on. */
  sessionStatuses?: readonly StatusMenuItem[];
  onLabelAdd?: (labelId: string) => void;
  onSessionStatusChange?: (statusId: string) => void;
  /** Creates a label named after the "#" filter when nothing matches it. */
  onAddLabel?: (name: string) => void;
  toolbarAccessory?: React.ReactNode;
  compactMode?: boolean;
  unstyled?: boolean;
  onHeightChange?: (height: number) => void;
  onFocusChange?: (focused: boolean) => void;
  /** Whether this composer's panel is the focused one (true without an app shell). */
  isFocusedPanel?: boolean;
}

/**
 * One shared array for the defaults. A fresh [] on each render would change the dependencies of
 * the memos that use skills and rebuild them each time.
 */
const EMPTY: readonly never[] = [];
/**
 * The last entry must stay equal to FILE_PATH_DRAG_TYPE. The drag handlers react only to the types
 * listed here, while the drop reads its path under that constant.
 */
const DROP_TYPES = ['Files', 'text/uri-list', 'application/x-orvella-file-path'];
export const FILE_PATH_DRAG_TYPE = 'application/x-orvella-file-path';

const nextTick = (fn: () => void) => setTimeout(fn, 0);
/**
 * Falls back to a zero timer where requestAnimationFrame does not exist, so focus is still
 * returned there.
 */
const nextFrame = (fn: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : nextTick(fn);

/**
 * The text and attachment hooks own the draft, and the slash, "#" and mention hooks watch the same
 * field and return replaced text that is written back with setText. Key presses, the form, window
 * events and finished dictation meet in submit, which decides between a local command and
 * onSubmit. Refs carry current values into handlers that outlive a single render.
 */
export function FreeFormInput(props: FreeFormInputProps) {
  const {
    onSubmit,
    sessionId,
    workspaceId,
    disabled = false,
    disableSend = false,
    preserveInputOnSubmit = false,
    isProcessing = false,
    queuedInputMessages = EMPTY,
    permissionMode = 'ask',
    onPermissionModeChange,
    skills = EMPTY,
    followUpItems = EMPTY,
    workingDirectory,
    isFocusedPanel = true,
    compactMode = false,
  } = props;
  const { t } = useTranslation();
  const menuIds = useId();
  // Id of the highlighted entry, reported by both the slash and the mention menu. The field's aria
  // attributes are derived from it.
  const [activeOption, setActiveOption] = useState<string | null>(null);
  const field = useRef<RichTextInputHandle | null>(null);
  const outer = useRef<HTMLDivElement>(null);
  const fileChooser = useRef<HTMLInputElement>(null);
  const settings = useInputSettings();
  // Handlers read textRef.current instead of text, because listeners registered once would
  // otherwise keep the text of the render that created them.
  const { text, textRef, setText, setTextNow, reportNow } = useComposerText(
    props.inputValue,
    props.onInputChange,
    sessionId,
  );
  const files = useComposerAttachments({
    attachmentsValue: props.attachmentsValue,
    onAttachmentsChange: props.onAttachmentsChange,
    onError: (message) => toast.error(message),
  });
  const [focused, setFocused] = useState(false);
  // Caret position at the last blur. A focus event uses it once and resets it to null, so an old
  // position is not applied a second time.
  const blurCaret = useRef<number | null>(null);
  // The same fact as the focused state, held in a ref so that the window listeners can read it
  // without being registered again.
  const hasFocus = useRef(false);
  // Stores the session's id rather than a flag. The panel is drawn only while this equals
  // sessionId, so switching the composer to another chat hides it without a reset.
  const [mcpSession, setMcpSession] = useState<string | null>(null);
  const [recentFolders, setRecentFolders] = useState<string[]>(() => loadRecentWorkingFolders(workspaceId));
  const [homeDir, setHomeDir] = useState<string | undefined>();
  const [dragging, setDragging] = useState(false);
  // Enter and leave events also bubble up from child elements, so a plain flag would flicker.
  // Entering the frame gives 1 and entering a child 2, leaving the frame gives 1 again, and only 0
  // ends the highlight.
  const dragDepth = useRef(0);
  const createDraftSession = useDraftSessionCreator();
  const app = useContext(AppContext);
  const navigation = useOptionalNavigation();
  // The explicit key wins, then the slug found in the app state. An empty slug counts as missing
  // and falls through to the workspace id.
  const workspaceKey =
    props.workspaceKey ?? (app?.workspaces.find((w) => w.id === workspaceId)?.slug || workspaceId);
  const escapeInterrupt = useContext(EscapeInterruptContext);

  // Passes one handle to both the composer's own ref and the caller's, which may be a function or
  // an object. It is memoised because React detaches and reattaches a ref callback whose identity
  // changes.
  const setFieldRef = useCallback(
    (handle: RichTextInputHandle | null) => {
      field.current = handle;
      const target = props.inputRef;
      if (typeof target === 'function') target(handle);
      else if (target) (target as { current: RichTextInputHandle | null }).current = handle;
    },
    [props.inputRef],
  );

  // Waits for a timer tick so that text set just before can reach the field first; a caret placed
  // earlier could lie beyond the old text. Without an offset the caret is left alone, while 0 is a
  // real position.
  const focusAt = useCallback((offset?: number) => {
    nextTick(() => {
      field.current?.focus();
      if (offset !== undefined) field.current?.setSelectionRange(offset, offset);
    });
  }, []);

  // The session's connection. Without an app shell the built-in "orvella" connection serves it.
  const connections = app?.llmConnections;
  const connectionSlug = connections
    ? resolveConnectionSlug(props.currentConnection, app?.workspaceDefaultLlmConnection, connections)
    : props.currentConnection;
  const connection = connections?.find((c) => c.slug === connectionSlug);
  // With a connection list present but no matching entry this is false, so commands then depend on
  // what the session has announced or the lookup has found.
  const providerIsOrvella = connections ? connection?.providerType === 'orvella' : true;
  const announced = (props.availableCommands?.length ?? 0) > 0 || (props.availableSkills?.length ?? 0) > 0;
  const agent = useAgentCommands({
    sessionId,
    workspaceId,
    workingDirectory,
    connectionSlug,
    currentModel: props.currentModel,
    permissionMode,
    enabled: !props.connectionUnavailable && (providerIsOrvella || announced),
    availableCommands: props.availableCommands,
    availableSkills: props.availableSkills,
  });
  const effectiveCommands = agent.commands;
  // An announced list wins even when it is empty, since ?? falls back only on undefined or null. A
  // lookup that found no skills becomes undefined, which lets offeredSkills use the workspace's
  // own list.
  const effectiveSkillNames = props.availableSkills ?? (agent.skills.length ? agent.skills : undefined);
  const commandsEnabled =
    !props.connectionUnavailable &&
    (providerIsOrvella || effectiveCommands.length > 0 || (effectiveSkillNames?.length ?? 0) > 0);
  // Names reported for the session take precedence over the workspace's skills and become bare
  // entries without description or content. Workspace skills that are switched off still filter
  // them, ignoring case: with names "Review" and "docs" and a disabled slug "review", only "docs"
  // is offered.
  const offeredSkills = useMemo<LoadedSkill[]>(() => {
    // An empty name list is treated differently by provider: for orvella it means no skills are
    // offered, for others it falls through to the workspace's list.
    if (
      !props.connectionUnavailable &&
      (providerIsOrvella || effectiveSkillNames?.length) &&
      effectiveSkillNames
    ) {
      const off = new Set(skills.filter((s) => s.enabled === false).map((s) => s.slug.toLowerCase()));
      return effectiveSkillNames
        .filter((name) => !off.has(name.toLowerCase()))
        .map((name) => ({
          slug: name,
          metadata: { name, description: '' },
          content: '',
          path: '',
          source: 'provider' as const,
        }));
    }
    // Only an explicit false hides a skill; one without the enabled field is offered.
    return skills.filter((s) => s.enabled !== false);
  }, [props.connectionUnavailable, providerIsOrvella, effectiveSkillNames, skills]);
  const skillSlugs = useMemo(() => offeredSkills.map((s) => s.slug), [offeredSkills]);

  // Reloads the folders when the workspace changes, as the state's initialiser runs only on the
  // first render. The home folder stays unset if the lookup is unavailable or fails, and an empty
  // answer also counts as unset.
  useEffect(() => {
    setRecentFolders(loadRecentWorkingFolders(workspaceId));
    composerApi()
      ?.getHomeDir?.()
      .then((dir) => setHomeDir(dir || undefined))
      .catch(() => {});
  }, [workspaceId]);

  // Dictation.
  const dictationScope = useMemo(() => [workspaceId ?? null, sessionId ?? null], [workspaceId, sessionId]);
  // The scope as a string, so that a waiting send can be compared by content instead of by array
  // identity.
  const scopeKey = JSON.stringify(dictationScope);
  // A send asked for before the transcript is there. It keeps the scope it was asked in and the
  // transcript version at that moment. While it is set, submit refuses further sends; typing,
  // cancelling, a changed scope or an error drops it.
  const pendingDictationSend = useRef<{
    scope: string;
    transcriptVersion: number;
    intent: SubmitIntent;
  } | null>(null);
  const dictation = useDictation(
    dictationScope,
    (transcript) => {
      // Joins with exactly one space: "Fix this  " and "please" give "Fix this please". A draft of
      // only white space is replaced. Writing through setText avoids handleChange, which would
      // cancel the dictation.
      setText(textRef.current.trim() ? `${textRef.current.trimEnd()} ${transcript}` : transcript);
      nextFrame(() => field.current?.focus());
    },
    (count) => {
      // Only records the wish to send, with the given count as the baseline; the effect further
      // down does the sending. A request already waiting is kept, so its steer intent is not
      // overwritten.
      if (disabled || disableSend || pendingDictationSend.current) return;
      pendingDictationSend.current = { scope: scopeKey, transcriptVersion: count, intent: undefined };
    },
  );

  const modeIsActive = isPermissionMode(permissionMode) ? [permissionMode] : [];
  const slash = useInlineSlashTrigger({
    inputRef: field,
    activeCommands: modeIsActive,
    recentFolders,
    homeDir,
    availableCommands: effectiveCommands,
    availableSkills: effectiveSkillNames,
    enableOrvellaCommands: commandsEnabled,
    onSelectCommand: (id) => {
      // A mode is reported to the parent and nothing is sent. Compacting goes straight to
      // onSubmit, leaving attachments and follow-ups out of it, and is ignored while a turn is
      // running.
      if (isPermissionMode(id)) onPermissionModeChange?.(id);
      else if (id === 'compact' && !isProcessing) onSubmit('/compact');
    },
  });
  const commandNames = useMemo(() => commandNamesOf(slash.sections), [slash.sections]);
  // With the labels or status interface switched off, "#" finds nothing to offer.
  const labelsOn = isFeatureEnabled('sessionLabelsUi');
  const statusesOn = isFeatureEnabled('sessionStatusUi');
  const hash = useInlineLabelTrigger({
    inputRef: field,
    labels: (labelsOn && props.labels) || EMPTY,
    sessionLabels: (labelsOn && props.sessionLabels) || EMPTY,
    sessionStatuses: (statusesOn && props.sessionStatuses) || EMPTY,
    activeStateId: props.currentSessionStatus,
    onSelect: (id) => {
      // The empty id is used when a status or a new label is picked from the same menu, and must
      // not be added as a label.
      if (id) props.onLabelAdd?.(id);
    },
  });
  const mention = useMentionSearch({
    inputRef: field,
    skills: offeredSkills,
    basePath: workingDirectory,
    workspaceId: workspaceKey,
  });

  // Reads the text and file refs rather than rendered state, so a key handler judges the current
  // draft. White space alone does not count, but a follow-up chip on its own does.
  const hasSomethingToSend = () =>
    textRef.current.trim().length > 0 || files.listRef.current.length > 0 || followUpItems.length > 0;

  // Lets the send key on an empty composer steer a waiting message instead. True means the key
  // press is used up; false tells the caller to go on with a normal submit. Messages already
  // marked midTurnPending are skipped, so one message is not steered twice.
  const steerFirstQueuedMessage = (): boolean => {
    if (disabled || disableSend || dictation.active || !sessionId || hasSomethingToSend()) return false;
    const candidate = queuedInputMessages.find((m) => m.steerable && !m.midTurnPending);
    if (!candidate) return false;
    steerQueued(sessionId, candidate.id);
    return true;
  };

  // Escape pulls the latest queued message back for editing, while there is nothing of one's own to send.
  const unqueueCandidate = () => {
    if (disabled || disableSend || !sessionId || hasSomethingToSend()) return undefined;
    return queuedInputMessages.findLast((m) => !m.midTurnPending);
  };
  useOptionalActionHandler(
    'chat.unqueueMessage',
    () => {
      // Looked up again when the action runs, because the queue or the draft may have changed
      // since the action was found enabled.
      const candidate = unqueueCandidate();
      // Promise.resolve gives the chain something to catch on even when the bridge or its method
      // is absent and the call yields undefined.
      if (candidate && sessionId)
        void Promise.resolve(composerApi()?.unqueueMessage?.(sessionId, candidate.id)).catch((error) =>
          composerDebugLog('[orvella] Taking a queued message back failed:', String(error)),
        );
    },
    { enabled: () => isFocusedPanel && !isAnyOverlayOpen() && unqueueCandidate() !== undefined },
  );

  const [viewedImage, setViewedImage] = useState<FileAttachment | null>(null);

  // Gives the dictation effect the submit of the latest render without making that function one of
  // its dependencies.
  const submitRef = useRef<(intent?: SubmitIntent) => boolean>(() => false);
  // Returns true once the input has been used, whether sent or handled as a command, and false
  // when it was refused, empty or postponed until a transcript arrives. Checks run from blocked,
  // through dictating, to empty; only after that is the draft read and acted upon.
  const submit = (intent?: SubmitIntent): boolean => {
    if (disabled || disableSend || pendingDictationSend.current) return false;
    if (dictation.active) {
      // A recording that is still starting is left to start, and the press is dropped without
      // recording a request.
      if (dictation.phase === 'starting') return false;
      // Recorded before stop() is called, so the request is already in place when the dictation
      // ends. Pressing send at transcript version 2 stores 2, and the message goes out once the
      // version reaches 3.
      pendingDictationSend.current = {
        scope: scopeKey,
        transcriptVersion: dictation.transcriptVersion,
        intent,
      };
      dictation.stop();
      return false;
    }
    const current = textRef.current;
    const attachments = files.listRef.current;
    // Attachments or follow-ups make the input a real message: even text that reads as a command
    // is then sent on, because a local command would have no use for them.
    const extras = attachments.length > 0 || followUpItems.length > 0;
    if (!current.trim() && !extras) return false;
    const slugs = parseMentions(current, skillSlugs).skills;
    const special = extras ? undefined : detectSpecialInput(current, commandNames);
    const isDraft = sessionId === NEW_SESSION_DRAFT_ID;
    // The panel belongs to a session, so /mcp is taken over only with a session id, or with a
    // draft for which a session can be created. In other cases the text goes to onSubmit like any
    // message.
    const mcp =
      !!sessionId &&
      (!isDraft || !!createDraftSession) &&
      commandsEnabled &&
      !extras &&
      isMcpCommand(current);
    if (mcp) {
      // A draft has no session to show a panel for; its session is created further down, after the
      // field is emptied.
      if (!isDraft) setMcpSession(sessionId!);
    } else if (special === 'sign-out') {
      Promise.resolve(composerApi()?.orvellaLogout?.()).catch(() => toast.error(t('toast.signOutFailed')));
    } else if (special === 'open-account') {
      openSettings('general', navigation?.navigate);
    } else {
      // The parent is given the exact untrimmed text before onSubmit runs, because the early
      // return below skips the clearing and leaves it in charge of the draft.
      if (preserveInputOnSubmit) reportNow(current);
      onSubmit(
        current.trim(),
        attachments.length ? attachments : undefined,
        slugs.length ? slugs : undefined,
        intent,
      );
      if (preserveInputOnSubmit) return true;
    }
    // Reached only when the composer owns the clearing. The list passed to onSubmit was read
    // beforehand.
    if (attachments.length) files.clear();
    setTextNow('');
    // Comes after the clearing, so the "/mcp" text is no longer in the field when the session is
    // created.
    if (mcp && isDraft) createDraftSession?.();
    if (!mcp) nextFrame(() => field.current?.focus());
    return true;
  };
  // Renewed on each render, so a send that waited for dictation uses the props and the text of
  // that later moment.
  submitRef.current = submit;

  // A send that waits for the dictation's transcript.
  useEffect(() => {
    const pending = pendingDictationSend.current;
    if (!pending) return;
    // A waiting send is dropped if the composer has moved to another workspace or chat, can no
    // longer send, or the dictation failed. Otherwise the transcript of one chat could be sent in
    // another.
    if (pending.scope !== scopeKey || disabled || disableSend || dictation.error) {
      pendingDictationSend.current = null;
      return;
    }
    if (!dictation.active) {
      // Must be cleared before the call below, since submit returns false while a request is
      // pending.
      pendingDictationSend.current = null;
      // Sends only if a transcript arrived after the request: stored 2 and now 3 sends, while
      // still 2 means the recording gave nothing and the draft stays unsent.
      if (dictation.transcriptVersion > pending.transcriptVersion) submitRef.current(pending.intent);
    }
  }, [scopeKey, disabled, disableSend, dictation.active, dictation.error, dictation.transcriptVersion]);

  useEffect(() => {
    if (disabled) dictation.cancel();
  }, [disabled, dictation.cancel]);

  // Window events addressed to this composer.
  const latest = useRef({
    submit,
    setText,
    setTextNow,
    files,
    focusAt,
    disabled,
    sessionId,
    isFocusedPanel,
    reportNow,
    workingDirectory,
    insertFileMention,
  });
  // Renewed on each render so that the window listeners, registered by an effect that does not
  // follow these values, act on the current ones.
  latest.current = {
    submit,
    setText,
    setTextNow,
    files,
    focusAt,
    disabled,
    sessionId,
    isFocusedPanel,
    reportNow,
    workingDirectory,
    insertFileMention,
  };
  useEffect(() => {
    // Events that move focus or change what the person is writing go through this test. Flush and
    // restore compare session ids strictly instead, so they cannot reach another chat because its
    // panel happens to be focused.
    const matches = (target?: string) =>
      isEventForPanel({
        sessionId: latest.current.sessionId,
        isFocusedPanel: latest.current.isFocusedPanel,
        targetSessionId: target,
      });
    // Registers a listener and returns the function that removes it. An event without detail is
    // read as an empty object, so handlers can test its fields directly.
    const on = (name: string, handler: (detail: Record<string, any>) => void) => {
      const listener = (event: Event) =>
        handler(((event as CustomEvent).detail ?? {}) as Record<string, any>);
      window.addEventListener(name, listener);
      return () => window.removeEventListener(name, listener);
    };
    // Each entry is the remover of one listener, and the cleanup runs them all.
    const offs = [
      on(COMPOSER_EVENTS.submit, (d) => matches(d.sessionId) && latest.current.submit()),
      on(COMPOSER_EVENTS.focus, (d) => {
        if (!matches(d.sessionId)) return;
        // Drops the stored request for the same focus, so it is not carried out again when a
        // composer is next drawn for that chat.
        clearPendingFocus(d.sessionId);
        // The caret left at the last blur comes back only to a field that lost it: one the person
        // is typing in keeps its own (restoring an older one moved what they typed next).
        const caret = hasFocus.current ? null : blurCaret.current;
        blurCaret.current = null;
        field.current?.focus();
        if (caret !== null) field.current?.setSelectionRange(caret, caret);
      }),
      on(COMPOSER_EVENTS.insertText, (d) => {
        if (!matches(d.sessionId) || typeof d.text !== 'string') return;
        // Written onto the event's own detail object. Dispatching is synchronous, so the sender
        // can read the mark as soon as dispatchEvent returns.
        d.delivered = true;
        const current = textRef.current;
        // Appending "Bye" to "Hi " gives "Hi", a blank line and "Bye", with the caret then at 7.
        // Any other mode, or a blank draft, takes the new text alone and replaces what was there.
        const next = d.mode === 'append' && current.trim() ? `${current.trimEnd()}\n\n${d.text}` : d.text;
        latest.current.setText(next);
        latest.current.focusAt(next.length);
      }),
      on(COMPOSER_EVENTS.pasteFiles, (d) => {
        if (!matches(d.sessionId) || latest.current.disabled || !d.files) return;
        void latest.current.files
          .addFiles([...d.files], { pasted: true, logTag: '[FreeFormInput] Failed to process pasted file:' })
          .then(() => field.current?.focus());
      }),
      on(COMPOSER_EVENTS.flush, (d) => {
        // Reports both halves of the draft, text and attachments, to the parent. Without a session
        // id the event reaches only a composer that has none either.
        if (d.sessionId !== latest.current.sessionId) return;
        latest.current.reportNow();
        latest.current.files.reportNow();
      }),
      on(COMPOSER_EVENTS.restoreFailed, (d) => {
        if (d.sessionId !== latest.current.sessionId) return;
        // The returned text replaces the current text, whereas returned attachments are added to
        // those already present. With none returned, the present list is still reported.
        latest.current.setTextNow(typeof d.text === 'string' ? d.text : '');
        if (Array.isArray(d.attachments) && d.attachments.length) latest.current.files.append(d.attachments);
        else latest.current.files.reportNow();
      }),
      on(COMPOSER_EVENTS.filePathDrop, (d) => {
        if (latest.current.disabled || typeof d.path !== 'string') return;
        // An event that names no session is accepted; one that names a session must name this one.
        if (d.sessionId && d.sessionId !== latest.current.sessionId) return;
        latest.current.insertFileMention(d.path);
      }),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [textRef]);

  // Appends the mention to the end of the draft, whatever the caret's position, and puts the caret
  // behind it. The trailing space keeps the next typed word apart from the token. As a function
  // declaration it is hoisted, which the refs above rely on.
  function insertFileMention(path: string) {
    const token = `[file:${mentionPathFor(path, workingDirectory)}] `;
    const next = appendToMessage(textRef.current, token);
    setText(next);
    focusAt(next.length);
  }

  // Pending focus and MCP panel requests for this session.
  // biome-ignore lint/correctness/useExhaustiveDependencies: when drawn for a chat, as the panel is then
  useEffect(() => {
    // Picks up requests made before this composer could listen for the window event, for instance
    // while its chat was still being opened.
    if (consumePendingFocus(sessionId, isFocusedPanel)) focusAt();
    if (consumeMcpPanelRequest(sessionId)) setMcpSession(sessionId!);
  }, [sessionId, focusAt]);

  // The composer's height.
  const onHeightChange = props.onHeightChange;
  useEffect(() => {
    const el = outer.current;
    if (!el || !onHeightChange || typeof ResizeObserver === 'undefined') return;
    // Measures the whole frame including padding and border, which the observer's own content size
    // would leave out.
    const observer = new ResizeObserver(() => onHeightChange(el.getBoundingClientRect().height));
    observer.observe(el);
    return () => observer.disconnect();
  }, [onHeightChange]);

  // Typing by hand takes over from dictation: a waiting send is withdrawn first and the recording
  // cancelled, so a half-edited message is not sent when the recording ends.
  const handleChange = (next: string) => {
    pendingDictationSend.current = null;
    if (dictation.active) dictation.cancel();
    setText(next);
  };

  // The three menu triggers see the typed text and caret before any correction. At most one
  // correction follows per input, either the capital or a replacement.
  const handleInput = (next: string, caret: number) => {
    slash.handleInputChange(next, caret);
    mention.handleInputChange(next, caret);
    hash.handleInputChange(next, caret);
    if (settings.autoCapitalisation && next) {
      const first = next[0]!;
      // "hello" becomes "Hello". A leading "/", "@" or "#" is left alone because it opens a menu,
      // and characters without an upper case, such as "5", are unchanged by the comparison.
      if (!'/@#'.includes(first) && first.toUpperCase() !== first) {
        const capitalised = first.toUpperCase() + next.slice(1);
        field.current?.setSelectionRange(caret, caret);
        setText(capitalised);
        // Stops here because the replacement below works on the uncapitalised text, and its
        // setText would undo the capital.
        return;
      }
    }
    const replaced = applyAutoReplacements(next, caret);
    if (replaced.replaced) {
      // A replacement can change the text's length, so the caret comes from the result rather than
      // from the input event.
      field.current?.setSelectionRange(replaced.cursor, replaced.cursor);
      setText(replaced.text);
    }
  };

  const handleKeyDown = (event: React.KeyboardEvent<HTMLDivElement>) => {
    // The decision is made from plain values, and the switch below only carries it out. Keys
    // without an action keep their normal effect in the field.
    const action = composerKeyAction({
      key: event.key,
      shiftKey: event.shiftKey,
      metaKey: event.metaKey,
      ctrlKey: event.ctrlKey,
      composing: event.nativeEvent.isComposing,
      sendKey: settings.sendMessageKey,
      mentionMenuOpen: mention.isOpen,
      mentionMenuHoldsKeys: mention.sections.some((s) => s.items.length > 0) || mention.isSearching,
      slashMenuOpen: slash.isOpen,
      // looked for in the whole page, and asked only of Escape
      overlayOpen: event.key === 'Escape' && isAnyOverlayOpen(),
    });
    switch (action) {
      case 'close-mention-menu':
        event.preventDefault();
        mention.close();
        break;
      case 'close-slash-menu':
        event.preventDefault();
        slash.close();
        break;
      case 'send':
        event.preventDefault();
        // On an empty composer a steerable queued message comes first. If nothing was steered,
        // submit runs and makes its own checks.
        if (!steerFirstQueuedMessage()) submit();
        break;
      case 'send-steer':
        event.preventDefault();
        // Outside a running turn there is nothing to steer, so the same key sends normally. It
        // does not touch the queued messages.
        submit(isProcessing ? { steer: true } : undefined);
        break;
      case 'blur':
        field.current?.blur();
        break;
      default:
        break;
    }
  };

  // Menu picks end here: the text is written first, then the field regains focus. A pick without a
  // cursor position sets no caret.
  const applyPick = (result: { value: string; cursorPosition?: number }) => {
    setText(result.value);
    focusAt(result.cursorPosition);
  };

  // The field is updated and focused before the folder change is awaited, so a slow or failing
  // change does not hold up typing. The folder joins the recent ones only after the change
  // succeeded.
  const pickFolder = async (path: string) => {
    const value = slash.handleSelectFolder(path);
    setText(value);
    focusAt();
    try {
      await props.onWorkingDirectoryChange?.(path);
      setRecentFolders(addRecentWorkingFolder(path, workspaceId));
    } catch (error) {
      toast.error(t('files.workingFolder.changeFailed'), {
        description: error instanceof Error ? error.message : String(error),
      });
    }
  };

  // Drops onto the composer's frame.
  const counts = (event: DragEvent) => DROP_TYPES.some((type) => event.dataTransfer?.types?.includes(type));
  // Drags without an accepted type pass through untouched, so surrounding elements can handle
  // them. Accepted ones are stopped here to keep an outer drop area from taking them too.
  const dragHandlers = {
    onDragEnter: (event: DragEvent) => {
      if (!counts(event)) return;
      event.preventDefault();
      event.stopPropagation();
      dragDepth.current++;
      setDragging(true);
    },
    onDragLeave: (event: DragEvent) => {
      // Checks the depth instead of the types, so only leaves that follow a counted enter are
      // handled and the count cannot go below zero.
      if (dragDepth.current <= 0) return;
      event.preventDefault();
      event.stopPropagation();
      dragDepth.current--;
      if (dragDepth.current === 0) setDragging(false);
    },
    onDragOver: (event: DragEvent) => {
      if (!counts(event)) return;
      // Browsers allow a drop only where dragover has been cancelled; without this line onDrop
      // would not run.
      event.preventDefault();
      event.stopPropagation();
      event.dataTransfer.dropEffect = 'copy';
    },
    onDrop: (event: DragEvent) => {
      if (!counts(event)) return;
      event.preventDefault();
      event.stopPropagation();
      // A drop is not followed by a leave event, so the count is reset by hand. Left over, it
      // would keep the highlight on after the next drag.
      dragDepth.current = 0;
      setDragging(false);
      // Stands after preventDefault, so a file dropped on a disabled composer is ignored rather
      // than opened by the browser.
      if (disabled) return;
      const data = event.dataTransfer;
      // The most specific content wins: a path dragged inside the app becomes a mention, then
      // files become attachments, and last a web address is added as text. getData returns an
      // empty string for an absent type.
      const path = data.getData(FILE_PATH_DRAG_TYPE);
      if (path) return insertFileMention(path);
      if (data.files?.length) return void files.addFiles([...data.files]);
      const address = droppedWebAddress(data.getData('text/uri-list'), data.getData('text/plain'));
      if (address) setText(appendToMessage(textRef.current, address));
    },
  };

  const figures = useMemo(
    () =>
      compactMode
        ? undefined
        : computeContextFigures({
            isEmptySession: props.isEmptySession,
            contextStatus: props.contextStatus,
            currentModel: props.currentModel,
            connection: connection as { models?: [] } | undefined,
            connections: connections as { providerType?: string; models?: [] }[] | undefined,
            connectionUnavailable: props.connectionUnavailable,
          }),
    [
      compactMode,
      props.isEmptySession,
      props.contextStatus,
      props.currentModel,
      connection,
      connections,
      props.connectionUnavailable,
    ],
  );
  // The toolbar's handlers stay the same from one keystroke to the next.
  const toolbarActions = useRef({ attach: () => {}, stop: () => {} });
  // The contents change on each render while the two callbacks below keep their identity and look
  // up the current functions when called.
  toolbarActions.current = {
    attach: () => !disabled && fileChooser.current?.click(),
    stop: () => props.onStop?.(false),
  };
  const onToolbarAttach = useCallback(() => toolbarActions.current.attach(), []);
  const onToolbarStop = useCallback(() => toolbarActions.current.stop(), []);
  // Also true while dictating with an empty field, since pressing send then stops the recording
  // and sends its transcript.
  const canSend = hasSomethingToSend() || dictation.active;
  // Follows what the keys can do during a turn: steer typed text, or with nothing of one's own to
  // send, steer a queued message. Attachments alone show no hint.
  const steerHint =
    isProcessing &&
    (text.trim().length > 0 ||
      (!hasSomethingToSend() && queuedInputMessages.some((m) => m.steerable && !m.midTurnPending)));
  // Memoised so that the random order holds while typing. A caller passing an array should keep
  // the same one, since a new array on each render is shuffled again.
  const hints = useMemo(() => {
    const list = (
      typeof props.placeholder === 'string'
        ? [props.placeholder]
        : (props.placeholder ?? [
            t('chatInput.placeholder.workOn'),
            t('chatInput.placeholder.mention'),
            t('chatInput.placeholder.newLine'),
          ])
    ).filter((h) => h.trim());
    const exclusions = ['shift + tab', 'shift + return', 'toggle the sidebar', 'focus mode', '⌘', 'ctrl'];
    const compact = compactMode
      ? list.filter((h) => !exclusions.some((x) => h.toLowerCase().includes(x)))
      : list;
    // If the compact filter removes each hint, the full list is used, so the placeholder does not
    // turn blank.
    const chosen = compact.length ? compact : list;
    const shuffled = [...chosen];
    // Fisher-Yates shuffle from the end. With three hints, the last swaps with one of positions 0
    // to 2, then the middle with 0 or 1, which makes each order equally likely.
    for (let i = shuffled.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
    }
    return shuffled;
  }, [props.placeholder, compactMode, t]);

  return (
    <div
      ref={outer}
      data-testid="free-form-input"
      className={cn(
        'relative flex flex-col',
        !props.unstyled && 'rounded-2xl bg-background shadow-md',
        dragging && 'ring-2 ring-foreground ring-offset-2 bg-foreground/[0.03]',
      )}
      {...dragHandlers}
    >
      <form
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself and reloading the page. This route
          // goes straight to submit and does not steer a queued message.
          e.preventDefault();
          submit();
        }}
        className="flex flex-col"
      >
        <InlineSlashMenu
          open={slash.isOpen}
          onOpenChange={(open) => !open && slash.close()}
          sections={slash.sections}
          activeCommands={modeIsActive}
          filter={slash.filter}
          position={slash.position}
          onSelectCommand={(id) => applyPick(slash.handleSelectCommand(id))}
          onSelectFolder={(path) => void pickFolder(path)}
          listId={`${menuIds}-slash`}
          onActiveOptionChange={setActiveOption}
        />
        <InlineLabelMenu
          open={hash.isOpen}
          onOpenChange={(open) => !open && hash.close()}
          items={hash.items}
          states={hash.states}
          activeStateId={hash.activeStateId}
          filter={hash.filter}
          position={hash.position}
          onSelect={(id) => applyPick({ value: hash.handleSelect(id) })}
          onSelectState={(id) => {
            // The empty id yields the field's text for a pick that is not a label. The status
            // itself is reported separately on the next line.
            applyPick({ value: hash.handleSelect('') });
            props.onSessionStatusChange?.(id);
          }}
          onAddLabel={
            labelsOn && props.onAddLabel
              ? (name) => {
                  applyPick({ value: hash.handleSelect('') });
                  props.onAddLabel?.(name);
                }
              : undefined
          }
        />
        <InlineMentionMenu
          open={mention.isOpen}
          onOpenChange={(open) => !open && mention.close()}
          sections={mention.sections}
          filter={mention.filter}
          position={mention.position}
          onSelect={(item) => applyPick(mention.handleSelect(item))}
          workspaceId={workspaceKey}
          listId={`${menuIds}-mention`}
          onActiveOptionChange={setActiveOption}
        />
        {mcpSession && mcpSession === sessionId && (
          <Suspense fallback={null}>
            <McpServersPanel
              sessionId={mcpSession}
              onClose={() => setMcpSession(null)}
              onUnsupported={() => {
                // Closes the panel and sends the command as a message. Calling onSubmit directly
                // matters: submit would recognise /mcp and open the panel again.
                setMcpSession(null);
                onSubmit('/mcp');
              }}
            />
          </Suspense>
        )}
        <AttachmentList
          attachments={files.attachments}
          loadingCount={files.loadingCount}
          onRemove={files.removeAt}
          onImageClick={(attachment) => setViewedImage(attachment)}
          disabled={disabled}
        />
        <AttachedImagesViewer
          attachments={files.attachments}
          viewed={viewedImage}
          onClose={() => setViewedImage(null)}
        />
        <FollowUpChips
          items={followUpItems}
          onClick={props.onFollowUpClick}
          onIndexClick={props.onFollowUpIndexClick}
        />
        <QueuedMessages
          messages={queuedInputMessages}
          canSteer={isProcessing && !!sessionId}
          onSteer={(id) => sessionId && steerQueued(sessionId, id)}
        />
        <RichTextInput
          ref={setFieldRef}
          aria-label={t('chat.yourMessage')}
          // The menu's highlighted entry is the one a reader names while the keys stay here.
          aria-activedescendant={activeOption ?? undefined}
          aria-controls={activeOption ? activeOption.replace(/-\d+$/, '') : undefined}
          data-tutorial="chat-input"
          spellCheck={settings.spellCheck}
          value={text}
          onChange={handleChange}
          onInput={handleInput}
          onKeyDown={handleKeyDown}
          placeholder={isFocusedPanel || focused ? hints : ''}
          skills={offeredSkills}
          workspaceId={workspaceKey}
          slashCommandNames={commandNames}
          disabled={disabled}
          className="max-h-[min(540px,66vh)] min-h-[76px] overflow-y-auto px-4 pt-3 text-sm"
          placeholderClassName="px-4 pt-3 text-sm"
          onFocus={() => {
            hasFocus.current = true;
            setFocused(true);
            props.onFocusChange?.(true);
          }}
          onBlur={() => {
            hasFocus.current = false;
            setFocused(false);
            // Read at the moment of leaving, for a later focus event to restore. Without a known
            // position, null leaves the caret alone.
            blurCaret.current = field.current?.selectionStart ?? null;
            props.onFocusChange?.(false);
          }}
          onPaste={(event) => {
            if (disabled) return;
            // The files are copied into an array during the event, because the browser withdraws
            // clipboard data once the handler has returned.
            void files.addFiles([...event.clipboardData.files], { pasted: true });
          }}
          onLongTextPaste={(pasted) => {
            files.addLongText(pasted);
            field.current?.focus();
          }}
        />
        <DictationRows
          dictation={dictation}
          onCancel={() => {
            // Cleared before cancelling, so the end of the recording finds no waiting send.
            pendingDictationSend.current = null;
            dictation.cancel();
          }}
        />
        <input
          ref={fileChooser}
          type="file"
          multiple
          hidden
          data-testid="file-chooser"
          // The desktop's chooser is titled with the action and opens at the chat's folder.
          data-chooser-title={t('chat.attachFiles')}
          data-chooser-folder={workingDirectory}
          onChange={(e) => {
            // Copied before the value is reset, as the reset empties the input's file list. The
            // reset is needed because choosing the same file again would otherwise raise no change
            // event.
            const chosen = [...(e.target.files ?? [])];
            e.target.value = '';
            void files.addFiles(chosen);
          }}
        />
        <div className="relative">
          <ComposerToolbar
            compact={compactMode}
            sessionId={sessionId}
            attachmentCount={files.attachments.length}
            isEmptySession={props.isEmptySession}
            disabled={disabled}
            disableSend={disableSend}
            preserveInputOnSubmit={preserveInputOnSubmit}
            onAttach={onToolbarAttach}
            accessory={props.toolbarAccessory}
            figures={figures}
            permissionMode={permissionMode}
            onPermissionModeChange={onPermissionModeChange}
            steerHint={steerHint}
            sendKey={settings.sendMessageKey}
            dictation={composerApi()?.transcribeAudio ? dictation : undefined}
            isProcessing={isProcessing}
            canSend={canSend}
            onStop={onToolbarStop}
          />
          <EscapeInterruptOverlay
            showEscapeOverlay={isProcessing && !!escapeInterrupt?.showEscapeOverlay}
            sessionId={sessionId}
          />
        </div>
      </form>
    </div>
  );
}
