// The rendered text of one response root: its text nodes in document order, skipping the
// annotation overlay and chip numbers so drawing highlights never shifts offsets.
import { hasAnnotationAtRange } from './anchoring';
import { type Annotation, type PendingSelection, SELECTION_CONTEXT_CHARS } from './annotation-types';

/**
 * Offsets count UTF-16 code units in the joined text, with end exclusive. A segment starts where
 * the one before it ended, so an empty text node has equal start and end.
 */
export interface TextSegment {
  node: Text;
  start: number;
  end: number;
}

/**
 * Used by the tree walk and by the clone in offsetOfPoint, so both ways of counting leave out the
 * same elements.
 */
const SKIPPED = '[data-qz-annotation-overlay], [data-qz-annotation-index]';

/**
 * Walks the tree once with a running total: nodes "ab" and "cde" become 0–2 and 2–5. Nothing is
 * cached, so the result holds only until the DOM under the root changes.
 */
export function collectTextSegments(root: Node): TextSegment[] {
  const doc = root.ownerDocument ?? document;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const segments: TextSegment[] = [];
  let total = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    // closest also climbs above the root. The contains test ignores a match out there, so a root
    // placed inside a skipped element keeps its text.
    if (parent?.closest(SKIPPED) && root.contains(parent.closest(SKIPPED))) continue;
    const length = (node as Text).data.length;
    segments.push({ node: node as Text, start: total, end: total + length });
    total += length;
  }
  return segments;
}

export function getRenderedText(root: Node): string {
  return collectTextSegments(root)
    .map((s) => s.node.data)
    .join('');
}

/**
 * A counted text node answers directly with its start plus the offset. An element container, or
 * text inside a skipped element, is measured by cloning everything from the root's start to the
 * point. Null means the point lies outside the root or the DOM refused the offset.
 */
export function offsetOfPoint(root: Node, node: Node, offset: number): number | null {
  const segment = collectTextSegments(root).find((s) => s.node === node);
  if (segment) return segment.start + offset;
  try {
    if (!root.contains(node)) return null;
    const doc = root.ownerDocument ?? document;
    const range = doc.createRange();
    range.setStart(root, 0);
    range.setEnd(node, offset);
    const copy = range.cloneContents();
    // The clone is detached, so the live page keeps its chips. A point inside a chip ends up at
    // the offset just before that chip.
    for (const el of copy.querySelectorAll(SKIPPED)) el.remove();
    return copy.textContent?.length ?? 0;
  } catch {
    return null;
  }
}

function pointAt(segments: TextSegment[], offset: number): { node: Text; offset: number } | null {
  // Both ends are inclusive and the first match wins: with segments 0–2 and 2–5, offset 2 is the
  // end of the first node. An offset past the last segment finds nothing and gives null.
  const segment = segments.find((s) => s.start <= offset && offset <= s.end);
  if (!segment) return null;
  const length = segment.end - segment.start;
  return { node: segment.node, offset: Math.min(Math.max(offset - segment.start, 0), length) };
}

export function rangeFromOffsets(root: Node, start: number, end: number): Range | null {
  if (end <= start) return null;
  const segments = collectTextSegments(root);
  if (segments.length === 0) return null;
  const from = pointAt(segments, start);
  const to = pointAt(segments, end);
  if (!from || !to) return null;
  const range = (root.ownerDocument ?? document).createRange();
  range.setStart(from.node, from.offset);
  range.setEnd(to.node, to.offset);
  return range;
}

/**
 * Measures node by node, because one range over the whole span would also return the boxes of
 * elements it encloses. Offsets 1 to 4 over segments 0–2 and 2–5 measure 1–2 in the first node and
 * 0–2 in the second.
 */
export function clientRectsForOffsets(root: Node, start: number, end: number): DOMRect[] {
  if (end <= start) return [];
  const rects: DOMRect[] = [];
  const doc = root.ownerDocument ?? document;
  for (const segment of collectTextSegments(root)) {
    if (segment.end <= start || segment.start >= end) continue;
    const range = doc.createRange();
    range.setStart(segment.node, Math.max(start, segment.start) - segment.start);
    range.setEnd(segment.node, Math.min(end, segment.end) - segment.start);
    for (const rect of range.getClientRects()) rects.push(rect);
  }
  return rects.filter((r) => r.width > 0 && r.height > 0);
}

export interface LineRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One box per line: rectangles whose tops lie within 2 px share a line. */
export function mergeLineRects<T extends LineRect>(rects: readonly T[]): T[] {
  if (rects.length <= 1) return [...rects];
  const sorted = [...rects].sort((a, b) => (Math.abs(a.top - b.top) <= 2 ? a.left - b.left : a.top - b.top));
  const groups: T[][] = [];
  for (const rect of sorted) {
    // Compares with the group's first rectangle, so the tolerance does not creep: tops 10 and 12
    // share a line, while 14 starts a new one.
    const group = groups.find((g) => Math.abs(g[0]!.top - rect.top) <= 2);
    if (group) group.push(rect);
    else groups.push([rect]);
  }
  return groups.map((group) => {
    const byLeft = [...group].sort((a, b) => a.left - b.left);
    const first = byLeft[0]!;
    // The box spans the gaps too: left 10 with width 20 and left 40 with width 30 give left 10,
    // right 70, width 60.
    const right = Math.max(...byLeft.map((r) => r.left + r.width));
    return {
      ...first,
      left: first.left,
      top: Math.min(...group.map((r) => r.top)),
      width: right - first.left,
      height: Math.max(...group.map((r) => r.height)),
    };
  });
}

/**
 * Returns false and leaves the current selection as it is when the offsets give no range.
 */
export function restoreSelection(root: Node, selection: Pick<PendingSelection, 'start' | 'end'>): boolean {
  const range = rangeFromOffsets(root, selection.start, selection.end);
  const windowSelection = (root.ownerDocument ?? document).getSelection();
  if (!range || !windowSelection) return false;
  windowSelection.removeAllRanges();
  windowSelection.addRange(range);
  return true;
}

export function clearTextSelection(): void {
  document.getSelection()?.removeAllRanges();
}

/** The window selection inside the root as a selection record (anchor still 0), or null. */
export function selectionToPending(
  root: Element,
  annotations: readonly Annotation[] | undefined,
): (PendingSelection & { range: Range }) | null {
  const selection = (root.ownerDocument ?? document).getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  // A selection reaching outside the root is refused whole, not clipped.
  if (!root.contains(range.commonAncestorContainer)) return null;
  const start = offsetOfPoint(root, range.startContainer, range.startOffset);
  const end = offsetOfPoint(root, range.endContainer, range.endOffset);
  // Equal offsets arise when the selection covers nothing but skipped text.
  if (start === null || end === null || end <= start) return null;
  if (hasAnnotationAtRange(annotations, start, end)) return null;
  const selectedText = range.toString();
  if (!selectedText || !/\S/.test(selectedText)) return null;
  const text = getRenderedText(root);
  return {
    start,
    end,
    selectedText,
    prefix: text.slice(Math.max(0, start - SELECTION_CONTEXT_CHARS), start),
    suffix: text.slice(end, end + SELECTION_CONTEXT_CHARS),
    anchorX: 0,
    anchorY: 0,
    range,
  };
}
