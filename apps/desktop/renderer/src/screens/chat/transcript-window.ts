// Which transcript items are drawn and when the view follows the end of the chat: the last
// page of items, earlier pages as the reader scrolls near the top (keeping the reader's place
// by holding the distance from the bottom), and the stick-to-bottom flag the scroll events
// keep.

export const TRANSCRIPT_PAGE_SIZE = 20;
/** A scroll top under this many pixels draws the next earlier page. */
export const LOAD_EARLIER_WITHIN_PX = 100;
/** Closer than this to the bottom, the view follows new content again. */
export const STICK_WITHIN_PX = 20;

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

export interface ScrollSample {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * The stick flag after a scroll event: near the bottom (or where the bottom was) it sticks, the reader's own move up
 * unsticks, and a move down that stays away from the bottom keeps what it was (so a layout shift
 * that pushes the bottom away does not unstick a reader who never scrolled). A move up that the
 * layout explains is not the reader's: the view grew taller (the composer shrank once its
 * attachments left) or the content shorter, and the browser pulled the scroll top back by as much.
 */
export function nextStickToBottom(previous: boolean, sample: ScrollSample, last: ScrollSample): boolean {
  const distance = sample.scrollHeight - sample.scrollTop - sample.clientHeight;
  if (distance < STICK_WITHIN_PX) return true;
  // A move down to where the end was: content drawn in the same frame as the reader's scroll
  // (a reply growing) moved the end on before the scroll event came.
  if (
    sample.scrollTop > last.scrollTop &&
    last.scrollHeight - sample.scrollTop - sample.clientHeight < STICK_WITHIN_PX
  )
    return true;
  const explained =
    Math.max(0, sample.clientHeight - last.clientHeight) +
    Math.max(0, last.scrollHeight - sample.scrollHeight);
  if (sample.scrollTop < last.scrollTop - explained) return false;
  return previous;
}

/** Whether a scroll position asks for the next earlier page. */
export function wantsEarlierPage(scrollTop: number, hiddenAbove: number): boolean {
  return hiddenAbove > 0 && scrollTop < LOAD_EARLIER_WITHIN_PX;
}

interface LastMessageView {
  id: string;
  role?: string;
}

/**
 * Whether the user just sent a message in the same session: the last message changed, the
 * list grew, and the new last one is the user's. The view then follows the end again.
 */
export function isNewUserMessage(
  before: { last?: LastMessageView; count: number } | undefined,
  after: { last?: LastMessageView; count: number },
): boolean {
  if (!before || !after.last) return false;
  return after.last.id !== before.last?.id && after.count > before.count && after.last.role === 'user';
}
