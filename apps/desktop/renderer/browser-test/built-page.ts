// What a built window page makes the browser fetch before its first screen: the entry
// script, the chunks it fetches at start (the window's own, `first-screen-*.js`, and the
// translations' start, `window-translations-*.js`) and every chunk these import statically,
// found by reading the built files, and the catalog chunks a window fetches one of before it draws.
import fs from 'node:fs';
import path from 'node:path';

const STATIC_IMPORT = /(?:import|export)\s*(?:[^"'();]*?from\s*)?"(\.\/[^"]+\.js)"/g;
const LAZY_IMPORT = /import\(\s*[`"'](\.\/[^`"']+\.js)[`"']\s*\)/g;
const CATALOG_FILE = /^catalog-([a-z]+)-[\w-]+\.js$/;
const FIRST_SCREEN_FILE = /^(first-screen|window-translations)-[\w-]+\.js$/;

export interface FirstScreenScripts {
  /** The entry script, the chunks it imports at start and their static imports, by file name. */
  files: string[];
  bytes: number;
  /** Each language's catalog chunk with what it imports that the entry does not, in bytes. */
  catalogs: Record<string, number>;
  styleSheets: string[];
  styleBytes: number;
}

function staticClosure(assets: string, start: string, seen: Set<string>): void {
  if (seen.has(start)) return;
  seen.add(start);
  const code = fs.readFileSync(path.join(assets, start), 'utf8');
  for (const match of code.matchAll(STATIC_IMPORT)) staticClosure(assets, path.basename(match[1]), seen);
}

const sizeOf = (assets: string, files: Iterable<string>) =>
  [...files].reduce((sum, file) => sum + fs.statSync(path.join(assets, file)).size, 0);

/** The entry script and the chunks it imports statically: what is evaluated before it connects. */
export function readEntryScripts(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('the built index.html names no module script');
  const seen = new Set<string>();
  staticClosure(path.join(dist, 'assets'), entry, seen);
  return [...seen];
}

export function readFirstScreenScripts(dist: string): FirstScreenScripts {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('the built index.html names no module script');
  const assets = path.join(dist, 'assets');
  const seen = new Set<string>();
  staticClosure(assets, entry, seen);
  for (const file of fs.readdirSync(assets))
    if (FIRST_SCREEN_FILE.test(file)) staticClosure(assets, file, seen);
  const catalogs: Record<string, number> = {};
  for (const file of fs.readdirSync(assets)) {
    const language = CATALOG_FILE.exec(file)?.[1];
    if (!language) continue;
    const own = new Set<string>();
    staticClosure(assets, file, own);
    catalogs[language] = sizeOf(
      assets,
      [...own].filter((name) => !seen.has(name)),
    );
  }
  const styleSheets = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/assets\/([^"]+\.css)"/g)].map(
    (match) => match[1],
  );
  return {
    files: [...seen],
    bytes: sizeOf(assets, seen),
    catalogs,
    styleSheets,
    styleBytes: sizeOf(assets, styleSheets),
  };
}

/**
 * The scripts a chunk of the built page makes the browser fetch once the first screen is there:
 * the chunk named by the pattern and its static imports that the first screen did not fetch.
 */
export function readChunkScripts(dist: string, name: RegExp): { files: string[]; bytes: number } {
  const assets = path.join(dist, 'assets');
  const chunks = fs.readdirSync(assets).filter((file) => name.test(file));
  if (chunks.length !== 1) throw new Error(`${chunks.length} chunks of the built page match ${name}`);
  const first = new Set(readFirstScreenScripts(dist).files);
  const seen = new Set<string>();
  staticClosure(assets, chunks[0]!, seen);
  const files = [...seen].filter((file) => !first.has(file));
  return { files, bytes: sizeOf(assets, files) };
}

/**
 * The scripts the page may fetch before sign-in beyond its first screen's: what the first
 * screen's lazy imports fetch, and theirs in turn, except the chunks named by `signedIn` and
 * what only they import.
 */
export function readLazyScriptsBeforeSignIn(dist: string, signedIn: RegExp): Set<string> {
  return readLazyScriptsFrom(dist, readFirstScreenScripts(dist).files, signedIn);
}

/**
 * What the lazy imports of `files` fetch, and theirs in turn, except the chunks named by `stop`
 * and what only they import.
 */
export function readLazyScriptsFrom(dist: string, files: readonly string[], stop: RegExp): Set<string> {
  const assets = path.join(dist, 'assets');
  const reached = new Set<string>();
  const lazy = [...files];
  for (let i = 0; i < lazy.length; i++) {
    const code = fs.readFileSync(path.join(assets, lazy[i]!), 'utf8');
    for (const match of code.matchAll(LAZY_IMPORT)) {
      const file = path.basename(match[1]!);
      if (stop.test(file) || reached.has(file)) continue;
      // What this import adds comes after what was reached before, in the set's order.
      const known = reached.size;
      staticClosure(assets, file, reached);
      lazy.push(...[...reached].slice(known));
    }
  }
  return reached;
}
