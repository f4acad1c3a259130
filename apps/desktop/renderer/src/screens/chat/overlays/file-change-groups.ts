// Grouping a change list by file for the diff overlay, and counting each change's lines.
import { diffTwoVersions, getDiffStats, getUnifiedDiffStats, type DiffStats } from '@orvella/ui/diff';
import type { FileChange } from '../turn-changes/turn-file-changes';

export interface FileChangeGroup {
  /**
   * The change's id when each change stands alone, else the file path.
   */
  key: string;
  filePath: string;
  changes: FileChange[];
}

/**
 * The Map keeps first-seen order: changes to a, b, a become a with two changes, then b with one.
 * Without consolidation each change is its own group, so a path may repeat.
 */
export function groupChangesByFile(changes: readonly FileChange[], consolidated: boolean): FileChangeGroup[] {
  if (!consolidated) return changes.map((c) => ({ key: c.id, filePath: c.filePath, changes: [c] }));
  const groups = new Map<string, FileChangeGroup>();
  for (const change of changes) {
    const group = groups.get(change.filePath);
    if (group) group.changes.push(change);
    else groups.set(change.filePath, { key: change.filePath, filePath: change.filePath, changes: [change] });
  }
  return [...groups.values()];
}

/**
 * A unified diff takes precedence over the two versions; if no stats can be read from it, the
 * change counts as 0 and 0.
 */
export function countChangeStats(change: FileChange): DiffStats {
  if (change.unifiedDiff !== undefined) {
    return getUnifiedDiffStats(change.unifiedDiff, change.filePath) ?? { additions: 0, deletions: 0 };
  }
  return getDiffStats(diffTwoVersions(change.original, change.modified, change.filePath));
}
