// The "@" menu's pure side: spotting a mention before the caret, ranking entries, and the text a
// pick leaves behind.
import type { LoadedSkill } from '@orvella/shared/skills/pure';
import { skillToken } from './mention-tokens';

export interface FileSearchResult {
  name: string;
  path: string;
  type: 'file' | 'directory';
  relativePath: string;
}

export interface MentionItem {
  id: string;
  type: 'skill' | 'file' | 'folder';
  label: string;
  description?: string;
  skill?: LoadedSkill;
  file?: { path: string; type: 'file' | 'directory'; relativePath: string };
}

export interface MentionSection {
  id: string;
  label: string;
  items: MentionItem[];
}

export const MENTION_QUERY_LIMIT = 100;
export const FILE_ITEM_LIMIT = 20;

/** The "@" starts the text, or follows white space, "(", a double quote or an apostrophe. */
export function isMentionBoundary(text: string, at: number): boolean {
  if (at === 0) return true;
  return /[\s("']/.test(text[at - 1]!);
}

const QUERY = new RegExp(`@([A-Za-z0-9_\\-/.\\s]{0,${MENTION_QUERY_LIMIT}})$`);

/** The mention being typed before the caret: where its "@" stands and what follows it. */
export function detectMention(text: string, caret: number): { start: number; query: string } | null {
  const before = text.slice(0, caret);
  const match = QUERY.exec(before);
  if (!match) return null;
  const start = before.lastIndexOf('@');
  if (start !== match.index || !isMentionBoundary(before, start)) return null;
  return { start, query: before.slice(start + 1) };
}

export function isSubsequence(query: string, text: string): boolean {
  let i = 0;
  for (const ch of text) if (ch === query[i]) i++;
  return i >= query.length;
}

export function fileResultToItem(result: FileSearchResult): MentionItem {
  return {
    id: result.path,
    type: result.type === 'directory' ? 'folder' : 'file',
    label: result.name,
    description: result.relativePath,
    file: { path: result.path, type: result.type, relativePath: result.relativePath },
  };
}

export function filterFileResults(results: readonly FileSearchResult[], filter: string): MentionItem[] {
  const query = filter.trimEnd().toLowerCase();
  if (!query) return [];
  const scored: { result: FileSearchResult; score: number }[] = [];
  for (const result of results) {
    const name = result.name.toLowerCase();
    const rel = result.relativePath.toLowerCase();
    const score =
      name.includes(query) || rel.includes(query)
        ? 2
        : isSubsequence(query, name) || isSubsequence(query, rel)
          ? 1
          : 0;
    if (score) scored.push({ result, score });
  }
  // Array sort is stable, so equal scores keep the answer's order.
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, FILE_ITEM_LIMIT).map((s) => fileResultToItem(s.result));
}

export function fuzzyMatchScore(text: string, query: string): number {
  const lower = text.toLowerCase();
  if (lower.startsWith(query)) return 3;
  const at = lower.indexOf(query);
  if (at === -1) return 0;
  for (let i = at; i !== -1; i = lower.indexOf(query, i + 1)) {
    if (i > 0 && /[\s_-]/.test(lower[i - 1]!)) return 2;
  }
  return 1;
}

export function filterMentionSections(
  sections: readonly MentionSection[],
  filter?: string,
): MentionSection[] {
  const query = (filter ?? '').trimEnd().toLowerCase();
  if (!query) return [...sections];
  const items = sections
    .flatMap((s) => s.items)
    .filter((item) =>
      [item.label, item.id, item.description ?? ''].some((field) => field.toLowerCase().includes(query)),
    );
  if (items.length === 0) return [];
  const score = (item: MentionItem) =>
    Math.max(fuzzyMatchScore(item.label, query), fuzzyMatchScore(item.id, query));
  items.sort((a, b) => score(b) - score(a) || a.label.localeCompare(b.label));
  return [{ id: 'results', label: 'Results', items }];
}

/** Everything up to and including the last "/", or nothing when it is at 0 or absent. */
export function pathDirectoryPart(relativePath: string): string {
  const at = relativePath.lastIndexOf('/');
  return at > 0 ? relativePath.slice(0, at + 1) : '';
}

export function skillItem(skill: LoadedSkill): MentionItem {
  return {
    id: skill.slug,
    type: 'skill',
    label: skill.metadata?.name || skill.slug,
    description: skill.metadata?.description ?? '',
    skill,
  };
}

/** The token an item writes into the message. */
export function mentionTokenFor(item: MentionItem, workspaceKey?: string): string {
  if (item.type === 'skill' && item.skill) return skillToken(item.skill, workspaceKey);
  if (item.type === 'file' || item.type === 'folder') {
    const path = item.file?.relativePath || item.file?.path || item.id;
    return `[${item.type}:${path}]`;
  }
  return `[skill:${item.id}]`;
}

/** The text after a pick: the "@" and query replaced by the token and one space. */
export function applyMentionPick(
  text: string,
  mentionStart: number,
  caret: number,
  item: MentionItem,
  workspaceKey?: string,
): { value: string; cursorPosition: number } {
  const inserted = `${mentionTokenFor(item, workspaceKey)} `;
  const before = text.slice(0, mentionStart);
  return { value: before + inserted + text.slice(caret), cursorPosition: before.length + inserted.length };
}
