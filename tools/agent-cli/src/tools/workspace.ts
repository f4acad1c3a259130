import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { MAX_OUTPUT_CHARS, clip, runProcess } from './commands';
import { readTextFile } from './files';
import type { ToolResult } from './results';

// Listing and searching folders for the tools. They take absolute paths (resolved by the
// caller against the session's folder) and never ask anything themselves: whether a call
// may run is decided before, by the session's permission policy.

/** Most entries a listing shows; the rest are counted. */
export const MAX_LIST_ENTRIES = 500;
/** Most names read to sort before a listing only counts the rest. */
const MAX_LIST_SORTED = 20_000;

/**
 * The entries of a folder, folders marked with a trailing slash, in name order: at most
 * MAX_LIST_ENTRIES of them, with a last line that says how many there are in all.
 */
export function listDirectory(dir: string): ToolResult {
  let handle: fs.Dir;
  try {
    handle = fs.opendirSync(dir);
  } catch (err) {
    return { output: `Could not list ${dir}: ${(err as Error).message}`, isError: true };
  }
  const names: string[] = [];
  let total = 0;
  try {
    // A folder of a million entries is counted, not held in memory whole.
    for (let e = handle.readSync(); e; e = handle.readSync()) {
      total += 1;
      if (names.length < MAX_LIST_SORTED) names.push(e.isDirectory() ? `${e.name}/` : e.name);
    }
  } catch (err) {
    return { output: `Could not list ${dir}: ${(err as Error).message}`, isError: true };
  } finally {
    handle.closeSync();
  }
  if (total === 0) return { output: '(empty folder)', isError: false };
  names.sort((a, b) => a.localeCompare(b));
  const shown: string[] = [];
  let chars = 0;
  for (const name of names) {
    if (shown.length >= MAX_LIST_ENTRIES || chars + name.length + 1 > MAX_OUTPUT_CHARS) break;
    shown.push(name);
    chars += name.length + 1;
  }
  if (shown.length === total) return { output: shown.join('\n'), isError: false };
  const note = `… showing ${shown.length} of ${total} entries; list a subfolder or search to find the others.`;
  return { output: `${shown.join('\n')}\n${note}`, isError: false };
}

let ripgrep: string | null | undefined;
function findRipgrep(): string | null {
  if (ripgrep !== undefined) return ripgrep;
  const probe = spawnSync('rg', ['--version'], { stdio: 'ignore' });
  ripgrep = probe.status === 0 ? 'rg' : null;
  return ripgrep;
}

/** Folders a search never enters, wherever they lie: git's own data and installed dependencies. */
const SKIPPED_FOLDERS = ['.git', 'node_modules'];

/**
 * ripgrep's lines, each a file and NUL then "line:text", as "file:line:text", without those of
 * the hidden files.
 */
function shownHits(output: string, hidden: (file: string) => boolean): string {
  return output
    .split('\n')
    .flatMap((line) => {
      const cut = line.indexOf('\0');
      if (cut < 0) return [line];
      const file = line.slice(0, cut);
      return hidden(file) ? [] : [`${file}:${line.slice(cut + 1)}`];
    })
    .join('\n');
}

/**
 * Lines matching a regular expression under `root`, as "file:line:text", leaving out the
 * files `hidden` names.
 */
export async function searchFiles(
  root: string,
  pattern: string,
  signal?: AbortSignal,
  hidden: (file: string) => boolean = () => false,
): Promise<ToolResult> {
  const rg = findRipgrep();
  if (rg) {
    // A glob without a slash matches the name at any depth, so a nested folder is left out too.
    const skipped = SKIPPED_FOLDERS.flatMap((name) => ['--glob', `!${name}`]);
    const res = await runProcess(
      rg,
      [
        '--line-number',
        '--no-heading',
        '--null',
        '--color',
        'never',
        '--max-count',
        '50',
        ...skipped,
        '--',
        pattern,
        root,
      ],
      root,
      signal,
    );
    const output = shownHits(res.output, hidden).trimEnd();
    if (res.code === 1 && !output.trim()) return { output: 'No matches.', isError: false };
    if (res.code !== 0) return { output: output.trim() || `Search failed (${res.code})`, isError: true };
    return { output: output ? clip(output) : 'No matches.', isError: false };
  }
  let re: RegExp;
  try {
    re = new RegExp(pattern);
  } catch (err) {
    return { output: `Invalid pattern: ${(err as Error).message}`, isError: true };
  }
  const hits: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (hits.length >= 500 || signal?.aborted) return;
      if (SKIPPED_FOLDERS.includes(e.name)) continue;
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile() && !hidden(full)) {
        const text = readTextFile(full);
        if (text.isError) continue;
        text.output.split('\n').forEach((line, i) => {
          if (re.test(line)) hits.push(`${full}:${i + 1}:${line}`);
        });
      }
    }
  };
  try {
    walk(root);
  } catch (err) {
    return { output: `Search failed: ${(err as Error).message}`, isError: true };
  }
  return { output: hits.length ? clip(hits.join('\n')) : 'No matches.', isError: false };
}
