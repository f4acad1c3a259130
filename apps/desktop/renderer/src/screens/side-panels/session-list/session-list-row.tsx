// One session in the navigator: title (search matches marked), preview in compact mode, time,
// the activity mark, and its menus; modifier presses build a multi-selection.
import { useAtomValue } from 'jotai';
import { cn } from '@orvella/ui/primitives';
import { AlertCircle, Cloud, Loader2, Pin, TriangleAlert } from 'lucide-react';
import type { HTMLAttributes, MouseEvent } from 'react';
import type { SessionMeta } from '../../../state/chat/session-types';
import { formatRelativeTimeShort } from '../../../kit/content/session-text';
import { highlightMatch } from '../../../kit/content/highlight-match';
import { agentStateFamily } from '../../../state/sessions/agent-state';
import { EntityListItem } from '../entity-list-item';
import { sessionActivity } from './session-activity';
import { useSessionListContext } from './session-list-context';
import { SessionMenu } from './session-menu';
import { sessionPreviewText } from './session-preview';

/**
 * The typeof check keeps this module loadable where navigator is not defined. The value prefixes a
 * key name: "⌘G" on a Mac, "Ctrl+G" elsewhere.
 */
const modKey = typeof navigator !== 'undefined' && /Mac/.test(navigator.platform) ? '⌘' : 'Ctrl+';

export interface SessionListRowProps {
  item: SessionMeta;
  /**
   * Spread onto the row's button; its onKeyDown is chained with the list's handler, not replaced
   * by it.
   */
  itemProps?: HTMLAttributes<HTMLButtonElement> & Record<string, unknown>;
  isSelected: boolean;
  isInMultiSelect: boolean;
  onSelect: () => void;
  onToggleSelect: () => void;
  onRangeSelect: () => void;
  /**
   * Without it, a press with both modifiers does nothing but suppress the default action.
   */
  onOpenInNewPanel?: () => void;
}

