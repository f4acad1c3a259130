// The first screens' style sheet in a production build: its utilities are those of the source
// files the page may run before the signed-in code, not the whole app's. The sheet names the
// whole app's sources, as the app's own sheet does (what the page draws in development); the
// build, once it knows which modules come before the signed-in code, puts those files in their
// place. Each of them is a source of the app's sheet too, so the app's sheet, which the
// signed-in code brings, holds every rule of this one and changes nothing already drawn.
import fs from 'node:fs';
import path from 'node:path';
import { normalizePath, type Plugin } from 'vite';

const TAILWIND_IMPORT = /^@import "tailwindcss";(?=\r?$)/m;
const SOURCE = /^@source "[^"]+";\r?\n/m;
const SOURCES = new RegExp(SOURCE.source, 'gm');
const SCRIPT = /\.[cm]?[jt]sx?$/;

export interface FirstScreenStyles extends Plugin {
  /** The modules the page may run before the signed-in code (ids as the build names them). */
  useModules(moduleIds: Iterable<string>): void;
}

/** The source files among the build's module ids: scripts of the given folders, on disk. */
function sourceFilesOf(moduleIds: Iterable<string>, folders: readonly string[]): string[] {
  const files = new Set<string>();
  for (const id of moduleIds) {
    const file = normalizePath(id.split('?')[0]!);
    if (!path.isAbsolute(file) || !SCRIPT.test(file) || file.includes('/node_modules/')) continue;
    if (!folders.some((folder) => file.startsWith(`${folder}/`))) continue;
    files.add(file);
  }
  return [...files].sort();
}

/** The sheet's text with its sources replaced by `files` alone. */
function withSources(css: string, files: readonly string[]): string {
  if (!TAILWIND_IMPORT.test(css) || !SOURCE.test(css))
    throw new Error("the first screens' sheet names no Tailwind import and sources to replace");
  if (files.length === 0) throw new Error('no source file comes before the signed-in code');
  const sources = files.map((file) => `@source ${JSON.stringify(file)};\n`).join('');
  return css
    .replace(TAILWIND_IMPORT, '@import "tailwindcss" source(none);')
    .replace(SOURCES, '')
    .concat(sources);
}

/**
 * `sheet` is the first screens' style sheet; `folders` the folders whose files the app's sheet
 * scans (the window's own and the UI package's).
 */
export function firstScreenStyles(sheet: string, folders: readonly string[]): FirstScreenStyles {
  const sheetId = normalizePath(sheet);
  const scanned = folders.map((folder) => normalizePath(folder));
  let files: string[] | null = null;
  return {
    name: 'orvella-first-screen-styles',
    apply: 'build',
    enforce: 'pre',
    useModules(moduleIds) {
      files = sourceFilesOf(moduleIds, scanned);
    },
    load(id) {
      if (files === null || normalizePath(id.split('?')[0]!) !== sheetId) return null;
      return withSources(fs.readFileSync(sheet, 'utf8'), files);
    },
  };
}
