/*
 * Tries the in-memory store of file bodies by itself, with made-up identities and no files on
 * disk. One case fills the store past its total to see which body goes, the other asks for a path
 * under a different inode.
 */
import { describe, expect, it } from 'vitest';
import { KeptBodies } from './kept-bodies';

const identity = (size: number, ino = 1) => ({ dev: 1, ino, size, mtimeMs: 1000, ctimeMs: 1000 });

describe('kept page file bodies', () => {
  it('hold no more than their total, dropping the least recently used first, and no file over the limit', () => {
    const kept = new KeptBodies({ maxFileBytes: 4, maxTotalBytes: 8 });
    kept.keep('a', identity(4), Buffer.from('aaaa'));
    kept.keep('b', identity(4), Buffer.from('bbbb'));
    expect(kept.get('a', identity(4))?.toString()).toBe('aaaa'); // a is now the newest
    // a and b fill the 8 bytes and b was used longest ago, so these 4 bytes push b out.
    kept.keep('c', identity(4), Buffer.from('cccc'));
    kept.keep('large', identity(5), Buffer.from('large'));
    expect(
      ['a', 'b', 'c', 'large'].map((name) => kept.get(name, identity(name === 'large' ? 5 : 4))?.toString()),
    ).toEqual(['aaaa', undefined, 'cccc', undefined]);
  });

  it('give nothing for a path that now leads to another file, and forget the old body', () => {
    const kept = new KeptBodies({ maxFileBytes: 4, maxTotalBytes: 8 });
    kept.keep('a', identity(4), Buffer.from('aaaa'));
    expect(kept.get('a', identity(4, 2))).toBeUndefined();
    // The mismatch above deleted the entry, so even the identity it was kept under finds nothing.
    expect(kept.get('a', identity(4))).toBeUndefined();
  });
});
