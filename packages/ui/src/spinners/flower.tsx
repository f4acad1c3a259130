// The product mark, a flower of eight petals, and the loading indicators animated from it. The
// animations are the style sheet's "flower-chase", "flower-trace" and "flower-spin" rules.
import type { SVGProps } from 'react';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';

/**
 * One petal pointing up in the 100 by 100 view box, its base at (50, 44), just above the centre
 * the copies turn around.
 */
const PETAL = 'M50 44 C47 34 46 20 49 6 Q50 3 51 6 C55 20 54 34 50 44 Z';

/**
 * Draws the petal eight times, copy `i` turned by i * 45 degrees about (50, 50), so copy 2 lies at
 * 90 degrees. Without that transform origin the copies would turn about the view box's corner.
 */
export function FlowerLogo({ size = 24, className, ...rest }: SVGProps<SVGSVGElement> & { size?: number }) {
  // With a class name the size is left to the classes; a width or height in `rest` is spread later
  // and still wins.
  const dimensions = className ? {} : { width: size, height: size };
  return (
    <svg
      viewBox="0 0 100 100"
      fill="currentColor"
      aria-hidden="true"
      className={className}
      {...dimensions}
      {...rest}
    >
      {Array.from({ length: 8 }, (_, i) => (
        <path
          // biome-ignore lint/suspicious/noArrayIndexKey: the petals are fixed
          key={i}
          d={PETAL}
          className="flower-petal"
          transform={`rotate(${i * 45})`}
          style={{ ['--petal-index' as string]: i, transformOrigin: '50px 50px' }}
        />
      ))}
    </svg>
  );
}

/**
 * The status role and label sit on the wrapper because the drawing inside is hidden from assistive
 * technology.
 */
export function FlowerSpinner({ className, label }: { className?: string; label?: string }) {
  const t = useUiTranslation();
  return (
    <span
      role="status"
      aria-label={label ?? t('common.loading')}
      className={cn('flower-chase inline-flex shrink-0 text-muted-foreground', className)}
    >
      <FlowerLogo className="size-full" />
    </span>
  );
}

/**
 * Sized in em, so it follows the font size of the text around it.
 */
export function Spinner({ className }: { className?: string }) {
  return <FlowerSpinner className={cn('size-[1em] text-current', className)} />;
}

export function SpinningFlower({ className }: { className?: string }) {
  return (
    <span className={cn('flower-spin inline-flex shrink-0 text-[#ffc107]/70', className)}>
      <FlowerLogo className="size-full" />
    </span>
  );
}

export function TracingFlower({ className }: { className?: string }) {
  return (
    <span className={cn('flower-trace inline-flex shrink-0 text-muted-foreground', className)}>
      <FlowerLogo className="size-full" />
    </span>
  );
}
