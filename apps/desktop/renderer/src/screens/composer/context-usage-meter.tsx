import { cn } from '@orvella/ui/primitives';
import { useTranslation } from 'react-i18next';
import {
  formatContextTokens,
  formatPercent,
  type MeterFigures,
  meterPercent,
  meterTone,
} from './context-usage';

const TONE_CLASS = {
  muted: 'text-muted-foreground',
  secondary: 'text-foreground/60',
  info: 'text-info',
  destructive: 'text-destructive',
} as const;

const RADIUS = 6.5;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The ring of how much of the model's context window the session fills. */
export function ContextUsageMeter(figures: MeterFigures) {
  const { t } = useTranslation();
  const percent = meterPercent(figures);
  const tone = meterTone(percent);
  const used = figures.usedDisplay ?? formatContextTokens(figures.usedTokens);
  const total =
    figures.totalDisplay ??
    (figures.totalTokens ? formatContextTokens(figures.totalTokens) : t('common.unknown'));
  const shown = percent === undefined ? undefined : formatPercent(percent);
  const label =
    shown === undefined
      ? t('chat.contextUsage.ariaLabelUnknown', { used })
      : t('chat.contextUsage.ariaLabel', { percent: shown, used, total });
  return (
    <span className="group relative inline-flex shrink-0">
      <span
        role="meter"
        tabIndex={0}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-label={label}
        data-tone={tone}
        className={cn(
          'inline-flex size-7 items-center justify-center rounded-full outline-none',
          TONE_CLASS[tone],
        )}
        onMouseDown={(e) => e.preventDefault()}
        onClick={(e) => e.preventDefault()}
      >
        <svg viewBox="0 0 18 18" className="size-[18px] -rotate-90" aria-hidden>
          <circle
            cx="9"
            cy="9"
            r={RADIUS}
            fill="none"
            stroke="currentColor"
            strokeWidth={3}
            className="text-foreground/15"
          />
          {percent !== undefined && (
            <circle
              cx="9"
              cy="9"
              r={RADIUS}
              fill="none"
              stroke="currentColor"
              strokeWidth={3}
              strokeLinecap="round"
              strokeDasharray={CIRCUMFERENCE}
              strokeDashoffset={CIRCUMFERENCE * (1 - percent / 100)}
              style={{ transition: 'stroke-dashoffset 300ms' }}
            />
          )}
        </svg>
      </span>
      <span
        role="tooltip"
        className="pointer-events-none invisible absolute bottom-full left-1/2 z-[var(--z-tooltip,150)] mb-2 w-60 -translate-x-1/2 rounded-md bg-foreground px-3 py-2 text-xs text-background opacity-0 shadow-md transition-opacity delay-150 group-hover:visible group-hover:opacity-100 group-focus-within:visible group-focus-within:opacity-100"
      >
        <span className="block font-medium">{t('chat.contextUsage.title')}</span>
        <span className="block">
          {shown === undefined
            ? t('chat.contextUsage.percentUnknown')
            : t('chat.contextUsage.percentUsed', { percent: shown })}
        </span>
        <span className="block">{t('chat.contextUsage.usedOfTotal', { used, total })}</span>
        <span className="block opacity-70">{t('chat.contextUsage.autoCompact')}</span>
      </span>
    </span>
  );
}
