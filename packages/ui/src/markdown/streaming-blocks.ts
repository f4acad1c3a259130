// Cuts a growing Markdown text into blocks that can no longer change (finished paragraphs and
// closed code fences) and the one block still being written, so only that last block has to be
// parsed again when more text arrives. The finished blocks are gathered into segments, one per
// refresh that finished some: each segment is parsed once, and a refresh parses its new
// finished text in one go, not block by block.
import { blockContentHash } from './block-id';
import { isPlainProse } from './plain-prose';

export interface StreamingBlock {
  content: string;
  /** A fenced code block: opened by a line that begins with three backquotes. */
  isCodeBlock: boolean;
}

const FENCE = '```';
/** What stands between two blocks of a segment. */
const BLOCK_SEPARATOR = '\n\n';
const hasText = (text: string) => text.trim() !== '';

/** One pass over the lines; a fence counts only at the very start of a line. */
export function splitStreamingBlocks(text: string): StreamingBlock[] {
  const blocks: StreamingBlock[] = [];
  scanBlocks(text, 0, blocks);
  return blocks;
}

/**
 * A text cut into blocks, with the place from which a longer text that begins the same may be
 * cut again: the start of a line that follows a whole line after which no block was open.
 * Nothing before that place can change whatever text follows it.
 */
export interface StreamingBlockSplit {
  blocks: StreamingBlock[];
  /** The text up to that place. */
  settledText: string;
  /** How many of the blocks lie before it. */
  settledBlocks: number;
}

/**
 * The blocks of a text that may have grown from the one `previous` was cut from: only what
 * follows its settled place is cut again, so a reply refreshed as it streams is read once, not
 * again whole at each refresh. Any other text is cut whole.
 */
export function splitStreamingBlocksAfter(
  previous: StreamingBlockSplit | undefined,
  text: string,
): StreamingBlockSplit {
  if (!previous || !text.startsWith(previous.settledText)) return scanBlocks(text, 0, []);
  return scanBlocks(text, previous.settledText.length, previous.blocks.slice(0, previous.settledBlocks));
}

/** Cuts the text from `start` (the start of a line, with no block open) into `blocks`. */
function scanBlocks(text: string, start: number, blocks: StreamingBlock[]): StreamingBlockSplit {
  let block = '';
  let inFence = false;
  let settledAt = start;
  let settledBlocks = blocks.length;
  let at = start;
  for (;;) {
    const end = text.indexOf('\n', at);
    const line = end === -1 ? text.slice(at) : text.slice(at, end);
    if (line.startsWith(FENCE)) {
      if (inFence) {
        blocks.push({ content: block + line, isCodeBlock: true });
        block = '';
        inFence = false;
      } else {
        if (hasText(block)) blocks.push({ content: block.trim(), isCodeBlock: false });
        inFence = true;
        block = `${line}\n`;
      }
    } else if (inFence) {
      block += `${line}\n`;
    } else if (line === '') {
      if (hasText(block)) {
        blocks.push({ content: block.trim(), isCodeBlock: false });
        block = '';
      }
    } else {
      block = block === '' ? line : `${block}\n${line}`;
    }
    // The last line may still grow (a fence line gains its language, an empty one its text).
    if (end === -1) break;
    at = end + 1;
    if (block === '' && !inFence) {
      settledAt = at;
      settledBlocks = blocks.length;
    }
  }
  if (block !== '') {
    if (inFence) blocks.push({ content: block, isCodeBlock: true });
    else if (hasText(block)) blocks.push({ content: block.trim(), isCodeBlock: false });
  }
  return { blocks, settledText: text.slice(0, settledAt), settledBlocks };
}

/** A short key for a block's text: djb2 with XOR, unsigned, in base 36 ("abc" gives "375fut"). */
export const hashBlockContent = blockContentHash;

/**
 * React keys of the blocks: a finished block is named by the hash of its text, so it keeps its
 * rendered form while later text arrives; the last block, still growing, is named by its place.
 * Finished blocks with the same text (two identical rules or paragraphs) are told apart by their
 * occurrence, since two siblings with one key would be dropped or mixed up by React.
 */
