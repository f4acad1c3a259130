import path from 'node:path';
import { isPlainRecord, readSeededJsonFile, replaceJsonFileSync } from '../config/json-store';
import { createLogger } from '../logging/debug';
import { setSessionStatusLookups } from '../sessions/session-statuses';
import {
  DEFAULT_STATUS_ID,
  defaultStatusConfig,
  FIXED_STATUS_IDS,
  type StatusCategory,
  type StatusConfig,
  type StatusDefinition,
  sortStatuses,
} from './pure/index';

const log = createLogger('statuses');

export function getStatusConfigPath(rootPath: string): string {
  return path.join(rootPath, 'statuses', 'config.json');
}

export function getStatusIconsDir(rootPath: string): string {
  return path.join(rootPath, 'statuses', 'icons');
}

function usable(value: unknown): value is StatusConfig {
  if (!isPlainRecord(value) || !Array.isArray(value.statuses)) return false;
  const ids = new Set(
    (value.statuses as unknown[]).map((s) =>
      isPlainRecord(s) && typeof s.id === 'string' ? s.id : undefined,
    ),
  );
  return FIXED_STATUS_IDS.every((id) => ids.has(id));
}

/**
 * The workspace's status config. A missing file is seeded with the defaults; a file that does
 * not parse or lacks a fixed status yields the defaults and is left as it is.
 */
export function loadStatusConfig(rootPath: string): StatusConfig {
  return readSeededJsonFile(getStatusConfigPath(rootPath), rootPath, {
    parse: (value): StatusConfig | undefined =>
      usable(value)
        ? { ...value, statuses: value.statuses.filter((s) => isPlainRecord(s) && typeof s.id === 'string') }
        : undefined,
    unusable: 'a fixed status is missing',
    fallback: defaultStatusConfig,
    log,
  });
}

/**
 * Write the status config whole. A file there that does not parse is the user's and is not
 * replaced (the defaults read in its place would otherwise overwrite their statuses).
 */
export function saveStatusConfig(rootPath: string, config: StatusConfig): void {
  try {
    replaceJsonFileSync(getStatusConfigPath(rootPath), config);
  } catch (error) {
    console.error('[saveStatusConfig] Failed to save config:', error);
    throw error;
  }
}

/** A copy of the workspace's statuses sorted by `order`. */
export function listStatuses(rootPath: string): StatusDefinition[] {
  return sortStatuses(loadStatusConfig(rootPath).statuses).map((s) => ({ ...s }));
}

/** Give each listed status its index as `order`; unlisted ones keep theirs. */
export function reorderStatuses(rootPath: string, orderedIds: readonly string[]): void {
  const config = loadStatusConfig(rootPath);
  const known = new Set(config.statuses.map((s) => s.id));
  const bad = orderedIds.find((id) => !known.has(id));
  if (bad !== undefined) throw new Error(`Invalid status ID: ${bad}`);
  const index = new Map(orderedIds.map((id, i) => [id, i]));
  const statuses = config.statuses.map((s) => (index.has(s.id) ? { ...s, order: index.get(s.id)! } : s));
  saveStatusConfig(rootPath, { ...config, statuses });
}

/** The status id when the workspace has it; "todo" for none, and "todo" with a warning for an unknown id. */
export function validateSessionStatus(rootPath: string, status?: string | null): string {
  if (status === undefined || status === null || status === '') return DEFAULT_STATUS_ID;
  if (loadStatusConfig(rootPath).statuses.some((s) => s.id === status)) return status;
  console.warn(`[statuses] Unknown status "${status}" in ${rootPath}; using "${DEFAULT_STATUS_ID}"`);
  return DEFAULT_STATUS_ID;
}

export function getStatusCategory(rootPath: string, statusId: string): StatusCategory | null {
  const status = loadStatusConfig(rootPath).statuses.find((s) => s.id === statusId);
  return status?.category === 'open' || status?.category === 'closed' ? status.category : null;
}

/** Let the session store check status ids against the workspace's list. */
export function installSessionStatusLookups(): void {
  setSessionStatusLookups({ validateSessionStatus, getStatusCategory });
}

installSessionStatusLookups();
