import fs from 'node:fs';
import path from 'node:path';
import { writeOwnFileSync } from '@orvella/core/fs';
import { createLogger } from '../logging/debug';
import { getBundledAssetsDir } from './bundled-assets';
import { syncConfigDefaults } from './config-defaults';
import { ensureDir, PRIVATE_DIR_MODE } from './json-store';
import { configPaths, getConfigDir } from './paths';

const log = createLogger('config');

/** Copy the files of `from` into `to`, recursively; existing files are replaced only with `overwrite`. */
export function copyFolderContents(from: string, to: string, overwrite: boolean): void {
  ensureDir(to, PRIVATE_DIR_MODE);
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    const dst = path.join(to, entry.name);
    if (entry.isDirectory()) copyFolderContents(src, dst, overwrite);
    else if (entry.isFile() && (overwrite || !fs.existsSync(dst)))
      writeOwnFileSync(dst, fs.readFileSync(src));
  }
}

function once(name: string, run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    try {
      run();
    } catch (error) {
      log.warn(`${name} failed`, error);
    }
  };
}

const DEFAULT_TOOL_ICONS = { version: 1, tools: [] as unknown[] };

/** Copy the shipped agent docs into `<config folder>/docs` (shipped docs win). Once per process. */
export const initializeDocs = once('initializeDocs', () => {
  const src = getBundledAssetsDir('docs');
  if (src) copyFolderContents(src, configPaths.docs(), true);
});

/** Copy the shipped release notes into `<config folder>/release-notes`. Once per process. */
export const initializeReleaseNotes = once('initializeReleaseNotes', () => {
  const src = getBundledAssetsDir('release-notes');
  if (src) copyFolderContents(src, configPaths.releaseNotes(), true);
});

/** Seed `<config folder>/tool-icons` with the shipped icons and `tool-icons.json`, keeping the user's files. */
export const ensureToolIcons = once('ensureToolIcons', () => {
  const dir = configPaths.toolIcons();
  const src = getBundledAssetsDir('tool-icons');
  if (src) copyFolderContents(src, dir, false);
  const manifest = path.join(dir, 'tool-icons.json');
  if (!fs.existsSync(manifest)) {
    ensureDir(dir, PRIVATE_DIR_MODE);
    writeOwnFileSync(manifest, `${JSON.stringify(DEFAULT_TOOL_ICONS, null, 2)}\n`);
  }
});

let configDirReady: string | undefined;

/**
 * Once per process (per config folder): create the config folder, copy the docs, bring
 * `config-defaults.json` up to date and seed the tool icons. Later calls do nothing.
 */
export function ensureConfigDir(): void {
  const dir = getConfigDir();
  if (configDirReady === dir) return;
  ensureDir(dir, PRIVATE_DIR_MODE);
  initializeDocs();
  try {
    syncConfigDefaults();
  } catch (error) {
    log.warn('Could not write config-defaults.json', error);
  }
  ensureToolIcons();
  configDirReady = dir;
}
