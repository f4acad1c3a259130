// The line a sash draws, centred on the sash, from the row's top inset to its bottom one, with
// the glow that follows the pointer over it.
import { type GlowStyle, SHELL_LAYOUT } from './shell-layout';

export function SashGlowLine({ glow }: { glow: GlowStyle }) {
  return (
    <div
      aria-hidden
      className="pointer-events-none absolute left-1/2 -translate-x-1/2 transition-opacity duration-150"
      style={{
        top: SHELL_LAYOUT.sashInset,
        bottom: SHELL_LAYOUT.sashInset,
        width: SHELL_LAYOUT.sashLineWidth,
        ...glow,
      }}
    />
  );
}
