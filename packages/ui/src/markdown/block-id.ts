// Stable ids of rendered fenced blocks, by which annotations point at whole blocks.

/** FNV-1a over UTF-16 code units, unsigned, in base 36: "abc" gives "7aigaz". */
export function hashBlockId(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

export const BLOCK_ID_CODE_PREFIX = 240;

export function blockId(type: string, path: string, code: string): string {
  return `blk-${hashBlockId(`${type}|${path}|${code.slice(0, BLOCK_ID_CODE_PREFIX)}`)}`;
}

/** "line:4-9" from the block's first and last source line. */
export function blockLinePath(startLine: number, endLine: number): string {
  return `line:${startLine}-${endLine}`;
}

/** A short key for a block of text: djb2 with XOR, unsigned, in base 36. */
export function blockContentHash(text: string): string {
  let hash = 5381;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 33) ^ text.charCodeAt(i)) >>> 0;
  return hash.toString(36);
}
