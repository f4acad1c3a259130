// Cmd/Ctrl+S anywhere in the window saves, ahead of every other handler.
import { useEffect, useRef } from 'react';

export function useSaveShortcut(active: boolean, save: () => void): void {
  const saveRef = useRef(save);
  // Refreshed on each render, so the listener calls the latest `save` without being attached
  // again.
  saveRef.current = save;
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      // Lower-casing the key accepts the "S" reported with Shift or Caps Lock.
      if (!(event.metaKey || event.ctrlKey) || event.key.toLowerCase() !== 's') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      saveRef.current();
    };
    // The capture phase runs this before handlers on inner elements.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [active]);
}
