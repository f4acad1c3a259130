// Which activity sections of a turn card are open: all or none as the chat view wants until the
// user toggles one; from then on the card keeps its own set.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface OpenSections {
  open: ReadonlySet<string>;
  toggle: (id: string) => void;
  userToggled: boolean;
}

const NONE_OPEN: ReadonlySet<string> = new Set();

function keepIfSame(current: ReadonlySet<string>, next: ReadonlySet<string>): ReadonlySet<string> {
  if (current.size !== next.size) return next;
  for (const id of next) if (!current.has(id)) return next;
  return current;
}

export function useOpenSections(
  sectionIds: readonly string[],
  wantOpen: boolean,
  resetKey: string,
  onExpandedChange?: (open: boolean) => void,
): OpenSections {
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const initialised = useRef(false);
  const userToggled = useRef(false);
  const idsKey = sectionIds.join('\u0000');
  const lastReset = useRef(resetKey);

  if (lastReset.current !== resetKey) {
    lastReset.current = resetKey;
    initialised.current = false;
    userToggled.current = false;
  }

  // A streaming turn gains sections many times a second: a set with the same members is kept,
  // so the card is not drawn a second time for each new section.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the ids are compared by their joined key
  useEffect(() => {
    const existing = new Set(sectionIds);
    setOpen((current) => {
      if (userToggled.current && initialised.current) {
        const kept = [...current].filter((id) => existing.has(id));
        return kept.length === current.size ? current : new Set(kept);
      }
      initialised.current = true;
      return keepIfSame(current, wantOpen ? existing : NONE_OPEN);
    });
  }, [idsKey, wantOpen, resetKey]);

  const onExpandedChangeRef = useRef(onExpandedChange);
  onExpandedChangeRef.current = onExpandedChange;
  useEffect(() => {
    if (!userToggled.current) return;
    onExpandedChangeRef.current?.(open.size > 0);
  }, [open]);

  const toggle = useCallback((id: string) => {
    userToggled.current = true;
    setOpen((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  return { open, toggle, userToggled: userToggled.current };
}
