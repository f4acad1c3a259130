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

/** The init script: the bundle inside a function that holds the settings. */
export async function buildPreloadScript(config: PreloadConfig): Promise<string> {
  const code = await bundlePreload();
  return `(() => {\nconst __ORVELLA_PRELOAD__ = ${JSON.stringify(config)};\n${code}\n})();`;
}
