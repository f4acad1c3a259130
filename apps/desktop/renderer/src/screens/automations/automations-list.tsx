// The navigator column of the automations screen: rows filtered by kind, searched and sorted by
// last run, with their badges, row menus, and multi-selection with its batch menu.
import { cn } from '@orvella/ui/primitives';
import { Bot, CalendarClock, Flag, ListTodo, Shield, Tag, TriangleAlert, Zap } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useOptionalActionHandler } from '../../shell/actions/action-registry-provider';
import { TagBadge } from '../../kit/components/tag-badge';
import { Badge, EmptyState } from '../../kit/content/content-blocks';
import { PresetEditButton } from '../chat/edit-popover/preset-edit';
import { Button } from '../../kit/overlays/controls';
import { useMenuComponents } from '../../kit/overlays/menu-components';
import { automationSelectionStore } from '../../state/selection/selection-stores';
import { EntityListItem } from '../side-panels/entity-list-item';
import { ListSearchInput } from '../side-panels/session-list/list-search-input';
import {
  type EventCategory,
  eventCategory,
  eventDisplayName,
} from '../../state/automations/automation-events';
import { type AutomationItem, relativeTimeShort } from '../../state/automations/automation-items';
import { AutomationMenu } from './automation-menu';
import {
  type AutomationKind,
  filterByKind,
  searchAutomations,
  sortByLastRun,
} from '../../state/automations/automations-list-model';

/**
 * Typed as a full record, so a new event category does not compile until it has an icon here and a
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

/**
 * The class names are written out whole because Tailwind generates only the names it finds in the
 * source; putting them together from parts would lose the colours.
 */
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
 * With fill the badge takes the size of its parent and the icon half of that; without it, it is a
 * small fixed square for a list row.
 */
export function AutomationEventAvatar({ event, fill = false }: { event: string; fill?: boolean }) {
  const category = eventCategory(event);
  const Icon = CATEGORY_ICONS[category];
  return (
    <span
      className={cn(
        'flex shrink-0 items-center justify-center',
        fill ? 'size-full' : 'size-5 rounded-[4px]',
        CATEGORY_TINT[category],
      )}
    >
      <Icon aria-hidden className={fill ? 'size-1/2' : 'size-3'} />
    </span>
  );
}

/**
 * Handlers are optional, and one left out removes its menu item. The single handlers take an id,
 * while onSendToWorkspace takes the whole item.
 */
export interface AutomationsListProps {
  /**
   * The workspace's full list, before filter and search. Selections are resolved against it too,
   * not against the visible rows.
   */
  automations: AutomationItem[];
  automationFilter?: { kind: AutomationKind | string };
  /** The search bar shows while this is set; closing it empties the query. */
  searchOpen?: boolean;
  /**
   * Called by the search bar to ask for closing; the parent has to set searchOpen to false.
   */
  onSearchClose?: () => void;
  selectedAutomationId?: string | null;
  /**
   * Called for a left press without Cmd, Ctrl or Shift; the others only change the selection.
   */
  onAutomationClick?: (id: string) => void;
  onDeleteAutomation?: (id: string) => void;
  onToggleAutomation?: (id: string) => void;
  onTestAutomation?: (id: string) => void;
  onDuplicateAutomation?: (id: string) => void;
  /** Several at once, without asking. Offered only with a workspace. */
  onDeleteAutomations?: (ids: string[]) => void;
  /**
   * The second argument is the state wanted for all the ids, not a toggle of each.
   */
  onSetAutomationsEnabled?: (ids: string[], enabled: boolean) => void;
  onSendToWorkspace?: (item: AutomationItem) => void;
  /** The workspace root, whose automations.json the "Add Automation" button edits. */
  workspaceRootPath?: string;
  /**
   * The time that "1d ago" is counted from. Left out, it is the current time at each render.
   */
  now?: number;
}

/**
 * The menu for several selected rows. Its callbacks carry no ids, since the list works those out
 * when an item is chosen.
 */
function AutomationsBatchMenu({
  items,
  count,
  onSetEnabled,
  onDelete,
}: {
  items: AutomationItem[];
  count: number;
  onSetEnabled?: (enabled: boolean) => void;
  onDelete?: () => void;
}) {
  const { t } = useTranslation();
  const { Item, Label, Separator } = useMenuComponents();
  // The length check is needed because every is true for an empty array. A mixed selection counts
  // as not all enabled: with two of three on, the item reads Enable All and passes true; once all
  // three are on, it reads Disable All and passes false.
  const allEnabled = items.length > 0 && items.every((i) => i.enabled);
  return (
    <>
      <Label>
        {t('automations.batchSelected', {
          count,
          defaultValue_one: '{{count}} automation selected',
          defaultValue_other: '{{count}} automations selected',
        })}
      </Label>
      <Separator />
      {onSetEnabled && (
        <Item onSelect={() => onSetEnabled(!allEnabled)}>
          {allEnabled
            ? t('automations.menuDisableAll', { defaultValue: 'Disable All' })
            : t('automations.menuEnableAll', { defaultValue: 'Enable All' })}
        </Item>
      )}
      {onDelete && (
        <>
          <Separator />
          <Item variant="destructive" onSelect={onDelete}>
            {t('automations.menuDelete', { defaultValue: 'Delete' })}
          </Item>
        </>
      )}
    </>
  );
}

