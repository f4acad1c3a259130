import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { readOwnFileSync, writeOwnFileSync } from '@orvella/core/fs';
import { PRESET_THEMES, presetThemeFileText } from '../theme-presets';
import { getBundledAssetsDir } from '../config/bundled-assets';
import {
  ensureDir,
  isPlainRecord,
  PRIVATE_DIR_MODE,
  readJsonFile,
  writeJsonFileSync,
} from '../config/json-store';
import { configPaths, getConfigDir } from '../config/paths';
import { getImageMimeType } from '../mime/mime-types';
import { checkPresetTheme } from '../validation/content-rules';
import { IssueList } from '../validation/validation-result';

/** A theme record as stored; the theme engine reads its fields. */
export interface ThemeOverride {
  name?: string;
  mode?: 'solid' | 'scenic';
  backgroundImage?: string;
  type?: 'light' | 'dark';
  supportedModes?: Array<'light' | 'dark'>;
  dark?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface PresetTheme {
  id: string;
  path: string;
  theme: ThemeOverride;
}

export const THEME_MANIFEST_FILE = 'bundled-themes.json';

function hash16(data: Uint8Array | string): string {
  return createHash('sha256').update(data).digest('hex').slice(0, 16);
}

function isValidPresetText(text: string): boolean {
  try {
    const out = new IssueList('theme');
    checkPresetTheme(JSON.parse(text), out);
    return out.errors.length === 0;
  } catch {
    return false;
  }
}

/** Background images read into a theme at most. */
export const BACKGROUND_IMAGE_MAX_BYTES = 20 * 1024 * 1024;

/**
 * A relative background image becomes a data URL of that file; anything with a scheme stays.
 * Only an image file whose real path lies inside the theme's folder is read: a name that climbs
 * out, or a link that leads out, reads nothing.
 */
function resolveBackgroundImage(theme: ThemeOverride, folder: string): ThemeOverride {
  const image = theme.backgroundImage;
  if (typeof image !== 'string' || image === '' || /^[a-z][a-z0-9+.-]*:/i.test(image)) return theme;
  const none = { ...theme, backgroundImage: undefined };
  const mime = getImageMimeType(path.extname(image));
  if (!mime) return none;
  try {
    const realFolder = fs.realpathSync(folder);
    const file = fs.realpathSync(path.resolve(folder, image));
    if (!file.startsWith(realFolder + path.sep)) return none;
    const stat = fs.statSync(file);
    if (!stat.isFile() || stat.size > BACKGROUND_IMAGE_MAX_BYTES) return none;
    return { ...theme, backgroundImage: `data:${mime};base64,${fs.readFileSync(file).toString('base64')}` };
  } catch {
    return none;
  }
}

/** The app-level override `theme.json`, or null when it is missing or unreadable. */
export function loadAppTheme(): ThemeOverride | null {
  const read = readJsonFile<unknown>(configPaths.theme());
  if (read.kind !== 'ok' || !isPlainRecord(read.value)) return null;
  return resolveBackgroundImage(read.value as ThemeOverride, getConfigDir());
}

let presetsSynced = false;

/**
 * Copy the shipped preset themes into `<config folder>/themes` once per process. A copy that is
 * missing or invalid is written; a copy that differs is replaced only while it still equals the
 * shipped version recorded in the hash manifest (on the very first sync it is kept beside as
 * ".bak"); any other differing copy is the user's and stays. Never fails.
 */
export function ensurePresetThemes(): void {
  if (presetsSynced) return;
  presetsSynced = true;
  syncPresetThemes();
}

/**
 * The shipped preset files by file name: those of the bundled assets' themes folder when the app
 * has one, else the presets the app carries in its code.
 */
function shippedPresetFiles(): Array<[string, () => Buffer]> {
  const dir = getBundledAssetsDir('themes');
  if (dir) {
    return fs
      .readdirSync(dir)
      .filter((name) => name.endsWith('.json') && !name.startsWith('.'))
      .map((name) => [name, () => fs.readFileSync(path.join(dir, name))]);
  }
  return Object.entries(PRESET_THEMES).map(([id, theme]) => [
    `${id}.json`,
    () => Buffer.from(presetThemeFileText(theme)),
  ]);
}

/** One sync of the shipped presets into the config folder (see {@link ensurePresetThemes}). Never fails. */
export function syncPresetThemes(): void {
  try {
    const dir = configPaths.themes();
    ensureDir(dir, PRIVATE_DIR_MODE);
    const manifestFile = path.join(getConfigDir(), THEME_MANIFEST_FILE);
    const manifestRead = readJsonFile<unknown>(manifestFile);
    const known: Record<string, string> =
      manifestRead.kind === 'ok' &&
      isPlainRecord(manifestRead.value) &&
      isPlainRecord(manifestRead.value.hashes)
        ? (manifestRead.value.hashes as Record<string, string>)
        : {};
    const firstSync = Object.keys(known).length === 0;
    const hashes: Record<string, string> = {};
    for (const [name, read] of shippedPresetFiles()) {
      try {
        const shipped = read();
        hashes[name] = hash16(shipped);
        const target = path.join(dir, name);
        let current: Buffer | undefined;
        try {
          current = readOwnFileSync(target);
        } catch {
          current = undefined;
        }
        if (current === undefined || !isValidPresetText(current.toString('utf8'))) {
          writeOwnFileSync(target, shipped);
        } else if (!current.equals(shipped)) {
          if (known[name] === hash16(current)) writeOwnFileSync(target, shipped);
          else if (firstSync) {
            writeOwnFileSync(`${target}.bak`, current);
            writeOwnFileSync(target, shipped);
          }
        }
      } catch {
        // one preset failing does not stop the others
      }
    }
    writeJsonFileSync(manifestFile, { version: 1, hashes });
    fs.rmSync(path.join(dir, '.bundled-themes.json'), { force: true });
  } catch {
    // the preset list simply shows what is there
  }
}

function readPreset(file: string): PresetTheme | null {
  const read = readJsonFile<unknown>(file);
  if (read.kind !== 'ok' || !isPlainRecord(read.value)) return null;
  return {
    id: path.basename(file, '.json'),
    path: file,
    theme: resolveBackgroundImage(read.value as ThemeOverride, path.dirname(file)),
  };
}

function isLight(theme: ThemeOverride): boolean {
  if (theme.type) return theme.type === 'light';
  return (
    Array.isArray(theme.supportedModes) &&
    theme.supportedModes.length === 1 &&
    theme.supportedModes[0] === 'light'
  );
}

/** The preset themes of the config folder: "default" first, then dark before light, then by name. */
export function loadPresetThemes(): PresetTheme[] {
  ensurePresetThemes();
  let names: string[];
  try {
    names = fs.readdirSync(configPaths.themes());
  } catch {
    return [];
  }
  const presets = names
    .filter((n) => n.endsWith('.json') && !n.startsWith('.'))
    .map((n) => readPreset(path.join(configPaths.themes(), n)))
    .filter((p): p is PresetTheme => p !== null);
  const label = (p: PresetTheme) => (typeof p.theme.name === 'string' ? p.theme.name : p.id);
  return presets.sort((a, b) => {
    if (a.id === 'default' || b.id === 'default')
      return a.id === 'default' ? (b.id === 'default' ? 0 : -1) : 1;
    const la = isLight(a.theme) ? 1 : 0;
    const lb = isLight(b.theme) ? 1 : 0;
    return la - lb || label(a).localeCompare(label(b));
  });
}

/** One preset by its bare id; ids with path parts name no preset. */
export function loadPresetTheme(themeId: string): PresetTheme | null {
  if (!themeId || /[/\\]/.test(themeId) || themeId.includes('..')) return null;
  // A window may ask for its preset before anything listed them: the shipped copies are there first.
  ensurePresetThemes();
  return readPreset(path.join(configPaths.themes(), `${themeId}.json`));
}
