/*
 * Draws a floating list of slash commands and folders, grouped under section headings, and passes
 * the picked entry to the parent. Filtering keeps the sections for drawing, and a flat copy of
 * their items serves useMenuNavigation, so the two must stay in the same order for the highlight
 * to land on the right row. The menu counts as closed whenever nothing matches, even while the
 * parent holds it open. Picking splits by entry kind, then asks the parent to close.
 */
import { cn } from '@orvella/ui/primitives';
import { Folder } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { slashMenuPlacement } from './menu-position';
import { SlashCommandItem } from './slash-command-item';
import { filterSlashSections, isFolderEntry, type SlashItem, type SlashSection } from './slash-sections';
import { useMenuNavigation } from './use-menu-navigation';

export function InlineSlashMenu({
  open,
  onOpenChange,
  sections,
  activeCommands = [],
  onSelectCommand,
  onSelectFolder,
  filter = '',
  position,
  className,
  listId,
  onActiveOptionChange,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  sections: readonly SlashSection[];
  /**
   * Ids compared with each command's id to mark it active; folder rows ignore them.
   */
  activeCommands?: readonly string[];
  onSelectCommand: (id: string) => void;
  onSelectFolder: (path: string) => void;
  filter?: string;
  position: { x: number; y: number };
  className?: string;
  /** The list's element id; its options' ids are built from it. */
  listId?: string;
  /** The highlighted option's element id, or null when the menu closes: the text field names it. */
  onActiveOptionChange?: (id: string | null) => void;
}) {
  const { t } = useTranslation();
  // Kept apart from the flat list below because the headings are drawn per section.
  const filtered = useMemo(() => filterSlashSections(sections, filter), [sections, filter]);
  const items = useMemo(() => filtered.flatMap((s) => s.items), [filtered]);
  // Passed to the navigation hook in place of open, so an empty result is treated there as a
  // closed menu. If the filter matches again while open is still true, the menu comes back.
  const visible = open && items.length > 0;
  const pick = (item: SlashItem) => {
    // A folder is reported by its path, a command by its id.
    if (isFolderEntry(item)) onSelectFolder(item.path);
    else onSelectCommand(item.id);
    onOpenChange(false);
  };
  const { highlight, setHighlight, rootRef } = useMenuNavigation({
    open: visible,
    items,
    resetKey: filter,
    onPick: pick,
    onClose: () => onOpenChange(false),
  });
  const optionId = (at: number) => (listId ? `${listId}-${at}` : undefined);
  // Becomes null as soon as the last match disappears, so the text field does not go on naming an
  // option that is no longer drawn.
  const activeOption = visible && highlight >= 0 ? (optionId(highlight) ?? null) : null;
  useEffect(() => onActiveOptionChange?.(activeOption), [activeOption, onActiveOptionChange]);
  // Placed after the hooks, so their order holds between renders and the effect above can report
  // null while nothing is drawn.
  if (!visible) return null;
  // Reads the window size during render, so a resize alone does not move the menu; the next render
  // does.
  const place = slashMenuPlacement(position, { width: window.innerWidth, height: window.innerHeight });
  // Runs on across sections to give each row its place in the flat list. With sections of 2 and 3
  // items, the second section's first row gets 2. Starting at -1 makes the first row 0.
  let index = -1;
  return (
    <div
      ref={rootRef}
      data-inline-menu
      id={listId}
      role="listbox"
      aria-label={t('commands.slashCommands')}
      className={cn(
        'fixed z-[var(--z-floating-menu,400)] overflow-hidden rounded-lg border border-foreground/10 bg-background text-sm shadow-lg',
        className,
      )}
      style={{ left: place.left, bottom: place.bottom, width: place.width }}
    >
      <div className="max-h-[260px] overflow-y-auto p-1">
        {filtered.map((section) => (
          <div key={section.id}>
            <div className="px-2 pb-0.5 pt-1.5 text-xs font-medium text-muted-foreground">
              {section.labelKey ? t(section.labelKey, { defaultValue: section.label }) : section.label}
            </div>
            {section.items.map((item) => {
              index++;
              // The handlers need this per-row copy: index is shared, and by the time of a hover
              // it holds the last row's number.
              const at = index;
              return (
                <div
                  key={item.id}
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
                  {isFolderEntry(item) ? (
                    <>
                      <Folder className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
                      <span className="truncate">{item.label}</span>
                      <span className="truncate text-xs text-muted-foreground">{item.description}</span>
                    </>
                  ) : (
                    <SlashCommandItem
                      command={item}
                      showDescription
                      isActive={activeCommands.includes(item.id)}
                    />
                  )}
                </div>
              );
            })}
          </div>
        ))}
      </div>
      <div className="border-t border-foreground/10 px-3 py-1.5 text-xs text-muted-foreground">
        {t('commands.mentionHint')}
      </div>
    </div>
  );
}
