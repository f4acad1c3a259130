// One allowance as a labelled meter: what is left of the limit, filled by what is used.
import { cn } from '@orvella/ui/primitives';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { meterTone, usedPercentage } from './plan-info';

/**
 * Needs a class for each tone meterTone can return, as UsageBar looks the fill up by that result.
 */
const TONE_FILL = {
  destructive: 'bg-destructive',
  warning: 'bg-warning',
  normal: 'bg-foreground/70',
} as const;

/**
 * The text tells what is left while the bar fills with what is used: 20 of 100 left draws an 80%
 * fill in the warning tone.
 */
export function UsageBar({ label, remaining, limit }: { label: string; remaining: number; limit: number }) {
  const { t, i18n } = useTranslation();
  // Each bar needs its own id, since several can stand on one page and aria-labelledby must point
  // to the right label.
  const id = useId();
  // Already held between 0 and 100, so it fits both the meter's range and the CSS width.
  const percent = usedPercentage(remaining, limit);
  const nf = new Intl.NumberFormat(i18n.language);
  const text = t('settings.usage.remaining', { remaining: nf.format(remaining), limit: nf.format(limit) });
  return (
    <div className="flex flex-col gap-1">
      <div className="flex justify-between text-sm">
        <span id={id}>{label}</span>
        <span className="text-muted-foreground">{text}</span>
      </div>
      <div
        role="meter"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={text}
        aria-labelledby={id}
        className="h-1.5 overflow-hidden rounded-full bg-foreground/10"
      >
        <div
          data-tone={meterTone(percent)}
          className={cn('h-full rounded-full', TONE_FILL[meterTone(percent)])}
          style={{ width: `${percent}%` }}
        />
      </div>
    </div>
  );
}

/** "N pending from replies in progress", only while some of the allowance is held back. */
export function ReservedNote({ reserved }: { reserved?: number }) {
  // The hook runs before the early return so that the order of hooks stays the same when the
  // reserved amount appears or goes.
  const { t, i18n } = useTranslation();
  if (!reserved || reserved <= 0) return null;
  return (
    <p className="text-xs text-muted-foreground">
      {t('settings.usage.reserved', { amount: new Intl.NumberFormat(i18n.language).format(reserved) })}
    </p>
  );
}
