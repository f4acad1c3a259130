import {
  ensureDir,
  isPlainRecord,
  PRIVATE_DIR_MODE,
  PRIVATE_FILE_MODE,
  readJsonFile,
  writeJsonFileSync,
} from '../config/json-store';
import { configPaths, getConfigDir } from '../config/paths';
import { withFileLockSync } from '@orvella/core/fs';

export interface UserLocation {
  city?: string;
  region?: string;
  country?: string;
  [key: string]: unknown;
}

export interface DiffViewerPreferences {
  [key: string]: unknown;
}

export interface UserPreferences {
  name?: string;
  timezone?: string;
  language?: string;
  location?: UserLocation;
  diffViewer?: DiffViewerPreferences;
  notes?: string;
  updatedAt?: number;
  [key: string]: unknown;
}

export function getPreferencesPath(): string {
  return configPaths.preferences();
}

/** The stored preferences; an empty record when the file is missing or cannot be used. */
export function loadPreferences(): UserPreferences {
  const read = readJsonFile<unknown>(getPreferencesPath());
  return read.kind === 'ok' && isPlainRecord(read.value) ? (read.value as UserPreferences) : {};
}

/**
 * Merge `updates` into the stored preferences: top-level fields replace the stored ones, and
 * `location` and `diffViewer` are merged field by field. Sets `updatedAt` and writes the file.
 * A preferences file that exists but does not parse is the user's to repair: it is kept, and the
 * update fails with an error that names the file and where it breaks.
 */
export function updatePreferences(updates: Partial<UserPreferences>): UserPreferences {
  ensureDir(getConfigDir(), PRIVATE_DIR_MODE);
  return withFileLockSync(getPreferencesPath(), () => {
    const read = readJsonFile<unknown>(getPreferencesPath());
    if (read.kind === 'invalid') throw read.error;
    const current = loadPreferences();
    const next: UserPreferences = { ...current, ...updates };
    for (const key of ['location', 'diffViewer'] as const) {
      if (isPlainRecord(updates[key])) {
        next[key] = { ...(isPlainRecord(current[key]) ? current[key] : {}), ...updates[key] };
      }
    }
    next.updatedAt = Date.now();
    writeJsonFileSync(getPreferencesPath(), next, { mode: PRIVATE_FILE_MODE });
    return next;
  });
}
