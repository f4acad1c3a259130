// The title a session is listed under and the short "5m" form of how long ago something was.
import i18next from 'i18next';
import type { SessionMeta } from './session-types';

const TITLE_MAX = 100;

/**
 * Until i18next is ready, the fallback's `{{count}}` is filled in by hand; afterwards the same
 * fallback serves as the default for a key with no translation.
 */
const translate = (key: string, fallback: string, options?: Record<string, unknown>) =>
  i18next.isInitialized
    ? i18next.t(key, { defaultValue: fallback, ...options })
    : fallback.replace('{{count}}', String(options?.count ?? ''));

function truncate(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  // Counts the ellipsis towards the limit: 100 characters pass unchanged, while 101 are cut to at
  // most 99 plus "…".
  return flat.length > TITLE_MAX ? `${flat.slice(0, TITLE_MAX - 1).trimEnd()}…` : flat;
}

/**
 * A tag becomes a space so that the words on either side of it stay apart; text that is only
 * markup comes out empty.
 */
const stripMarkup = (text: string) =>
  text
    .replace(/<[^>]{1,200}>/g, ' ')
    .replace(/[`*_#>~[\]]/g, '')
    .trim();

export function getSessionTitle(session: Partial<SessionMeta> & { messages?: unknown }): string {
  if (typeof session.name === 'string' && session.name.trim()) return truncate(session.name);
  if (Array.isArray(session.messages)) {
    // Only the first user message with non-empty string content is tried; if stripping leaves
    // nothing of it, the preview is next, not a later message.
    const first = session.messages.find(
      (m: { role?: unknown; content?: unknown }) =>
        m?.role === 'user' && typeof m.content === 'string' && m.content,
    ) as { content: string } | undefined;
    const text = first ? stripMarkup(first.content) : '';
    if (text) return truncate(text);
  }
  const preview = typeof session.preview === 'string' ? stripMarkup(session.preview) : '';
  if (preview) return truncate(preview);
  return translate('session.defaultTitle', 'New chat');
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function formatRelativeTimeShort(t: number, now = Date.now()): string {
  const elapsed = now - t;
  // Also catches a `t` later than `now`, whose elapsed time is negative.
  if (elapsed < MINUTE) return translate('common.justNow', 'Just now');
  // Months are 30 days and years 365, so 364 days gives floor(364 / 30) = "12mo" and 365 days
  // gives "1y".
  const unit =
    elapsed < HOUR
      ? (['minutes', MINUTE, '{{count}}m'] as const)
      : elapsed < DAY
        ? (['hours', HOUR, '{{count}}h'] as const)
        : elapsed < 30 * DAY
          ? (['days', DAY, '{{count}}d'] as const)
          : elapsed < 365 * DAY
            ? (['months', 30 * DAY, '{{count}}mo'] as const)
            : (['years', 365 * DAY, '{{count}}y'] as const);
  return translate(`time.compact.${unit[0]}`, unit[2], { count: Math.floor(elapsed / unit[1]) });
}
