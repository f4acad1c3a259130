// The registry of open dismissible layers (full-window overlays and island dialogs).
// Escape goes back a step in the top layer or closes it; the window's close request
// closes it. The mounted registry is also published under a page-global key so the
// shared UI package, which cannot reach the renderer's providers, can register there.

export interface DismissibleLayerInput {
  id: string;
  type: string;
  priority?: number;
  isOpen?: boolean;
  close: () => void;
  canBack?: () => boolean;
  back?: () => boolean;
}

interface DismissibleLayer extends Required<Pick<DismissibleLayerInput, 'priority' | 'isOpen'>> {
  id: string;
  type: string;
  close: () => void;
  canBack?: () => boolean;
  back?: () => boolean;
  order: number;
}

export interface DismissibleLayerRegistry {
  registerLayer(layer: DismissibleLayerInput): () => void;
  hasOpenLayers(): boolean;
  getTopLayer(): { id: string; type: string; priority: number } | null;
  closeTop(): boolean;
  handleEscape(): boolean;
}

export const DISMISSIBLE_LAYER_BRIDGE_KEY = '__tovanAgentDismissibleLayerBridge__';

export function createDismissibleLayerRegistry(): DismissibleLayerRegistry {
  const layers = new Map<string, DismissibleLayer>();
  let order = 0;

  const openLayers = () =>
    [...layers.values()]
      .filter((layer) => layer.isOpen)
      .sort((a, b) => b.priority - a.priority || b.order - a.order);

  return {
    registerLayer(input) {
      order += 1;
      const layer: DismissibleLayer = {
        ...input,
        priority: input.priority ?? 0,
        isOpen: input.isOpen ?? true,
        order,
      };
      // A re-registration replaces the entry and counts as the newest.
      layers.delete(input.id);
      layers.set(input.id, layer);
      return () => {
        if (layers.get(input.id) === layer) layers.delete(input.id);
      };
    },
    hasOpenLayers: () => openLayers().length > 0,
    getTopLayer() {
      const top = openLayers()[0];
      return top ? { id: top.id, type: top.type, priority: top.priority } : null;
    },
    closeTop() {
      const top = openLayers()[0];
      if (!top) return false;
      top.close();
      return true;
    },
    handleEscape() {
      const top = openLayers()[0];
      if (!top) return false;
      if (top.canBack?.() && top.back?.()) return true;
      top.close();
      return true;
    },
  };
}

type BridgeSlot = Record<string, DismissibleLayerRegistry | null | undefined>;

export function publishDismissibleLayerRegistry(registry: DismissibleLayerRegistry | null): void {
  (globalThis as unknown as BridgeSlot)[DISMISSIBLE_LAYER_BRIDGE_KEY] = registry;
}

export function getGlobalDismissibleLayerRegistry(): DismissibleLayerRegistry | null {
  return (globalThis as unknown as BridgeSlot)[DISMISSIBLE_LAYER_BRIDGE_KEY] ?? null;
}

/** Element patterns of the overlays the page can show. */
export const OVERLAY_SELECTORS: readonly string[] = [
  '[data-slot="dialog-content"]',
  '[role="dialog"]',
  '[role="alertdialog"]',
  '[data-slot="drawer-content"]',
  '[data-slot="dropdown-menu-content"]',
  '[data-slot="context-menu-content"]',
  '[data-slot="popover-content"]',
  '[data-slot="select-content"]',
  '[data-inline-menu]',
  '[data-qz-island-dialog="true"][data-state="open"]',
  '[data-find-bar]',
];

const OVERLAY_QUERY = OVERLAY_SELECTORS.join(',');

/** Whether any dialog, menu, drawer or layer is open in the window. */
export function isAnyOverlayOpen(): boolean {
  if (getGlobalDismissibleLayerRegistry()?.hasOpenLayers()) return true;
  if (typeof document === 'undefined') return false;
  return document.querySelector(OVERLAY_QUERY) !== null;
}
