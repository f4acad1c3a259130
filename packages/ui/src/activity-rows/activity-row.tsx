// One row of an activity section: a tool call, an intermediate text or a status notice.
import { ArrowUpRight, MessageSquareText, Check, CircleX } from 'lucide-react';
import type { KeyboardEvent, ReactNode } from 'react';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { SpinningFlower, TracingFlower } from '../spinners/flower';
import { DeferredTooltip } from '../tooltip/deferred-tooltip';
import { formatTaskDuration } from '../turns/format';
import { isUnfinishedToolError } from '../turns/tool-activity';
import type { Activity } from '../turns/types';
import { ActivityStatusIcon } from './activity-status-icon';
import {
  failedCallReason,
  getCompactionText,
  getToolDiffStats,
  getToolDisplay,
  getToolParamsSummary,
  markdownPreviewText,
} from './tool-display';

/**
 * Intersecting string with {} keeps the union from collapsing into plain string, so editors still
 * suggest 'detailed' while callers may pass another mode. ToolRow compares with 'detailed' alone,
 * so every other value gives the shorter row.
 */
export type ActivityDisplayMode = 'detailed' | (string & {});

export const DEPTH_INDENT_PX = 16;

/**
 * A spacer that takes part in the row's flex layout: depth 2 gives a span 32 pixels wide. At zero
 * or below nothing is drawn, because even an empty span would cost the row one gap-2.
 */
export function DepthIndent({ depth }: { depth: number }) {
  if (depth <= 0) return null;
  return <span aria-hidden="true" className="shrink-0" style={{ width: depth * DEPTH_INDENT_PX }} />;
}

export interface ActivityRowProps {
  activity: Activity;
  /**
   * Used only once the activity is over: an intermediate row needs 'completed', a tool row
   * 'completed' or 'error'. Status rows ignore it.
   */
  onOpenDetails?: () => void;
  sessionFolderPath?: string;
  displayMode?: ActivityDisplayMode;
}

/**
 * The name in group/row ties the hover styles of Label and DetailsButton to this element. Renaming
 * it here alone would leave the button hidden under the pointer and the labels without their
 * underline.
 */
const ROW = 'group/row flex h-7 min-w-0 items-center gap-2 text-[13px] text-foreground/80';

/**
 * Sits inside RowFrame's own clickable div, so both handlers must keep one action from opening the
 * details twice. It is hidden by opacity rather than removed, which keeps it in the tab order and
 * lets focus-visible reveal it.
 */
function DetailsButton({ onOpen }: { onOpen: () => void }) {
  const t = useUiTranslation();
  return (
    <span
      role="button"
      tabIndex={0}
      aria-label={t('turnCard.openDetails')}
      data-details-button
      className="ml-auto inline-flex size-5 shrink-0 items-center justify-center rounded text-muted-foreground opacity-0 group-hover/row:opacity-100 hover:bg-foreground/5 focus-visible:opacity-100"
      onClick={(event) => {
        // The row around this button has the same onOpen as its click handler; a bubbling click
        // would call it a second time.
        event.stopPropagation();
        onOpen();
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Space would otherwise scroll the page as well as open the details.
        event.preventDefault();
        event.stopPropagation();
        onOpen();
      }}
    >
      <ArrowUpRight className="size-3" />
    </span>
  );
}

/** A row that opens its details on click when it can. */
function RowFrame({ onOpen, children }: { onOpen?: () => void; children: ReactNode }) {
  // Without a handler the row has no button role and no tab stop, so keyboard users do not land on
  // rows that do nothing.
  if (!onOpen) return <div className={ROW}>{children}</div>;
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys pressed on a focusable child bubble up to here. Accepting only events whose target is
    // the row itself leaves such a child to handle its own Enter and Space.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onOpen();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      className={cn(ROW, 'cursor-pointer')}
      onClick={onOpen}
      onKeyDown={onKeyDown}
    >
      {children}
      <DetailsButton onOpen={onOpen} />
    </div>
  );
}

/**
 * As a flex item the span would refuse to shrink below its text width; min-w-0 lifts that limit so
 * that truncate can cut long text with an ellipsis.
 */
function Label({
  children,
  clickable,
  className,
}: {
  children: ReactNode;
  clickable?: boolean;
  className?: string;
}) {
  return (
    <span className={cn('min-w-0 truncate', clickable && 'group-hover/row:underline', className)}>
      {children}
    </span>
  );
}

