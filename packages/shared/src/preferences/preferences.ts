import { isPlainRecord, PRIVATE_FILE_MODE, readJsonFileOr, updateJsonFile } from '../config/json-store';
import { configPaths } from '../config/paths';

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

function preferencesFrom(value: unknown): UserPreferences {
  return isPlainRecord(value) ? (value as UserPreferences) : {};
}

/** The stored preferences; an empty record when the file is missing or cannot be used. */
export function loadPreferences(): UserPreferences {
  return preferencesFrom(readJsonFileOr<unknown>(getPreferencesPath(), undefined));
}

/**
 * Merge `updates` into the stored preferences: top-level fields replace the stored ones, and
 * `location` and `diffViewer` are merged field by field. Sets `updatedAt` and writes the file.
 * A preferences file that exists but does not parse is the user's to repair: it is kept, and the
 * update fails with an error that names the file and where it breaks.
 */
export function updatePreferences(updates: Partial<UserPreferences>): Promise<UserPreferences> {
  return updateJsonFile(
    getPreferencesPath(),
    (stored) => {
      const current = preferencesFrom(stored);
      const next: UserPreferences = { ...current, ...updates };
      for (const key of ['location', 'diffViewer'] as const) {
        if (isPlainRecord(updates[key])) {
          next[key] = { ...(isPlainRecord(current[key]) ? current[key] : {}), ...updates[key] };
        }
      }
      next.updatedAt = Date.now();
      return next;
    },
    { mode: PRIVATE_FILE_MODE },
  );
}
