// Parsed file diffs from unified diff text or two versions of a file, their added and removed
// line counts, and the highlighting language of a file path.
import { parsePatch, structuredPatch } from 'diff';

export interface DiffHunk {
  oldStart: number;
  oldLines: number;
  newStart: number;
  newLines: number;
  lines: string[];
  additionCount: number;
  deletionCount: number;
}

export interface FileDiff {
  oldName?: string;
  newName?: string;
  hunks: DiffHunk[];
}

export interface DiffStats {
  additions: number;
  deletions: number;
}

// The highlighting language of a path lives apart: a page that needs only it fetches no diff code.
export { EXTENSION_LANGUAGES, languageForFilePath } from './extension-languages';

type RawHunk = { oldStart: number; oldLines: number; newStart: number; newLines: number; lines: string[] };

function countHunk(hunk: RawHunk): DiffHunk {
  let additionCount = 0;
  let deletionCount = 0;
  for (const line of hunk.lines) {
    if (line.startsWith('+')) additionCount++;
    else if (line.startsWith('-')) deletionCount++;
  }
  return { ...hunk, lines: [...hunk.lines], additionCount, deletionCount };
}

export function toFileDiff(patch: {
  oldFileName?: string;
  newFileName?: string;
  hunks: RawHunk[];
}): FileDiff {
  return { oldName: patch.oldFileName, newName: patch.newFileName, hunks: patch.hunks.map(countHunk) };
}

/** All file diffs of a patch text; throws when the parser does. */
export function parsePatchFiles(text: string): FileDiff[] {
  return parsePatch(text).map(toFileDiff);
}

export function parseUnifiedDiff(text: string, filePath = 'file'): FileDiff | undefined {
  if (!text.trim()) return undefined;
  const source =
    text.startsWith('---') || text.startsWith('diff ')
      ? text
      : `--- a/${filePath}\n+++ b/${filePath}\n${text}`;
  try {
    const file = parsePatchFiles(source)[0];
    return file && file.hunks.length > 0 ? file : undefined;
  } catch (error) {
    console.warn('[UnifiedDiffViewer] Failed to parse unified diff:', error);
    return undefined;
  }
}

export function diffTwoVersions(original: string, modified: string, filePath = 'file'): FileDiff {
  return toFileDiff(
    structuredPatch(filePath, filePath, original, modified, undefined, undefined, { context: 3 }),
  );
}

export function getDiffStats(file: FileDiff): DiffStats {
  let additions = 0;
  let deletions = 0;
  for (const hunk of file.hunks) {
    additions += hunk.additionCount;
    deletions += hunk.deletionCount;
  }
  return { additions, deletions };
}

export function getUnifiedDiffStats(text: string, filePath = 'file'): DiffStats | undefined {
  const file = parseUnifiedDiff(text, filePath);
  return file ? getDiffStats(file) : undefined;
}
