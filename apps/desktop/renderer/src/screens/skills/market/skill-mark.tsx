// The tile that stands for a market skill: a star mark over two soft glows, in the palette of
// its icon key.
import { cn } from '@orvella/ui/primitives';
import { useId } from 'react';
import { skillMarkPalette } from './marketplace-model';

/**
 * Paints in document order: the background gradient, the two glows over it, then the star and a
 * white triangle, which share one drop shadow. Changing that order would cover the star. The tile
 * is hidden from assistive technology, so the skill's name has to appear as text beside it. A
 * className can resize it, since the SVG fills the span and scales from its 100 by 100 view box.
 */
export function SkillMark({ iconKey, className }: { iconKey: string; className?: string }) {
  // Gradient and filter ids are global to the page, and many marks are shown at once, so each
  // instance needs its own prefix. Characters that could break a url(#...) reference are removed
  // from React's id: ":r1:" gives "markr1", and the background becomes "markr1-bg".
  const id = `mark${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // A key without a palette gets the default one, so this is never undefined.
  const p = skillMarkPalette(iconKey);
  return (
    <span
      aria-hidden
      className={cn('inline-flex size-10 shrink-0 overflow-hidden rounded-[14px] bg-[#05070b]', className)}
    >
      <svg viewBox="0 0 100 100" className="size-full">
        <defs>
          <linearGradient id={`${id}-bg`} x1="18" y1="12" x2="82" y2="88" gradientUnits="userSpaceOnUse">
            <stop offset="0" stopColor={p.bgA} />
            <stop offset="1" stopColor={p.bgB} />
          </linearGradient>
          <radialGradient id={`${id}-glow-a`} cx="34%" cy="24%" r="58%">
            <stop offset="0" stopColor={p.glowA} stopOpacity="0.7" />
            <stop offset="0.58" stopColor={p.glowA} stopOpacity="0.12" />
            <stop offset="1" stopColor={p.glowA} stopOpacity="0" />
          </radialGradient>
          <radialGradient id={`${id}-glow-b`} cx="78%" cy="82%" r="58%">
            <stop offset="0" stopColor={p.glowB} stopOpacity="0.46" />
            <stop offset="0.62" stopColor={p.glowB} stopOpacity="0.1" />
            <stop offset="1" stopColor={p.glowB} stopOpacity="0" />
          </radialGradient>
          <linearGradient id={`${id}-mark`} x1="26" y1="22" x2="76" y2="80" gradientUnits="userSpaceOnUse">
            <stop offset="0" stopColor={p.markA} />
            <stop offset="0.52" stopColor={p.markB} />
            <stop offset="1" stopColor={p.markC} />
          </linearGradient>
          <filter id={`${id}-soft-shadow`} x="-20%" y="-20%" width="140%" height="140%">
            <feDropShadow dx="0" dy="8" stdDeviation="7" floodColor="#000000" floodOpacity="0.28" />
          </filter>
        </defs>
        <rect width="100" height="100" rx="24" fill={`url(#${id}-bg)`} />
        <rect width="100" height="100" rx="24" fill={`url(#${id}-glow-a)`} />
        <rect width="100" height="100" rx="24" fill={`url(#${id}-glow-b)`} />
        <g filter={`url(#${id}-soft-shadow)`}>
          <path d="M50 17 59 40 83 50 59 60 50 83 41 60 17 50 41 40Z" fill={`url(#${id}-mark)`} />
          <path d="m45 38 22 12-22 12Z" fill="#ffffff" />
        </g>
      </svg>
    </span>
  );
}
