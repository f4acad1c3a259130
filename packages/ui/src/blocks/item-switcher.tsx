// Previous, a menu of the items and next, for previews showing several documents.
import { Check, ChevronLeft, ChevronRight } from 'lucide-react';
import {
  DropdownMenu,
  DropdownMenuTrigger,
  StyledDropdownMenuContent,
  StyledDropdownMenuItem,
} from '../dropdown-kit/styled-dropdown-menu';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';

/**
 * Lets the reader step through a list of documents or jump to one from a menu. It keeps no
 * selection of its own: the parent passes `activeIndex`, the arrows and the menu report a new
 * index through `onSelect`, and the label and check mark move once the parent passes that index
 * back. With fewer than two items it renders nothing, so callers can place it without a condition.
 */
export interface ItemSwitcherProps {
  /**
   * Items are told apart by position alone, so labels may repeat or be absent.
   */
  items: ReadonlyArray<{ label?: string }>;
  activeIndex: number;
  /**
   * Gets a zero-based index, also when the reader picks the item that is already active.
   */
  onSelect: (index: number) => void;
  size?: 'sm' | 'md';
}

/**
 * Each arrow is disabled at its end of the list, which keeps a step of one inside it: with 3
 * items, Next is off at index 2.
 */
export function ItemSwitcher({ items, activeIndex, onSelect, size = 'sm' }: ItemSwitcherProps) {
  const t = useUiTranslation();
  if (items.length <= 1) return null;
  const active = items[activeIndex];
  // Without a label the place is shown counting from one, so index 1 of 3 items reads "2 / 3".
  const label = active?.label || `${activeIndex + 1} / ${items.length}`;
  const button = cn(
    'flex items-center justify-center rounded-md text-muted-foreground hover:bg-foreground/5 disabled:opacity-40',
    size === 'md' ? 'size-7' : 'size-6',
  );
  return (
    <div className="flex items-center gap-0.5" data-item-switcher>
      <button
        type="button"
        className={button}
        aria-label={t('overlay.previousItem')}
        title={t('overlay.previousItem')}
        disabled={activeIndex <= 0}
        onClick={() => onSelect(activeIndex - 1)}
      >
        <ChevronLeft className="size-3.5" />
      </button>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <button
            type="button"
            title={t('overlay.selectItem')}
            className={cn(
              'truncate rounded-md px-2 text-[12px] hover:bg-foreground/5',
              size === 'md' ? 'h-7 w-36' : 'h-6 w-28',
            )}
          >
            {label}
          </button>
        </DropdownMenuTrigger>
        <StyledDropdownMenuContent align="center" className="max-h-64 overflow-y-auto">
          {items.map((item, index) => (
            <StyledDropdownMenuItem
              // biome-ignore lint/suspicious/noArrayIndexKey: items are positional
              key={index}
              onSelect={() => onSelect(index)}
            >
              <span className="flex-1 truncate">
                {item.label || t('overlay.itemNumber', { number: index + 1 })}
              </span>
              {index === activeIndex && <Check />}
            </StyledDropdownMenuItem>
          ))}
        </StyledDropdownMenuContent>
      </DropdownMenu>
      <button
        type="button"
        className={button}
        aria-label={t('overlay.nextItem')}
        title={t('overlay.nextItem')}
        disabled={activeIndex >= items.length - 1}
        onClick={() => onSelect(activeIndex + 1)}
      >
        <ChevronRight className="size-3.5" />
      </button>
    </div>
  );
}
