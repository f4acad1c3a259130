// The window's dismissible-layer registry, reached through the page-global bridge its provider
// publishes; absent when no provider is mounted.

export interface DismissibleLayer {
  id: string;
  type: string;
  priority?: number;
  isOpen?: boolean;
  close: () => void;
  canBack?: () => boolean;
  back?: () => boolean;
}

export interface DismissibleLayerRegistry {
  registerLayer: (layer: DismissibleLayer) => () => void;
  hasOpenLayers: () => boolean;
  getTopLayer: () => { id: string; type: string; priority: number } | undefined;
  closeTop: () => void;
  handleEscape: () => boolean;
}

export const DISMISSIBLE_LAYER_BRIDGE_KEY = '__tovanAgentDismissibleLayerBridge__';

export function getDismissibleLayerRegistry(): DismissibleLayerRegistry | undefined {
  const bridge = (globalThis as Record<string, unknown>)[DISMISSIBLE_LAYER_BRIDGE_KEY] as
    | DismissibleLayerRegistry
    | undefined;
  return bridge && typeof bridge.registerLayer === 'function' ? bridge : undefined;
}

/** Hands Escape to the registry first; true when a layer took it. */
export function handleLayerEscape(): boolean {
  return getDismissibleLayerRegistry()?.handleEscape() ?? false;
}