/**
 * Rows pass through filter, search and sort into shown, and the positions in shown are what the
 * selection works with. Clicks, ranges and row keys must therefore all use that same array. All
 * hooks come before the two early returns for an empty list, because React needs the same hooks in
 * the same order at each render.
 */
export function AutomationsList({
  automations,
  automationFilter,
  searchOpen = false,
  onSearchClose,
  selectedAutomationId,
  onAutomationClick,
  onDeleteAutomation,
  onToggleAutomation,
  onTestAutomation,
  onDuplicateAutomation,
  onDeleteAutomations,
  onSetAutomationsEnabled,
  onSendToWorkspace,
  workspaceRootPath,
  now = Date.now(),
}: AutomationsListProps) {
  const { t } = useTranslation();
  const selection = automationSelectionStore.useSelection();
  const [typed, setQuery] = useState('');
  // Closing the bar, here or from the header, empties the query.
  useEffect(() => {
    if (!searchOpen) setQuery('');
  }, [searchOpen]);
  // The effect above empties the typed text only after a render with the bar closed. Taking an
  // empty query here makes that render unfiltered already.
  const query = searchOpen ? typed : '';
  // Decides only the wording and the Clear search button of the empty result; the query goes to
  // the search at any length.
  const searching = query.length >= 2;
  // Depends on the kind and not on the filter object, so a parent that passes a new object with
  // the same kind causes no new sort.
  const shown = useMemo(
    () => sortByLastRun(searchAutomations(filterByKind(automations, automationFilter?.kind), query)),
    [automations, automationFilter?.kind, query],
  );
  // Enabled only during a multi-selection, so at other times this list does not claim the action.
  useOptionalActionHandler('navigator.clearSelection', () => selection.clearMultiSelect(), {
    enabled: () => selection.isMultiSelectActive,
  });
  // Checks the full list, before filter and search, so a workspace without automations gets the
  // explanation and the add button, and no search bar even if one was open.
  if (automations.length === 0)
    return (
      <EmptyState
        icon={<Zap />}
        title={t('automations.noAutomationsConfigured', { defaultValue: 'No automations configured' })}
        description={t('automations.emptyDescription', {
          defaultValue:
            'Automations run actions when events occur: execute commands on schedules, react to label changes, or trigger prompts automatically.',
        })}
      >
        {workspaceRootPath && (
          <PresetEditButton
            preset="automation-config"
            arg={workspaceRootPath}
            label={t('automations.addAutomation', { defaultValue: 'Add Automation' })}
          />
        )}
      </EmptyState>
    );
  // Made once and used by both remaining returns, so the bar stays when a search finds nothing and
  // the user can go on typing.
  const searchBar = searchOpen && (
    <ListSearchInput
      searchQuery={typed}
      onSearchChange={setQuery}
      onSearchClose={onSearchClose}
      placeholder={t('automations.searchPlaceholder', { defaultValue: 'Search automations...' })}
      resultCount={shown.length}
    />
  );
  // Automations exist but none is left to show. With two or more letters typed the search is named
  // as the cause; otherwise the title is the same as for an empty file.
  if (shown.length === 0)
    return (
      <div className="flex min-h-0 flex-1 flex-col">
        {searchBar}
        <EmptyState
          title={
            searching
              ? t('automations.noAutomationsFound', { defaultValue: 'No automations found' })
              : t('automations.noAutomationsConfigured', { defaultValue: 'No automations configured' })
          }
        >
          {searching && (
            <Button variant="outline" size="sm" onClick={() => setQuery('')}>
              {t('automations.clearSearch', { defaultValue: 'Clear search' })}
            </Button>
          )}
        </EmptyState>
      </div>
    );

  // The visible order, which a range selection needs in order to match what lies between two rows
  // on screen.
  const ids = shown.map((i) => i.id);
  // Taken from the full list, so an automation that is selected but hidden by the search is still
  // part of the batch. An id whose automation no longer exists drops out.
  const selectedItems = automations.filter((i) => selection.state.selectedIds.has(i.id));
  // Gives ids in the order they have in the selection, and leaves out those whose automation is
  // gone.
  const batchIds = () =>
    [...selection.state.selectedIds].filter((id) => automations.some((i) => i.id === id));
  // Handles the press itself, before any click. The index must be the row's place in shown,
  // because a later Shift press measures its range from it.
  const press = (item: AutomationItem, index: number, event: React.MouseEvent) => {
    // A right press in a multi-selection adds the row under the pointer if it is not yet in, so
    // that the batch menu covers it. Outside a multi-selection it changes nothing, and the row
    // keeps its own menu.
    if (event.button === 2) {
      if (selection.isMultiSelectActive && !selection.isSelected(item.id)) selection.toggle(item.id, index);
      return;
    }
    if (event.button !== 0) return;
    // Checked before Shift, so Cmd and Shift together toggle the one row and do not select a
    // range.
    if (event.metaKey || event.ctrlKey) {
      event.preventDefault();
      selection.toggle(item.id, index);
    } else if (event.shiftKey) {
      // Keeps the browser from extending its text selection across the rows.
      event.preventDefault();
      selection.selectRange(index, ids);
    } else {
      selection.select(item.id, index);
      onAutomationClick?.(item.id);
    }
  };
  const batchMenu = (
    <AutomationsBatchMenu
      items={selectedItems}
      count={selection.selectionCount}
      onSetEnabled={
        onSetAutomationsEnabled
          ? (enabled) => {
              // The ids are collected before the reset, and the handler runs last, so it gets the
              // chosen ids while the selection is already empty.
              const chosen = selectedItems.map((i) => i.id);
              selection.reset();
              onSetAutomationsEnabled(chosen, enabled);
            }
          : undefined
      }
      onDelete={
        onDeleteAutomations
          ? () => {
              const chosen = batchIds();
              selection.reset();
              onDeleteAutomations(chosen);
            }
          : undefined
      }
    />
  );

  return (
    <div className="flex min-h-0 flex-1 flex-col">
      {searchBar}
      <div data-testid="automations-list" className="flex min-h-0 flex-1 flex-col overflow-y-auto py-1">
        {shown.map((item, i) => {
          // Both conditions are needed: a single selected row outside a multi-selection keeps its
          // own context menu and does not get the batch menu.
          const inMulti = selection.isMultiSelectActive && selection.isSelected(item.id);
          // Returns undefined for a missing handler and not an empty function, because
          // AutomationMenu hides an item by exactly that.
          const bind = (handler?: (id: string) => void) => (handler ? () => handler(item.id) : undefined);
          // The highlight follows selectedAutomationId from the parent, while isInMultiSelect
          // follows the selection store, so a row can have either or both. The time shows for any
          // number, and a row without one has no trailing text. Prompt and Webhook badges appear
          // once each, however many such actions the automation has.
          return (
            <div key={item.id} className={cn(i > 0 && 'border-t border-border/60')}>
              <EntityListItem
                icon={<AutomationEventAvatar event={item.event} />}
                title={item.name}
                titleClassName={cn(!item.enabled && 'opacity-50')}
                isSelected={item.id === selectedAutomationId}
                isInMultiSelect={inMulti}
                onMouseDown={(event) => press(item, i, event)}
                dataAttributes={{ 'data-automation-id': item.id }}
                buttonProps={{
                  'data-testid': `automation-row-${item.id}`,
                  'aria-current': item.id === selectedAutomationId ? 'true' : undefined,
                }}
                titleTrailing={
                  typeof item.lastExecutedAt === 'number' ? (
                    <span
                      title={t('automations.lastRan', {
                        time: new Date(item.lastExecutedAt).toLocaleString(),
                        defaultValue: 'Last ran {{time}}',
                      })}
                    >
                      {relativeTimeShort(item.lastExecutedAt, now)}
                    </span>
                  ) : undefined
                }
                subtitle={
                  <span className="mt-1 flex flex-wrap gap-1">
                    <Badge color="muted">{eventDisplayName(item.event)}</Badge>
                    {item.actions.some((a) => a.type === 'prompt') && (
                      <TagBadge colorClass="bg-accent/10 text-accent">
                        {t('automations.badgePrompt', { defaultValue: 'Prompt' })}
                      </TagBadge>
                    )}
                    {item.actions.some((a) => a.type === 'webhook') && (
                      <TagBadge colorClass="bg-orange-500/10 text-orange-600 dark:text-orange-400">
                        {t('automations.badgeWebhook', { defaultValue: 'Webhook' })}
                      </TagBadge>
                    )}
                  </span>
                }
                menuContent={
                  <AutomationMenu
                    enabled={item.enabled}
                    onToggleEnabled={bind(onToggleAutomation)}
                    onTest={bind(onTestAutomation)}
                    onDuplicate={bind(onDuplicateAutomation)}
                    onSendToWorkspace={onSendToWorkspace ? () => onSendToWorkspace(item) : undefined}
                    onDelete={bind(onDeleteAutomation)}
                  />
                }
                contextMenuContent={inMulti ? batchMenu : undefined}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
