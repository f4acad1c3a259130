// Serves the renderer page's files over loopback HTTP (127.0.0.1). The port
// asked for is used when it is free, so the page keeps its origin (and with it
// its local storage) from one launch to the next; else any free port. Only
// files inside the page folder are served; the path of the shell's synchronous
// page requests never reaches a file, and the blank page a new window starts
// on is served by the server itself.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { BLANK_WINDOW_PATH, SYNC_PATH } from './preload-protocol';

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

export interface PageServer {
  /** "http://127.0.0.1:{port}/" */
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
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

/** The page a window shows until its owner loads one: empty, in the OS colour scheme. */
const BLANK_WINDOW_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><meta name="color-scheme" content="light dark">' +
  '<title></title></head><body></body></html>';

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve();
    });
  });
}

export async function startPageServer(root: string, preferredPort?: number): Promise<PageServer> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    response.setHeader('X-Content-Type-Options', 'nosniff');
    if (url.pathname === BLANK_WINDOW_PATH && request.method === 'GET') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(BLANK_WINDOW_PAGE);
      return;
    }
    if ((request.method !== 'GET' && request.method !== 'HEAD') || url.pathname.startsWith(SYNC_PATH)) {
      response.writeHead(404).end();
      return;
    }
    const file = resolvePagePath(root, url.pathname);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    fs.stat(file, (error, stat) => {
      if (error || !stat.isFile()) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': stat.size,
        'Cache-Control': 'no-cache',
      });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      fs.createReadStream(file).pipe(response);
    });
  });
  let listening = false;
  if (preferredPort && Number.isInteger(preferredPort) && preferredPort > 0 && preferredPort < 65536) {
    listening = await listen(server, preferredPort).then(
      () => true,
      () => false,
    );
  }
  if (!listening) await listen(server, 0);
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
