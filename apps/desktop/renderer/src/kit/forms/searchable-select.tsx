// A compact button that opens a menu of options, with a search box once the list is long.
import { cn } from '@orvella/ui/primitives';
import { Check, ChevronDown, Search } from 'lucide-react';
import { Popover } from 'radix-ui';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CountedOverlayLayer } from '../overlays/counted-layer';
import { SettingsRow } from './settings-layout';
import { SETTINGS_TEXT_CLASSES } from './settings-page';

export interface MenuOption {
  value: string;
  label: string;
  description?: string;
}

/** Menus with more options than this get a search box unless told otherwise. */
export const SEARCHABLE_OPTION_THRESHOLD = 8;

/**
 * Keeps the given order and matches without regard to case in the label, the value or the
 * description, so "EN" finds an option labelled "English" and also one whose value is "en-GB".
 */
export function filterMenuOptions(options: readonly MenuOption[], query: string): MenuOption[] {
  // A blank query lists everything, as a new array that leaves the caller's untouched.
  if (!query.trim()) return [...options];
  const q = query.toLowerCase();
  return options.filter(
    (o) =>
      o.label.toLowerCase().includes(q) ||
      o.value.toLowerCase().includes(q) ||
      (o.description ?? '').toLowerCase().includes(q),
  );
}

export interface SearchableSelectProps {
  value: string;
  onValueChange(value: string): void;
  options: readonly MenuOption[];
  placeholder?: string;
  disabled?: boolean;
  className?: string;
  /**
   * In pixels, as React reads a bare number in a style.
   */
  menuWidth?: number;
  /**
   * Called with an option's value as the pointer enters it, and with undefined when the pointer
   * leaves the menu or the menu closes, so a caller can preview a choice and take it back.
   */
  onHover?: (value: string | undefined) => void;
  /**
   * Overrides the threshold both ways: true shows the search box for a short list, false hides it
   * for a long one.
   */
  searchable?: boolean;
  searchPlaceholder?: string;
  scrollable?: boolean;
  'aria-label'?: string;
}

