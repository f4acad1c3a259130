import fs from 'node:fs';
import path from 'node:path';
import { writeOwnFileSync } from '@orvella/core/fs';
import { debug } from '../logging/debug';

/** One file of a bundle: a "/"-separated path below the collected folder, its bytes in Base64, its size. */
export interface BundleFile {
  relativePath: string;
  contentBase64: string;
  size: number;
}

export function toPortableRelPath(p: string): string {
  return p.split(path.sep).join('/');
}

export function fromPortableRelPath(p: string): string {
  return p.split('/').join(path.sep);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The first problem of a bundle file record, or undefined when it is sound. */
export function validateBundleFile(file: unknown): string | undefined {
  const f = (file ?? {}) as Partial<BundleFile>;
  const p = f.relativePath;
  if (typeof p !== 'string' || p === '') return 'Missing or invalid relativePath';
  if (p.includes('..')) return `Path traversal detected: ${p}`;
  if (p.startsWith('/') || p.startsWith('\\')) return `Absolute path not allowed: ${p}`;
  if (p.includes('\\')) return `Backslash path separator not allowed: ${p}`;
  if (p.includes('//')) return `Invalid path (double slash): ${p}`;
  if (typeof f.contentBase64 !== 'string') return `Invalid contentBase64 for ${p}`;
  if (typeof f.size !== 'number' || !Number.isFinite(f.size) || f.size < 0) return `Invalid size for ${p}`;
  if (f.contentBase64.length % 4 !== 0 || !BASE64.test(f.contentBase64))
    return `Invalid base64 encoding for ${p}`;
  const actual = Buffer.from(f.contentBase64, 'base64').length;
  if (actual !== f.size) return `Size mismatch for ${p}: declared ${f.size}, actual ${actual}`;
  return undefined;
}

/** Every regular file below `folder` (dot entries and `skipDirs` left out), sorted by path. */
export function collectDirectoryFiles(
  folder: string,
  options: { skipFiles?: ReadonlySet<string>; skipDirs?: ReadonlySet<string> } = {},
): BundleFile[] {
  const out: BundleFile[] = [];
  const walk = (dir: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const full = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (!options.skipDirs?.has(e.name)) walk(full);
      } else if (e.isFile() && !options.skipFiles?.has(e.name)) {
        try {
          const bytes = fs.readFileSync(full);
          out.push({
            relativePath: toPortableRelPath(path.relative(folder, full)),
            contentBase64: bytes.toString('base64'),
            size: bytes.length,
          });
        } catch (error) {
          debug(`[bundle-files] Failed to read file ${full}:`, error);
        }
      }
    }
  };
  walk(folder);
  return out.sort((a, b) => a.relativePath.localeCompare(b.relativePath));
}

/** Whether an existing part of `dest` below `root` is a symbolic link (which may lead anywhere). */
function passesThroughLink(root: string, dest: string): boolean {
  let current = root;
  for (const part of path.relative(root, dest).split(path.sep)) {
    current = path.join(current, part);
    try {
      if (fs.lstatSync(current).isSymbolicLink()) return true;
    } catch {
      return false; // the rest does not exist yet
    }
  }
  return false;
}

/** Write the records below `targetDir`; fails on the first bad record or one that would land outside. */
export function restoreFiles(targetDir: string, files: readonly BundleFile[]): void {
  const root = path.resolve(targetDir);
  for (const file of files) {
    const problem = validateBundleFile(file);
    if (problem) throw new Error(`Invalid bundle file: ${problem}`);
    const dest = path.resolve(root, fromPortableRelPath(file.relativePath));
    if (dest !== root && !dest.startsWith(root + path.sep)) {
      throw new Error(`Path escapes target directory: ${file.relativePath}`);
    }
    if (passesThroughLink(root, dest)) {
      throw new Error(`Path escapes target directory through a link: ${file.relativePath}`);
    }
    fs.mkdirSync(path.dirname(dest), { recursive: true, mode: 0o700 });
    writeOwnFileSync(dest, Buffer.from(file.contentBase64, 'base64'));
  }
}
