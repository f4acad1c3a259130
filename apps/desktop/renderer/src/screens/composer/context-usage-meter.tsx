import { cn } from '@orvella/ui/primitives';
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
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

/** Where the tooltip's bottom centre goes: 8 px above the ring, centred on it. */
type Anchor = { x: number; y: number };

/**
 * The ring of how much of the model's context window the session fills. Its tooltip is drawn at
 * the end of the document, over the ring, so the composer's rounded box does not cut it off.
 */
export function ContextUsageMeter(figures: MeterFigures) {
  const { t, i18n } = useTranslation();
  const ring = useRef<HTMLSpanElement>(null);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const open = hovered || focused;
  const place = () => {
    const r = ring.current?.getBoundingClientRect();
    if (r) setAnchor({ x: r.left + r.width / 2, y: r.top - 8 });
  };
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
    <span
      className="relative inline-flex shrink-0"
      onPointerEnter={() => {
        place();
        setHovered(true);
      }}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => {
        place();
        setFocused(true);
      }}
      onBlur={() => setFocused(false)}
    >
      <span
        ref={ring}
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
      {createPortal(
        <span
          role="tooltip"
          style={anchor ? { left: anchor.x, top: anchor.y } : undefined}
          className={cn(
            'pointer-events-none fixed z-[var(--z-tooltip,150)] w-60 -translate-x-1/2 -translate-y-full rounded-md bg-foreground px-3 py-2 text-xs text-background shadow-md transition-opacity',
            open && anchor ? 'visible opacity-100 delay-150' : 'invisible opacity-0',
          )}
        >
          <span className="block font-medium">{t('chat.contextUsage.title')}</span>
          <span className="block">
            {shown === undefined
              ? t('chat.contextUsage.percentUnknown')
              : t('chat.contextUsage.percentUsed', { percent: shown })}
          </span>
          <span className="block">{t('chat.contextUsage.usedOfTotal', { used, total })}</span>
          {figures.promptTokens !== undefined && (
            <span className="block" data-testid="context-usage-last-request">
              {t('chat.contextUsage.lastRequest', {
                prompt: new Intl.NumberFormat(i18n.language).format(figures.promptTokens),
                output: new Intl.NumberFormat(i18n.language).format(figures.outputTokens ?? 0),
              })}
            </span>
          )}
          <span className="block opacity-70">{t('chat.contextUsage.autoCompact')}</span>
        </span>,
        document.body,
      )}
    </span>
  );
}
