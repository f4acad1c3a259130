/*
 * Pins how account keys, JSON strings pairing a URL with a subject, are matched to an origin and
 * respelled across equivalent origins. Lookup accepts spelling differences in default port and
 * known paths, but yields undefined for anything else.
 */
import { describe, expect, it } from 'vitest';
import { accountKeyVariants, accountSubjectForOrigin } from './account-keys';

const ORIGINS = ['https://new.example', 'https://old.example'];
const key = (url: string, subject = 'sub-1') => JSON.stringify([url, subject]);

describe('account keys', () => {
  it.each([
    [key('https://new.example/api/v1/code'), 'sub-1'],
    [key('https://new.example'), 'sub-1'],
    [key('https://new.example:443/'), 'sub-1'],
    [key('https://new.example/other'), undefined],
    [key('https://u:p@new.example/'), undefined],
    [key('https://new.example/?x=1'), undefined],
    [key('https://new.example/', ''), undefined],
    [JSON.stringify(['https://new.example/', 'a', 'b']), undefined],
    ['not json', undefined],
  ])('the subject of %s is %s', (k, subject) => {
    expect(accountSubjectForOrigin(k, 'https://new.example')).toBe(subject);
  });

  it('spells a key on both origins, both ports and every path, leaving the key itself out', () => {
    const k = key('https://old.example/api/v1');
    const variants = accountKeyVariants(k, ORIGINS);
    // Two origins, with and without :443, leave six path spellings each: 2 × 2 × 6 = 24, minus the
    // input key.
    expect(variants).toHaveLength(23);
    expect(variants).not.toContain(k);
    expect(variants[0]).toBe(key('https://new.example'));
    expect(variants).toContain(key('https://old.example:443/api/v1/code/'));
    // The length check alone would let a duplicate hide a missing spelling.
    expect(new Set(variants).size).toBe(23);
    // A key whose origin is not listed gets no variants.
    expect(accountKeyVariants(key('http://127.0.0.1:4000/'), ORIGINS)).toEqual([]);
  });
});
