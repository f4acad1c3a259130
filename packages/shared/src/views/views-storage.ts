/*
 * Reads and replaces the `views.json` of a workspace. Listing and saving share one read, which
 * also supplies the first content when there is no file, so a save starts from what that read
 * returns.
 */
import path from 'node:path';
import { isPlainRecord, readJsonFile, readSeededJsonFile, replaceJsonFileSync } from '../config/json-store';
import { getLabelConfigPath } from '../labels/label-storage';
import { createLogger } from '../logging/debug';
import { defaultViews, type ViewDefinition, type ViewsFile, viewFromSmartLabel } from './pure/index';

const log = createLogger('views');

export function getViewsPath(rootPath: string): string {
  return path.join(rootPath, 'views.json');
}

function seedViews(rootPath: string): ViewsFile {
  const labels = readJsonFile<unknown>(getLabelConfigPath(rootPath));
  let views = defaultViews();
  if (labels.kind === 'ok' && isPlainRecord(labels.value) && Array.isArray(labels.value.smartLabels)) {
    // Entries that are not records or cannot become a view are dropped. If none remain the
    // defaults stay; otherwise the moved views replace them, with no mixing of the two.
    const moved = (labels.value.smartLabels as unknown[])
      .map((l) => (isPlainRecord(l) ? viewFromSmartLabel(l) : undefined))
      .filter((v): v is ViewDefinition => v !== undefined);
    if (moved.length > 0) views = moved;
  }
  return { version: 1, views };
}

/** Read `views.json`; a missing file is seeded (from legacy smart labels, else the defaults). */
function readViewsFile(rootPath: string): ViewsFile {
  return readSeededJsonFile(getViewsPath(rootPath), rootPath, {
    parse: (value): ViewsFile | undefined => {
      if (!isPlainRecord(value)) return undefined;
      // A record without a `views` array gives an empty list, not the defaults. Its other fields
      // are kept, and the version is set to 1 whatever it was.
      const views = Array.isArray(value.views) ? (value.views as ViewDefinition[]) : [];
      return { ...value, version: 1, views };
    },
    unusable: 'not a record',
    fallback: () => ({ version: 1, views: defaultViews() }),
    seed: () => seedViews(rootPath),
    log,
  });
}

export function listViews(rootPath: string): ViewDefinition[] {
  return readViewsFile(rootPath).views;
}

/**
 * Replace the workspace's views. A `views.json` that cannot be parsed is the user's and is not
 * replaced: the save fails.
 */
export function saveViews(rootPath: string, views: ViewDefinition[]): void {
  // Spreading the current content first carries its other top-level fields over, so only the list
  // of views changes.
  replaceJsonFileSync(getViewsPath(rootPath), { ...readViewsFile(rootPath), views });
}