function IntermediateRow({ activity, onOpenDetails }: ActivityRowProps) {
  const t = useUiTranslation();
  const running = activity.status === 'running';
  // Running text is previewed from its end, where new words arrive. The || matters: the preview
  // can be an empty string, not just a missing one, and the row then says it is thinking. A
  // finished row gets no such fallback.
  const text = running
    ? markdownPreviewText(activity.content ?? '', { tail: true }) || t('turnCard.thinking')
    : markdownPreviewText(activity.content ?? '');
  // This one value decides both whether RowFrame is clickable and whether the label underlines on
  // hover, so the two cannot disagree.
  const open = onOpenDetails && activity.status === 'completed' ? onOpenDetails : undefined;
  return (
    <RowFrame onOpen={open}>
      <DepthIndent depth={activity.depth} />
      {running ? (
        <SpinningFlower className="size-3" />
      ) : (
        <MessageSquareText className="size-3 shrink-0 text-muted-foreground/60" />
      )}
      <Label clickable={!!open} className="text-muted-foreground">
        {text}
      </Label>
    </RowFrame>
  );
}

function StatusRow({ activity }: ActivityRowProps) {
  const t = useUiTranslation();
  // Two statuses meet here: the activity's own and that of its compaction record. A running
  // activity shows the spinner whatever the record says; after that, failed and cancelled pick the
  // cross in different colours, and anything else keeps the check mark.
  const status = activity.compaction?.status;
  let icon: ReactNode = <Check className="size-3 shrink-0 text-muted-foreground/60" />;
  if (activity.status === 'running') icon = <TracingFlower className="size-3" />;
  else if (status === 'failed') icon = <CircleX className="size-3 shrink-0 text-destructive" />;
  else if (status === 'cancelled') icon = <CircleX className="size-3 shrink-0 text-muted-foreground/60" />;
  return (
    <div className={ROW} data-row-type="status">
      <DepthIndent depth={activity.depth} />
      {icon}
      <Label className="text-muted-foreground">
        {getCompactionText(activity.compaction, t) ?? activity.content}
      </Label>
    </div>
  );
}

function ErrorBadge({ error }: { error: string }) {
  const t = useUiTranslation();
  return (
    <DeferredTooltip content={error} contentClassName="max-w-[400px]">
      <span className="shrink-0 rounded bg-destructive/10 px-1.5 text-[11px] text-destructive">
        {t('common.error')}
      </span>
    </DeferredTooltip>
  );
}

/**
 * Prefers file_path and falls back to the path of the first entry in changes; an empty array is
 * covered by the optional chaining. Backslashes become slashes before the split, so
 * 'C:\x\notes.txt' yields 'notes.txt'. A path ending in a slash leaves an empty last part, which
 * the final || turns into undefined.
 */
function fileNameOf(input: Record<string, unknown> | undefined): string | undefined {
  const changes = input?.changes;
  const path =
    typeof input?.file_path === 'string'
      ? input.file_path
      : Array.isArray(changes) && typeof (changes[0] as { path?: unknown })?.path === 'string'
        ? ((changes[0] as { path: string }).path as string)
        : undefined;
  return path?.replace(/\\/g, '/').split('/').pop() || undefined;
}

/**
 * A task id wins over a shell id, and without either there is no text, even if an elapsed time is
 * known.
 */
function backgroundInfo(activity: Activity): string | undefined {
  const id = activity.taskId
    ? `Task ID: ${activity.taskId}`
    : activity.shellId
      ? `Shell ID: ${activity.shellId}`
      : undefined;
  if (!id) return undefined;
  return activity.elapsedSeconds
    ? `${id}, ${formatTaskDuration(activity.elapsedSeconds * 1000)} elapsed`
    : id;
}

/**
 * Works out all texts and flags first, then draws one of two layouts: source tools, whose names
 * begin with 'mcp__', and the rest. Backgrounded work drops most of its details in favour of the
 * id and elapsed time; for a source tool even the label goes.
 */
