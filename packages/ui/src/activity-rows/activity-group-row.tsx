// The boxed, collapsible row of a sub-agent task call with the steps it ran.
import { ArrowUpRight, Bot } from 'lucide-react';
import { motion } from 'motion/react';
import { type KeyboardEvent, useState } from 'react';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { formatTaskDuration, formatTokenCount } from '../turns/format';
import { isUnfinishedToolError } from '../turns/tool-activity';
import type { Activity, ActivityGroup } from '../turns/types';
import { ActivityRow, type ActivityDisplayMode } from './activity-row';
import { ActivityStatusIcon } from './activity-status-icon';
import { Chevron, ExpandableBody, entryDelay } from './expandable';
import { LiveOutputTail, latestRunningOutputActivity } from './live-output-tail';

/**
 * Shared by the single row and the cluster row, which hands them on to the rows inside it.
 */
export interface GroupRowCommonProps {
  /**
   * When given, the caller owns the open state and must pass back the set it receives from the
   * change callback, or the row stays as it was.
   */
  expandedGroups?: ReadonlySet<string>;
  onExpandedGroupsChange?: (groups: Set<string>) => void;
  /**
   * Without this handler the header shows no details button and the child rows get no details
   * callback.
   */
  onOpenActivityDetails?: (activity: Activity) => void;
  animationIndex?: number;
  sessionFolderPath?: string;
  displayMode?: ActivityDisplayMode;
}

/** The open set, held by the caller when it passes one, else by the row itself. */
export function useExpandedSet(
  expanded: ReadonlySet<string> | undefined,
  onChange: ((groups: Set<string>) => void) | undefined,
  id: string,
) {
  // Created whether or not the caller passes a set, since hooks must run on every render; it goes
  // unused while the caller's set is present.
  const [own, setOwn] = useState<ReadonlySet<string>>(() => new Set());
  const set = expanded ?? own;
  const toggle = () => {
    // Toggles a copy, because the current set may belong to the caller and React would skip a
    // state update that hands it the same object.
    const next = new Set(set);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    // Only the uncontrolled row stores the result itself. The callback below runs in both modes
    // and gets the complete new set, not just the id that changed.
    if (!expanded) setOwn(next);
    onChange?.(next);
  };
  return { open: set.has(id), toggle };
}

/**
 * Gives a div with the button role the keyboard behaviour that a native button has built in.
 */
export function onToggleKey(toggle: () => void) {
  return (event: KeyboardEvent) => {
    // Key events from a focused element inside the header bubble up here. Comparing the targets
    // keeps Enter on the details button from also toggling the row.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Stops the space key from scrolling the page.
    event.preventDefault();
    toggle();
  };
}

/**
 * Sets a border but no colour for it; each row adds its own, which is how a failed task can differ
 * from a normal one.
 */
export const BOX = 'rounded-lg border bg-foreground/[0.015]';

/**
 * Reads a tool input field as text. Values that are not strings, and empty strings, become
 * undefined, so a chain of fallbacks moves on: an empty description with the prompt "List files"
 * yields "List files".
 */
function inputText(activity: Activity, key: string): string | undefined {
  const value = activity.toolInput?.[key];
  return typeof value === 'string' && value ? value : undefined;
}

/**
 * The parent call supplies the header and the children fill the body, which opens only when there
 * are children. While the row is closed, the latest running output of a child shows beneath the
 * header instead. Children are passed on as copies with depth 0, because the body's own margin and
 * border already indent them.
 */
