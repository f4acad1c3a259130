// Serves the files of a built window page over HTTP. Only files inside the page
// folder are served: a request path is decoded once, and one that leaves the
// folder (by "..", an encoded separator or a NUL) names no file.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { cacheHeadersFor, isNotModified } from './cache-headers';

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
  fs.stat(file, (error, stat) => {
    if (error || !stat.isFile()) {
      response.writeHead(404).end();
      return;
    }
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
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const stream = fs.createReadStream(file);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  });
}
