// Builds a harness page (test/shell-harness unless another is named) once per test file and
// serves it on a loopback port, so browser tests drive the real shell over an in-memory window
// API.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const RENDERER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the harness page into a fresh temporary folder and returns it. The page is also put at
 * the folder's index.html, for a host that serves a folder's root page (the desktop shell).
 */
export async function buildShellHarness(entry = 'test/shell-harness/index.html'): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-harness-'));
  await build({
    configFile: false,
    root: RENDERER,
    base: './',
    logLevel: 'error',
    plugins: [react(), tailwindcss()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'chrome120',
      rollupOptions: { input: path.join(RENDERER, entry) },
    },
  });
  // Its asset paths climb to the root, where they already are.
  fs.copyFileSync(path.join(outDir, entry), path.join(outDir, 'index.html'));
  return outDir;
}

export async function startShellHarness(entry = 'test/shell-harness/index.html'): Promise<HarnessServer> {
  const outDir = await buildShellHarness(entry);
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = path.join(outDir, pathname === '/' ? entry : pathname);
    if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/${entry}`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}
