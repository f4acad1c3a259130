// Renders this package's components in headless Chromium: a fixture entry is bundled with
// esbuild, styled with Tailwind over the theme's variables, served on loopback from a temporary
// folder, and opened in a browser with a temporary profile. Everything it starts, `close` stops.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_SOCKET_ROOM, withRoomForSockets } from '@orvella/core/fs';
import { DEFAULT_THEME, themeToCSS } from '@orvella/shared/theme-tokens';
import { compile } from '@tailwindcss/node';
import { Scanner } from '@tailwindcss/oxide';
import { build } from 'esbuild';
import { type BrowserContext, chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const uiRoot = path.resolve(here, '../..');

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = [env.ORVELLA_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((p): p is string => !!p && fs.existsSync(p));
}

const THEME_CSS = `
@import "tailwindcss";
@source "${path.join(uiRoot, 'src').replace(/\\/g, '/')}";
@custom-variant dark (&:where(.dark, .dark *));
@theme inline {
  --color-background: var(--background);
  --color-foreground: var(--foreground);
  --color-muted-foreground: var(--muted-foreground);
  --color-border: var(--border);
  --color-accent: var(--accent);
  --color-destructive: var(--destructive);
  --color-success: var(--success);
  --color-info: var(--info);
  --font-mono: "JetBrains Mono", ui-monospace, monospace;
}
body { background: var(--background); color: var(--foreground); font-family: system-ui, sans-serif; margin: 0; }
`;

async function buildStyles(): Promise<string> {
  const compiler = await compile(THEME_CSS, { base: uiRoot, onDependency: () => {} });
  const scanner = new Scanner({
    sources: [{ base: path.join(uiRoot, 'src'), pattern: '**/*', negated: false }],
  });
  const light = themeToCSS(DEFAULT_THEME, false);
  const dark = themeToCSS(DEFAULT_THEME, true);
  return `:root {\n  ${light}\n}\n.dark {\n  ${dark}\n}\n${compiler.build(scanner.scan())}`;
}

export interface Fixture {
  url: string;
  close: () => Promise<void>;
}

/** Bundles the entry (a module that renders into #root) and serves it with its styles. */
export async function serveFixture(entry: string, options: { minify?: boolean } = {}): Promise<Fixture> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ui-fixture-'));
  await build({
    entryPoints: { fixture: entry },
    bundle: true,
    splitting: true,
    format: 'esm',
    outdir: dir,
    jsx: 'automatic',
    minify: options.minify ?? true,
    loader: { '.woff2': 'file', '.woff': 'file', '.ttf': 'file' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  fs.writeFileSync(path.join(dir, 'theme.css'), await buildStyles());
  const styles = fs.existsSync(path.join(dir, 'fixture.css'))
    ? '<link rel="stylesheet" href="/fixture.css">'
    : '';
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/theme.css">${styles}` +
      '<link rel="icon" href="data:,"></head><body><div id="root"></div><script type="module" src="/fixture.js"></script></body></html>',
  );
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.woff2': 'font/woff2',
  };
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Browser {
  context: BrowserContext;
  close: () => Promise<void>;
}

/**
 * Headless Chromium with a temporary profile, which is also its home and config folders, so it
 * writes nothing to the real home; the sandbox is off only when running as root.
 */
export async function launchBrowser(executablePath: string): Promise<Browser> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'ui-chromium-'));
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args,
    viewport: { width: 1280, height: 800 },
    // its singleton socket goes below its temporary folder, which a run's may leave no room for
    env: {
      ...withRoomForSockets(process.env, CHROMIUM_SOCKET_ROOM),
      HOME: profile,
      XDG_CONFIG_HOME: path.join(profile, 'config'),
      XDG_CACHE_HOME: path.join(profile, 'cache'),
    },
  });
  return {
    context,
    close: async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