function ToolRow({ activity, onOpenDetails, sessionFolderPath, displayMode = 'detailed' }: ActivityRowProps) {
  const t = useUiTranslation();
  const display = getToolDisplay(activity, t);
  const name = display.name || t('turnCard.processing');
  const toolName = activity.toolName ?? '';
  const isSource = toolName.startsWith('mcp__');
  // For a source tool the display name carries two parts: 'Linear: create_issue' has its colon at
  // 6 and splits into 'Linear' and 'create_issue'. Testing for more than 0 rejects both a missing
  // colon (-1) and a leading one, which would leave the source name empty.
  const colon = name.indexOf(':');
  const sourceName = isSource && colon > 0 ? name.slice(0, colon).trim() : name;
  const toolPart = isSource && colon > 0 ? name.slice(colon + 1).trim() : '';
  const description =
    activity.intent ??
    (typeof activity.toolInput?.description === 'string' ? activity.toolInput.description : undefined);
  const summary = getToolParamsSummary(activity.toolInput, toolName, sessionFolderPath);
  const stats = getToolDiffStats(toolName, activity.toolInput);
  const finished = activity.status === 'completed' || activity.status === 'error';
  const backgrounded = activity.status === 'backgrounded';
  // Splits errors into two kinds. An unfinished call gets the fatal icon and an Error badge
  // holding the message; a plain error gets the warning icon, with the message in a tooltip on the
  // icon itself.
  const unfinished = isUnfinishedToolError(activity);
  const plainError = activity.status === 'error' && !unfinished;
  const detailed = displayMode === 'detailed';
  const info = backgrounded ? backgroundInfo(activity) : undefined;
  const open = onOpenDetails && finished ? onOpenDetails : undefined;
  // A call that failed or did not run says why in its row; the whole text is in its details.
  const reason = failedCallReason(activity);
  const reasonText = reason ? (
    <span data-tool-error-reason className="min-w-0 shrink truncate text-destructive/80">
      {` · ${reason}`}
    </span>
  ) : null;

  const icon = (
    <ActivityStatusIcon
      status={activity.status}
      toolName={toolName}
      customIcon={display.icon}
      isFatal={unfinished}
    />
  );
  // Each part brings its own separator, so dropping missing or empty ones leaves no stray dots:
  // 'make a ticket', undefined and 'x' become ' · make a ticket · x'. With nothing left it returns
  // null, which avoids an empty flex item and its gap.
  const details = (parts: Array<string | undefined>) => {
    const text = parts
      .filter(Boolean)
      .map((p) => ` · ${p}`)
      .join('');
    return text ? <span className="min-w-0 truncate text-muted-foreground">{text}</span> : null;
  };
  // Reads change nothing and so have no diff stats; they are named explicitly to get a file badge
  // too.
  const fileName = stats
    ? fileNameOf(activity.toolInput)
    : toolName === 'Read' || toolName === 'read_file'
      ? fileNameOf(activity.toolInput)
      : undefined;

  return (
    <RowFrame onOpen={open}>
      <DepthIndent depth={activity.depth} />
      {plainError && activity.error ? (
        <DeferredTooltip content={activity.error} contentClassName="max-w-[400px]">
          <span className="inline-flex">{icon}</span>
        </DeferredTooltip>
      ) : (
        icon
      )}
      {isSource && !backgrounded && (
        <>
          <Label clickable={!!open}>{sourceName}</Label>
          {unfinished && activity.error && <ErrorBadge error={activity.error} />}
          {reasonText}
          {toolName === 'mcp__session__call_llm' && typeof activity.toolInput?.model === 'string' && (
            <span className="shrink-0 rounded bg-foreground/5 px-1.5 text-[11px]">
              {activity.toolInput.model}
            </span>
          )}
          {details([description, detailed ? toolPart : undefined, detailed ? summary : undefined])}
        </>
      )}
      {!isSource && (
        <>
          <Label clickable={!!open}>{name}</Label>
          {!backgrounded && (stats || fileName) && (
            <span className="flex shrink-0 items-center gap-1 text-[11px]" data-diff-badges>
              {stats && stats.deletions > 0 && <span className="text-destructive">-{stats.deletions}</span>}
              {stats && stats.additions > 0 && <span className="text-success">+{stats.additions}</span>}
              {fileName && (
                <span className="rounded bg-foreground/5 px-1.5 text-muted-foreground">{fileName}</span>
              )}
            </span>
          )}
          {unfinished && activity.error && <ErrorBadge error={activity.error} />}
          {reasonText}
          {!backgrounded && details([description, detailed ? summary : undefined])}
        </>
      )}
      {info && (
        <>
          <span className="text-muted-foreground">·</span>
          <span className="max-w-[300px] truncate text-accent">{info}</span>
        </>
      )}
    </RowFrame>
  );
}

/**
 * Only 'intermediate' and 'status' have rows of their own; any other type falls through to
 * ToolRow.
 */
export function ActivityRow(props: ActivityRowProps) {
  if (props.activity.type === 'intermediate') return <IntermediateRow {...props} />;
  if (props.activity.type === 'status') return <StatusRow {...props} />;
  return <ToolRow {...props} />;
}