export function SessionListRow({
  item,
  itemProps,
  isSelected,
  isInMultiSelect,
  onSelect,
  onToggleSelect,
  onRangeSelect,
  onOpenInNewPanel,
}: SessionListRowProps) {
  const context = useSessionListContext();
  const t = context.translate;
  // Subscribes to the atom for this id, so a new agent state redraws the row without a change in
  // its props.
  const agent = useAtomValue(agentStateFamily(item.id));
  const title = context.displayTitle(item);
  // A missing lookup and an unlinked session both end as null, so the null test below is the whole
  // test for a cloud link.
  const cloudId = context.cloudConversationIdForSession?.(item.id) ?? null;
  const activity = sessionActivity(
    item,
    agent,
    context.hasPendingPrompt?.(item.id) ?? false,
    cloudId !== null,
  );
  // Shown only when the agent's own state explains the mark. A working agent with a pending prompt
  // is marked blocked, but gets no tooltip, since its entry describes some other event.
  const stateTooltip =
    agent && (activity === 'failed' || (activity === 'blocked' && agent.state === 'blocked'))
      ? `${agent.state} · set by ${agent.sourceEvent} at ${new Date(agent.at).toLocaleTimeString()}`
      : undefined;
  // An unreadable file outranks every activity, even blocked. The rest follows the value from
  // sessionActivity, whose ranking is already settled, so the order of those branches does not
  // matter.
  const mark = item.fileUnreadable ? (
    <TriangleAlert
      data-activity="unreadable"
      className="size-3.5 text-warning"
      aria-label={t('chat.fileUnreadableTitle')}
    >
      <title>{t('chat.fileUnreadableTitle')}</title>
    </TriangleAlert>
  ) : activity === 'blocked' ? (
    <AlertCircle
      data-activity="blocked"
      className="size-3.5 text-info"
      aria-label={t('session.activityBlocked')}
    >
      {stateTooltip && <title>{stateTooltip}</title>}
    </AlertCircle>
  ) : activity === 'failed' ? (
    <span
      data-activity="failed"
      role="img"
      aria-label={t('common.failed')}
      title={stateTooltip}
      className="size-2 rounded-full bg-destructive"
    />
  ) : activity === 'working' ? (
    <Loader2
      data-activity="working"
      className="size-3.5 animate-spin text-muted-foreground"
      aria-label={t('agentState.working')}
    />
  ) : activity === 'unread' ? (
    <span
      data-activity="unread"
      role="img"
      aria-label={t('session.unread')}
      className="size-2 rounded-full bg-accent"
    />
  ) : activity === 'cloud' ? (
    <span data-activity="cloud" data-cloud-linked="" title={t('cloud.linkedTooltip')}>
      <Cloud className="size-3.5 text-muted-foreground" aria-hidden />
    </span>
  ) : null;

  const matchInfo = context.activeChatMatchInfo;
  // The selected row takes the open chat's own count when that info is for this session, even if
  // it is 0; then the pin or time appears although the content search found hits. Other rows use
  // the content search count.
  const matchCount =
    isSelected && matchInfo?.sessionId === item.id
      ? matchInfo.count
      : context.contentSearchResults.get(item.id)?.matchCount;
  // Match count above 0, else the pin of a pinned session, else the time of its last message.
  const trailing =
    matchCount !== undefined && matchCount > 0 ? (
      <span
        data-testid="match-count"
        title={t('session.matchesFound', { next: `${modKey}G`, previous: `⇧${modKey}G` })}
        className={cn(
          'inline-block min-w-6 rounded px-1 text-center text-warning',
          isSelected ? 'bg-warning/30' : 'bg-warning/15',
        )}
      >
        {matchCount}
      </span>
    ) : item.isFlagged ? (
      <Pin
        data-testid="pinned-mark"
        className="size-3 text-muted-foreground"
        aria-label={t('sidebar.pinnedTooltip')}
      />
    ) : item.lastMessageAt ? (
      formatRelativeTimeShort(item.lastMessageAt, t)
    ) : null;

  // Selection happens on press, not on click, and the modifiers decide which callback runs.
  const onMouseDown = (event: MouseEvent<HTMLButtonElement>) => {
    // Runs before any button check, so right and middle presses also move the focus zone.
    context.onFocusZone?.();
    const mod = event.metaKey || event.ctrlKey;
    // A right press never changes the single selection. With a multi-selection active, it brings
    // in a row that is outside it; a row already inside is left alone, since a toggle would take
    // it out.
    if (event.button === 2) {
      if (context.isMultiSelectActive && !context.selectedIds.has(item.id)) onToggleSelect();
      return;
    }
    if (event.button !== 0) return;
    // Both modifiers must be tested before either one alone, or Ctrl+Shift would be taken as a
    // toggle. The three modified presses prevent the default action, which would otherwise move
    // focus or extend a text selection.
    if (mod && event.shiftKey) {
      event.preventDefault();
      onOpenInNewPanel?.();
    } else if (mod) {
      event.preventDefault();
      onToggleSelect();
    } else if (event.shiftKey) {
      event.preventDefault();
      onRangeSelect();
    } else {
      // A plain press keeps the browser's default, so the button can still take focus.
      onSelect();
    }
  };

  // Outside compact mode the preview is not computed at all, and the row has no subtitle.
  const preview = context.compact ? sessionPreviewText(item, title) : null;
  return (
    <EntityListItem
      title={context.searchQuery ? highlightMatch(title, context.searchQuery) : title}
      titleClassName={item.isAsyncOperationOngoing ? 'animate-pulse' : undefined}
      titleTrailing={trailing}
      subtitle={preview}
      overlay={mark}
      isSelected={isSelected}
      isInMultiSelect={isInMultiSelect}
      onMouseDown={onMouseDown}
      menuContent={<SessionRowMenu item={item} />}
      moreLabel={t('common.more')}
      noContextMenu
      // A row out of view is neither laid out nor painted: a list of thousands of rows costs
      // what the rows in view cost (the height of one plain row stands in until it is drawn).
      className="[content-visibility:auto] [contain-intrinsic-size:auto_36px]"
      buttonProps={{
        ...itemProps,
        // This key follows the spread and therefore overrides the onKeyDown in itemProps, which is
        // why that one is called by hand, first. The list's handler then runs too, whether or not
        // the first prevented the default.
        onKeyDown: (event) => {
          (itemProps?.onKeyDown as ((e: typeof event) => void) | undefined)?.(event);
          context.onKeyDown?.(event, item);
        },
      }}
      dataAttributes={{ 'data-session-id': item.id, 'data-flagged': item.isFlagged ? '' : undefined }}
    />
  );
}

/** The session menu of one row, acting through the list's handlers. */
export function SessionRowMenu({ item }: { item: SessionMeta }) {
  const context = useSessionListContext();
  const title = context.displayTitle(item);
  // A null id withholds both cloud actions from the menu, even if the list has handlers for them.
  const cloudId = context.cloudConversationIdForSession?.(item.id) ?? null;
  // Flag, archive and unread actions are passed as functions even when the list lacks a handler,
  // and then do nothing; the new-window and cloud actions become undefined instead. Renaming
  // starts from the stored name, or the displayed title if that is empty. Delete passes false, so
  // the ordinary question is asked.
  return (
    <SessionMenu
      item={item}
      onRename={() => context.onRenameClick(item.id, item.name || title)}
      onFlag={() => context.onFlag?.(item.id)}
      onUnflag={() => context.onUnflag?.(item.id)}
      onArchive={() => context.onArchive?.(item.id)}
      onUnarchive={() => context.onUnarchive?.(item.id)}
      onMarkUnread={() => context.onMarkUnread?.(item.id)}
      onOpenInNewWindow={context.onOpenInNewWindow && (() => context.onOpenInNewWindow?.(item))}
      onDelete={() => void context.onDelete(item.id, false, title)}
      onCloudSyncNow={cloudId && context.onCloudSyncNow ? () => context.onCloudSyncNow!(cloudId) : undefined}
      onCloudUnlink={cloudId && context.onCloudUnlink ? () => context.onCloudUnlink!(cloudId) : undefined}
    />
  );
}
