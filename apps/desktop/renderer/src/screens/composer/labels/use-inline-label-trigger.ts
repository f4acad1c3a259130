/*
 * Detects a "#" phrase that ends at the caret and holds the state from which the label menu is
 * drawn. Each input change records the text and the caret, then opens the menu with a filter and a
 * position, or closes it. A later pick cuts the phrase out of that recorded text, so
 * `handleInputChange` must have seen the latest input first.
 */
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import { type RefObject, useCallback, useMemo, useRef, useState } from 'react';
import { menuAnchor } from '../menu-position';
import type { RichTextInputHandle } from '../rich-text-input';
import { listLabelOptions } from '../../../kit/labels/label-tree';
import type { StatusMenuItem } from '../../../kit/labels/status-items';

/**
 * The "#" must start the text or follow whitespace, and the filter must run unbroken to the caret:
 * `fix #ui/bu` captures `ui/bu`, while `a#b` and `#bug now` do not match.
 */
const HASH_TRIGGER = /(?:^|\s)#([\w\-/]*)$/;

/** Watches the composer text for "#" and a filter before the caret, and applies a picked label. */
export function useInlineLabelTrigger({
  inputRef,
  labels,
  sessionLabels = [],
  onSelect,
  sessionStatuses = [],
  activeStateId,
}: {
  inputRef: RefObject<RichTextInputHandle | null>;
  labels: readonly LabelDefinition[];
  sessionLabels?: readonly string[];
  onSelect: (labelId: string) => void;
  sessionStatuses?: readonly StatusMenuItem[];
  activeStateId?: string;
}) {
  const items = useMemo(() => listLabelOptions(labels, sessionLabels), [labels, sessionLabels]);
  const [isOpen, setIsOpen] = useState(false);
  const [filter, setFilter] = useState('');
  const [position, setPosition] = useState({ x: 0, y: 0 });
  const last = useRef({ value: '', caret: 0 });
  const hashAt = useRef<number | null>(null);

  const close = useCallback(() => {
    setIsOpen(false);
    setFilter('');
    hashAt.current = null;
  }, []);

  const handleInputChange = useCallback(
    (value: string, caret: number) => {
      last.current = { value, caret };
      const before = value.slice(0, caret);
      const match = HASH_TRIGGER.exec(before);
      if (!match) {
        close();
        return;
      }
      // The match may begin with the whitespace before the "#", so its own index could be one too
      // low. The filter cannot contain a "#", which makes the last one the right one.
      hashAt.current = before.lastIndexOf('#');
      setFilter(match[1] ?? '');
      setPosition(menuAnchor(inputRef.current, before));
      setIsOpen(true);
    },
    [close, inputRef],
  );

  const handleSelect = useCallback(
    (id: string): string => {
      const { value, caret } = last.current;
      const at = hashAt.current;
      // With `fix #bu now` and the caret at 7, the "#" is at 4, so the text becomes `fix ` plus `
      // now`. Trimming affects only the two ends. The position is read before `close`, which
      // resets it.
      const next = at === null ? '' : (value.slice(0, at) + value.slice(caret)).trim();
      onSelect(id);
      close();
      return next;
    },
    [onSelect, close],
  );

  return {
    isOpen,
    filter,
    position,
    items,
    states: sessionStatuses,
    activeStateId,
    handleInputChange,
    close,
    handleSelect,
  };
}
