// Builds the script that the Chromium shell injects into every page before the
// page's own scripts: the preload entry and the window bridge bundled into one
// function, with this launch's settings bound in.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { PreloadConfig } from './preload-protocol';

const ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'preload-entry.ts');

let bundled: Promise<string> | undefined;

/** The bundled preload code, built once per process. */
export function bundlePreload(): Promise<string> {
  bundled ??= build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  bundled.catch(() => {
    bundled = undefined;
  });
  return bundled;
}

/**
 * The helper that esbuild-compiled code calls to keep function names. The main
 * process runs from TypeScript through esbuild, so every function it hands a
 * page to run (its dialogs, say) carries calls to it; the page must have it.
 */
const NAME_HELPER = `if (typeof globalThis.__name !== 'function') Object.defineProperty(globalThis, '__name', { value: (target, value) => Object.defineProperty(target, 'name', { value, configurable: true }), configurable: true, writable: true });`;

/** The init script: the bundle inside a function that holds the settings. */
export async function buildPreloadScript(config: PreloadConfig): Promise<string> {
  const code = await bundlePreload();
  return `${NAME_HELPER}\n(() => {\nconst __ORVELLA_PRELOAD__ = ${JSON.stringify(config)};\n${code}\n})();`;
}
