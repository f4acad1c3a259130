// Slash-command tokens in composer text ("/status"), and the command badges of a sent message.
import type { ContentBadge } from '@orvella/shared/utils/pure';

export interface SlashCommandToken {
  type: 'command';
  /** The normalised name. */
  id: string;
  /** The slash and name as typed. */
  fullMatch: string;
  startIndex: number;
}

/** A letter, then letters, digits, "_" or "-", then ":"-separated parts of the same. */
export const SLASH_NAME_PATTERN = /[A-Za-z][A-Za-z0-9_-]*(?::[A-Za-z0-9_-]+)*/;

/** Names that never count as commands. */
export const IGNORED_SLASH_NAMES: ReadonlySet<string> = new Set(['model', 'skills']);

export function normalizeSlashName(name: string): string {
  return name.trim().replace(/^\/+/, '').toLowerCase();
}

const TOKEN = new RegExp(`(^|\\s)(\\/(${SLASH_NAME_PATTERN.source}))(?=\\s|$)`, 'g');
const LEADING = new RegExp(`^\\/(${SLASH_NAME_PATTERN.source})(?=\\s|$)`);

/**
 * The command tokens of a text. With a names list, every "/name" at the start or after white space
 * whose name is listed; without one, only a command at the very start of the text.
 */
export function findSlashCommands(text: string, names?: readonly string[] | null): SlashCommandToken[] {
  if (!names) {
    const m = LEADING.exec(text);
    if (!m) return [];
    const id = normalizeSlashName(m[1]!);
    if (IGNORED_SLASH_NAMES.has(id)) return [];
    return [{ type: 'command', id, fullMatch: m[0], startIndex: 0 }];
  }
  const allowed = new Set(names.map(normalizeSlashName).filter((n) => n && !IGNORED_SLASH_NAMES.has(n)));
  if (allowed.size === 0) return [];
  const found: SlashCommandToken[] = [];
  for (const m of text.matchAll(TOKEN)) {
    const id = normalizeSlashName(m[3]!);
    if (!allowed.has(id)) continue;
    found.push({ type: 'command', id, fullMatch: m[2]!, startIndex: m.index! + m[1]!.length });
  }
  return found;
}

export function buildCommandBadges(text: string, names?: readonly string[] | null): ContentBadge[] {
  return findSlashCommands(text, names).map((token) => ({
    type: 'command',
    label: token.fullMatch.replace(/^\/+/, ''),
    rawText: token.fullMatch,
    start: token.startIndex,
    end: token.startIndex + token.fullMatch.length,
  }));
}
