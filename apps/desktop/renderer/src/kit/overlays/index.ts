// Focus zones, the modal stack, dismissible layers and the overlay primitives of the window.
export * from './context-menu';
export * from './controls';
export * from './counted-layer';
export * from './dialog';
export {
  createDismissibleLayerRegistry,
  DISMISSIBLE_LAYER_BRIDGE_KEY,
  type DismissibleLayerInput,
  type DismissibleLayerRegistry,
  getGlobalDismissibleLayerRegistry,
  isAnyOverlayOpen,
  OVERLAY_SELECTORS,
  publishDismissibleLayerRegistry,
} from './dismissible-layers';
export * from './drawer';
export * from './dropdown-menu';
export * from './focus-zones';
export * from './layer-providers';
export { mirrorHoverToOpenState } from './mirror-hover';
export { createModalRegistry } from './modal-stack';
export { RenameDialog, type RenameDialogProps } from './rename-dialog';
export * from './use-roving-list-navigation';
export * from './menu-components';
