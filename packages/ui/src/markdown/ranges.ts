// Stretches of Markdown source that the pre-pass must leave alone: code, raw HTML and links.
import type { Root } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { visit } from 'unist-util-visit';

/** A half-open stretch of the text in UTF-16 code units. */
export interface Range {
  start: number;
  end: number;
}

export function inRanges(position: number, ranges: readonly Range[]): boolean {
  return ranges.some((r) => position >= r.start && position < r.end);
}

/**
 * A membership test over ranges that do not overlap, by binary search, so that long texts with
 * thousands of links and code spans stay linear-logarithmic.
 */
export function rangeTest(ranges: readonly Range[]): (position: number) => boolean {
  const sorted = [...ranges].sort((a, b) => a.start - b.start);
  return (position) => {
    let low = 0;
    let high = sorted.length - 1;
    let found = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (sorted[mid]!.start <= position) {
        found = mid;
        low = mid + 1;
      } else high = mid - 1;
    }
    return found !== -1 && position < sorted[found]!.end;
  };
}

const FENCE = /```[\s\S]*?```/g;
const CODE_SPAN = /(?<!`)`[^`\n]+`(?!`)/g;

/** Triple-backtick stretches, then single-backtick spans that do not start inside one. */
export function findCodeRanges(text: string): Range[] {
  const ranges: Range[] = [];
  for (const m of text.matchAll(FENCE)) ranges.push({ start: m.index, end: m.index + m[0].length });
  const inFence = rangeTest(ranges);
  for (const m of text.matchAll(CODE_SPAN)) {
    if (!inFence(m.index)) ranges.push({ start: m.index, end: m.index + m[0].length });
  }
  return ranges;
}

/** The Markdown parser with the renderer's settings: GFM, and math only between double dollars. */
export const markdownParser = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(remarkMath, { singleDollarTextMath: false });

const TAG_LIKE = /<[A-Za-z/!?]/;

export function findHtmlRanges(text: string): Range[] {
  if (!TAG_LIKE.test(text)) return [];
  const tree = markdownParser.runSync(markdownParser.parse(text)) as Root;
  const ranges: Range[] = [];
  visit(tree, 'html', (node) => {
    const start = node.position?.start.offset;
    const end = node.position?.end.offset;
    if (start !== undefined && end !== undefined) ranges.push({ start, end });
  });
  return ranges;
}

const LABEL = String.raw`(?:\\.|[^\[\]\\]|\[(?:\\.|[^\[\]\\])*\])*`;
const INLINE_LINK = new RegExp(String.raw`\[${LABEL}\]\([^)]*\)`, 'g');
const REFERENCE_LINK = new RegExp(String.raw`\[${LABEL}\]\[[^\]]*\]`, 'g');

export function findLinkRanges(text: string): Range[] {
  const ranges: Range[] = [];
  for (const m of text.matchAll(INLINE_LINK)) ranges.push({ start: m.index, end: m.index + m[0].length });
  const inline = [...ranges];
  for (const m of text.matchAll(REFERENCE_LINK)) {
    const range = { start: m.index, end: m.index + m[0].length };
    if (!inline.some((r) => range.start < r.end && r.start < range.end)) ranges.push(range);
  }
  return ranges;
}
