// The first screen's scripts, read from the built page: the entry and its static imports
// with the largest catalog stay within their budget, and hold no catalog and no formula
// renderer of their own. After sign-in, the workspace picker needs the app's root alone, not
// the shell of a ready window nor the Markdown renderer, fetched in one chunk, and its scripts
// make no collator.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isStartRow } from '@orvella/shared/i18n';
import { describe, expect, it } from 'vitest';
import {
  readChunkScripts,
  readEntryScripts,
  readFirstScreenScripts,
  readLazyScriptsBeforeSignIn,
  readLazyScriptsFrom,
} from './built-page';

const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');
/** Bytes of script, uncompressed, a window may fetch before the sign-in screen shows. */
const FIRST_SCREEN_SCRIPT_BUDGET = 600_000;

describe('the built page before sign-in', () => {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    it('needs the page built first (node scripts/build.mjs)', () => {
      throw new Error(`no built page in ${DIST}: run node scripts/build.mjs`);
    });
    return;
  }
  const scripts = readFirstScreenScripts(DIST);
  const assets = path.join(DIST, 'assets');

  it('fetches its scripts and the largest catalog within the budget', () => {
    const largestCatalog = Math.max(...Object.values(scripts.catalogs));
    expect(Object.keys(scripts.catalogs).sort()).toEqual(['de', 'en', 'es', 'hu', 'ja', 'pl']);
    expect(scripts.bytes + largestCatalog).toBeLessThanOrEqual(FIRST_SCREEN_SCRIPT_BUDGET);
  });

  it('counts the start chunk the entry imports, which the page preloads with all it imports', () => {
    const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="\.\/assets\/([^"]+\.js)"/.exec(html)![1]!;
    const start = fs.readdirSync(assets).filter((file) => /^first-screen-[\w-]+\.js$/.test(file));
    expect(start).toHaveLength(1);
    const entryCode = fs.readFileSync(path.join(assets, entry), 'utf8');
    expect(entryCode.includes(`./${start[0]}`), `${entry} imports ${start[0]}`).toBe(true);
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/assets\/([^"]+)"/g)].map(
      (match) => match[1],
    );
    expect(scripts.files.filter((file) => file !== entry && !preloaded.includes(file))).toEqual([]);
  });

  it('fetches first the catalog rows its screens name, and the rest of each catalog apart', () => {
    const code = scripts.files.map((file) => fs.readFileSync(path.join(assets, file), 'utf8')).join('\n');
    const english = JSON.parse(
      fs.readFileSync(path.resolve(DIST, '../../../../packages/shared/src/i18n/locales/en.json'), 'utf8'),
    ) as Record<string, string>;
    const named = Object.keys(english).filter((key) =>
      ['`', '"', "'"].some((q) => code.includes(`${q}${key}${q}`)),
    );
    expect(named).toContain('auth.signIn.welcome');
    expect(named).toContain('errors.crashTitle');
    expect(named.filter((key) => !isStartRow(key))).toEqual([]);
    const rest = fs
      .readdirSync(assets)
      .flatMap((file) => /^app-catalog-([a-z]+)-[\w-]+\.js$/.exec(file)?.[1] ?? []);
    expect(rest.sort()).toEqual(Object.keys(scripts.catalogs).sort());
  });

  it('holds none of the toaster, the theme or the support dialogs, which come after its first screen', () => {
    const code = scripts.files.map((file) => fs.readFileSync(path.join(assets, file), 'utf8')).join('\n');
    // the marks are there to be found, in the chunks the window fetches later
    const all = fs
      .readdirSync(assets)
      .filter((file) => file.endsWith('.js'))
      .map((file) => fs.readFileSync(path.join(assets, file), 'utf8'))
      .join('\n');
    for (const mark of [
      'data-sonner-toaster',
      'tovan-theme-overrides',
      'debug-assistant-overlay',
      'report-bug',
    ]) {
      expect(all, mark).toContain(mark);
      expect(code, mark).not.toContain(mark);
    }
  });

  it('connects before it evaluates the translations or a hash of its own', () => {
    // The entry opens its socket once its own scripts are evaluated; the translation library and
    // the script HMAC (for a page without Web Crypto) come in chunks of their own.
    const entry = readEntryScripts(DIST).map((file) => fs.readFileSync(path.join(assets, file), 'utf8'));
    const all = fs
      .readdirSync(assets)
      .filter((file) => file.endsWith('.js'))
      .map((file) => fs.readFileSync(path.join(assets, file), 'utf8'));
    for (const mark of ['i18next:', 'invalid SHA2 constants']) {
      expect(
        all.some((code) => code.includes(mark)),
        mark,
      ).toBe(true);
      expect(
        entry.filter((code) => code.includes(mark)),
        mark,
      ).toEqual([]);
    }
    expect(entry.join('\n')).toContain('new WebSocket(');
  });

  it("links the first screens' style sheet alone, not the app's, which comes with the signed-in code", () => {
    // The app's sheet holds the utilities of every screen (some 100 KB), parsed and matched
    // before the page's first draw when the page links it.
    const app = fs.readdirSync(assets).filter((file) => /^global-[\w-]+\.css$/.test(file));
    expect(app).toHaveLength(1);
    expect(scripts.styleSheets).toHaveLength(1);
    expect(scripts.styleSheets).not.toContain(app[0]);
    expect(scripts.styleBytes).toBeLessThan(fs.statSync(path.join(assets, app[0]!)).size / 2);
  });

  it('names a small raster icon, not a drawing the page would lay out while it starts', () => {
    // The browser fetches the page's icon after the load event, in the middle of the handshake:
    // an SVG icon is parsed and laid out as a document of its own on the page's main thread
    // (2-3 ms there); a PNG of the tab's size is decoded in a fraction of that.
    const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
    const icons = [...html.matchAll(/<link rel="icon"[^>]*href="\.\/assets\/([^"]+)"/g)].map((m) => m[1]!);
    expect(icons).toHaveLength(1);
    expect(icons[0]).toMatch(/\.png$/);
    expect(fs.statSync(path.join(assets, icons[0]!)).size).toBeLessThan(4096);
  });

  it('asks for its scripts to be compiled as they stream in, and for none that comes later', () => {
    const HINT = '//# allFunctionsCalledOnLoad\n';
    const hinted = (file: string) => fs.readFileSync(path.join(assets, file), 'utf8').startsWith(HINT);
    expect(scripts.files.filter((file) => !hinted(file))).toEqual([]);
    // what comes after the first screen is compiled as it is called: most of it never runs at once
    const later = fs
      .readdirSync(assets)
      .filter((file) => file.endsWith('.js') && !scripts.files.includes(file));
    expect(later.length).toBeGreaterThan(10);
    expect(later.filter(hinted)).toEqual([]);
  });

  it('holds no catalog and no formula renderer in its static scripts', () => {
    expect(scripts.files.filter((file) => file.startsWith('catalog-'))).toEqual([]);
    for (const file of scripts.files) {
      const code = fs.readFileSync(path.join(assets, file), 'utf8');
      expect(code, file).not.toContain('"common.cancel"');
      expect(code, file).not.toMatch(/katex/i);
    }
  });
});

