// The composer fixture page (test/fixtures/composer-fixture.tsx) bundled once per test file and
// opened in a fresh Chromium page, with the built page's style sheet when the page is built.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPOSITORY_ROOT } from '@orvella/test-kit/browser';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

let bundle: Promise<string> | null = null;

function bundleFixture(): Promise<string> {
  bundle ??= (async () => {
    const outdir = fs.mkdtempSync(path.join(os.tmpdir(), 'composer-fixture-'));
    try {
      await build({
        entryPoints: [path.join(REPOSITORY_ROOT, 'apps/desktop/renderer/test/fixtures/composer-fixture.tsx')],
        bundle: true,
        format: 'iife',
        platform: 'browser',
        jsx: 'automatic',
        outfile: path.join(outdir, 'fixture.js'),
        define: { 'process.env.NODE_ENV': '"development"' },
        // Style sheets come from the built page; the ones packages import are left out.
        loader: { '.css': 'empty', '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty' },
        logLevel: 'silent',
      });
      return fs.readFileSync(path.join(outdir, 'fixture.js'), 'utf8');
    } finally {
      fs.rmSync(outdir, { recursive: true, force: true });
    }
  })();
  return bundle;
}

function builtStyles(): string {
  const assets = path.join(REPOSITORY_ROOT, 'apps/desktop/renderer/dist/assets');
  if (!fs.existsSync(assets)) return '';
  return fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.css'))
    .map((f) => fs.readFileSync(path.join(assets, f), 'utf8'))
    .join('\n');
}

export async function openComposerFixture(page: Page, options: { dark?: boolean } = {}): Promise<void> {
  const script = await bundleFixture();
  const css = builtStyles().replaceAll('</style', '<\\/style');
  await page.setContent(
    `<!doctype html><html class="${options.dark ? 'dark' : ''}"><head><meta charset="utf-8"><style>${css}</style></head>` +
      '<body class="bg-background text-foreground"><div id="root"></div></body></html>',
  );
  await page.addScriptTag({ content: script });
  await page.waitForFunction("'composerFixture' in window");
}

/** What the fixture page offers the tests (test/fixtures/composer-fixture.tsx). */
export interface ComposerFixtureApi {
  sanitizeSvg(svg: string): string;
  log: { changes: string[]; inputs: [string, number][]; longPastes: string[] };
  mountRichInput(options?: Record<string, unknown>): void;
  mountSkillIcon(svg: string): void;
  mountZone(options?: Record<string, unknown>): void;
  setStructured(state?: Record<string, unknown>): void;
  heightDeltas: number[];
  setValue(value: string): void;
  serialize(): string;
  caret(): number;
  value(): string;
  [more: string]: unknown;
}

declare global {
  interface Window {
    composerFixture: ComposerFixtureApi;
  }
}
