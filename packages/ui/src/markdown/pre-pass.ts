// Rewrites an agent's Markdown before it is parsed: backslash math delimiters become double
// dollars, links to elided "/..." paths lose their target, and bare URLs, e-mail addresses and
// file paths become links, except inside code, raw HTML and existing links.
import LinkifyIt from 'linkify-it';
import { findFilePaths, hasFilePath } from './file-path-pattern';
import { type Range, findCodeRanges, findHtmlRanges, findLinkRanges, rangeTest } from './ranges';

export interface AutolinkCandidate {
  type: 'url' | 'email' | 'file';
  text: string;
  url: string;
  start: number;
  end: number;
  /** A web match written without a scheme, "www." or a path: a file name such as "notes.md" looks like one. */
  bareName?: boolean;
}

const linkify = new LinkifyIt();

const MATH = /\\\[([\s\S]*?)\\\]|\\\(([\s\S]*?)\\\)/g;

export function normalizeMathDelimiters(text: string): string {
  if (!text.includes('\\(') && !text.includes('\\[')) return text;
  const inCode = rangeTest(findCodeRanges(text));
  return text.replace(
    MATH,
    (whole, display: string | undefined, inline: string | undefined, offset: number) => {
      if (inCode(offset)) return whole;
      if (display !== undefined) return `\n\n$$\n${display.trim()}\n$$\n\n`;
      return `$$${inline}$$`;
    },
  );
}

const SIMPLE_LINK = /\[([^[\]]*)\]\(([^)]*)\)/g;
const ELIDED = /\/\.\.\.(?=\/|\s|#|\?|$)/;

function dropPlaceholders(text: string): { text: string; html?: Range[] } {
  let inCode: ((position: number) => boolean) | undefined;
  let html: Range[] | undefined;
  let inHtml: ((position: number) => boolean) | undefined;
  let changed = false;
  const result = text.replace(SIMPLE_LINK, (whole, label: string, target: string, offset: number) => {
    if (!ELIDED.test(target) || !label.trim()) return whole;
    inCode ??= rangeTest(findCodeRanges(text));
    if (inCode(offset)) return whole;
    html ??= findHtmlRanges(text);
    inHtml ??= rangeTest(html);
    if (inHtml(offset)) return whole;
    changed = true;
    return label;
  });
  return changed ? { text: result } : { text, html };
}

export function dropPlaceholderLinks(text: string): string {
  return dropPlaceholders(text).text;
}

/** The web candidates (sorted by start, not overlapping) that overlap the range. */
function overlapping(sorted: readonly AutolinkCandidate[], range: Range): AutolinkCandidate[] {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (sorted[mid]!.end <= range.start) low = mid + 1;
    else high = mid;
  }
  const out: AutolinkCandidate[] = [];
  for (let i = low; i < sorted.length && sorted[i]!.start < range.end; i++) out.push(sorted[i]!);
  return out;
}

export function findAutolinkCandidates(text: string): AutolinkCandidate[] {
  const web: AutolinkCandidate[] = [];
  for (const match of linkify.match(text) ?? []) {
    const trailing = /\**$/.exec(match.text)![0].length;
    web.push({
      type: match.schema === 'mailto:' ? 'email' : 'url',
      bareName: match.schema === '' && !/[/:]/.test(match.text) && !/^www\./i.test(match.text),
      text: match.text.slice(0, match.text.length - trailing),
      url: match.url.replace(/\*+$/, ''),
      start: match.index,
      end: match.lastIndex - trailing,
    });
  }
  web.sort((a, b) => a.start - b.start);
  const dropped = new Set<AutolinkCandidate>();
  const files: AutolinkCandidate[] = [];
  for (const path of findFilePaths(text)) {
    const clashing = overlapping(web, path);
    if (clashing.length > 0) {
      // Many file extensions are country domains too (.md, .py, .rs, .sh): a bare name is a file.
      const bareName = clashing.every((c) => c.bareName && c.text === path.text);
      if (!bareName && !/^(?:[a-z]:[\\/]|\\|\/\/)/i.test(path.text)) continue;
      for (const c of clashing) dropped.add(c);
    }
    files.push({ type: 'file', text: path.text, url: path.text, start: path.start, end: path.end });
  }
  return [...web.filter((c) => !dropped.has(c)).map(({ bareName: _, ...c }) => c), ...files].sort(
    (a, b) => a.start - b.start,
  );
}

/**
 * A link label that shows the text as written: backslashes doubled, and the marks of emphasis,
 * code and links escaped, so that "src/__init__.py" does not show "init" in bold.
 */
function escapeLabel(text: string): string {
  return text.replace(/[\\*_`[\]]/g, (c) => `\\${c}`);
}

export function autolinkMarkdown(input: string): string {
  const dropped = dropPlaceholders(input);
  const text = dropped.text;
  if (!linkify.test(text) && !hasFilePath(text)) return text;
  const candidates = findAutolinkCandidates(text);
  if (candidates.length === 0) return text;
  const inCode = rangeTest(findCodeRanges(text));
  const inLink = rangeTest(findLinkRanges(text));
  const inHtml = rangeTest(dropped.html ?? findHtmlRanges(text));
  let out = '';
  let cursor = 0;
  for (const c of candidates) {
    if (c.start < cursor) continue;
    if (inCode(c.start) || inHtml(c.start) || inLink(c.start)) continue;
    // An autolink in angle brackets is a link already.
    if (text[c.start - 1] === '<' && text[c.end] === '>') continue;
    const target = c.type === 'file' ? c.url.replace(/\\/g, '/') : c.url;
    const link = `[${escapeLabel(c.text)}](${target})`;
    out += text.slice(cursor, c.start) + link;
    cursor = c.end;
  }
  return out + text.slice(cursor);
}
