// How far the top bar's controls reach into the window, so panel headers keep that stretch free.
import { atom } from 'jotai';

export const topBarLeadRightAtom = atom(0);
topBarLeadRightAtom.debugLabel = 'topBarLeadRightAtom';

/** Where the top bar's controls begin; a header that ends before it lies beside the bar, not under it. */
export const topBarLeadLeftAtom = atom(0);
topBarLeadLeftAtom.debugLabel = 'topBarLeadLeftAtom';

/** The left inset a panel header needs to keep its title clear of the top bar and the window buttons. */
export function panelHeaderInset(arg: {
  hasLeadingAction: boolean;
  compensate: boolean;
  isMac: boolean;
  topBarLeadRight: number;
  headerLeft: number;
  /** With both known, a header that ends left of the bar's controls reserves nothing. */
  headerRight?: number;
  topBarLeadLeft?: number;
}): { inset: number; reserved: number; base: number } {
  const base = arg.hasLeadingAction ? 8 : 16;
  const beside =
    arg.headerRight !== undefined &&
    arg.topBarLeadLeft !== undefined &&
    arg.headerRight <= arg.topBarLeadLeft;
  const reserved =
    arg.topBarLeadRight === 0 || beside ? 0 : Math.max(0, arg.topBarLeadRight - arg.headerLeft);
  const stoplight = arg.isMac && arg.compensate ? 86 : 0;
  return { inset: Math.max(base, stoplight, reserved), reserved, base };
}