export function SearchableSelect({
  value,
  onValueChange,
  options,
  placeholder,
  disabled,
  className,
  menuWidth = 280,
  onHover,
  searchable,
  searchPlaceholder,
  scrollable = true,
  ...aria
}: SearchableSelectProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);
  // Eight options give no search box, nine do. The full list is counted, not the filtered one, so
  // the box stays while typing narrows the results.
  const withSearch = searchable ?? options.length > SEARCHABLE_OPTION_THRESHOLD;
  // Undefined when the value matches no option; the button then shows the placeholder.
  const chosen = options.find((o) => o.value === value);
  const listed = useMemo(() => filterMenuOptions(options, query), [options, query]);

  useEffect(() => {
    if (!open || !withSearch) return;
    // The zero delay lets the portalled input mount before it is focused; the cleanup cancels the
    // timer if the menu closes first.
    const timer = setTimeout(() => searchRef.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [open, withSearch]);

  // Both ways of closing, a choice and a dismissal by the popover, come through here, so the next
  // opening starts with an empty query and no hover preview is left standing.
  const close = () => {
    setOpen(false);
    setQuery('');
    onHover?.(undefined);
  };

  // Up and Down move through the options (Down from the search box enters them), Home and End go
  // to the ends; Enter and Space choose the focused one, as buttons do.
  const listRef = useRef<HTMLDivElement>(null);
  // Read from the DOM at each key press, so the positions follow the filtered list as displayed.
  const optionElements = () => [...(listRef.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
  const onKeyDown = (event: React.KeyboardEvent) => {
    const all = optionElements();
    if (all.length === 0) return;
    // This is -1 when no option has the focus, as when the caret is in the search box.
    const at = all.indexOf(document.activeElement as HTMLElement);
    // With three options, Down goes from -1 to 0 and stays at 2 on the last one. Up goes from 2 to
    // 1, and from 0 to -1, which stands for the search box. Null means the key is not handled
    // here.
    const to =
      event.key === 'ArrowDown'
        ? Math.min(at + 1, all.length - 1)
        : event.key === 'ArrowUp'
          ? at <= 0
            ? -1
            : at - 1
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? all.length - 1
              : null;
    // Outside the options only Down is taken over, so Up, Home and End keep their usual effect on
    // the caret in the search box.
    if (to === null || (at < 0 && event.key !== 'ArrowDown')) return;
    // Keeps the arrow keys from also scrolling the list.
    event.preventDefault();
    // Without a search box the ref is empty, and Up on the first option leaves the focus where it
    // is.
    if (to < 0) searchRef.current?.focus();
    else all[to]!.focus();
  };

  return (
    <Popover.Root open={open} onOpenChange={(next) => (next ? setOpen(true) : close())}>
      <Popover.Trigger
        disabled={disabled}
        // What is spoken starts from the words shown: "Language: English" for "English".
        aria-label={
          aria['aria-label'] && chosen ? `${aria['aria-label']}: ${chosen.label}` : aria['aria-label']
        }
        className={cn(
          'inline-flex h-8 max-w-full items-center gap-1.5 rounded-md border border-border px-2.5 text-sm hover:bg-state-hover disabled:pointer-events-none disabled:opacity-50',
          className,
        )}
      >
        <span className="truncate">{chosen ? chosen.label : (placeholder ?? t('common.select'))}</span>
        <ChevronDown aria-hidden className="size-4 shrink-0 opacity-60" />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          align="end"
          sideOffset={4}
          collisionPadding={8}
          style={{ width: menuWidth }}
          onMouseLeave={() => onHover?.(undefined)}
          onKeyDown={onKeyDown}
          onOpenAutoFocus={(e) => {
            // The search box when there is one, else the chosen option.
            e.preventDefault();
            // The effect above focuses the search box; the popover's own choice of focus is
            // already prevented.
            if (withSearch) return;
            const all = optionElements();
            // Falls back to the first option when the current value is not in the list.
            (all.find((o) => o.getAttribute('aria-selected') === 'true') ?? all[0])?.focus();
          }}
          className="z-[300] overflow-hidden rounded-md bg-popover text-foreground shadow-panel ring-1 ring-border"
        >
          <CountedOverlayLayer />
          {withSearch ? (
            <div className="flex items-center gap-2 border-b border-border px-2.5 py-1.5">
              <Search aria-hidden className="size-4 opacity-60" />
              <input
                ref={searchRef}
                value={query}
                onChange={(e) => setQuery(e.target.value)}
                placeholder={searchPlaceholder ?? t('common.search')}
                aria-label={searchPlaceholder ?? t('common.search')}
                className="h-7 w-full bg-transparent text-sm outline-none"
              />
            </div>
          ) : null}
          <div
            ref={listRef}
            role="listbox"
            aria-label={aria['aria-label']}
            className={cn('p-1', scrollable && 'max-h-64 overflow-y-auto')}
          >
            {listed.length === 0 ? (
              <div className="py-4 text-center text-sm text-muted-foreground">
                {t('common.noResultsFound')}
              </div>
            ) : (
              listed.map((o) => (
                <button
                  key={o.value}
                  type="button"
                  role="option"
                  aria-selected={o.value === value}
                  onMouseEnter={() => onHover?.(o.value)}
                  onClick={() => {
                    // Reported even when the option is already the chosen one.
                    onValueChange(o.value);
                    close();
                  }}
                  className={cn(
                    'flex w-full items-center gap-2 rounded-sm px-2 py-1.5 text-left text-sm outline-none hover:bg-state-hover focus-visible:bg-state-hover focus-visible:ring-1 focus-visible:ring-[var(--ring)]',
                    o.value === value && 'bg-foreground/5',
                  )}
                >
                  <span className="min-w-0 flex-1">
                    <span className="block truncate">{o.label}</span>
                    {o.description ? (
                      <span className={cn('block', SETTINGS_TEXT_CLASSES.descriptionSmall)}>
                        {o.description}
                      </span>
                    ) : null}
                  </span>
                  {o.value === value ? (
                    <Check data-testid="option-check" className="size-4 shrink-0" />
                  ) : null}
                </button>
              ))
            )}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * Puts the select in a settings row. The className goes to the row, not the button. A text label
 * also names the button for screen readers; a label given as an element cannot, so the caller
 * should then pass its own aria-label, which overrides the derived one.
 */
export function SettingsMenuRow({
  label,
  description,
  className,
  inCard = true,
  ...select
}: SearchableSelectProps & { label: ReactNode; description?: ReactNode; inCard?: boolean }) {
  return (
    <SettingsRow label={label} description={description} className={className} inCard={inCard}>
      <SearchableSelect aria-label={typeof label === 'string' ? label : undefined} {...select} />
    </SettingsRow>
  );
}
