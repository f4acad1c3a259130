// One assistant turn in the transcript: the agent's work in time order as collapsible activity
// sections, thoughts and commentary, then the response; a thinking line while nothing else shows.
import { Lightbulb } from 'lucide-react';
import { motion } from 'motion/react';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ActivityDisplayMode } from '../activity-rows/activity-row';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { useStableHandler } from '../lib/use-stable-handler';
import { getTurnPhase, shouldShowThinkingIndicator } from '../turns/turn-state';
import type { Activity, StreamingText, TurnResponse } from '../turns/types';
import { ActivityList } from './activity-list';
import type { Annotation } from '../annotations/annotation-types';
import { ResponseCard, type ResponseCardProps } from './response-card';
import { ThinkingRow } from './thinking-row';
import { TurnActionsMenu } from './turn-actions-menu';
import {
  formatActivitySpan,
  getTurnTitle,
  keepUnchangedSections,
  sectionFailureReason,
  sectionTurnActivities,
  type TurnSection,
} from './turn-sections';
import { useOpenSections } from './use-open-sections';
import { useStreamingBuffer } from './use-streaming-buffer';

/**
 * Props picked from ResponseCardProps are handed on to the response section, never to commentary.
 * Once a turn is complete, a change to a prop that the memo comparison leaves out, such as intent
 * or compactMode, shows only when something else makes the card draw.
 */
export interface TurnCardProps
  extends Pick<
    ResponseCardProps,
    | 'compactMode'
    | 'sendMessageKey'
    | 'openAnnotationRequest'
    | 'onAddAnnotation'
    | 'onRemoveAnnotation'
    | 'onUpdateAnnotation'
    | 'onSaveAndSendFollowUp'
    | 'onReportBug'
    | 'annotationInteractionMode'
  > {
  sessionId?: string;
  sessionFolderPath?: string;
  turnId: string;
  /**
   * Compared by identity on complete turns and used as a memo key, so a change needs a new array;
   * one mutated in place goes unnoticed.
   */
  activities: Activity[];
  response?: TurnResponse;
  /**
   * Read only while response is null or undefined.
   */
  streamingText?: StreamingText;
  intent?: string;
  isStreaming: boolean;
  isComplete: boolean;
  /**
   * Takes precedence over defaultExpanded even when false; only undefined hands the choice to the
   * default.
   */
  isExpanded?: boolean;
  defaultExpanded?: boolean;
  onExpandedChange?: (open: boolean) => void;
  /**
   * When given, the caller owns the open groups and must pass the changed set back for a toggle to
   * show.
   */
  expandedActivityGroups?: ReadonlySet<string>;
  onExpandedActivityGroupsChange?: (groups: Set<string>) => void;
  onOpenFile?: (path: string) => void;
  onOpenUrl?: (url: string) => void;
  onPopOut?: (text: string) => void;
  onOpenDetails?: () => void;
  onOpenActivityDetails?: (activity: Activity) => void;
  hasEditOrWriteActivities?: boolean;
  onOpenMultiFileDiff?: () => void;
  displayMode?: ActivityDisplayMode;
  animateResponse?: boolean;
  /**
   * Replaces the built-in menu entirely, so onOpenDetails, onOpenMultiFileDiff and
   * hasEditOrWriteActivities then have no effect on it.
   */
  renderActionsMenu?: () => ReactNode;
}

/**
 * Compared by identity, together with the session and turn ids. onReportBug is the one callback
 * here: a caller passing a new closure for it on each event redraws its complete turns each time.
 */
const REDRAW_KEYS = [
  'isExpanded',
  'expandedActivityGroups',
  'displayMode',
  'onReportBug',
  'annotationInteractionMode',
  'activities',
  'response',
  'openAnnotationRequest',
] as const;

/** True when a complete turn need not be drawn again. */
export function areTurnCardPropsEqual(previous: TurnCardProps, next: TurnCardProps): boolean {
  // Both sides must be finished before a draw may be skipped. The step from streaming to complete
  // therefore still draws, which is what puts the final state on screen.
  if (previous.isStreaming || !previous.isComplete || next.isStreaming || !next.isComplete) return false;
  for (const key of REDRAW_KEYS) if (previous[key] !== next[key]) return false;
  return previous.sessionId === next.sessionId && previous.turnId === next.turnId;
}

/**
 * Decides only whether a turn without a response draws at all. A failed call next to a response,
 * or next to one visible activity, is still passed on to the sections. Missing content counts as
 * blank.
 */
