/*
 * Holds the plain-code `sha256` and `hmacSha256` to the digests Node computes for the same random
 * bytes, then checks `constantTimeEqual` on short arrays. Each failure message carries the
 * lengths, since the bytes differ on every run.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { constantTimeEqual, hmacSha256, sha256 } from './hmac-sha256';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('SHA-256 and HMAC-SHA-256', () => {
  it('give the digests of the standard algorithms at every padding boundary and for long keys', () => {
    // Lengths around the 55/56/64-byte edges of the padding, several blocks, and empty input.
    const lengths = [0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 1000, 70_000];
    for (const length of lengths) {
      // With 55 bytes the padding's 9 extra bytes just fill one block of 64; with 56 they make 65,
      // so a second block is needed.
      const data = randomBytes(length);
      expect(hex(sha256(data)), `sha256 of ${length} bytes`).toBe(
        createHash('sha256').update(data).digest('hex'),
      );
      // Keys of up to 64 bytes are filled with zeros, while 65 and 200 are hashed first.
      for (const keyLength of [0, 16, 63, 64, 65, 200]) {
        const key = randomBytes(keyLength);
        expect(hex(hmacSha256(key, data)), `hmac ${keyLength}/${length}`).toBe(
          createHmac('sha256', key).update(data).digest('hex'),
        );
      }
    }
    expect(hex(sha256(new TextEncoder().encode('abc')))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('compares whole byte strings', () => {
    const a = Uint8Array.from([1, 2, 3]);
    expect(constantTimeEqual(a, Uint8Array.from([1, 2, 3]))).toBe(true);
    // A difference at either end must count, and so must a length that differs by one, even when
    // the extra byte is zero.
    for (const other of [
      [1, 2, 4],
      [0, 2, 3],
      [1, 2],
      [1, 2, 3, 0],
    ]) {
      expect(constantTimeEqual(a, Uint8Array.from(other)), String(other)).toBe(false);
    }
  });
});
