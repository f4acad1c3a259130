import { useAtomValue } from 'jotai';
import type { CSSProperties } from 'react';
import { assertiveAnnouncementAtom, politeAnnouncementAtom } from './announce-atoms';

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

/** The two visually hidden regions screen readers speak from. */
export function AriaLiveRegions() {
  const polite = useAtomValue(politeAnnouncementAtom);
  const assertive = useAtomValue(assertiveAnnouncementAtom);
  return (
    <>
      <div
        role="status"
        aria-live="polite"
        aria-atomic="true"
        data-testid="live-region-polite"
        style={HIDDEN}
      >
        {polite.message && <span key={polite.nonce}>{polite.message}</span>}
      </div>
      <div
        role="alert"
        aria-live="assertive"
        aria-atomic="true"
        data-testid="live-region-assertive"
        style={HIDDEN}
      >
        {assertive.message && <span key={assertive.nonce}>{assertive.message}</span>}
      </div>
    </>
  );
}
