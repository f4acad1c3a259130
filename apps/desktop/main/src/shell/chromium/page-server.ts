// Serves the renderer page's files over loopback HTTP (127.0.0.1, a free port).
// Only files inside the page folder are served; the path of the shell's
// synchronous page requests never reaches a file.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolvePagePath, sendPageFile } from '@orvella/server-core/page-files';
import { SYNC_PATH } from './preload-protocol';

export { resolvePagePath };

export interface PageServer {
  /** "http://127.0.0.1:{port}/" */
  readonly origin: string;
  close(): Promise<void>;
}

export async function startPageServer(root: string): Promise<PageServer> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith(SYNC_PATH)) {
      response.setHeader('X-Content-Type-Options', 'nosniff');
      response.writeHead(404).end();
      return;
    }
    sendPageFile(root, url.pathname, request, response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
