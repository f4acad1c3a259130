// The preview line of a session row: its first words, unless they only repeat the title.
import type { SessionMeta } from '../../../state/chat/session-types';
import { stripTitleMarkup } from '../../../kit/content/session-text';

/**
 * Takes a session's own preview or else its first user message with text content, strips title
 * markup, and gives null when nothing is left or it only repeats the title.
 */
export const SESSION_PREVIEW_MAX_LENGTH = 88;

export function sessionPreviewText(
  session: SessionMeta,
  displayTitle: string,
  maxLength = SESSION_PREVIEW_MAX_LENGTH,
): string | null {
  let source: string | undefined = typeof session.preview === 'string' ? session.preview : undefined;
  if (!source && Array.isArray(session.messages)) {
    const first = (session.messages as { role?: unknown; content?: unknown }[]).find(
      (m) => m.role === 'user' && typeof m.content === 'string',
    );
    source = first?.content as string | undefined;
  }
  if (!source) return null;
  const text = stripTitleMarkup(source);
  if (!text) return null;
  // The title loses a trailing ellipsis before the comparison.
  const title = stripTitleMarkup(displayTitle.replace(/…$/, '').trim());
  if (text.toLocaleLowerCase() === title.toLocaleLowerCase()) return null;
  if (text.length <= maxLength) return text;
  // The ellipsis comes on top of the limit, so the default of 88 can give 89 characters.
  return `${text.slice(0, maxLength).trimEnd()}…`;
}
