// File panes in Chromium: typing latency per keystroke in the Markdown source view of a 256 KB
// document, against a plain text area with the same text; and the page's heap after opening and
// closing 200 files of 1 MB one after another, against the heap before; and the round-trip check
// that runs after each pause in typing, on the same 256 KB document.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '@orvella/test-kit/browser';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const KEYS = Number(process.env.DOCUMENTS_BENCH_KEYS ?? 200);
const FILES = Number(process.env.DOCUMENTS_BENCH_FILES ?? 200);

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'documents-bench-'));
await build({
  entryPoints: { page: path.join(here, 'fixtures/documents-page.tsx') },
  bundle: true,
  format: 'esm',
  outdir: dir,
  jsx: 'automatic',
  minify: true,
  define: { 'process.env.NODE_ENV': '"production"' },
  loader: { '.woff2': 'file', '.woff': 'file', '.ttf': 'file' },
  logLevel: 'silent',
});
// The page's own style sheet, so the panes are laid out (and scroll) as in the app.
const repo = path.join(here, '..');
execFileSync(process.execPath, [path.join(repo, 'scripts/build.mjs')], { stdio: 'ignore' });
const assets = path.join(repo, 'apps/desktop/renderer/dist/assets');
const sheets = fs.readdirSync(assets).filter((name) => name.endsWith('.css'));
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
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const browser = await launchChromium();
try {
  for (const kind of ['source', 'plain'] as const) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    await page.waitForFunction('window.benchReady === true');
    const chars = await page.evaluate(`window.mountTyping(${JSON.stringify(kind)}, 262144)`);
    await page.evaluate('window.typeKeys(20)');
    const times = ((await page.evaluate(`window.typeKeys(${KEYS})`)) as number[]).sort((a, b) => a - b);
    const name = kind === 'source' ? 'markdown_source_typing' : 'plain_textarea_typing';
    if (kind === 'source') console.log(`document_chars: ${chars}`);
    console.log(`${name}_p50_ms: ${percentile(times, 50).toFixed(2)}`);
    console.log(`${name}_p95_ms: ${percentile(times, 95).toFixed(2)}`);
    await page.close();
  }

  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction('window.benchReady === true');
  const check = (await page.evaluate('window.roundTrip(262144)')) as number;
  console.log(`round_trip_check_256kb_ms: ${check.toFixed(1)}`);
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024;
  };
  const before = await heap();
  await page.evaluate(`window.openAndClose(${FILES}, 1048576)`);
  const after = await heap();
  console.log(`heap_before_mb: ${before.toFixed(1)}`);
  console.log(`heap_after_${FILES}_files_of_1mb_mb: ${after.toFixed(1)}`);
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(dir, { recursive: true, force: true });
}
