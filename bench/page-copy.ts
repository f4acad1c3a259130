// A built copy of the window page changed in one way, served beside the page itself: each from a
// page server of its own in this process, with the headless server's own handler for the page's
// files, and the page's socket passed on to the headless server as if the page were its own. A
// figure of the page and of the copy are then measured the same way: the same files' handler,
// the same hop on the socket, the browser's cache for each. A copy is built once per page build.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { createPageRequestHandler } from '../packages/server-core/src/headless/served-page';

const RENDERER = path.join(path.dirname(fileURLToPath(import.meta.url)), '../apps/desktop/renderer');
export const PAGE_DIR = path.join(RENDERER, 'dist');

/**
 * React holds a Suspense boundary's reveal until 300 ms after the last fallback it showed (its
 * "fallback throttle"), so that content coming in pieces shows at once. The copy sets it to 0.
 */
function noRevealThrottle(): Plugin {
  const THROTTLED = [
    { from: 'globalMostRecentFallbackTime + 300 - now()', to: 'globalMostRecentFallbackTime + 0 - now()' },
    { from: '300 > now() - globalMostRecentFallbackTime', to: '0 > now() - globalMostRecentFallbackTime' },
  ];
  return {
    name: 'bench-no-reveal-throttle',
    enforce: 'pre',
    transform(code, id) {
      if (!/react-dom-client\.production\.js$/.test(id)) return null;
      let out = code;
      for (const { from, to } of THROTTLED) {
        if (!out.includes(from)) throw new Error(`React's reveal throttle was not found in ${id}: "${from}"`);
        out = out.split(from).join(to);
      }
      return { code: out, map: null };
    },
  };
}

/** The page built again without React's reveal throttle, in a folder kept for this page build. */
export async function pageWithoutRevealThrottle(): Promise<string> {
  const stamp = fs.statSync(path.join(PAGE_DIR, 'index.html')).mtimeMs.toFixed(0);
  const dir = path.join(os.tmpdir(), `orvella-bench-no-reveal-throttle-${stamp}`);
  if (fs.existsSync(path.join(dir, 'index.html'))) return dir;
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: path.join(RENDERER, 'vite.config.ts'),
      root: RENDERER,
      logLevel: 'warn',
      plugins: [noRevealThrottle()],
      build: { outDir: `${dir}.partial`, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = previous;
  }
  fs.renameSync(`${dir}.partial`, dir);
  return dir;
}

export interface ServedCopy {
  /** The page's address, with the server's token in its fragment. */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the page files of `pageDir` on a port of its own; the page's socket upgrade goes on to
 * the headless server at `serverPort` under the server's own host and origin. `pageUrl` is the
 * server's own page address, whose fragment is kept.
 */
export async function servePage(pageDir: string, serverPort: number, pageUrl: string): Promise<ServedCopy> {
  const own = `127.0.0.1:${serverPort}`;
  const server = http.createServer(createPageRequestHandler(pageDir, { loopbackOnly: true }));
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (request, socket, head) => {
    const upstream = net.connect(serverPort, '127.0.0.1');
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    const lines = [`${request.method} ${request.url} HTTP/1.1`];
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      const name = request.rawHeaders[i]!;
      const lower = name.toLowerCase();
      const value =
        lower === 'host' ? own : lower === 'origin' ? `http://${own}` : request.rawHeaders[i + 1]!;
      lines.push(`${name}: ${value}`);
    }
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length) upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
    const end = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', end);
    socket.on('error', end);
    upstream.on('close', end);
    socket.on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/${new URL(pageUrl).hash}`,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
