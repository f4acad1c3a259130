import { formatDurationLong } from '@orvella/shared/i18n';
import { useAtomValue, useSetAtom } from 'jotai';
import { type CSSProperties, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import {
  ANNOUNCEMENT_LINGER_MS,
  type Announcement,
  assertiveAnnouncementsAtom,
  politeAnnouncementsAtom,
  pruneAnnouncementsAtom,
  type Spoken,
} from './announce-atoms';

// Fixed to the window's corner: a box placed after the full-height root would make the page
// taller than the window, and the page would scroll as a whole.
const HIDDEN: CSSProperties = {
  position: 'fixed',
  top: 0,
  left: 0,
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

/** The words of an announcement in the given language. */
export function spokenText(
  spoken: Spoken,
  t: (key: string, values?: Record<string, unknown>) => string,
  language: string,
): string {
  const durations = Object.fromEntries(
    Object.entries(spoken.durations ?? {}).map(([name, ms]) => [name, formatDurationLong(ms, language)]),
  );
  return t(spoken.key, { ...spoken.values, ...durations }).trim();
}

function Entries({ entries }: { entries: readonly Announcement[] }) {
  const { t, i18n } = useTranslation();
  return entries.map((entry) => {
    const text = spokenText(entry.spoken, t as never, i18n.language);
    // Each its own element: an addition to the region is what a reader speaks.
    return text ? <p key={entry.nonce}>{text}</p> : null;
  });
}

/** The two visually hidden regions screen readers speak from. */
export function AriaLiveRegions() {
  const polite = useAtomValue(politeAnnouncementsAtom);
  const assertive = useAtomValue(assertiveAnnouncementsAtom);
  const prune = useSetAtom(pruneAnnouncementsAtom);

  // The oldest announcement leaves once it has lingered; the next one then sets its own timer.
  const oldest = Math.min(...polite.map((e) => e.at), ...assertive.map((e) => e.at));
  useEffect(() => {
    if (!Number.isFinite(oldest)) return;
    const timer = setTimeout(
      // never sooner than due, whatever the timer's own rounding
      () => prune(Math.max(Date.now(), oldest + ANNOUNCEMENT_LINGER_MS)),
      Math.max(0, oldest + ANNOUNCEMENT_LINGER_MS - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [oldest, prune]);

  return (
    <>
      <div
        role="status"
        aria-live="polite"
        aria-atomic="false"
        aria-relevant="additions text"
        data-testid="live-region-polite"
        style={HIDDEN}
      >
        <Entries entries={polite} />
      </div>
      <div
        role="alert"
        aria-live="assertive"
        aria-atomic="false"
        aria-relevant="additions text"
        data-testid="live-region-assertive"
        style={HIDDEN}
      >
        <Entries entries={assertive} />
      </div>
    </>
  );
}
