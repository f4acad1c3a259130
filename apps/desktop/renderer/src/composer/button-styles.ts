// Button looks shared by the composer's cards and panels.
export const primaryButton =
  'inline-flex h-8 items-center gap-1.5 rounded-md bg-foreground px-3 text-[13px] font-medium text-background hover:opacity-90 disabled:pointer-events-none disabled:opacity-50';
/**
 * Same height, padding and text size as primaryButton, so the two line up side by side; a border
 * and normal weight set it back.
 */
export const secondaryButton =
  'inline-flex h-8 items-center gap-1.5 rounded-md border border-foreground/15 bg-background px-3 text-[13px] text-foreground hover:bg-foreground/5 disabled:pointer-events-none disabled:opacity-50';
/**
 * Differs from primaryButton only in its colours, so a change of size belongs in both.
 */
export const destructiveButton =
  'inline-flex h-8 items-center gap-1.5 rounded-md bg-destructive px-3 text-[13px] font-medium text-white hover:opacity-90 disabled:pointer-events-none disabled:opacity-50';
/**
 * A fixed square without padding or text size, meant for a lone icon.
 */
export const roundIconButton =
  'inline-flex size-7 items-center justify-center rounded-full text-foreground hover:bg-foreground/10 disabled:pointer-events-none disabled:opacity-50';
