// Finding a search text in a transcript: the matches item by item (drawn or not), the items that
// hold them, how far the drawn window must reach, and which item the current match sits in.
import type { TurnItem } from '@orvella/ui/turns';

/** Searches with fewer characters (after trimming) only count; they draw and scroll nothing. */
export const MIN_SEARCH_CHARS = 2;
/** Items drawn above the earliest match, so it is not at the very top of the window. */
export const SEARCH_WINDOW_MARGIN = 5;

export interface TranscriptMatch {
  matchId: string;
  turnId: string;
  turnIndex: number;
  matchIndexInTurn: number;
}

export function turnItemKey(item: TurnItem): string {
  if (item.type === 'assistant') return `turn-${item.turnId}`;
  if (item.type === 'auth-request') return `auth-${item.message.id}`;
  return `${item.type}-${item.message.id}`;
}

export const isSearchActive = (query: string) => query.trim().length >= MIN_SEARCH_CHARS;

function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .filter(
      (part): part is { type: 'text'; text: string } =>
        part?.type === 'text' && typeof part.text === 'string',
    )
    .map((part) => part.text)
    .join('\n');
}

/** The text of an item the search looks in; none for sign-in requests. */
export function searchableText(item: TurnItem): string {
  if (item.type === 'assistant') return item.response?.text ?? '';
  if (item.type === 'auth-request') return '';
  return contentText((item.message as { content?: unknown }).content);
}

/** Non-overlapping occurrences of an already lower-cased needle, from the start. */
export function occurrences(haystack: string, needle: string): number[] {
  const found: number[] = [];
  if (!needle) return found;
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length)) {
    found.push(at);
  }
  return found;
}

/** Every match in transcript order; the query is used as typed (spaces kept), without case. */
export function findTranscriptMatches(items: readonly TurnItem[], query: string): TranscriptMatch[] {
  if (query.trim() === '') return [];
  const needle = query.toLowerCase();
  const matches: TranscriptMatch[] = [];
  items.forEach((item, turnIndex) => {
    const text = searchableText(item);
    if (!text) return;
    const turnId = turnItemKey(item);
    const count = occurrences(text.toLowerCase(), needle).length;
    for (let n = 0; n < count; n++) {
      matches.push({ matchId: `${turnId}-match-${n}`, turnId, turnIndex, matchIndexInTurn: n });
    }
  });
  return matches;
}

/** The distinct items holding matches, in order of their first match. */
export function matchingTurnIds(matches: readonly TranscriptMatch[]): string[] {
  return [...new Set(matches.map((m) => m.turnId))];
}

/** How many items (from the end) the window must draw to show an item and a margin above it. */
export function windowToReach(itemCount: number, turnIndex: number): number {
  return itemCount - turnIndex + SEARCH_WINDOW_MARGIN;
}

/** The window size that draws the earliest match (matches are in order), or the current one. */
export function windowForMatches(itemCount: number, matches: readonly TranscriptMatch[], shown: number) {
  const earliest = matches[0];
  if (!earliest) return shown;
  return Math.max(shown, windowToReach(itemCount, earliest.turnIndex));
}
