// Small building blocks every screen shares.
export { Card } from './card';
export { cn } from './cn';
export {
  getOverlayLayerCounter,
  OpenLayerCount,
  type OverlayLayerCounter,
  publishOverlayLayerCounter,
  useOpenLayerCount,
} from './overlay-layer-count';
