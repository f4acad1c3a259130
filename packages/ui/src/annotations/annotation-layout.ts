// The layout pass: highlight boxes and numbered chips of the drawn records, measured from the
// live document relative to the response root.
import { resolveAnnotationRange } from './anchoring';
import { getFollowUpState, highlightColor } from './annotation-record';
import type { Annotation } from './annotation-types';
import { clearBlockHighlights, highlightAnnotatedBlock } from './block-marks';
import { clientRectsForOffsets, getRenderedText, mergeLineRects } from './text-model';

export interface HighlightRect {
  id: string;
  color: string;
  left: number;
  top: number;
  width: number;
  height: number;
  pendingFollowUp: boolean;
  sentFollowUp: boolean;
}

export interface AnnotationChip {
  id: string;
  index: number;
  left: number;
  top: number;
  pendingFollowUp: boolean;
  sentFollowUp: boolean;
}

/** Boxes for every drawn record that anchors, and chips numbered by the stored order. */
export function layoutAnnotations(
  root: HTMLElement,
  drawn: readonly Annotation[],
  stored: readonly Annotation[],
): { rects: HighlightRect[]; chips: AnnotationChip[] } {
  clearBlockHighlights(root);
  // A reply without annotations needs no text model and no layout read: a streaming reply
  // would otherwise force a layout on every delta.
  if (drawn.length === 0 && stored.length === 0) return { rects: [], chips: [] };
  for (const annotation of stored) highlightAnnotatedBlock(root, annotation);
  const origin = root.getBoundingClientRect();
  const text = getRenderedText(root);
  const { resolved } = resolveAnnotationRange(text, drawn);
  const rects: HighlightRect[] = [];
  const chips: AnnotationChip[] = [];
  for (const { annotation, range } of resolved) {
    const state = getFollowUpState(annotation);
    const flags = { pendingFollowUp: state === 'pending', sentFollowUp: state === 'sent' };
    const boxes = mergeLineRects(
      clientRectsForOffsets(root, range.start, range.end).map((r) => ({
        id: annotation.id,
        color: highlightColor(annotation.style?.color),
        left: r.left - origin.left,
        top: r.top - origin.top,
        width: r.width,
        height: r.height,
        ...flags,
      })),
    );
    rects.push(...boxes);
    const index = stored.findIndex((a) => a.id === annotation.id);
    const last = boxes.at(-1);
    if (index >= 0 && last) {
      chips.push({
        id: annotation.id,
        index: index + 1,
        left: last.left + last.width,
        top: last.top,
        ...flags,
      });
    }
  }
  return { rects, chips };
}
