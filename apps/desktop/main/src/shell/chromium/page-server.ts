// Serves the renderer page's files over loopback HTTP (127.0.0.1). The port
// asked for is used when it is free, so the page keeps its origin (and with it
// its local storage) from one launch to the next; else any free port. Only
// files inside the page folder are served; the path of the shell's synchronous
// page requests never reaches a file, and the blank page a new window starts
// on is served by the server itself.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolvePagePath, sendPageFile, WINDOW_PAGE_CSP } from '@orvella/server-core/page-files';
import { BLANK_WINDOW_PATH, SYNC_PATH } from './preload-protocol';

export { resolvePagePath };

export interface PageServer {
  /** "http://127.0.0.1:{port}/" */
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

/** What the blank page of a new window shows of the app before its own page loads. */
export interface BlankWindowLook {
  /** The window's title (the app's name), so the title bar never shows the page's address. */
  title(): string;
  /** The app's icon as SVG text; the browser makes it the window's icon. */
  iconSvg?: string;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page a window shows until its owner loads one: empty, in the OS colour scheme, with the app's title and icon. */
export function blankWindowPage(look?: BlankWindowLook): string {
  const icon = look?.iconSvg
    ? `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml;base64,${Buffer.from(look.iconSvg).toString('base64')}">`
    : '';
  return (
    '<!doctype html><html><head><meta charset="utf-8"><meta name="color-scheme" content="light dark">' +
    `<title>${escapeHtml(look?.title() ?? '')}</title>${icon}</head><body></body></html>`
  );
}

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

export async function startPageServer(
  root: string,
  preferredPort?: number,
  look?: BlankWindowLook,
): Promise<PageServer> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Content-Security-Policy', WINDOW_PAGE_CSP);
    response.setHeader('Referrer-Policy', 'no-referrer');
    if (url.pathname === BLANK_WINDOW_PATH && request.method === 'GET') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(blankWindowPage(look));
      return;
    }
    if (url.pathname.startsWith(SYNC_PATH)) {
      response.writeHead(404).end();
      return;
    }
    sendPageFile(root, url.pathname, request, response);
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
