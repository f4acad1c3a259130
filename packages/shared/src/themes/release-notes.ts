/*
 * Loads Markdown release notes from the bundled folder, or the configured one if there is none,
 * and serves them newest first. Both getters share one module-level cache, so the disk is read
 * again only after a reset.
 */
import fs from 'node:fs';
import path from 'node:path';
import { getBundledAssetsDir } from '../config/bundled-assets';
import { configPaths } from '../config/paths';

const MAX_NOTES = 10;

interface Note {
  version: string;
  text: string;
}

/**
 * Compares three numeric parts, so 1.10.0 ranks above 1.9.0, unlike in text order. Missing or
 * non-numeric parts count as 0, so "1.2" ties with "1.2.0".
 */
function compareVersions(a: string, b: string): number {
  const pa = a
    .split('.')
    .slice(0, 3)
    .map((p) => Number.parseInt(p, 10) || 0);
  const pb = b
    .split('.')
    .slice(0, 3)
    .map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

let cached: Note[] | undefined;

function readNotes(): Note[] {
  if (cached) return cached;
  const dir = getBundledAssetsDir('release-notes') ?? configPaths.releaseNotes();
  let files: string[];
  try {
    files = fs.readdirSync(dir).filter((f) => f.endsWith('.md'));
  } catch {
    console.warn(`[release-notes] Could not read release notes dir: ${dir}`);
    // An empty array is truthy, so this failure is remembered and not retried until the cache is
    // reset.
    cached = [];
    return cached;
  }
  const notes: Note[] = [];
  for (const file of files) {
    try {
      notes.push({ version: file.slice(0, -3), text: fs.readFileSync(path.join(dir, file), 'utf8') });
    } catch (error) {
      console.warn(`[release-notes] Failed to load ${file}:`, error);
    }
  }
  cached = notes.sort((a, b) => compareVersions(b.version, a.version));
  return cached;
}

/** The shipped release notes, newest first (at most 10), joined by rules. */
export function getCombinedReleaseNotes(): string {
  // Text without a leading "# " heading gets one from its file name.
  return readNotes()
    .slice(0, MAX_NOTES)
    .map((n) => (n.text.trimStart().startsWith('# ') ? n.text : `# v${n.version}\n\n${n.text}`))
    .join('\n\n---\n\n');
}

export function getLatestReleaseVersion(): string | undefined {
  return readNotes()[0]?.version;
}

/** Forget the notes read so far (tests, or after the shipped folder changed). */
export function resetReleaseNotesCache(): void {
  cached = undefined;
}