function isHiddenActivity(a: Activity): boolean {
  return (
    (a.type === 'tool' && a.status === 'error') ||
    (a.type === 'intermediate' && !a.content?.trim()) ||
    a.type === 'status'
  );
}

const SCROLL_DELAY_MS = 260;

function TurnCardView(props: TurnCardProps) {
  const {
    sessionId,
    sessionFolderPath,
    turnId,
    activities,
    response,
    streamingText,
    intent,
    isStreaming,
    isComplete,
    isExpanded,
    defaultExpanded = false,
    onExpandedChange,
    expandedActivityGroups,
    onExpandedActivityGroupsChange,
    onOpenFile,
    onOpenUrl,
    onPopOut,
    onOpenDetails,
    onOpenActivityDetails,
    hasEditOrWriteActivities,
    onOpenMultiFileDiff,
    displayMode = 'detailed',
    animateResponse = false,
    renderActionsMenu,
    compactMode = false,
    sendMessageKey = 'enter',
  } = props;
  const t = useUiTranslation();
  // The chat view passes new closures on every event: finished commentary and sections must not
  // redraw for them.
  const openFile = useStableHandler(onOpenFile);
  const openUrl = useStableHandler(onOpenUrl);
  const openDetails = useStableHandler(onOpenDetails);
  const openMultiFileDiff = useStableHandler(onOpenMultiFileDiff);
  const openActivityDetails = useStableHandler(onOpenActivityDetails);
  const changeExpandedActivityGroups = useStableHandler(onExpandedActivityGroupsChange);

  // A real response wins; otherwise live text is dressed up as one, streaming until the turn
  // completes, with its timestamp also serving as the stream start. Memoised because the section
  // memo below depends on its identity.
  const effectiveResponse = useMemo<TurnResponse | undefined>(
    () =>
      response ??
      (streamingText
        ? {
            text: streamingText.text,
            isStreaming: !isComplete,
            streamStartTime: streamingText.timestamp,
            timestamp: streamingText.timestamp,
            messageId: streamingText.messageId,
            turnId,
          }
        : undefined),
    [response, streamingText, isComplete, turnId],
  );
  const phase = getTurnPhase({ isComplete, response: effectiveResponse, activities });
  // The hook says whether the text may show, hence the negation. It runs with an empty,
  // non-streaming text when there is no response, because hooks can't be called conditionally.
  const buffering = !useStreamingBuffer(
    effectiveResponse?.text ?? '',
    effectiveResponse?.isStreaming === true,
    effectiveResponse?.streamStartTime,
  );
  // filter returns a new array, so the in-place sort leaves the caller's activities alone. Equal
  // timestamps keep their incoming order.
  const shown = useMemo(
    () => activities.filter((a) => a.toolName !== 'TodoWrite').sort((a, b) => a.timestamp - b.timestamp),
    [activities],
  );
  // Leaving a held-back response out here is what keeps its section from existing; the waiting
  // line can take its place meanwhile.
  const sectionResponse = buffering ? undefined : effectiveResponse;
  // Sections that hold the same activities as before keep their records, so their lists keep
  // their props while the response grows.
  const drawnSections = useRef<readonly TurnSection[]>([]);
  // The ref carries the previous result into the next run, since useMemo doesn't offer its old
  // value. Each text delta brings a new response and so a new run.
  const sections = useMemo(() => {
    drawnSections.current = keepUnchangedSections(
      drawnSections.current,
      sectionTurnActivities(shown, sectionResponse),
    );
    return drawnSections.current;
  }, [shown, sectionResponse]);
  const activitySectionIds = useMemo(
    () => sections.filter((s) => s.type === 'activity-section').map((s) => s.id),
    [sections],
  );
  // The NUL between the ids keeps pairs apart that would otherwise join to the same key: "a" with
  // "bc" and "ab" with "c" both give "abc" without it.
  const openSections = useOpenSections(
    activitySectionIds,
    isExpanded ?? defaultExpanded,
    `${sessionId ?? ''}\u0000${turnId}`,
    onExpandedChange,
  );
  const [ownGroups, setOwnGroups] = useState<ReadonlySet<string>>(() => new Set());
  const groups = expandedActivityGroups ?? ownGroups;
  const ownsGroups = !expandedActivityGroups;
  // Depends on whether the groups are owned here, not on the set itself, so toggling a group
  // doesn't change this callback's identity.
  const onGroupsChange = useCallback(
    (next: Set<string>) => {
      // Local state changes only when the caller passes no set; the caller is told either way.
      if (ownsGroups) setOwnGroups(next);
      changeExpandedActivityGroups?.(next);
    },
    [ownsGroups, changeExpandedActivityGroups],
  );

  // From the first focus inside the turn on, every section's header has its actions mounted.
  const [focused, setFocused] = useState(false);
  // Still false while the first draw runs, so the entries present at mount appear without
  // animation and those of later draws are animated. A ref, because flipping it must not cause a
  // draw.
  const drawnOnce = useRef(false);
  useEffect(() => {
    drawnOnce.current = true;
  }, []);

  // Filled through onListElement and read when the scroll timer fires; an entry may be null.
  const lists = useRef(new Map<string, HTMLDivElement | null>());
  const onListElement = useCallback((sectionId: string, element: HTMLDivElement | null) => {
    lists.current.set(sectionId, element);
  }, []);
  // One menu element is shared by all activity sections. renderActionsMenu is called inside the
  // memo, so a caller passing a new function each time has it called on every draw.
  const actionsMenu = useMemo(
    () =>
      renderActionsMenu ? (
        renderActionsMenu()
      ) : (
        <TurnActionsMenu
          onOpenDetails={openDetails}
          onOpenMultiFileDiff={openMultiFileDiff}
          hasEditOrWriteActivities={hasEditOrWriteActivities}
        />
      ),
    [renderActionsMenu, openDetails, openMultiFileDiff, hasEditOrWriteActivities],
  );
  // Each section's title, worked out again only when its activities or what names it change.
  const titles = useRef(new WeakMap<readonly Activity[], { key: string; t: typeof t; text: string }>());
  // Only the first section may carry the turn's intent. The cache is keyed by the activities
  // array, which works because unchanged sections keep theirs, and being weak it lets dropped
  // arrays go. A failed call can read: browser_tool (not run) · Unknown tool "browser_tool".
  const previewOf = (activities: readonly Activity[], first: boolean): string => {
    const sectionIntent = first ? intent : undefined;
    const key = `${sectionIntent ?? ''}\u0000${isStreaming}\u0000${isComplete}`;
    const kept = titles.current.get(activities);
    if (kept && kept.key === key && kept.t === t) return kept.text;
    const title = getTurnTitle(activities, sectionIntent, isStreaming, isComplete, t);
    const span = isComplete ? formatActivitySpan(activities) : undefined;
    const reason = sectionFailureReason(activities, sectionIntent);
    const text = [title, reason, span].filter(Boolean).join(' · ');
    titles.current.set(activities, { key, text, t });
    return text;
  };
  // After a user's toggle, scrolls the last open section to its end. Opening by isExpanded alone
  // doesn't scroll.
  useEffect(() => {
    if (!openSections.userToggled || openSections.open.size === 0) return;
    // Copied before reversing: reverse works in place and would swap the first and last ids read
    // further down.
    const last = [...activitySectionIds].reverse().find((id) => openSections.open.has(id));
    const timer = setTimeout(() => {
      const list = last ? lists.current.get(last) : undefined;
      list?.scrollTo?.({ top: list.scrollHeight, behavior: 'smooth' });
    }, SCROLL_DELAY_MS);
    // A further toggle within the delay cancels the pending scroll, as does unmounting.
    return () => clearTimeout(timer);
  }, [openSections.open, openSections.userToggled, activitySectionIds]);

  // Both early returns must stay below the hooks, since React needs the same hooks on every draw.
  // An unfinished turn with nothing in it goes on, to show the thinking line.
  if (!effectiveResponse && activities.length === 0 && isComplete) return null;
  // The length check matters: every() is true for an empty array, which would blank a turn that
  // has just begun.
  if (!effectiveResponse && activities.length > 0 && activities.every(isHiddenActivity)) return null;

  const firstSectionId = activitySectionIds[0];
  const lastSectionId = activitySectionIds[activitySectionIds.length - 1];
  const hasActivitySection = activitySectionIds.length > 0;
  const thoughtRunning = sections.some((s) => s.type === 'thought' && s.activity.status === 'running');
  // Any activity section, a running thought or an animated response takes the place of this line.
  // It reads as preparing while text is held back, otherwise as thinking.
  const showThinking =
    !hasActivitySection &&
    shouldShowThinkingIndicator(phase, buffering) &&
    !animateResponse &&
    !thoughtRunning;

  // Focus events bubble in React, so focus on any element inside counts. The flag is never reset,
  // and the handler is dropped once it is set.
  return (
    <div
      data-turn-card={turnId}
      className="flex flex-col gap-0.5"
      onFocus={focused ? undefined : () => setFocused(true)}
    >
      {sections.map((section) => {
        switch (section.type) {
          // The last section always wants its actions mounted, because Shift+Tab from below the
          // turn reaches that one first. Entries are staggered only after the user's own toggle.
          case 'activity-section':
            return (
              <ActivityList
                key={section.id}
                sectionId={section.id}
                activities={section.activities}
                isOpen={openSections.open.has(section.id)}
                onToggle={openSections.toggle}
                previewText={previewOf(section.activities, section.id === firstSectionId)}
                actionsMenu={actionsMenu}
                expandedGroups={groups}
                onExpandedGroupsChange={onGroupsChange}
                onOpenActivityDetails={openActivityDetails}
                sessionFolderPath={sessionFolderPath}
                displayMode={displayMode}
                animateEntries={drawnOnce.current || openSections.userToggled}
                staggerEntries={openSections.userToggled}
                onListElement={onListElement}
                actionsWanted={focused || section.id === lastSectionId}
              />
            );
          case 'commentary':
            return (
              <Commentary
                key={section.id}
                text={section.activity.content ?? ''}
                onOpenFile={openFile}
                onOpenUrl={openUrl}
              />
            );
          case 'thought':
            return (
              <ThinkingRow key={section.id} activity={section.activity} durationMs={section.durationMs} />
            );
          // heldBack is false because the buffer above has already let this text through. The
          // pop-out handler is wrapped so that it receives the text as currently drawn.
          case 'response': {
            const r = section.response;
            const card = (
              <ResponseCard
                text={r.text}
                isStreaming={r.isStreaming}
                streamStartTime={r.streamStartTime}
                heldBack={false}
                messageId={r.messageId}
                annotations={r.annotations as Annotation[] | undefined}
                sessionId={sessionId}
                onOpenFile={openFile}
                onOpenUrl={openUrl}
                onPopOut={onPopOut ? () => onPopOut(r.text) : undefined}
                onReportBug={props.onReportBug}
                compactMode={compactMode}
                showResponseActions
                sendMessageKey={sendMessageKey}
                openAnnotationRequest={props.openAnnotationRequest}
                onAddAnnotation={props.onAddAnnotation}
                onRemoveAnnotation={props.onRemoveAnnotation}
                onUpdateAnnotation={props.onUpdateAnnotation}
                onSaveAndSendFollowUp={props.onSaveAndSendFollowUp}
                annotationInteractionMode={props.annotationInteractionMode}
              />
            );
            // Changing animateResponse on a mounted card puts a different parent around it, so
            // React mounts the card anew and its local state is lost.
            return (
              <div key={section.id} className="select-text" data-turn-response>
                {animateResponse ? <FadeIn>{card}</FadeIn> : card}
              </div>
            );
          }
          default:
            return null;
        }
      })}
      {showThinking && (
        <div className="flex h-7 items-center gap-2 text-[13px] text-muted-foreground" data-thinking-line>
          <Lightbulb className="size-3" />
          <span className="animate-pulse">
            {buffering ? t('turnCard.preparing') : t('turnCard.thinking')}
          </span>
        </div>
      )}
    </div>
  );
}

/** A finished commentary: not drawn again while the turn goes on around it. */
const Commentary = memo(function Commentary({
  text,
  onOpenFile,
  onOpenUrl,
}: {
  text: string;
  onOpenFile?: (path: string) => void;
  onOpenUrl?: (url: string) => void;
}) {
  // The memo holds because text is a string and the turn card passes stabilised handlers; an
  // inline closure here would redraw each note on every delta. A dense card has no actions row.
  return (
    <ResponseCard
      text={text}
      isStreaming={false}
      dense
      className="select-text"
      onOpenFile={onOpenFile}
      onOpenUrl={onOpenUrl}
    />
  );
});

/**
 * Plays once on mount, rising 8 px over 0.3 s; later text changes don't restart it.
 */
function FadeIn({ children }: { children: ReactNode }) {
  return (
    <motion.div initial={{ opacity: 0, y: 8 }} animate={{ opacity: 1, y: 0 }} transition={{ duration: 0.3 }}>
      {children}
    </motion.div>
  );
}

/**
 * The comparison returning true means the draw is skipped, the reverse of a "should update" check.
 */
export const TurnCard = memo(TurnCardView, areTurnCardPropsEqual);
