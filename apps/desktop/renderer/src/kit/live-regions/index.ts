export {
  type AnnounceRequest,
  announceAtom,
  announceUrgentAtom,
  assertiveAnnouncementsAtom,
  clearAnnouncementsAtom,
  politeAnnouncementsAtom,
  type Spoken,
} from './announce-atoms';
export { AriaLiveRegions, spokenText } from './aria-live-regions';
