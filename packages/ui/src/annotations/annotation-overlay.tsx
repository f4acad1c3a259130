// The highlight and chip overlay over a response's text. It never touches the Markdown's own
// elements; the text model skips it, so drawing it shifts no offsets.
import { getFollowUpState } from './annotation-record';
import type { Annotation } from './annotation-types';
import type { AnnotationChip, HighlightRect } from './annotation-layout';
import { Tooltip, TooltipContent, TooltipTrigger } from '../tooltip/tooltip';

/**
 * The anchor is in viewport pixels, unlike a chip's own left and top, which are relative to the
 * response root.
 */
export interface ChipOpen {
  annotationId: string;
  index: number;
  anchorX: number;
  anchorY: number;
  mode: 'view';
}

export interface AnnotationOverlayProps {
  rects?: readonly HighlightRect[];
  chips?: readonly AnnotationChip[];
  annotations?: readonly Annotation[];
  /**
   * The index passed is the chip's number, counted from 1, not a position in the annotations
   * array.
   */
  getTooltipText?: (annotation: Annotation, index: number) => string;
  allowChipOpen?: boolean;
  onChipOpen?: (open: ChipOpen) => void;
}

/**
 * Both arguments are fractions of the info colour: 0.14 gives a ring of about 14%. Pending records
 * get the stronger values.
 */
const INFO_SHADOW = (border: number, blur: number) =>
  `0 0 0 1px color-mix(in srgb, var(--info) ${border * 100}%, transparent), 0 1px 4px color-mix(in srgb, var(--info) ${blur * 100}%, transparent)`;

export function AnnotationOverlay({
  rects = [],
  chips = [],
  annotations = [],
  getTooltipText,
  allowChipOpen = true,
  onChipOpen,
}: AnnotationOverlayProps) {
  if (rects.length === 0 && chips.length === 0) return null;
  // The layer lets the pointer through, so the text under it can still be selected and its links
  // clicked. Each chip turns pointer events on again for itself.
  return (
    <div data-qz-annotation-overlay className="pointer-events-none absolute inset-0">
      {rects.map((r, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: one record draws several boxes
          key={`${r.id}-${i}`}
          data-qz-highlight={r.id}
          className="absolute rounded-[4px]"
          style={{
            left: r.left,
            top: r.top,
            width: r.width,
            height: r.height,
            background: r.color,
            opacity: r.sentFollowUp ? 0.58 : 1,
            boxShadow: r.pendingFollowUp ? INFO_SHADOW(0.14, 0.1) : INFO_SHADOW(0.08, 0.05),
          }}
        />
      ))}
      {chips.map((chip) => {
        // A chip without a matching record counts as not sent and gets no tooltip.
        const annotation = annotations.find((a) => a.id === chip.id);
        const sent = annotation ? getFollowUpState(annotation) === 'sent' : false;
        // A sent follow-up can no longer be opened, yet its chip still shows the note as a
        // tooltip.
        const clickable = !sent && allowChipOpen;
        const tip = annotation ? getTooltipText?.(annotation, chip.index) : '';
        // The button is marked aria-disabled and not disabled, because a disabled button takes no
        // focus and may swallow the hover events that the tooltip needs. Preventing the default on
        // mouse down keeps a press from moving the focus or clearing the text selection.
        const button = (
          <button
            type="button"
            data-qz-annotation-id={chip.id}
            data-qz-annotation-index={chip.index}
            aria-disabled={sent || undefined}
            onMouseDown={(e) => e.preventDefault()}
            onClick={(e) => {
              if (!clickable) return;
              // Measured at the click, so scrolling since the last layout does not matter. A chip
              // 16 wide at left 100 and top 200 gives the anchor 108, 192: its centre, 8 above its
              // top edge.
              const box = e.currentTarget.getBoundingClientRect();
              onChipOpen?.({
                annotationId: chip.id,
                index: chip.index,
                anchorX: box.left + box.width / 2,
                anchorY: box.top - 8,
                mode: 'view',
              });
            }}
            className="pointer-events-auto absolute flex h-[15px] min-w-4 items-center justify-center rounded-[4px] px-0.5 text-[10px] font-bold"
            style={{
              left: chip.left - 2,
              top: chip.top - 8,
              cursor: clickable ? 'pointer' : 'default',
              background: `color-mix(in srgb, var(--info) ${chip.pendingFollowUp ? 34 : chip.sentFollowUp ? 14 : 30}%, var(--background))`,
              color: chip.sentFollowUp ? 'var(--foreground)' : 'rgba(15, 23, 42, 0.95)',
              boxShadow: chip.pendingFollowUp ? INFO_SHADOW(0.14, 0.1) : INFO_SHADOW(0.05, 0.03),
            }}
          >
            {chip.sentFollowUp ? 'i' : chip.index}
          </button>
        );
        // Without a text, the button stands alone, so that no empty tooltip pops up.
        if (!tip) return <span key={chip.id}>{button}</span>;
        return (
          <Tooltip key={chip.id}>
            <TooltipTrigger asChild>{button}</TooltipTrigger>
            <TooltipContent side="top" className="max-w-[280px] whitespace-pre-line">
              {tip}
            </TooltipContent>
          </Tooltip>
        );
      })}
    </div>
  );
}
