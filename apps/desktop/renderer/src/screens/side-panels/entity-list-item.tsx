// The navigator row: title, subtitle and trailing text, an optional "more" menu, and the same
// body as its context menu. A row given `onMouseDown` acts on the press and ignores clicks.
import { cn } from '@orvella/ui/primitives';
import { MoreHorizontal } from 'lucide-react';
import { type HTMLAttributes, type MouseEvent, type ReactNode, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ContextMenu,
  ContextMenuShortcutContent,
  ContextMenuTrigger,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuTrigger,
} from '../../kit/overlays';
import {
  CONTEXT_MENU_COMPONENTS,
  DROPDOWN_MENU_COMPONENTS,
  MenuComponentsProvider,
} from '../../kit/overlays/menu-components';

export interface EntityListItemProps {
  icon?: ReactNode;
  title: ReactNode;
  titleClassName?: string;
  titleTrailing?: ReactNode;
  subtitle?: ReactNode;
  overlay?: ReactNode;
  isSelected?: boolean;
  isInMultiSelect?: boolean;
  onMouseDown?: (event: MouseEvent<HTMLButtonElement>) => void;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  menuContent?: ReactNode;
  contextMenuContent?: ReactNode;
  /** Controls of the row's own, drawn at its right outside the button. */
  controls?: ReactNode;
  buttonProps?: HTMLAttributes<HTMLButtonElement> & Record<string, unknown>;
  dataAttributes?: Record<string, string | undefined>;
  className?: string;
  /** The list draws one context menu for all its rows; the row draws none of its own. */
  noContextMenu?: boolean;
  /**
   * The "more" button's label, given by a long list that translates it once for all its rows:
   * each translation set up per row is dear when a page of rows mounts at once.
   */
  moreLabel?: string;
}

const stop = (event: MouseEvent) => event.stopPropagation();

export function EntityListItem(props: EntityListItemProps) {
  return props.moreLabel === undefined ? (
    <TranslatedEntityListItem {...props} />
  ) : (
    <EntityListItemBody {...props} moreLabel={props.moreLabel} />
  );
}

function TranslatedEntityListItem(props: EntityListItemProps) {
  const { t } = useTranslation();
  return <EntityListItemBody {...props} moreLabel={t('common.more')} />;
}

function EntityListItemBody({
  icon,
  title,
  titleClassName,
  titleTrailing,
  subtitle,
  overlay,
  isSelected,
  isInMultiSelect,
  onMouseDown,
  onClick,
  menuContent,
  contextMenuContent,
  controls,
  buttonProps,
  dataAttributes,
  className,
  noContextMenu = false,
  moreLabel,
}: EntityListItemProps & { moreLabel: string }) {
  const [menuOpen, setMenuOpen] = useState(false);
  // The "more" menu's machinery is dear in a long list: it is set up once the pointer first
  // reaches the row, before the button can be seen or pressed.
  const [armed, setArmed] = useState(false);
  const moreButtonClass = cn(
    'absolute top-1.5 right-2 rounded p-0.5 text-muted-foreground hover:bg-state-hover',
    menuOpen ? 'visible' : 'invisible group-hover:visible',
  );
  const row = (
    <div
      className={cn('group relative px-1', className)}
      data-selected={isSelected || undefined}
      onPointerEnter={menuContent && !armed ? () => setArmed(true) : undefined}
      {...dataAttributes}
    >
      <button
        type="button"
        {...buttonProps}
        className={cn(
          'relative flex w-full flex-col rounded-md py-2 pr-2 pl-6 text-left text-[13px] outline-none',
          isInMultiSelect ? 'bg-accent/20' : isSelected ? 'bg-accent/10' : 'hover:bg-state-hover',
          'focus-visible:ring-1 focus-visible:ring-accent',
          controls && 'pr-20',
        )}
        onMouseDown={onMouseDown}
        onClick={onMouseDown ? undefined : onClick}
      >
        {isSelected && (
          <span aria-hidden className="absolute top-1 bottom-1 left-0 w-0.5 rounded bg-accent" />
        )}
        {overlay && (
          <span className="absolute top-2.5 left-1.5 flex size-3.5 items-center justify-center">
            {overlay}
          </span>
        )}
        <span className="flex w-full min-w-0 items-center gap-2">
          {icon}
          <span className={cn('min-w-0 flex-1 truncate', titleClassName)}>{title}</span>
          {titleTrailing && (
            <span
              className={cn(
                'shrink-0 text-[11px] text-muted-foreground tabular-nums',
                menuContent && 'group-hover:invisible',
                menuOpen && 'invisible',
              )}
            >
              {titleTrailing}
            </span>
          )}
        </span>
        {subtitle && (
          <span className="mt-0.5 line-clamp-2 text-[12px] text-muted-foreground">{subtitle}</span>
        )}
      </button>
      {controls && (
        <div className="absolute top-1.5 right-2 flex items-center gap-1" onMouseDown={stop}>
          {controls}
        </div>
      )}
      {menuContent &&
        !controls &&
        (armed ? (
          <DropdownMenu modal open={menuOpen} onOpenChange={setMenuOpen}>
            <DropdownMenuTrigger asChild>
              <button type="button" aria-label={moreLabel} onMouseDown={stop} className={moreButtonClass}>
                <MoreHorizontal className="size-4" />
              </button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end">
              <MenuComponentsProvider value={DROPDOWN_MENU_COMPONENTS}>{menuContent}</MenuComponentsProvider>
            </DropdownMenuContent>
          </DropdownMenu>
        ) : (
          // Hidden until the pointer is on the row, which arms the row first; its icon is
          // drawn then, with the menu.
          <button
            type="button"
            aria-label={moreLabel}
            onMouseDown={stop}
            className={moreButtonClass}
            onClick={() => {
              setArmed(true);
              setMenuOpen(true);
            }}
          />
        ))}
    </div>
  );
  const contextBody = contextMenuContent ?? menuContent;
  if (!contextBody || noContextMenu) return row;
  return (
    <ContextMenu modal>
      <ContextMenuTrigger asChild>{row}</ContextMenuTrigger>
      <ContextMenuShortcutContent>
        <MenuComponentsProvider value={CONTEXT_MENU_COMPONENTS}>{contextBody}</MenuComponentsProvider>
      </ContextMenuShortcutContent>
    </ContextMenu>
  );
}
