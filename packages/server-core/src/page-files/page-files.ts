// Serves the files of a built window page over HTTP. Only regular files inside
// the page folder are served: a request path is decoded once, and one that
// leaves the folder (by "..", an encoded separator or a NUL) names no file; a
// link inside the folder is followed only as far as the folder itself.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { cacheHeadersFor, isNotModified } from './cache-headers';
import { KeptBodies } from './kept-bodies';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

/**
 * What the window page may load: its own files; images only from itself, data
 * and blob addresses and the app's thumbnail scheme (a remote image is fetched
 * for the page on the person's click and shown as data); its connection to the
 * app's RPC port on this machine (or its own origin); no frame but the HTML
 * previews' inline documents (which carry a policy of their own), no plugin,
 * no form post and no framing by other pages. Scripts come only from the page's own files;
 * evaluation stays allowed because the saved views' filter expressions are
 * compiled to functions (and Shiki's grammar engine runs WebAssembly).
 */
export const WINDOW_PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: thumbnail:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self' ws://127.0.0.1:* ws://localhost:* data: blob: thumbnail:",
  "worker-src 'self' blob:",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file a request path names inside the folder, or null when it lies outside. */
export function resolvePagePath(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const full = path.resolve(root, relative);
  const base = path.resolve(root);
  if (full !== base && !full.startsWith(base + path.sep)) return null;
  return full;
}

/** The real path of `file` and its stat, when it is a regular file whose real path lies inside the real root. */
async function realFileInside(root: string, file: string): Promise<{ real: string; stat: fs.Stats } | null> {
  try {
    const [realRoot, real] = await Promise.all([fs.promises.realpath(root), fs.promises.realpath(file)]);
    if (!real.startsWith(realRoot + path.sep)) return null;
    const stat = await fs.promises.stat(real);
    return stat.isFile() ? { real, stat } : null;
  } catch {
    return null;
  }
}

/** Bodies of the page files read so far, by page folder and file. */
const keptBodies = new KeptBodies();
const keptKey = (root: string, file: string) => `${root}\0${file}`;

/** The file's stat when a body is kept for it and the path still leads to that same file. */
async function keptFile(root: string, file: string): Promise<{ stat: fs.Stats; body: Buffer } | null> {
  try {
    const stat = await fs.promises.stat(file);
    const body = keptBodies.get(keptKey(root, file), stat);
    return body ? { stat, body } : null;
  } catch {
    return null;
  }
}

/**
 * Reads a checked file whole, keeping its body beside the stat taken from the same open file;
 * none when what opened is not the file that was checked.
 */
async function readAndKeep(
  root: string,
  file: string,
  checked: { real: string; stat: fs.Stats },
): Promise<{ stat: fs.Stats; body: Buffer } | null> {
  const handle = await fs.promises.open(checked.real, 'r');
  try {
    const stat = await handle.stat();
    if (stat.dev !== checked.stat.dev || stat.ino !== checked.stat.ino) return null;
    if (!stat.isFile() || !keptBodies.fits(stat.size)) return null;
    const body = await handle.readFile();
    if (body.length !== stat.size) return null;
    keptBodies.keep(keptKey(root, file), stat, body);
    return { stat, body };
  } finally {
    await handle.close();
  }
}

/**
 * Answers a GET or HEAD request for a file of the page folder; anything else,
 * a path outside the folder or a missing file gets 404.
 */
export function sendPageFile(
  root: string,
  pathname: string,
  request: IncomingMessage,
  response: ServerResponse,
  headers: Record<string, string> = {},
): void {
  response.setHeader('X-Content-Type-Options', 'nosniff');
  const file = request.method === 'GET' || request.method === 'HEAD' ? resolvePagePath(root, pathname) : null;
  if (!file) {
    response.writeHead(404).end();
    return;
  }
  const answer = (stat: fs.Stats, send: () => void) => {
    const caching = cacheHeadersFor(pathname, stat);
    if (isNotModified(request.headers, stat)) {
      response.writeHead(304, { ...headers, ...caching }).end();
      return;
    }
    response.writeHead(200, {
      ...headers,
      ...caching,
      'Content-Type': contentTypeFor(file),
      'Content-Length': stat.size,
    });
    if (request.method === 'HEAD') response.end();
    else send();
  };
  void (async () => {
    const kept = await keptFile(root, file);
    if (kept) {
      answer(kept.stat, () => response.end(kept.body));
      return;
    }
    const found = await realFileInside(root, file);
    if (!found) {
      response.writeHead(404).end();
      return;
    }
    const { real, stat } = found;
    const read =
      request.method === 'GET' && keptBodies.fits(stat.size)
        ? await readAndKeep(root, file, found).catch(() => null)
        : null;
    if (read) {
      answer(read.stat, () => response.end(read.body));
      return;
    }
    answer(stat, () => {
      const stream = fs.createReadStream(real);
      stream.on('error', () => response.destroy());
      stream.pipe(response);
    });
  })().catch(() => response.destroy());
}
