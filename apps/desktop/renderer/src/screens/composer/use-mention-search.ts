/*
 * Connects the text input to a mention search and turns its state into menu sections. Each edit
 * goes to the search object, which reports back through setState; file results then become a
 * section beside the skills. A pick is applied to the last edit seen, so handleInputChange has to
 * be given each edit before handleSelect is called.
 */
import type { LoadedSkill } from '@orvella/shared/skills/pure';
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { composerApi, composerDebugLog } from './composer-api';
import { applyMentionPick, type MentionItem, type MentionSection, skillItem } from './mention-menu-model';
import { MentionSearch, type MentionSearchState } from './mention-search';
import { menuAnchor } from './menu-position';
import type { RichTextInputHandle } from './rich-text-input';

export function useMentionSearch({
  inputRef,
  skills,
  basePath,
  onSelect,
  workspaceId,
}: {
  inputRef: RefObject<RichTextInputHandle | null>;
  skills: readonly LoadedSkill[];
  basePath?: string;
  onSelect?: (item: MentionItem) => void;
  workspaceId?: string;
}) {
  const [state, setState] = useState<MentionSearchState>({
    isOpen: false,
    query: '',
    filter: '',
    mentionStart: null,
    fileItems: [],
  });
  const [position, setPosition] = useState({ x: 0, y: 0 });
  const last = useRef({ text: '', caret: 0 });
  // Created once per mount, so a running search survives renders. The API is looked up at each
  // search, and without it the result is an empty list.
  const search = useMemo(
    () =>
      new MentionSearch({
        searchFiles: (base, query) => {
          const api = composerApi();
          if (!api?.searchFiles) return Promise.resolve([]);
          return api.searchFiles(base, query);
        },
        debugLog: composerDebugLog,
        onChange: setState,
      }),
    [],
  );
  useEffect(() => () => search.dispose(), [search]);

  const handleInputChange = useCallback(
    (text: string, caret: number) => {
      last.current = { text, caret };
      search.input(text, caret, basePath);
      // Asks the search object and not the state, which in this callback is still that of an
      // earlier render.
      if (search.current.isOpen) setPosition(menuAnchor(inputRef.current, text.slice(0, caret)));
    },
    [search, basePath, inputRef],
  );

  // Empty sections are left out. The skills are listed in full, and the filter is returned beside
  // them for the caller to use.
  const sections = useMemo<MentionSection[]>(() => {
    const list: MentionSection[] = [];
    if (skills.length) list.push({ id: 'skills', label: 'Skills', items: skills.map(skillItem) });
    if (state.fileItems.length) list.push({ id: 'files', label: 'Files', items: state.fileItems });
    return list;
  }, [skills, state.fileItems]);

  const handleSelect = useCallback(
    (item: MentionItem) => {
      const { text, caret } = last.current;
      // Read before the search is closed below. Null means there is no mention to replace, so text
      // and caret come back as they were.
      const start = search.current.mentionStart;
      const result =
        start === null
          ? { value: text, cursorPosition: caret }
          : applyMentionPick(text, start, caret, item, workspaceId);
      onSelect?.(item);
      search.close();
      return result;
    },
    [search, onSelect, workspaceId],
  );

  return {
    isOpen: state.isOpen,
    filter: state.filter,
    position,
    sections,
    isSearching: false,
    handleInputChange,
    close: useCallback(() => search.close(), [search]),
    handleSelect,
  };
}
