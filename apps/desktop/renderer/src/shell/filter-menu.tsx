// The navigator's filter menu: its search field, grouping and the entry into search mode. The
// status and label entries belong to interfaces this build leaves out, so a typed text finds
// nothing to filter by.
import { Check, ListFilter, Search } from 'lucide-react';
import { DropdownMenu } from 'radix-ui';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { MenuLayer } from '../overlays/dropdown-menu';

/**
 * The highlight hangs on data-[highlighted], which Radix sets on the current item for pointer and
 * keyboard alike. A plain hover: class would leave arrow-key movement invisible.
 */
const ROW =
  'flex cursor-default select-none items-center gap-2 rounded-md px-2 py-1.5 text-[13px] outline-none data-[highlighted]:bg-foreground/[0.06]';
const CONTENT = 'z-[400] min-w-[200px] rounded-lg border border-border/50 bg-popover p-1 shadow-lg';

/**
 * The menu keeps no grouping of its own. A pick is reported through onGroupingChange, and the
 * check mark moves once the parent passes the new mode back as grouping.
 */
export interface FilterMenuProps {
  grouping: 'none' | 'date';
  /**
   * False leaves out the grouping submenu together with the separator above it; the search entry
   * stays.
   */
  showGroup: boolean;
  /**
   * Also called when the mode picked is the one already set, so the handler must accept a repeat.
   */
  onGroupingChange: (mode: 'none' | 'date') => void;
  onSearch: () => void;
}

/**
 * The typed text decides what lies under the field: empty shows the grouping and search entries,
 * anything else, even a single space, replaces them with the fixed line. The field stops its
 * keydown events from bubbling, because Radix would otherwise take typed letters as typeahead and
 * move the focus from the field to a matching item.
 */
export function FilterMenu({ grouping, showGroup, onGroupingChange, onSearch }: FilterMenuProps) {
  const { t } = useTranslation();
  // This state sits outside the menu's content and so outlives a close. The root's onOpenChange
  // empties it on closing, or the next opening would start with the old text and the entries
  // hidden.
  const [text, setText] = useState('');
  // Filled while the content is mounted and null while the menu is closed. MenuLayer is rendered
  // inside the content, so it comes and goes with the open menu.
  const panel = useRef<HTMLDivElement | null>(null);
  return (
    <DropdownMenu.Root onOpenChange={(open) => !open && setText('')}>
      <DropdownMenu.Trigger asChild>
        <button
          type="button"
          aria-label={t('sidebar.filterChats')}
          className="flex size-7 items-center justify-center rounded-md text-foreground/60 hover:bg-foreground/[0.06]"
        >
          <ListFilter className="size-4" />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content ref={panel} align="end" sideOffset={4} className={CONTENT}>
          <MenuLayer panel={panel} />
          <div className="px-2 py-1 text-[12px] font-medium text-muted-foreground">
            {t('sidebar.filterChats')}
          </div>
          <input
            value={text}
            placeholder={t('sidebar.searchStatuses')}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => e.stopPropagation()}
            className="mb-1 w-full rounded-md bg-transparent px-2 py-1 text-[13px] outline-none"
          />
          {text ? (
            <div className="px-2 py-2 text-[12px] text-muted-foreground">Nothing to filter by</div>
          ) : (
            <>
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
