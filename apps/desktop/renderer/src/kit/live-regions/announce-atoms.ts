// What the window's screen-reader live regions speak. An announcement is kept as a catalog key
// with its values, not as text, so the regions speak the window's language of the moment, also
// after a switch. Each one is a new element of its region, so two announcements made before the
// page draws again are both read, and the same text announced twice is read twice. They linger
// a few seconds and are then taken out: a region never holds the words of an earlier moment
// ("finished" while the next turn runs, "needs your input" after the answer).
import { atom } from 'jotai';

/** Words to speak: a catalog key with its values, durations among them given in milliseconds. */
export interface Spoken {
  key: string;
  values?: Record<string, string | number>;
  /** Values that are durations, written in the window's language when spoken. */
  durations?: Record<string, number>;
}

export interface Announcement {
  spoken: Spoken;
  /** What the announcement is about (a chat's id), so that it can be taken back. */
  scope?: string;
  nonce: number;
  at: number;
}

export type LiveRegion = 'polite' | 'assertive';

/** How long an announcement stays in its region. */
export const ANNOUNCEMENT_LINGER_MS = 8000;
/** The most announcements a region holds at once. */
const MAX_HELD = 4;

type Regions = Readonly<Record<LiveRegion, readonly Announcement[]>>;

const regionsBase = atom<Regions>({ polite: [], assertive: [] });
let nonce = 0;

export const politeAnnouncementsAtom = atom((get) => get(regionsBase).polite);
export const assertiveAnnouncementsAtom = atom((get) => get(regionsBase).assertive);

function add(regions: Regions, region: LiveRegion, spoken: Spoken, scope: string | undefined, now: number) {
  if (!spoken.key.trim()) return regions;
  const kept = regions[region].filter((entry) => now - entry.at < ANNOUNCEMENT_LINGER_MS);
  const entry: Announcement = { spoken, scope, nonce: ++nonce, at: now };
  return { ...regions, [region]: [...kept, entry].slice(-MAX_HELD) };
}

export interface AnnounceRequest {
  spoken: Spoken;
  scope?: string;
}

const asRequest = (request: Spoken | AnnounceRequest): AnnounceRequest =>
  'spoken' in request ? request : { spoken: request };

/** Speaks when the reader is idle. */
export const announceAtom = atom(null, (get, set, request: Spoken | AnnounceRequest) => {
  const { spoken, scope } = asRequest(request);
  set(regionsBase, add(get(regionsBase), 'polite', spoken, scope, Date.now()));
});

/** Speaks at once, interrupting the reader. */
export const announceUrgentAtom = atom(null, (get, set, request: Spoken | AnnounceRequest) => {
  const { spoken, scope } = asRequest(request);
  set(regionsBase, add(get(regionsBase), 'assertive', spoken, scope, Date.now()));
});

/**
 * Takes announcements back: those of one scope (in one region, or in both), or every one when no
 * scope is given (a sign-out).
 */
export const clearAnnouncementsAtom = atom(
  null,
  (get, set, which: { scope?: string; region?: LiveRegion } = {}) => {
    const regions = get(regionsBase);
    const drop = (region: LiveRegion) =>
      (which.region === undefined || which.region === region) &&
      regions[region].some((entry) => which.scope === undefined || entry.scope === which.scope);
    if (!drop('polite') && !drop('assertive')) return;
    const keep = (region: LiveRegion) =>
      drop(region)
        ? regions[region].filter((entry) => which.scope !== undefined && entry.scope !== which.scope)
        : regions[region];
    set(regionsBase, { polite: keep('polite'), assertive: keep('assertive') });
  },
);

/** Takes out what has lingered long enough; the regions call it when the oldest is due. */
export const pruneAnnouncementsAtom = atom(null, (get, set, now: number) => {
  const regions = get(regionsBase);
  const fresh = (region: LiveRegion) =>
    regions[region].filter((entry) => now - entry.at < ANNOUNCEMENT_LINGER_MS);
  const polite = fresh('polite');
  const assertive = fresh('assertive');
  if (polite.length === regions.polite.length && assertive.length === regions.assertive.length) return;
  set(regionsBase, { polite, assertive });
});