describe('the built page after sign-in', () => {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) return;
  const assets = path.join(DIST, 'assets');
  const read = (files: readonly string[]) =>
    files.map((file) => fs.readFileSync(path.join(assets, file), 'utf8')).join('\n');
  const SHELL = /testid":[`"']app-shell[`"']/;
  const MARKDOWN = 'markdown-content';

  it("draws the workspace picker with the app's root, without the shell or the Markdown renderer", () => {
    const root = readChunkScripts(DIST, /^window-app-[\w-]+\.js$/);
    const shell = readChunkScripts(DIST, /^window-shell-[\w-]+\.js$/);
    // the marks are there to be found: the shell's scripts hold the shell's, the renderer's own
    // chunk the Markdown one (an empty chat's composer draws no Markdown: the shell fetches it
    // when a chat has something to show)
    expect(read(shell.files)).toMatch(SHELL);
    expect(read(shell.files)).not.toContain(MARKDOWN);
    const scripts = fs.readdirSync(assets).filter((file) => file.endsWith('.js'));
    expect(scripts.some((file) => read([file]).includes(MARKDOWN))).toBe(true);
    const rootCode = read(root.files);
    expect(rootCode).toMatch(/testid":[`"']workspace-picker[`"']/);
    expect(rootCode).not.toMatch(SHELL);
    expect(rootCode).not.toContain(MARKDOWN);
  });

  it('fetches the code a signed-in window draws first as one chunk, beside what the signed-out page shares', () => {
    // The browser fetches six files at a time from the page's server: fifty small chunks here
    // were nine rounds of requests before the workspace picker could draw.
    const roots = /^(window-app|signed-in-providers)-[\w-]+\.js$/;
    const files = new Set([
      ...readChunkScripts(DIST, /^window-app-[\w-]+\.js$/).files,
      ...readChunkScripts(DIST, /^signed-in-providers-[\w-]+\.js$/).files,
    ]);
    const own = [...files].filter((file) => !roots.test(file) && /^signed-in-[\w-]+\.js$/.test(file));
    expect(own).toHaveLength(1);
    expect(read(own)).toContain('sessionMessageLoadsAtom');
    // Every other file is one the page may fetch before sign-in too (for its rescue page, its bug
    // report, its dialogs), which so never fetch the signed-in window's own code.
    // The first screen names the shell's chunk too: it starts that fetch only for a window signed
    // in with a workspace.
    const shared = readLazyScriptsBeforeSignIn(
      DIST,
      /^(window-app|signed-in-providers|window-shell)-[\w-]+\.js$/,
    );
    expect(shared.has(own[0]!)).toBe(false);
    expect([...files].filter((file) => !roots.test(file) && file !== own[0] && !shared.has(file))).toEqual(
      [],
    );
  });

  it('draws the picker of a window without a workspace from chunks of its own, without the signed-in code', () => {
    // A window signed in as it opens, with no workspace, draws the picker before the app's root,
    // the signed-in providers and the theme, and fetches them once the picker is painted.
    const picker = readChunkScripts(DIST, /^picker-first-[\w-]+\.js$/);
    expect(read(picker.files)).toMatch(/testid":[`"']workspace-picker[`"']/);
    // beyond its own chunks, only what the first screen's extras fetch anyway
    const extras = readChunkScripts(DIST, /^window-extras-[\w-]+\.js$/).files;
    expect(picker.files.filter((file) => !/^picker-/.test(file) && !extras.includes(file))).toEqual([]);
    // the mark is there to be found: the animation library the signed-in code shares holds it
    const shared = readChunkScripts(DIST, /^signed-in-providers-[\w-]+\.js$/).files;
    expect(read(shared)).toContain('reducedMotion');
    expect(read(picker.files)).not.toContain('reducedMotion');
  });

  it("fetches the shell's own code as one chunk, beside what the window may fetch without the shell", () => {
    // Each file the shell fetches is a preload link the page puts in its head as the shell's
    // fetch starts, a tenth of a millisecond each, while the window's first answers wait.
    const before = [
      ...readFirstScreenScripts(DIST).files,
      ...readChunkScripts(DIST, /^window-app-[\w-]+\.js$/).files,
      ...readChunkScripts(DIST, /^signed-in-providers-[\w-]+\.js$/).files,
    ];
    const shell = readChunkScripts(DIST, /^window-shell-[\w-]+\.js$/).files.filter(
      (file) => !before.includes(file) && !/^window-shell-/.test(file),
    );
    const own = shell.filter((file) => /^shell-[\w-]+\.js$/.test(file));
    expect(own).toHaveLength(1);
    expect(read(own)).toMatch(SHELL);
    const elsewhere = readLazyScriptsFrom(DIST, before, /^window-shell-[\w-]+\.js$/);
    expect(elsewhere.has(own[0]!)).toBe(false);
    expect(shell.filter((file) => file !== own[0] && !elsewhere.has(file))).toEqual([]);
  });

  it("holds no English catalog in the shell's scripts: the window's rows give its words", () => {
    // The UI package's components, drawn outside a provider, use an English instance of their
    // own, which brings the whole English catalog (some 120 KB); the window's build gives them
    // the window's instance instead.
    const row = /"accountScope\.codeAccount":/;
    const files = readChunkScripts(DIST, /^window-shell-[\w-]+\.js$/).files;
    expect(files.filter((file) => !/^(app-)?catalog-/.test(file) && row.test(read([file])))).toEqual([]);
    // the mark is there to be found: the English rows hold it
    const english = fs.readdirSync(assets).filter((file) => /^app-catalog-en-[\w-]+\.js$/.test(file));
    expect(row.test(read(english))).toBe(true);
  });

  it('makes no collator on the way to the workspace picker: making one takes milliseconds', () => {
    const rootCode = read(readChunkScripts(DIST, /^window-app-[\w-]+\.js$/).files);
    expect(rootCode).not.toContain('Intl.Collator(');
    // the mark is there to be found: the chat's scripts make theirs
    const scripts = fs.readdirSync(assets).filter((file) => file.endsWith('.js'));
    expect(scripts.some((file) => read([file]).includes('Intl.Collator('))).toBe(true);
  });
});
