// How long a browser may keep a file of the built page. The bundler names every file under
// assets/ after a hash of its content, so such a file never changes under its name and is
// kept for a year without asking again; anything else (the entry page above all) is asked
// for again each time, and answered 304 when the browser's copy is still the current one.
import type fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';

const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[\w-]{8}(?:\.[a-z0-9]+)+$/i;

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

/** Whether a request path names a file whose name carries its content's hash. */
export function isHashedAsset(requestPath: string): boolean {
  return HASHED_ASSET.test(requestPath);
}

/** A validator that changes whenever the file's size or modification time does. */
export function entityTag(stat: Pick<fs.Stats, 'size' | 'mtimeMs'>): string {
  return `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

/** The caching headers of a file of the page. */
export function cacheHeadersFor(
  requestPath: string,
  stat: Pick<fs.Stats, 'size' | 'mtimeMs' | 'mtime'>,
): Record<string, string> {
  return {
    'Cache-Control': isHashedAsset(requestPath) ? IMMUTABLE_CACHE : REVALIDATE_CACHE,
    ETag: entityTag(stat),
    'Last-Modified': stat.mtime.toUTCString(),
  };
}

/**
 * Whether the browser's copy is current: its If-None-Match names the file's tag (or any
 * tag), else, when it sent none, its If-Modified-Since is not before the file's time (to
 * the second, as the header carries it).
 */
export function isNotModified(
  headers: IncomingHttpHeaders,
  stat: Pick<fs.Stats, 'size' | 'mtimeMs'>,
): boolean {
  const tags = headers['if-none-match'];
  if (tags !== undefined) {
    const current = entityTag(stat);
    const weak = (tag: string) => tag.trim().replace(/^W\//, '');
    return tags.split(',').some((tag) => tag.trim() === '*' || weak(tag) === weak(current));
  }
  const since = headers['if-modified-since'];
  if (since === undefined) return false;
  const time = Date.parse(since);
  return Number.isFinite(time) && Math.floor(stat.mtimeMs / 1000) * 1000 <= time;
}
