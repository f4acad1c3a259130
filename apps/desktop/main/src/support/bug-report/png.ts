// PNG encoding of blue-green-red-alpha bitmaps. Compression runs off the event
// loop so that a capture deadline can still fire meanwhile.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Bitmap } from './canvas';

const deflate = promisify(zlib.deflate);
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Entry n is the checksum remainder of the single byte n, worked out bit by bit once at load, so
 * that crc32 needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Takes several parts and carries the state across them, giving the same result as for their
 * concatenation.
 */
function crc32(parts: Uint8Array[]): number {
  let c = 0xffffffff;
  for (const part of parts)
    for (let i = 0; i < part.length; i++) c = CRC_TABLE[(c ^ part[i]!) & 0xff]! ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; the shift makes it unsigned, as writeUInt32BE
  // rejects negatives.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32([head.subarray(4), data]), 0);
  return Buffer.concat([head, data, crc]);
}

/** The bitmap as a PNG (8-bit RGBA, no filtering). */
export async function encodePng(bitmap: Bitmap): Promise<Buffer> {
  const { width, height, data } = bitmap;
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    // Filter type 0 for the row; a 2 × 1 bitmap thus takes 9 raw bytes.
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const s = y * stride + x * 4;
      const d = row + 1 + x * 4;
      raw[d] = data[s + 2]!;
      raw[d + 1] = data[s + 1]!;
      raw[d + 2] = data[s]!;
      raw[d + 3] = data[s + 3]!;
    }
  }
  // Bytes 10 to 12 stay zero: standard compression and filter methods, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', await deflate(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