export function streamingBlockKeys(blocks: readonly StreamingBlock[]): string[] {
  const seen = new Map<string, number>();
  return blocks.map((block, index) => {
    if (index === blocks.length - 1) return `active-${index}`;
    const hash = hashBlockContent(block.content);
    const n = seen.get(hash) ?? 0;
    seen.set(hash, n + 1);
    return n === 0 ? `block-${hash}` : `block-${hash}-${n}`;
  });
}

/** A run of finished blocks drawn as one: blocks `from` up to `to` (not included), joined. */
export interface StreamingSegment {
  key: string;
  from: number;
  to: number;
  content: string;
}

function joinBlocks(blocks: readonly StreamingBlock[], from: number, to: number): string {
  return blocks
    .slice(from, to)
    .map((block) => block.content)
    .join(BLOCK_SEPARATOR);
}

/**
 * Whether `content` is blocks `from` up to `to` joined, read in place: each refresh checks every
 * segment of the reply, and joining them again would copy the whole reply's text each time.
 */
function holdsBlocks(content: string, blocks: readonly StreamingBlock[], from: number, to: number): boolean {
  let at = 0;
  for (let index = from; index < to; index++) {
    if (index > from) {
      if (!content.startsWith(BLOCK_SEPARATOR, at)) return false;
      at += BLOCK_SEPARATOR.length;
    }
    const block = blocks[index]!.content;
    if (!content.startsWith(block, at)) return false;
    at += block.length;
  }
  return at === content.length;
}

/**
 * The text's finished blocks (all but the last) as segments: the segments of the previous call
 * that still hold the same blocks stay as they were (the same records), and the blocks that
 * finished since go into new segments, one per run of plain paragraphs and one per run of other
 * blocks (plain paragraphs are drawn without the parser only in a text of nothing else). A text
 * that no longer begins with a segment's blocks starts again from that segment.
 */
export function nextStreamingSegments(
  previous: readonly StreamingSegment[],
  blocks: readonly StreamingBlock[],
): StreamingSegment[] {
  const finished = Math.max(0, blocks.length - 1);
  const out: StreamingSegment[] = [];
  let covered = 0;
  for (const segment of previous) {
    if (segment.from !== covered || segment.to > finished) break;
    if (!holdsBlocks(segment.content, blocks, segment.from, segment.to)) break;
    out.push(segment);
    covered = segment.to;
  }
  let from = covered;
  let runPlain = from < finished && isPlainBlock(blocks[from]!);
  for (let to = covered + 1; to <= finished; to++) {
    const plain = to < finished && isPlainBlock(blocks[to]!);
    if (to < finished && plain === runPlain) continue;
    out.push({ key: `segment-${from}`, from, to, content: joinBlocks(blocks, from, to) });
    from = to;
    runPlain = plain;
  }
  return out;
}

const isPlainBlock = (block: StreamingBlock) => !block.isCodeBlock && isPlainProse(block.content);

/**
 * Constructs whose meaning reaches over an empty line, or over the whole text, so that drawing
 * the text's blocks one after another would differ from drawing the text at once: reference
 * definitions and footnotes, HTML blocks, display math, indented code and list continuations,
 * list items apart by an empty line (a loose list), fences other than three backquotes at the
 * start of a line, and diagrams (only the text's first hides its expand control).
 */
const DRAWN_WITH_THE_WHOLE = [
  /^ {0,3}\[[^\]\n]+\]:/m,
  /\[\^/,
  /^ {0,3}<[a-zA-Z!/?]/m,
  /\$\$|\\\[/,
  /\n[ \t]*\n(?: {4}|\t| {1,3}\S)/,
  /^[ \t]*([-*+])[ \t].*\n(?:[ \t]*\n)+[ \t]*\1[ \t]/m,
  /^[ \t]*\d+([.)])[ \t].*\n(?:[ \t]*\n)+[ \t]*\d+\1[ \t]/m,
  /^ {0,3}~~~|^ {1,3}```/m,
  /```mermaid/,
];

/** Whether the finished text draws the same block by block as at once. */
export function drawsAsBlocks(text: string): boolean {
  return !DRAWN_WITH_THE_WHOLE.some((pattern) => pattern.test(text));
}
