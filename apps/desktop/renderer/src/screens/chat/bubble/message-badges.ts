// What a user message shows: the inline badges of its text, the edit-request blocks lifted out
// of it, and the time it was sent.
import type { ContentBadge } from '../../../state/chat/text-elements';

export function isEditRequestBadge(badge: Pick<ContentBadge, 'type' | 'rawText'>): boolean {
  return badge.type === 'context' && badge.rawText.includes('<edit_request>');
}

export interface BubbleText {
  editRequests: ContentBadge[];
  badges: ContentBadge[];
  /** The text shown in the bubble: the content without its edit-request blocks. */
  displayed: string;
}

export function bubbleText(content: string, badges: readonly ContentBadge[] | undefined): BubbleText {
  const all = badges ?? [];
  const editRequests = all.filter(isEditRequestBadge);
  const others = all.filter((b) => !isEditRequestBadge(b));
  if (editRequests.length === 0) return { editRequests, badges: others, displayed: content };
  let displayed = content;
  for (const badge of [...editRequests].sort((a, b) => b.start - a.start)) {
    displayed = displayed.slice(0, badge.start) + displayed.slice(badge.end);
  }
  // The other badges' offsets point into the full content; with the blocks cut out they would
  // land on the wrong words, so the shortened text is shown without them.
  return { editRequests, badges: [], displayed: displayed.trim() };
}

/** The text between and after badges, in order, with a chip for each badge. */
export type BadgeRun = { kind: 'text'; text: string } | { kind: 'badge'; badge: ContentBadge };

export function badgeRuns(text: string, badges: readonly ContentBadge[]): BadgeRun[] {
  const runs: BadgeRun[] = [];
  let cursor = 0;
  for (const badge of [...badges].sort((a, b) => a.start - b.start)) {
    if (badge.start > cursor) {
      const part = text.slice(cursor, badge.start);
      if (part.trim()) runs.push({ kind: 'text', text: part });
    }
    runs.push({ kind: 'badge', badge });
    cursor = Math.max(cursor, badge.end);
  }
  const rest = text.slice(cursor);
  if (rest.trim()) runs.push({ kind: 'text', text: rest });
  return runs;
}

// A formatter is dear to make (each bubble drawn made one); one is kept per language.
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function timeFormat(locale: string | undefined): Intl.DateTimeFormat {
  const key = locale ?? '';
  let format = timeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hour12: false });
    timeFormats.set(key, format);
  }
  return format;
}

export function formatMessageTime(timestamp: unknown, locale?: string): string | null {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return null;
  return timeFormat(locale).format(timestamp);
}

/**
 * The path a file chip's tooltip shows: without the leading part of the agent's own workspace
 * and session folders, which says nothing to the reader.
 */
export function fileChipTooltipPath(path: string): string {
  const normalized = path.replace(/\\/g, '/');
  const match = /^(?:.*\/)?\.tovan-agent\/workspaces\/[^/]+\/(?:sessions\/[^/]+\/)?/.exec(normalized);
  return match ? normalized.slice(match[0].length) : normalized;
}
