// Cuts a growing Markdown text into blocks that can no longer change (finished paragraphs and
// closed code fences) and the one block still being written, so only that last block has to be
// parsed again when more text arrives.
import { blockContentHash } from './block-id';

export interface StreamingBlock {
  content: string;
  /** A fenced code block: opened by a line that begins with three backquotes. */
  isCodeBlock: boolean;
}

const FENCE = '```';
const hasText = (text: string) => text.trim() !== '';

/** One pass over the lines; a fence counts only at the very start of a line. */
export function splitStreamingBlocks(text: string): StreamingBlock[] {
  const blocks: StreamingBlock[] = [];
  let block = '';
  let inFence = false;
  for (const line of text.split('\n')) {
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
  }
  if (block !== '') {
    if (inFence) blocks.push({ content: block, isCodeBlock: true });
    else if (hasText(block)) blocks.push({ content: block.trim(), isCodeBlock: false });
  }
  return blocks;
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
