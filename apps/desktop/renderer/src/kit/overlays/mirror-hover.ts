// One rule for every menu trigger of the window: the UI package's.
export { mirrorHoverToOpen as mirrorHoverToOpenState } from '@orvella/ui/dropdown-kit';
