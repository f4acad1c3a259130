// The composer fixture page (test/fixtures/composer-fixture.tsx) bundled once per test file and
// opened in a fresh Chromium page, with the built page's style sheet (the page must be built:
// without its styles every layout the tests measure would be wrong, so they fail at once).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPOSITORY_ROOT } from '@orvella/test-kit/browser';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

// Bundled as modules with code splitting, so the heavy blocks the composer can lazy-load (diagrams,
// PDF, highlighter grammars) stay in chunks a test page never fetches unless it draws them.
// The tests take React's development build, for its warnings; a benchmark takes the one users run.
const bundles = new Map<string, Promise<Map<string, Buffer>>>();

function bundleFixture(mode: 'development' | 'production'): Promise<Map<string, Buffer>> {
  let bundle = bundles.get(mode);
  if (bundle) return bundle;
  bundle = (async () => {
    const outdir = fs.mkdtempSync(path.join(os.tmpdir(), 'composer-fixture-'));
    try {
      const result = await build({
        entryPoints: {
          fixture: path.join(REPOSITORY_ROOT, 'apps/desktop/renderer/test/fixtures/composer-fixture.tsx'),
        },
        bundle: true,
        splitting: true,
        format: 'esm',
        platform: 'browser',
        jsx: 'automatic',
        outdir,
        write: false,
        define: { 'process.env.NODE_ENV': JSON.stringify(mode) },
        // Style sheets come from the built page; the ones packages import are left out.
        loader: { '.css': 'empty', '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty' },
        logLevel: 'silent',
      });
      const files = new Map<string, Buffer>();
      for (const file of result.outputFiles) {
        files.set(
          `/${path.relative(outdir, file.path).split(path.sep).join('/')}`,
          Buffer.from(file.contents),
        );
      }
      return files;
    } finally {
      fs.rmSync(outdir, { recursive: true, force: true });
    }
  })();
  bundles.set(mode, bundle);
  return bundle;
}

const stylesOf = new Map<string, string>();

/** The built page's style sheets; fails, saying what to do, when the page was not built. */
export function builtStyles(
  assets = path.join(REPOSITORY_ROOT, 'apps/desktop/renderer/dist/assets'),
): string {
  const known = stylesOf.get(assets);
  if (known !== undefined) return known;
  const sheets = fs.existsSync(assets) ? fs.readdirSync(assets).filter((f) => f.endsWith('.css')) : [];
  if (sheets.length === 0) {
    throw new Error(
      `The window page is not built (no style sheet in ${assets}): run "node scripts/build.mjs" first.`,
    );
  }
  const styles = sheets.map((f) => fs.readFileSync(path.join(assets, f), 'utf8')).join('\n');
  stylesOf.set(assets, styles);
  return styles;
}

const FIXTURE_ORIGIN = 'http://composer.fixture';

/** The scripts each fixture page has fetched, by path. */
const fetchedBy = new WeakMap<Page, Map<string, Buffer>>();

/**
 * The source files in the scripts the page has fetched so far (a development bundle names each
 * module it holds in a comment line).
 */
export function fetchedSources(page: Page): string[] {
  const sources: string[] = [];
  for (const script of fetchedBy.get(page)?.values() ?? []) {
    for (const line of script.toString('utf8').matchAll(/^\/\/ (\S+\.tsx?)$/gm)) sources.push(line[1]!);
  }
  return sources;
}

export async function openComposerFixture(
  page: Page,
  options: { dark?: boolean; production?: boolean } = {},
): Promise<void> {
  const css = builtStyles();
  const files = await bundleFixture(options.production ? 'production' : 'development');
  const fetched = new Map<string, Buffer>();
  fetchedBy.set(page, fetched);
  const html =
    `<!doctype html><html class="${options.dark ? 'dark' : ''}"><head><meta charset="utf-8">` +
    '<link rel="stylesheet" href="/styles.css"><link rel="icon" href="data:,"></head>' +
    '<body class="bg-background text-foreground"><div id="root"></div>' +
    '<script type="module" src="/fixture.js"></script></body></html>';
  await page.route(`${FIXTURE_ORIGIN}/**`, (route) => {
    const name = new URL(route.request().url()).pathname;
    if (name === '/') return route.fulfill({ contentType: 'text/html', body: html });
    if (name === '/styles.css') return route.fulfill({ contentType: 'text/css', body: css });
    const body = files.get(name);
    if (!body) return route.fulfill({ status: 404, body: '' });
    fetched.set(name, body);
    return route.fulfill({ contentType: 'text/javascript', body });
  });
  await page.goto(`${FIXTURE_ORIGIN}/`);
  await page.waitForFunction("'composerFixture' in window");
}

/** What the fixture page offers the tests (test/fixtures/composer-fixture.tsx). */
export interface ComposerFixtureApi {
  sanitizeSvg(svg: string): string;
  log: { changes: string[]; inputs: [string, number][]; longPastes: string[] };
  mountRichInput(options?: Record<string, unknown>): void;
  mountSkillIcon(svg: string, readMs?: number): void;
  mountZone(options?: Record<string, unknown>): void;
  mountEmptyChatMenu(anchor: { x: number; y: number }): void;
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
