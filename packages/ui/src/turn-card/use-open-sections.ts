// Which activity sections of a turn card are open: all or none as the chat view wants until the
// user toggles one; from then on the card keeps its own set.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface OpenSections {
  open: ReadonlySet<string>;
  toggle: (id: string) => void;
  userToggled: boolean;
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

  // biome-ignore lint/correctness/useExhaustiveDependencies: the ids are compared by their joined key
  useEffect(() => {
    const existing = new Set(sectionIds);
    setOpen((current) => {
      if (!initialised.current) {
        initialised.current = true;
        return wantOpen ? existing : new Set();
      }
      if (userToggled.current) {
        const kept = [...current].filter((id) => existing.has(id));
        return kept.length === current.size ? current : new Set(kept);
      }
      return wantOpen ? existing : new Set();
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
