// Bundles a benchmark page and serves it on a loopback port: the page script, an index page that
// loads it, and an optional style sheet (the app's own, so the page lays out as the app does).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };

const REPOSITORY = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The app's style sheet (every screen's rules, not the first screens' sheet alone) from a current
 * build of the renderer (rebuilt when its sources changed).
 */
export function appStyleSheet(): string {
  execFileSync(process.execPath, [path.join(REPOSITORY, 'scripts/build.mjs')], { stdio: 'ignore' });
  const assets = path.join(REPOSITORY, 'apps/desktop/renderer/dist/assets');
  const sheet = fs.readdirSync(assets).find((name) => /^global-[\w-]+\.css$/.test(name));
  if (!sheet) throw new Error('the renderer build left no style sheet');
  return path.join(assets, sheet);
}

export async function serveBenchPage(
  entry: string,
  options: { styleSheet?: string } = {},
): Promise<ServedPage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-page-'));
  await build({
    entryPoints: { page: entry },
    bundle: true,
    format: 'esm',
    outdir: dir,
    jsx: 'automatic',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.woff2': 'file', '.woff': 'file', '.ttf': 'file', '.css': 'empty' },
    logLevel: 'silent',
  });
  let head = '<meta charset="utf-8">';
  if (options.styleSheet) {
    fs.copyFileSync(options.styleSheet, path.join(dir, 'page.css'));
    head += '<link rel="stylesheet" href="/page.css">';
  }
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head>${head}</head><body><div id="root"></div><script type="module" src="/page.js"></script></body></html>`,
  );
  const server = http.createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname;
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir) || !fs.existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
