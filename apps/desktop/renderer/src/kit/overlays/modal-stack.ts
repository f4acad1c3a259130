// The open modal dialogs of a window, each with its close callback, so that the
// window's close request can close the top one.

import type { ModalRegistry } from '../providers/modal-registry';

export function createModalRegistry(): ModalRegistry {
  const modals = new Map<string, { id: string; priority: number; close: () => void }>();
  return {
    registerModal(id, close, priority = 0) {
      // Replacing an entry keeps its place in the registration order (Map.set does).
      const entry = { id, priority, close };
      modals.set(id, entry);
      return () => {
        if (modals.get(id) === entry) modals.delete(id);
      };
    },
    hasOpenModals: () => modals.size > 0,
    closeTopModal() {
      // Highest priority first; among equals the earliest registered (a stable sort keeps it).
      const top = [...modals.values()].sort((a, b) => b.priority - a.priority)[0];
      if (!top) return false;
      top.close();
      return true;
    },
  };
}
