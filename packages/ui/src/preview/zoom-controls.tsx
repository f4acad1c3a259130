// Zoom buttons with a preset menu and a reset button, for pan-and-zoom viewers.
import { Check, Minus, Plus, RotateCcw } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../tooltip/tooltip';

/**
 * The label doubles as tooltip text and accessible name, since the callers pass an icon without
 * text as the child.
 */
function ZoomButton({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label={label}
          disabled={disabled}
          onClick={onClick}
          className="inline-flex size-7 items-center justify-center rounded-md hover:bg-foreground/5 disabled:opacity-40"
        >
          {children}
        </button>
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Shows the current percentage as a button that toggles a list of presets. It owns its open state
 * and leaves the zooming to the two callbacks.
 */
export function ZoomPresetMenu({
  percent,
  presets,
  onZoomToPreset,
  onZoomToFit,
}: {
  /**
   * Compared with the presets by strict equality, so it must be a whole number for a whole-number
   * preset to get its tick.
   */
  percent: number;
  /**
   * Also used as React keys, so the values must be distinct.
   */
  presets: readonly number[];
  onZoomToPreset: (percent: number) => void;
  onZoomToFit: () => void;
}) {
  const t = useUiTranslation();
  const [open, setOpen] = useState(false);
  // Wraps the button as well as the menu. If the button counted as outside, its mousedown would
  // close the menu and the click that follows would open it again.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Document listeners exist just while the menu is open, so a closed menu leaves Escape to
    // others.
    if (!open) return;
    const onMouseDown = (event: MouseEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Stops Escape before it reaches handlers further down or on the way back up, so a
      // surrounding overlay listening there does not close along with the menu.
      event.stopPropagation();
      event.preventDefault();
      setOpen(false);
    };
    document.addEventListener('mousedown', onMouseDown);
    // The capture phase is what lets this run before handlers on the elements inside the document.
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('mousedown', onMouseDown);
      // The capture flag must match the one used when adding; otherwise the listener would stay
      // and keep swallowing Escape after the menu closed.
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [open]);
  const choose = (action: () => void) => {
    action();
    setOpen(false);
  };
  return (
    <div ref={root} className="relative">
      <Tooltip>
        <TooltipTrigger asChild>
          <button
            type="button"
            aria-label={t('overlay.zoomPresets')}
            className="h-7 min-w-12 rounded-md px-1.5 text-[12px] tabular-nums hover:bg-foreground/5"
            onClick={() => setOpen(!open)}
          >
            {percent}%
          </button>
        </TooltipTrigger>
        <TooltipContent>{t('overlay.zoomPresets')}</TooltipContent>
      </Tooltip>
      {open && (
        <div
          role="menu"
          className="absolute top-full right-0 mt-1 min-w-[140px] rounded-lg border border-border bg-[var(--popover-solid,var(--background))] p-1 text-[13px] shadow-md"
        >
          <button
            type="button"
            role="menuitem"
            className="w-full rounded-md px-2 py-1.5 text-left hover:bg-foreground/5"
            onClick={() => choose(onZoomToFit)}
          >
            {t('overlay.zoomToFit')}
          </button>
          <div className="my-1 h-px bg-border" />
          {presets.map((preset) => (
            <button
              key={preset}
              type="button"
              role="menuitem"
              className={cn(
                'flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left hover:bg-foreground/5',
                preset === percent && 'font-medium',
              )}
              onClick={() => choose(() => onZoomToPreset(preset))}
            >
              <span className="inline-flex w-3.5">
                {preset === percent && <Check className="size-3.5" />}
              </span>
              {preset}%
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The scale and its limits are factors, where 1 means 100%, while presets and onZoomToPreset use
 * percent: 150 stands for a scale of 1.5.
 */
export interface ZoomControlsProps {
  scale: number;
  minScale: number;
  maxScale: number;
  zoomPresets: readonly number[];
  onZoomIn: () => void;
  onZoomOut: () => void;
  onZoomToPreset: (percent: number) => void;
  /**
   * Called without arguments. The zoomToFit of usePanZoom resets when given no content size, so a
   * caller using it has to bind the size here.
   */
  onZoomToFit: () => void;
  onReset: () => void;
  /**
   * The caller decides when there is nothing to reset; left out, the button stays enabled.
   */
  resetDisabled?: boolean;
  className?: string;
}

export function ZoomControls(props: ZoomControlsProps) {
  const t = useUiTranslation();
  // Rounded for display and the preset tick, while the zoom buttons compare the exact scale: 0.996
  // with a maximum of 1 shows 100%, yet zooming in stays enabled.
  const percent = Math.round(props.scale * 100);
  return (
    <div className={cn('flex items-center gap-1', props.className)}>
      <div className="flex items-center rounded-full bg-foreground/[0.05] px-0.5">
        <ZoomButton
          label={t('overlay.zoomOut')}
          disabled={props.scale <= props.minScale}
          onClick={props.onZoomOut}
        >
          <Minus className="size-3.5" />
        </ZoomButton>
        <ZoomPresetMenu
          percent={percent}
          presets={props.zoomPresets}
          onZoomToPreset={props.onZoomToPreset}
          onZoomToFit={props.onZoomToFit}
        />
        <ZoomButton
          label={t('overlay.zoomIn')}
          disabled={props.scale >= props.maxScale}
          onClick={props.onZoomIn}
        >
          <Plus className="size-3.5" />
        </ZoomButton>
      </div>
      <ZoomButton label={t('overlay.zoomReset')} disabled={props.resetDisabled} onClick={props.onReset}>
        <RotateCcw className="size-3.5" />
      </ZoomButton>
    </div>
  );
}
