/*
 * Opens a command menu while the user types a slash word inside the text, and works out the new
 * text when an entry is picked. Each edit is remembered with its caret and checked for a trigger;
 * a match stores where the slash stands, the filter and the menu position. A pick uses that stored
 * edit and slash position, so handleInputChange has to see each edit before a pick. The new text
 * is returned, and putting it into the input is left to the caller.
 */
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { menuAnchor } from './menu-position';
import type { RichTextInputHandle } from './rich-text-input';
import {
  type AgentCommand,
  applyCommandPick,
  applyFolderPick,
  buildInlineSlashSections,
  detectSlashTrigger,
  filterSlashSections,
  isFolderEntry,
  type SlashCommand,
} from './slash-sections';

export function useInlineSlashTrigger({
  inputRef,
  onSelectCommand,
  onSelectFolder,
  activeCommands = [],
  recentFolders,
  homeDir,
  availableCommands,
  availableSkills,
  enableOrvellaCommands,
}: {
  inputRef: RefObject<RichTextInputHandle | null>;
  onSelectCommand?: (id: string) => void;
  onSelectFolder?: (path: string) => void;
  activeCommands?: readonly string[];
  recentFolders?: readonly string[];
  homeDir?: string;
  availableCommands?: readonly AgentCommand[];
  availableSkills?: readonly string[];
  enableOrvellaCommands?: boolean;
}) {
  const sections = useMemo(
    () =>
      buildInlineSlashSections({
        availableCommands,
        availableSkills,
        enableOrvellaCommands,
        recentFolders,
        homeDir,
      }),
    [availableCommands, availableSkills, enableOrvellaCommands, recentFolders, homeDir],
  );
  const [isOpen, setIsOpen] = useState(false);
  const [filter, setFilter] = useState('');
  const [position, setPosition] = useState({ x: 0, y: 0 });
  const last = useRef({ text: '', caret: 0 });
  // Index of the slash in the last text, or null when no trigger is active.
  const slash = useRef<number | null>(null);

  const close = useCallback(() => {
    setIsOpen(false);
    setFilter('');
    slash.current = null;
  }, []);

  const evaluate = useCallback(
    (text: string, caret: number) => {
      const trigger = detectSlashTrigger(text, caret);
      const hasItems = sections.some((s) => s.items.length > 0);
      // The menu closes if there is no trigger, no entry at all, or none that fits the filter, so
      // it does not stand open empty.
      if (!trigger || !hasItems || filterSlashSections(sections, trigger.filter).length === 0) {
        close();
        return;
      }
      slash.current = trigger.slash;
      setFilter(trigger.filter);
      // Anchored by the text up to the caret, so the menu follows the typing.
      setPosition(menuAnchor(inputRef.current, text.slice(0, caret)));
      setIsOpen(true);
    },
    [sections, close, inputRef],
  );

  const handleInputChange = useCallback(
    (text: string, caret: number) => {
      last.current = { text, caret };
      evaluate(text, caret);
    },
    [evaluate],
  );

  // New sections (the agent's commands arriving) are checked against the last edit.
  const first = useRef(true);
  // evaluate gets a new identity when the sections change, which is what runs this. The first run
  // is skipped because nothing has been typed yet.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (last.current.text) evaluate(last.current.text, last.current.caret);
  }, [evaluate]);

  const handleSelectCommand = useCallback(
    (id: string): { value: string; cursorPosition?: number } => {
      const { text, caret } = last.current;
      // Folder entries are left out, so a folder with the same id cannot be taken for a command.
      const item = sections.flatMap((s) => s.items).find((i) => !isFolderEntry(i) && i.id === id) as
        | SlashCommand
        | undefined;
      // With an unknown id or no active slash the text comes back unchanged, but onSelectCommand
      // is still called.
      let result: { value: string; cursorPosition?: number } = { value: text };
      if (item && slash.current !== null) result = applyCommandPick(text, slash.current, caret, item);
      onSelectCommand?.(id);
      setIsOpen(false);
      return result;
    },
    [sections, onSelectCommand],
  );

  const handleSelectFolder = useCallback(
    (path: string): string => {
      const { text, caret } = last.current;
      // The path itself goes to onSelectFolder; applyFolderPick is given only the text, the slash
      // and the caret.
      const value = slash.current !== null ? applyFolderPick(text, slash.current, caret) : text;
      onSelectFolder?.(path);
      setIsOpen(false);
      return value;
    },
    [onSelectFolder],
  );

  return {
    isOpen,
    filter,
    position,
    sections,
    handleInputChange,
    close,
    activeCommands,
    handleSelectCommand,
    handleSelectFolder,
  };
}
