export {
  announceAtom,
  announceUrgentAtom,
  assertiveAnnouncementAtom,
  politeAnnouncementAtom,
} from './announce-atoms';
export { AriaLiveRegions } from './aria-live-regions';
