// A bench page bundled for Chromium and served on loopback beside the app's own style sheets,
// taken from a current renderer build, so the page lays out as the same parts do in the app.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const repo = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StyledPage {
  url: string;
  close(): Promise<void>;
}

/** Bundles `entry` (a page that mounts into `#root`) into a temporary folder named from `prefix` and serves it. */
export async function serveStyledPage(entry: string, prefix: string): Promise<StyledPage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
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
  execFileSync(process.execPath, [path.join(repo, 'scripts/build.mjs')], { stdio: 'ignore' });
  const assets = path.join(repo, 'apps/desktop/renderer/dist/assets');
  const sheets = fs.readdirSync(assets).filter((name) => name.endsWith('.css'));
  if (sheets.length === 0) throw new Error('build the renderer first (npm run build)');
  for (const name of sheets) fs.copyFileSync(path.join(assets, name), path.join(dir, name));
  const links = sheets.map((name) => `<link rel="stylesheet" href="/${name}">`).join('');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8">${links}</head><body><div id="root"></div><script type="module" src="/page.js"></script></body></html>`,
  );
  const server = http.createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname;
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir) || !fs.existsSync(file)) return void res.writeHead(404).end();
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    res.writeHead(200, { 'content-type': type });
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
