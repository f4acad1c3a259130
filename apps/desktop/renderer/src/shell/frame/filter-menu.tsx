// The navigator's filter menu: what the route fixes and what was chosen, its search field,
// grouping and the entry into search mode. A typed text lists the statuses and labels the shell
// hands in (none while their interfaces are off).
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import { cn } from '@orvella/ui/primitives';
import { Check, ListFilter, Search } from 'lucide-react';
import { DropdownMenu } from 'radix-ui';
import { type KeyboardEvent, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { StatusMenuItem } from '../../kit/labels/status-items';
import { MenuLayer } from '../../kit/overlays/dropdown-menu';
import { type FilterEntry, FilterMenuMatches } from './filter-menu-matches';
import { FilterMenuRows, MENU_CONTENT as CONTENT, MENU_ROW as ROW } from './filter-menu-rows';
import type { FilterMode, PinnedFilterEntries } from './view-filters';

const ITEMS = '[role="menuitem"]:not([data-disabled])';

export interface FilterMenuProps {
  grouping: 'none' | 'date';
  showGroup: boolean;
  onGroupingChange: (mode: 'none' | 'date') => void;
  onSearch: () => void;
  statuses?: readonly StatusMenuItem[];
  labels?: readonly LabelDefinition[];
  statusFilter?: ReadonlyMap<string, FilterMode>;
  labelFilter?: ReadonlyMap<string, FilterMode>;
  /** A mode adds or changes the entry; none removes it. */
  onFilterChange?: (entry: FilterEntry, mode: FilterMode | null) => void;
  onClearFilters?: () => void;
  /** Entries the route filter fixes. */
  pinned?: PinnedFilterEntries;
}

const NO_ITEMS: readonly never[] = [];
const NO_FILTER: ReadonlyMap<string, FilterMode> = new Map();
const NOTHING_PINNED: PinnedFilterEntries = { flagged: false };

export function FilterMenu({
  grouping,
  showGroup,
  onGroupingChange,
  onSearch,
  statuses = NO_ITEMS,
  labels = NO_ITEMS,
  statusFilter = NO_FILTER,
  labelFilter = NO_FILTER,
  onFilterChange,
  onClearFilters,
  pinned = NOTHING_PINNED,
}: FilterMenuProps) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const [altHeld, setAltHeld] = useState(false);
  const [field, setField] = useState<HTMLInputElement | null>(null);
  const filtering = statusFilter.size > 0 || labelFilter.size > 0;
  const panel = useRef<HTMLDivElement | null>(null);
  const change = (entry: FilterEntry, mode: FilterMode | null) => onFilterChange?.(entry, mode);

  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Alt') setAltHeld(event.type === 'keydown');
    if (event.type !== 'keydown' || event.key !== 'ArrowUp' || text) return;
    const first = panel.current?.querySelector<HTMLElement>(ITEMS);
    if (first && document.activeElement === first) {
      event.preventDefault();
      field?.focus();
    }
  };
  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // Typed keys stay in the field, out of the menu's own type-ahead.
    event.stopPropagation();
    if (event.key === 'Alt') setAltHeld(true);
    if (!text && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
      event.preventDefault();
      panel.current?.querySelector<HTMLElement>(ITEMS)?.focus();
    }
  };

  return (
    <DropdownMenu.Root
      onOpenChange={(open) => {
        if (open) return;
        setText('');
        setAltHeld(false);
      }}
    >
      <DropdownMenu.Trigger asChild>
        <button
          type="button"
          aria-label={t('sidebar.filterChats')}
          data-active={filtering || undefined}
          className={cn(
            'flex size-7 items-center justify-center rounded-md text-foreground/60 hover:bg-foreground/[0.06]',
            filtering && 'bg-foreground/[0.08] text-foreground',
          )}
        >
          <ListFilter className="size-4" />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          ref={panel}
          align="end"
          sideOffset={4}
          className={CONTENT}
          onKeyDown={onMenuKey}
          onKeyUp={onMenuKey}
        >
          <MenuLayer panel={panel} />
          <div className="flex items-center px-2 py-1 text-[12px] font-medium text-muted-foreground">
            <span className="flex-1">{t('sidebar.filterChats')}</span>
            {filtering && onClearFilters && (
              <button type="button" className="hover:text-foreground" onClick={onClearFilters}>
                {t('common.clear')}
              </button>
            )}
          </div>
          <input
            ref={setField}
            autoFocus
            value={text}
            placeholder={t('sidebar.searchStatuses')}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={onFieldKey}
            onKeyUp={(e) => e.key === 'Alt' && setAltHeld(false)}
            className="mb-1 w-full rounded-md bg-transparent px-2 py-1 text-[13px] outline-none"
          />
          {text ? (
            <FilterMenuMatches
              text={text}
              statuses={statuses}
              labels={labels}
              statusFilter={statusFilter}
              labelFilter={labelFilter}
              onToggle={change}
              field={field}
              pinned={pinned}
              altHeld={altHeld}
            />
          ) : (
            <>
              <FilterMenuRows
                pinned={pinned}
                statuses={statuses}
                labels={labels}
                statusFilter={statusFilter}
                labelFilter={labelFilter}
                onFilterChange={change}
              />
              {showGroup && (
                <>
                  <DropdownMenu.Separator className="my-1 h-px bg-border" />
                  <DropdownMenu.Sub>
                    <DropdownMenu.SubTrigger className={ROW}>{t('sidebar.group')}</DropdownMenu.SubTrigger>
                    <DropdownMenu.Portal>
                      <DropdownMenu.SubContent className={`${CONTENT} min-w-[140px]`}>
                        {(['none', 'date'] as const).map((mode) => (
                          <DropdownMenu.Item
                            key={mode}
                            className={ROW}
                            onSelect={() => onGroupingChange(mode)}
                          >
                            <span className="flex-1">
                              {t(mode === 'none' ? 'sidebar.groupNone' : 'sidebar.groupByDate')}
                            </span>
                            {grouping === mode && <Check className="size-3.5" />}
                          </DropdownMenu.Item>
                        ))}
                      </DropdownMenu.SubContent>
                    </DropdownMenu.Portal>
                  </DropdownMenu.Sub>
                </>
              )}
              <DropdownMenu.Separator className="my-1 h-px bg-border" />
              <DropdownMenu.Item className={ROW} onSelect={onSearch}>
                <Search className="size-3.5 opacity-70" />
                {t('sidebar.search')}
              </DropdownMenu.Item>
            </>
          )}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
