// How lists of sessions title a session and say how long ago something happened. Pure: the
// translation function is passed in.

export const SESSION_TITLE_MAX_LENGTH = 60;
const ELLIPSIS = '…';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The text cut before the last blank within `max` characters, or hard at `max` without one. */
export function sliceAtWord(text: string, max: number): string {
  if (text.length <= max) return text;
  const blank = text.lastIndexOf(' ', max);
  return blank > 0 ? text.slice(0, blank) : text.slice(0, max);
}

/** At most `max` characters, cut at a word and ending in "…" when it had to be cut. */
export function truncateTitle(text: string, max = SESSION_TITLE_MAX_LENGTH): string {
  const trimmed = text.trim();
  if (trimmed.length <= max) return trimmed;
  if (max <= 0) return '';
  if (max === 1) return ELLIPSIS;
  const cut = sliceAtWord(trimmed, max - 1).trimEnd();
  return `${cut || trimmed.slice(0, max - 1)}${ELLIPSIS}`;
}

/** A message's text without edit-request blocks, tags and runs of white space. */
export function stripTitleMarkup(text: string): string {
  return text
    .replace(/<edit_request>[\s\S]*?<\/edit_request>/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

interface TitledSession {
  name?: unknown;
  preview?: unknown;
  messages?: readonly { role?: unknown; content?: unknown }[];
}

export function getSessionTitle(session: TitledSession, t: Translate): string {
  if (typeof session.name === 'string' && session.name !== '') return truncateTitle(session.name);
  if (session.messages) {
    const first = session.messages.find((message) => message.role === 'user' && message.content);
    const text = typeof first?.content === 'string' ? stripTitleMarkup(first.content) : '';
    if (text) return truncateTitle(text);
  }
  if (typeof session.preview === 'string') {
    const text = stripTitleMarkup(session.preview);
    if (text) return truncateTitle(text);
  }
  return t('session.defaultTitle');
}

export const getSessionStatus = (session: { sessionStatus?: unknown }): string =>
  typeof session.sessionStatus === 'string' && session.sessionStatus ? session.sessionStatus : 'todo';

export const isSessionUnread = (session: { hasUnread?: unknown }): boolean => session.hasUnread === true;

export const hasFinalMessage = (session: { lastFinalMessageId?: unknown }): boolean =>
  session.lastFinalMessageId !== undefined && session.lastFinalMessageId !== null;

const MINUTE = 60_000;
const UNITS: readonly [string, number, number][] = [
  // [text key, length in ms, the unit is used below this many ms]
  ['time.compact.minutes', MINUTE, 60 * MINUTE],
  ['time.compact.hours', 60 * MINUTE, 24 * 60 * MINUTE],
  ['time.compact.days', 24 * 60 * MINUTE, 30 * 24 * 60 * MINUTE],
  ['time.compact.months', 30 * 24 * 60 * MINUTE, 365 * 24 * 60 * MINUTE],
  ['time.compact.years', 365 * 24 * 60 * MINUTE, Number.POSITIVE_INFINITY],
];

/** "Just now" under a minute (also for times ahead), else the largest whole unit: 5m, 3h, 29d, 1mo, 1y. */
export function formatRelativeTimeShort(timestamp: number, t: Translate, now = Date.now()): string {
  const elapsed = now - timestamp;
  if (elapsed < MINUTE) return t('common.justNow');
  const [key, length] = UNITS.find(([, , below]) => elapsed < below)!;
  return t(key, { count: Math.floor(elapsed / length) });
}
