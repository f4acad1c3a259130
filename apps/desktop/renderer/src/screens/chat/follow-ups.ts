// The follow-ups section the transcript appends to an outgoing message when the reader left
// notes on parts of a reply. Only the section built here is formatted: the user's own text is
// sent as typed, even when it holds something that looks like an earlier section.

export interface FollowUpEntry {
  selectedText: string;
  note: string;
}

import { collapseWhitespace } from '@orvella/ui/turns';

const HEADING = '**Follow-ups**';

export function formatFollowUps(
  entries: readonly FollowUpEntry[],
  { includeTopSeparator = true }: { includeTopSeparator?: boolean } = {},
): string {
  if (entries.length === 0) return '';
  const items = entries.map(
    (entry, index) => `> [#${index + 1}] ${collapseWhitespace(entry.selectedText)}\n→ ${entry.note}`,
  );
  const section = `${HEADING}\n\n${items.join('\n\n---\n\n')}`;
  return includeTopSeparator ? `---\n\n${section}` : section;
}

/** The message sent for the typed text and the pending notes: the text as typed, then the section. */
export function appendFollowUps(text: string, entries: readonly FollowUpEntry[]): string {
  if (entries.length === 0) return text;
  if (text.trim() === '') return formatFollowUps(entries, { includeTopSeparator: false });
  return `${text}\n\n${formatFollowUps(entries)}`;
}

/** Whitespace collapsed; longer than max characters, cut and ended with "…". */
export function truncateWithEllipsis(text: string, max: number): string {
  const collapsed = collapseWhitespace(text);
  if (collapsed.length <= max) return collapsed;
  return `${collapsed.slice(0, max - 1).trimEnd()}…`;
}
