/*
 * Renders a filterable list of commands that works by keyboard and mouse. The filter narrows the
 * groups, the groups are flattened into one list, and a single highlight index points into that
 * flat list. Key handling, hover and the row styling all share this index, so rows must be
 * numbered in the same order as the flat list. The caller owns which commands are active and
 * learns of a pick through onSelect.
 */
import { cn } from '@orvella/ui/primitives';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { SlashCommandItem } from './slash-command-item';
import { type CommandGroup, filterCommands, type SlashCommand } from './slash-sections';

const isTouchDevice = () =>
  typeof window !== 'undefined' && ('ontouchstart' in window || (navigator.maxTouchPoints ?? 0) > 0);

/** A command list (the permission modes use it): arrows move the highlight, Enter or a click picks. */
export function SlashCommandMenu({
  commands,
  commandGroups,
  activeCommands = [],
  onSelect,
  showFilter = false,
  filterPlaceholder,
  className,
}: {
  commands?: readonly SlashCommand[];
  commandGroups?: readonly CommandGroup[];
  activeCommands?: readonly string[];
  onSelect: (id: string) => void;
  showFilter?: boolean;
  filterPlaceholder?: string;
  className?: string;
}) {
  const { t } = useTranslation();
  const [filter, setFilter] = useState('');
  const groups = useMemo(() => {
    // A plain command list is wrapped as one group, so the code after this handles groups only;
    // commandGroups wins when both are given.
    const source = commandGroups ?? [{ id: 'commands', commands: [...(commands ?? [])] }];
    return source
      .map((g) => ({ ...g, commands: filterCommands(g.commands, filter) }))
      .filter((g) => g.commands.length > 0);
  }, [commands, commandGroups, filter]);
  const flat = useMemo(() => groups.flatMap((g) => g.commands), [groups]);
  const firstActive = flat.findIndex((c) => activeCommands.includes(c.id));
  // Opens on the first active command: if the third row is active the highlight starts at 2, and
  // with none active findIndex gives -1, which becomes 0. This is read on mount only.
  const [highlight, setHighlight] = useState(Math.max(0, firstActive));
  const listRef = useRef<HTMLDivElement>(null);
  const filterRef = useRef<HTMLInputElement>(null);
  // Keys are handled on the outer element, so focus has to sit on something inside it. On touch
  // devices the list takes focus even when there is a filter, since focusing an input there tends
  // to open the on-screen keyboard.
  useEffect(() => {
    if (showFilter && !isTouchDevice()) filterRef.current?.focus();
    else listRef.current?.focus();
  }, [showFilter]);
  // Comes after the hooks, which must run on each render. With a filter the menu stays open on no
  // matches, so the user can still change the text.
  if (flat.length === 0 && !showFilter) return null;
  const onKeyDown = (event: React.KeyboardEvent) => {
    if (flat.length === 0) return;
    // Both directions wrap: with 3 rows, down from 2 gives 0, and up from 0 gives (0 - 1 + 3) % 3
    // = 2.
    if (event.key === 'ArrowDown') setHighlight((h) => (h + 1) % flat.length);
    else if (event.key === 'ArrowUp') setHighlight((h) => (h - 1 + flat.length) % flat.length);
    else if (event.key === 'Enter') {
      const command = flat[highlight];
      if (command) onSelect(command.id);
    } else return;
    // Reached only for the handled keys; other keys return earlier and keep their default action,
    // so typing still reaches the filter.
    event.preventDefault();
  };
  let index = -1;
  return (
    <div className={cn('min-w-[200px] text-sm', className)} onKeyDown={onKeyDown}>
      {showFilter && (
        <input
          ref={filterRef}
          value={filter}
          onChange={(e) => {
            setFilter(e.target.value);
            // The old index would point at an unrelated row of the newly filtered list.
            setHighlight(0);
          }}
          placeholder={filterPlaceholder ?? t('commands.searchCommands')}
          className="mb-1 w-full border-b border-foreground/10 bg-transparent px-2 py-1.5 outline-none"
        />
      )}
      <div
        ref={listRef}
        role="listbox"
        tabIndex={-1}
        className="max-h-[260px] overflow-y-auto p-1 outline-none"
      >
        {flat.length === 0 && (
          <div className="px-2 py-1 text-muted-foreground">{t('commands.noCommandsFound')}</div>
        )}
        {groups.map((group, gi) => (
          <div key={group.id} className={cn(gi > 0 && 'mt-1 border-t border-foreground/10 pt-1')}>
            {group.commands.map((command) => {
              // Counts across groups during the render, giving each row its place in the flat
              // list; a per-group index would highlight one row in every group.
              index++;
              const at = index;
              return (
                <div
                  key={command.id}
                  role="option"
                  aria-selected={at === highlight}
                  data-tutorial={`permission-mode-${command.id}`}
                  onMouseEnter={() => setHighlight(at)}
                  onClick={() => onSelect(command.id)}
                  className={cn(
                    'flex cursor-pointer items-center rounded-md px-2 py-1',
                    at === highlight && 'bg-foreground/10',
                  )}
                >
                  <SlashCommandItem command={command} isActive={activeCommands.includes(command.id)} />
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
