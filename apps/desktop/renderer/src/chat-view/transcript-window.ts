// Which transcript items are drawn: the last page of them, and earlier pages as the reader
// scrolls up. Paging up keeps the reader's place by holding the distance from the bottom.

export const TRANSCRIPT_PAGE_SIZE = 20;

export function visibleWindowStart(total: number, shown: number): number {
  return Math.max(0, total - Math.max(0, shown));
}

/** The scrollTop that keeps the same content in view after content was added above it. */
export function scrollTopAfterPrepend(
  before: { scrollTop: number; scrollHeight: number },
  newScrollHeight: number,
): number {
  return before.scrollTop + (newScrollHeight - before.scrollHeight);
}

/** Whether a scroll container counts as at the bottom (within a small slack). */
export function isNearBottom(
  el: { scrollTop: number; scrollHeight: number; clientHeight: number },
  slack = 48,
): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= slack;
}
