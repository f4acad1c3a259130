/*
 * Draws a floating list of mentions above a given point and reports the picked one to its parent.
 * The sections are filtered by the typed text and flattened into one array, whose index ties
 * together the keyboard highlight, the mouse and the option ids. Keyboard handling comes from
 * useMenuNavigation, while the text field keeps the focus and learns the highlighted option
 * through onActiveOptionChange. The parent owns the open state: picking or closing merely asks for
 * it to change.
 */
import { cn } from '@orvella/ui/primitives';
import { FileText, Folder } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import {
  filterMentionSections,
  type MentionItem,
  type MentionSection,
  pathDirectoryPart,
} from './mention-menu-model';
import { FadeText, SkillIcon } from '../../kit/entity-icons/entity-icon';
import { useMenuNavigation } from './use-menu-navigation';

export function InlineMentionMenu({
  open,
  onOpenChange,
  sections,
  onSelect,
  filter = '',
  position,
  workspaceId,
  maxWidth = 280,
  className,
  listId,
  onActiveOptionChange,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  sections: readonly MentionSection[];
  onSelect: (item: MentionItem) => void;
  /**
   * With an empty filter and no items the menu shows its heading alone; the "no results" line
   * needs a typed filter.
   */
  filter?: string;
  /**
   * Viewport coordinates. The menu's left edge sits 10 px left of x and its bottom edge 8 px above
   * y: in a window 800 px high, y = 600 gives bottom = 208, so the list grows upward.
   */
  position: { x: number; y: number };
  workspaceId?: string;
  maxWidth?: number;
  className?: string;
  /** The list's element id; its options' ids are built from it. */
  listId?: string;
  /** The highlighted option's element id, or null when the menu closes: the text field names it. */
  onActiveOptionChange?: (id: string | null) => void;
}) {
  const { t } = useTranslation();
  // Flattened in section order, so an item's index here is also its option number on screen.
  const items = useMemo(
    () => filterMentionSections(sections, filter).flatMap((s) => s.items),
    [sections, filter],
  );
  // Shared by keyboard and click. The options cancel mousedown, which keeps the focus in the text
  // field until the click arrives here.
  const pick = (item: MentionItem) => {
    onSelect(item);
    onOpenChange(false);
  };
  const { highlight, setHighlight, rootRef } = useMenuNavigation({
    open,
    items,
    resetKey: filter,
    onPick: pick,
    onClose: () => onOpenChange(false),
  });
  const optionId = (at: number) => (listId ? `${listId}-${at}` : undefined);
  // Null when closed, when nothing matches, when no row is highlighted, or when listId is missing
  // and options have no ids. With listId "m" and highlight 2 it is "m-2".
  const activeOption = open && items.length > 0 && highlight >= 0 ? (optionId(highlight) ?? null) : null;
  // Also runs again when the callback's identity changes, so a parent that passes a new function
  // on each render is called after each one.
  useEffect(() => onActiveOptionChange?.(activeOption), [activeOption, onActiveOptionChange]);
  // Must stay below the hooks: React needs the same hooks on each render, and the effect above
  // still has to report null on closing.
  if (!open) return null;
  return (
    <div
      ref={rootRef}
      data-inline-menu
      id={listId}
      role="listbox"
      aria-label={t('chat.mentionFilesSkills')}
      className={cn(
        'fixed z-[var(--z-floating-menu,400)] overflow-hidden rounded-lg border border-foreground/10 bg-background text-sm shadow-lg',
        className,
      )}
      style={{
        left: Math.round(position.x) - 10,
        bottom: window.innerHeight - position.y + 8,
        width: maxWidth,
        maxWidth,
      }}
    >
      <div className="px-3 pb-1 pt-2 text-xs font-medium text-muted-foreground">
        {t('chat.mentionFilesSkills')}
      </div>
      <div className="max-h-[240px] overflow-y-auto p-1">
        {items.length === 0 && filter && (
          <div className="px-2 py-1 text-muted-foreground">{t('chat.noResults')}</div>
        )}
        {items.map((item, at) => (
          <div
            key={`${item.type}:${item.id}`}
            id={optionId(at)}
            role="option"
            aria-selected={at === highlight}
            data-highlighted={at === highlight}
            onMouseEnter={() => setHighlight(at)}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => pick(item)}
            className={cn(
              'flex cursor-pointer items-center gap-2 rounded-md px-2 py-1',
              at === highlight && 'bg-foreground/10',
            )}
          >
            {item.type === 'skill' && item.skill ? (
              <SkillIcon skill={item.skill} size="sm" workspaceId={workspaceId} />
            ) : item.type === 'folder' ? (
              <Folder className="size-4 shrink-0" aria-hidden />
            ) : (
              <FileText className="size-3.5 shrink-0" aria-hidden />
            )}
            <span className="truncate">{item.label}</span>
            {item.type === 'skill' ? (
              <span className="ml-auto rounded bg-foreground/10 px-1 text-[10px]">{t('common.skill')}</span>
            ) : (
              pathDirectoryPart(item.description ?? '') && (
                <FadeText fadeWidth={20} className="min-w-0 text-xs opacity-50">
                  {pathDirectoryPart(item.description ?? '')}
                </FadeText>
              )
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
