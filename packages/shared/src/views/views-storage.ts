import fs from 'node:fs';
import path from 'node:path';
import { isPlainRecord, readJsonFile, writeJsonFileSync } from '../config/json-store';
import { getLabelConfigPath } from '../labels/label-storage';
import { createLogger } from '../logging/debug';
import { defaultViews, type ViewDefinition, type ViewsFile, viewFromSmartLabel } from './pure/index';

const log = createLogger('views');

function isDirectory(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

export function getViewsPath(rootPath: string): string {
  return path.join(rootPath, 'views.json');
}

function seedViews(rootPath: string): ViewsFile {
  const labels = readJsonFile<unknown>(getLabelConfigPath(rootPath));
  let views = defaultViews();
  if (labels.kind === 'ok' && isPlainRecord(labels.value) && Array.isArray(labels.value.smartLabels)) {
    const moved = (labels.value.smartLabels as unknown[])
      .map((l) => (isPlainRecord(l) ? viewFromSmartLabel(l) : undefined))
      .filter((v): v is ViewDefinition => v !== undefined);
    if (moved.length > 0) views = moved;
  }
  return { version: 1, views };
}

/** Read `views.json`; a missing file is seeded (from legacy smart labels, else the defaults). */
function readViewsFile(rootPath: string): { file: ViewsFile; writable: boolean } {
  const file = getViewsPath(rootPath);
  const read = readJsonFile<unknown>(file);
  if (read.kind === 'ok' && isPlainRecord(read.value)) {
    const views = Array.isArray(read.value.views) ? (read.value.views as ViewDefinition[]) : [];
    return { file: { ...read.value, version: 1, views }, writable: true };
  }
  // Seeded on first use, but only inside a workspace folder that exists.
  if (read.kind === 'missing' && isDirectory(rootPath)) {
    const seeded = seedViews(rootPath);
    try {
      writeJsonFileSync(file, seeded);
    } catch (error) {
      log.warn(`Could not seed ${file}`, error);
    }
    return { file: seeded, writable: true };
  }
  if (read.kind === 'missing') return { file: { version: 1, views: defaultViews() }, writable: true };
  log.warn(read.kind === 'invalid' ? read.error.message : `${file}: not a record; using defaults`);
  return { file: { version: 1, views: defaultViews() }, writable: false };
}

export function listViews(rootPath: string): ViewDefinition[] {
  return readViewsFile(rootPath).file.views;
}

/**
 * Replace the workspace's views. A `views.json` that cannot be parsed is the user's and is not
 * replaced: the save fails.
 */
export function saveViews(rootPath: string, views: ViewDefinition[]): void {
  const { file, writable } = readViewsFile(rootPath);
  if (!writable) {
    const read = readJsonFile<unknown>(getViewsPath(rootPath));
    if (read.kind === 'invalid') throw read.error;
  }
  writeJsonFileSync(getViewsPath(rootPath), { ...file, views });
}
