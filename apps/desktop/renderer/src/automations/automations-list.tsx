// The navigator column of the automations screen: rows filtered by kind and sorted by last run,
// with their badges and row actions, and one confirmation before deleting several at once.
import { cn } from '@orvella/ui/primitives';
import { Bot, CalendarClock, Flag, ListTodo, Shield, Tag, TriangleAlert, Zap } from 'lucide-react';
import { useMemo } from 'react';
import { Badge, EmptyState } from '../content/content-blocks';
import { Button } from '../overlays/controls';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../overlays/dialog';
import { type EventCategory, eventCategory, eventDisplayName } from './automation-events';
import { type AutomationItem, relativeTimeShort } from './automation-items';
import {
  type AutomationKind,
  filterByKind,
  searchAutomations,
  sortByLastRun,
} from './automations-list-model';

/**
 * Typed as a full Record, so a new EventCategory does not compile until it has an icon here and a
 * tint below.
 */
const CATEGORY_ICONS: Record<EventCategory, typeof Tag> = {
  label: Tag,
  permission: Shield,
  flag: Flag,
  todo: ListTodo,
  scheduled: CalendarClock,
  'agent-pre': Bot,
  'agent-post': Bot,
  'agent-error': TriangleAlert,
  session: Zap,
  other: Zap,
};

const CATEGORY_TINT: Record<EventCategory, string> = {
  label: 'bg-accent/10 text-accent',
  permission: 'bg-warning/10 text-warning',
  flag: 'bg-foreground/5 text-muted-foreground',
  todo: 'bg-foreground/5 text-muted-foreground',
  scheduled: 'bg-success/10 text-success',
  'agent-pre': 'bg-warning/10 text-warning',
  'agent-post': 'bg-success/10 text-success',
  'agent-error': 'bg-destructive/10 text-destructive',
  session: 'bg-foreground/5 text-muted-foreground',
  other: 'bg-foreground/5 text-muted-foreground',
};

/**
 * The category picks both icon and tint. The icon is hidden from assistive technology; in a list
 * row the badge beside it already names the event.
 */
export function AutomationEventAvatar({ event }: { event: string }) {
  const category = eventCategory(event);
  const Icon = CATEGORY_ICONS[category];
  return (
    <span
      className={cn(
        'flex size-5 shrink-0 items-center justify-center rounded-[4px]',
        CATEGORY_TINT[category],
      )}
    >
      <Icon aria-hidden className="size-3" />
    </span>
  );
}

/**
 * Each row shows at most one Prompt and one Webhook badge, however many such actions the
 * automation has. Disabled automations stay listed and clickable, with only the name dimmed. The
 * time appears only when lastExecutedAt is a number, so a never-run automation has none.
 */
export function AutomationsList({
  automations,
  automationFilter,
  query = '',
  selectedAutomationId,
  onAutomationClick,
  now = Date.now(),
}: {
  /**
   * The full, unfiltered list: its length decides which of the two empty states appears.
   */
  automations: AutomationItem[];
  /**
   * Without a filter, filterByKind receives undefined as the kind.
   */
  automationFilter?: { kind: AutomationKind | string };
  query?: string;
  selectedAutomationId?: string | null;
  onAutomationClick?: (id: string) => void;
  /**
   * The moment relative times are counted from. Left out, it is read anew at each render; a fixed
   * value keeps the labels steady, so a run 86,400,000 ms earlier reads '1d ago'.
   */
  now?: number;
}) {
  // Narrowing comes before sorting, so only the rows left over are ordered. The memo depends on
  // the kind rather than the filter object, so a caller may pass a new object with the same kind
  // without a recount. It stands above the early returns because hooks must run in the same order
  // on every render.
  const shown = useMemo(
    () => sortByLastRun(searchAutomations(filterByKind(automations, automationFilter?.kind), query)),
    [automations, automationFilter?.kind, query],
  );
  // Tests the list as given, not the rows shown, so a filter or query without matches does not
  // claim that nothing is configured.
  if (automations.length === 0)
    return (
      <EmptyState
        title="No automations configured"
        description="Automations run actions when events occur: execute commands on schedules, react to label changes, or trigger prompts automatically."
      />
    );
  // Automations exist here, but the kind and the query together left none.
  if (shown.length === 0) return <EmptyState title="No automations found" />;
  return (
    <ul data-testid="automations-list" className="flex flex-col py-1">
      {shown.map((item, i) => (
        <li key={item.id} className={cn(i > 0 && 'border-t border-border/60')}>
          <button
            type="button"
            data-testid={`automation-row-${item.id}`}
            aria-current={item.id === selectedAutomationId ? 'true' : undefined}
            onClick={() => onAutomationClick?.(item.id)}
            className={cn(
              'flex w-full items-start gap-2.5 px-3 py-2.5 text-left hover:bg-state-hover',
              item.id === selectedAutomationId && 'bg-state-hover',
            )}
          >
            <AutomationEventAvatar event={item.event} />
            <span className="min-w-0 flex-1">
              <span className={cn('block truncate text-sm font-medium', !item.enabled && 'opacity-50')}>
                {item.name}
              </span>
              <span className="mt-1 flex flex-wrap gap-1">
                <Badge color="muted">{eventDisplayName(item.event)}</Badge>
                {item.actions.some((a) => a.type === 'prompt') && (
                  <Badge className="bg-accent/10 text-accent">Prompt</Badge>
                )}
                {item.actions.some((a) => a.type === 'webhook') && (
                  <Badge className="bg-orange-500/10 text-orange-600 dark:text-orange-400">Webhook</Badge>
                )}
              </span>
            </span>
            {typeof item.lastExecutedAt === 'number' && (
              <span
                className="shrink-0 text-xs text-muted-foreground"
                title={`Last ran ${new Date(item.lastExecutedAt).toLocaleString()}`}
              >
                {relativeTimeShort(item.lastExecutedAt, now)}
              </span>
            )}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The one confirmation of a batch delete, stating how many automations go. */
export function BatchDeleteAutomationsDialog({
  count,
  onCancel,
  onConfirm,
}: {
  /**
   * Also the open state: null or 0 keeps the dialog closed, and a positive number opens it.
   */
  count: number | null;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Used in both the title and the description: 1 gives 'automation', 3 gives 'automations'.
  const noun = count === 1 ? 'automation' : 'automations';
  // The caller controls the dialog through count. Closing it by other means than the buttons
  // reports onCancel, as the Cancel button does. Neither callback hides anything here, so the
  // dialog stays open until the caller sets count to null or 0.
  return (
    <Dialog open={count !== null && count > 0} onOpenChange={(open) => !open && onCancel()}>
      <DialogContent data-testid="batch-delete-automations">
        <DialogTitle>
          Delete {count} {noun}?
        </DialogTitle>
        <DialogDescription>
          This will remove {count} {noun} from your automations.json configuration.
        </DialogDescription>
        <div className="flex justify-end gap-2">
          <Button variant="ghost" onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="destructive" onClick={onConfirm}>
            Delete
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