export function ActivityGroupRow({
  group,
  expandedGroups,
  onExpandedGroupsChange,
  onOpenActivityDetails,
  animationIndex = 0,
  sessionFolderPath,
  displayMode = 'detailed',
}: GroupRowCommonProps & { group: ActivityGroup }) {
  const t = useUiTranslation();
  const { parent, children } = group;
  const { open, toggle } = useExpandedSet(expandedGroups, onExpandedGroupsChange, parent.id);
  // Colours the border and the title and is passed to the status icon. It is decided apart from
  // the status, so a parent in the error state is not necessarily marked this way.
  const fatal = isUnfinishedToolError(parent);
  // Gates both the statistics and the details button, so neither appears while the parent has any
  // other status.
  const finished = parent.status === 'completed' || parent.status === 'error';
  const title = inputText(parent, 'description') ?? inputText(parent, 'prompt') ?? t('turnCard.runningAgent');
  const stats = finished ? group.taskOutputData : undefined;
  // Compared with undefined rather than tested for truth, so a duration of 0 still reaches the
  // formatter.
  const duration = stats?.durationMs !== undefined ? formatTaskDuration(stats.durationMs) : undefined;
  // One known count is enough, and the missing one adds 0: 1200 input tokens with no output count
  // are formatted as 1200. With both missing there is no label.
  const tokens =
    stats && (stats.inputTokens !== undefined || stats.outputTokens !== undefined)
      ? `${formatTokenCount((stats.inputTokens ?? 0) + (stats.outputTokens ?? 0))} tokens`
      : undefined;
  return (
    <motion.div
      data-activity-group={parent.id}
      className={cn(BOX, 'my-1', fatal ? 'border-destructive/25' : 'border-info/20')}
      initial={{ opacity: 0, x: -8 }}
      animate={{ opacity: 1, x: 0 }}
      transition={{ delay: entryDelay(animationIndex) }}
    >
      <div
        role="button"
        tabIndex={0}
        aria-expanded={open}
        className="group/row flex h-8 min-w-0 cursor-pointer items-center gap-2 px-2 text-[13px]"
        onClick={toggle}
        onKeyDown={onToggleKey(toggle)}
      >
        <Chevron open={open} />
        <ActivityStatusIcon status={parent.status} toolName={parent.toolName} isFatal={fatal} />
        <span className="inline-flex shrink-0 items-center gap-1 rounded bg-info/10 px-1.5 text-[11px] text-info">
          <Bot className="size-3" />
          {t('activityRows.agent')}
        </span>
        {inputText(parent, 'subagent_type') && (
          <span className="shrink-0 rounded bg-foreground/5 px-1.5 text-[11px] text-muted-foreground">
            {inputText(parent, 'subagent_type')}
          </span>
        )}
        <span className={cn('min-w-0 truncate', fatal && 'text-destructive')}>{title}</span>
        {children.length > 0 && (
          <span className="shrink-0 text-muted-foreground">
            {t('activityRows.steps', { count: children.length })}
          </span>
        )}
        {(duration || tokens) && (
          <span className="shrink-0 text-muted-foreground">
            {[duration, tokens].filter(Boolean).join(' · ')}
          </span>
        )}
        {onOpenActivityDetails && finished && (
          <span
            role="button"
            tabIndex={0}
            aria-label={t('turnCard.openDetails')}
            className="ml-auto inline-flex size-5 shrink-0 items-center justify-center rounded text-muted-foreground opacity-0 group-hover/row:opacity-100"
            onClick={(event) => {
              // The button sits inside the clickable header, so without this the click would open
              // the details and toggle the row as well.
              event.stopPropagation();
              onOpenActivityDetails(parent);
            }}
            onKeyDown={(event) => {
              // Other keys, such as Tab, keep their normal effect and bubble on to the header,
              // which ignores them because it is not their target.
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              // The header would skip this event anyway; stopping it also keeps the key from
              // handlers further up the tree.
              event.stopPropagation();
              onOpenActivityDetails(parent);
            }}
          >
            <ArrowUpRight className="size-3" />
          </span>
        )}
      </div>
      {!open && <LiveOutputTail activity={latestRunningOutputActivity(children)} indent={22} />}
      <ExpandableBody open={open && children.length > 0}>
        <div className="mb-1.5 ml-3.5 border-l border-border pl-2">
          {children.map((child, i) => (
            <motion.div
              key={child.id}
              initial={{ opacity: 0, x: -4 }}
              animate={{ opacity: 1, x: 0 }}
              transition={{ delay: i * 0.02 }}
            >
              <ActivityRow
                activity={{ ...child, depth: 0 }}
                onOpenDetails={onOpenActivityDetails ? () => onOpenActivityDetails(child) : undefined}
                sessionFolderPath={sessionFolderPath}
                displayMode={displayMode}
              />
              <LiveOutputTail activity={child} indent={20} />
            </motion.div>
          ))}
        </div>
      </ExpandableBody>
    </motion.div>
  );
}
