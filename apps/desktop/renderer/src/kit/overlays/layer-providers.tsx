// The window's modal stack and dismissible-layer registry as React providers.
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import {
  createDismissibleLayerRegistry,
  type DismissibleLayerInput,
  type DismissibleLayerRegistry,
  publishDismissibleLayerRegistry,
} from './dismissible-layers';
import { ModalRegistryContext } from '../providers/modal-registry';
import { usePublishedOverlayLayerCounter } from './counted-layer';
import { createModalRegistry } from './modal-stack';

export const DismissibleLayerContext = createContext<DismissibleLayerRegistry | null>(null);

/** Owns the window's layer registry, publishes it and the open-layer counter, and answers Escape nobody else took. */
export function DismissibleLayerProvider({ children }: { children: ReactNode }) {
  // The factory itself is passed to `useState`, so one registry lasts for the provider's whole
  // life.
  const [registry] = useState(createDismissibleLayerRegistry);
  usePublishedOverlayLayerCounter();
  useEffect(() => {
    publishDismissibleLayerRegistry(registry);
    const onKeyDown = (event: KeyboardEvent) => {
      // A press that a menu or dialog has already answered arrives with its default prevented;
      // handling it again would close a second layer.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // When no layer takes the key, the event is left untouched for others.
      if (registry.handleEscape()) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    // A bubbling listener on the window comes after the listeners on the page's elements and
    // document, which gives them the first chance at the key.
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      publishDismissibleLayerRegistry(null);
    };
  }, [registry]);
  return <DismissibleLayerContext.Provider value={registry}>{children}</DismissibleLayerContext.Provider>;
}

export function useDismissibleLayerRegistry(): DismissibleLayerRegistry {
  const registry = useContext(DismissibleLayerContext);
  if (!registry)
    throw new Error('useDismissibleLayerRegistry must be used within a DismissibleLayerProvider');
  return registry;
}

/** Registers a layer while `layer.isOpen` holds (and the component is mounted). */
export function useDismissibleLayer(layer: DismissibleLayerInput): void {
  // Reads the context directly instead of through the throwing hook above, so a component mounted
  // without a provider still works and just registers no layer.
  const registry = useContext(DismissibleLayerContext);
  const { id, type, priority, isOpen = true } = layer;
  // The callbacks go through this ref and not the dependency list, so new closures on each render
  // do not register the layer again, yet `close` runs the newest one.
  const latest = useLatest(layer);
  useEffect(() => {
    if (!registry || !isOpen) return;
    return registry.registerLayer({
      id,
      type,
      priority,
      isOpen,
      close: () => latest.current.close(),
      // A layer without `canBack` or `back` answers false, which marks it as having no step back.
      canBack: () => latest.current.canBack?.() ?? false,
      back: () => latest.current.back?.() ?? false,
    });
  }, [registry, id, type, priority, isOpen, latest]);
}

export function ModalProvider({ children }: { children: ReactNode }) {
  const [registry] = useState(createModalRegistry);
  return <ModalRegistryContext.Provider value={registry}>{children}</ModalRegistryContext.Provider>;
}

/**
 * The ref object keeps its identity while its content is replaced during every render, so it is
 * harmless in a dependency list.
 */
function useLatest<T>(value: T): { current: T } {
  const [ref] = useState(() => ({ current: value }));
  ref.current = value;
  return ref;
}
