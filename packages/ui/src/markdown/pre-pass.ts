// Rewrites an agent's Markdown before it is parsed: backslash math delimiters become double
// dollars, links to elided "/..." paths lose their target, and bare URLs, e-mail addresses and
// file paths become links, except inside code, raw HTML and existing links.
import LinkifyIt from 'linkify-it';
import { findFilePaths, hasFilePath } from './file-path-pattern';
import { type Range, findCodeRanges, findHtmlRanges, findLinkRanges, inRanges } from './ranges';

export interface AutolinkCandidate {
  type: 'url' | 'email' | 'file';
  text: string;
  url: string;
  start: number;
  end: number;
}

const linkify = new LinkifyIt();

const MATH = /\\\[([\s\S]*?)\\\]|\\\(([\s\S]*?)\\\)/g;

export function normalizeMathDelimiters(text: string): string {
  if (!text.includes('\\(') && !text.includes('\\[')) return text;
  const code = findCodeRanges(text);
  return text.replace(
    MATH,
    (whole, display: string | undefined, inline: string | undefined, offset: number) => {
      if (inRanges(offset, code)) return whole;
      if (display !== undefined) return `\n\n$$\n${display.trim()}\n$$\n\n`;
      return `$$${inline}$$`;
    },
  );
}

const SIMPLE_LINK = /\[([^[\]]*)\]\(([^)]*)\)/g;
const ELIDED = /\/\.\.\.(?=\/|\s|#|\?|$)/;

function dropPlaceholders(text: string): { text: string; html?: Range[] } {
  let code: Range[] | undefined;
  let html: Range[] | undefined;
  let changed = false;
  const result = text.replace(SIMPLE_LINK, (whole, label: string, target: string, offset: number) => {
    if (!ELIDED.test(target) || !label.trim()) return whole;
    code ??= findCodeRanges(text);
    if (inRanges(offset, code)) return whole;
    html ??= findHtmlRanges(text);
    if (inRanges(offset, html)) return whole;
    changed = true;
    return label;
  });
  return changed ? { text: result } : { text, html };
}

export function dropPlaceholderLinks(text: string): string {
  return dropPlaceholders(text).text;
}

function overlaps(a: Range, b: Range): boolean {
  return a.start < b.end && b.start < a.end;
}

export function findAutolinkCandidates(text: string): AutolinkCandidate[] {
  const candidates: AutolinkCandidate[] = [];
  for (const match of linkify.match(text) ?? []) {
    const trailing = /\**$/.exec(match.text)![0].length;
    candidates.push({
      type: match.schema === 'mailto:' ? 'email' : 'url',
      text: match.text.slice(0, match.text.length - trailing),
      url: match.url.replace(/\*+$/, ''),
      start: match.index,
      end: match.lastIndex - trailing,
    });
  }
  for (const path of findFilePaths(text)) {
    const clashing = candidates.filter((c) => c.type !== 'file' && overlaps(c, path));
    if (clashing.length > 0) {
      if (!/^(?:[a-z]:[\\/]|\\|\/\/)/i.test(path.text)) continue;
      for (const c of clashing) candidates.splice(candidates.indexOf(c), 1);
    }
    candidates.push({ type: 'file', text: path.text, url: path.text, start: path.start, end: path.end });
  }
  return candidates.sort((a, b) => a.start - b.start);
}

export function autolinkMarkdown(input: string): string {
  const dropped = dropPlaceholders(input);
  const text = dropped.text;
  if (!linkify.test(text) && !hasFilePath(text)) return text;
  const code = findCodeRanges(text);
  const links = findLinkRanges(text);
  const candidates = findAutolinkCandidates(text);
  if (candidates.length === 0) return text;
  const html = dropped.html ?? findHtmlRanges(text);
  let out = '';
  let cursor = 0;
  for (const c of candidates) {
    if (c.start < cursor) continue;
    if (inRanges(c.start, code) || inRanges(c.start, html) || inRanges(c.start, links)) continue;
    // An autolink in angle brackets is a link already.
    if (text[c.start - 1] === '<' && text[c.end] === '>') continue;
    const link =
      c.type === 'file'
        ? `[${c.text.replace(/\\/g, '\\\\')}](${c.url.replace(/\\/g, '/')})`
        : `[${c.text}](${c.url})`;
    out += text.slice(cursor, c.start) + link;
    cursor = c.end;
  }
  return out + text.slice(cursor);
}
