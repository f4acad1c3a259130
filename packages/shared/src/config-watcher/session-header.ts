import fs from 'node:fs';

export const MAX_WATCHED_HEADER_BYTES = 8192;

/** The first line of a session file parsed as JSON, read from at most 8192 bytes; undefined otherwise. */
export function readSessionHeaderLine(file: string): Record<string, unknown> | undefined {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    const buf = Buffer.alloc(MAX_WATCHED_HEADER_BYTES);
    const n = fs.readSync(fd, buf, 0, buf.length, 0);
    const text = buf.subarray(0, n).toString('utf8');
    const nl = text.indexOf('\n');
    if (nl < 0 && n === buf.length) return undefined;
    const line = nl < 0 ? text : text.slice(0, nl);
    const value = JSON.parse(line.charCodeAt(0) === 0xfeff ? line.slice(1) : line) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}
