// The modal registry of the modal provider, as components reach it.
import { createContext, useContext, useEffect, useState } from 'react';

export interface ModalRegistry {
  registerModal(id: string, close: () => void, priority?: number): () => void;
  hasOpenModals(): boolean;
  closeTopModal(): boolean;
}

export const ModalRegistryContext = createContext<ModalRegistry | null>(null);

export function useModalRegistry(): ModalRegistry {
  const registry = useContext(ModalRegistryContext);
  if (!registry) throw new Error('useModalRegistry must be used within a ModalProvider');
  return registry;
}

const newModalId = () => `modal-${Math.random().toString(36).slice(2, 10)}`;

/** Registers the calling component as an open modal while `open` is true. */
export function useRegisterModal(open: boolean, close: () => void, priority = 0): void {
  const registry = useModalRegistry();
  const [id] = useState(newModalId);
  useEffect(() => {
    if (!open) return;
    return registry.registerModal(id, close, priority);
  }, [open, close, priority, registry, id]);
}
