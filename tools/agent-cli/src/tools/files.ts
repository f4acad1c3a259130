import fs from 'node:fs';
import path from 'node:path';
import { canonicalPath } from './containment';
import type { ToolResult } from './results';

// Reading and writing files for the tools. Only regular files are read or written, and a
// file is opened without blocking, so a FIFO or device in the workspace cannot hold the
// agent. Reads stop at MAX_READ_BYTES whatever the file's size.

export const MAX_READ_BYTES = 256 * 1024;

const { O_RDONLY, O_WRONLY, O_CREAT, O_NOFOLLOW } = fs.constants;
// Absent where the platform has no such flag; opening then simply may block.
const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0;

type Head = { text: string; size: number; binary: boolean; shown: number };

function kindOf(stat: fs.Stats): string {
  if (stat.isDirectory()) return 'a folder';
  if (stat.isFIFO()) return 'a named pipe';
  if (stat.isSocket()) return 'a socket';
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

class NotRegular extends Error {
  constructor(
    file: string,
    readonly kind: string,
  ) {
    super(kind === 'not a regular file' ? `${file} is not a regular file` : `${file} is ${kind}`);
  }
}

/** The first MAX_READ_BYTES of a regular file; fails with NotRegular for anything else. */
function readHead(file: string, flags = 0): Head {
  const fd = fs.openSync(file, O_RDONLY | O_NONBLOCK | flags);
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw new NotRegular(file, kindOf(stat));
    const buf = Buffer.alloc(Math.min(stat.size, MAX_READ_BYTES));
    let shown = 0;
    while (shown < buf.length) {
      const n = fs.readSync(fd, buf, shown, buf.length - shown, shown);
      if (n === 0) break;
      shown += n;
    }
    const head = buf.subarray(0, shown);
    return { text: head.toString('utf8'), size: stat.size, binary: head.includes(0), shown };
  } finally {
    fs.closeSync(fd);
  }
}

function describe(file: string, head: Head): string {
  if (head.binary) return `${file} is a binary file (${head.size} bytes).`;
  return head.size > head.shown
    ? `${head.text}\n… (file is ${head.size} bytes; first ${head.shown} shown)`
    : head.text;
}

// Office documents the app stores for a message get their Markdown form beside them as
// `<name>.md`; the agent reads that text, since the document itself is a zip of XML.
const CONVERTED_EXTENSIONS = new Set(['.docx', '.xlsx', '.pptx', '.doc', '.xls', '.ppt']);

function convertedText(file: string): ToolResult | null {
  if (!CONVERTED_EXTENSIONS.has(path.extname(file).toLowerCase())) return null;
  try {
    // Not through a link: the Markdown must be the file beside the one whose path was checked.
    const head = readHead(`${file}.md`, O_NOFOLLOW);
    return {
      output: `[Text of ${path.basename(file)}, as Markdown]\n${describe(file, head)}`,
      isError: false,
    };
  } catch {
    return null;
  }
}

export function readTextFile(file: string): ToolResult {
  try {
    const converted = convertedText(file);
    if (converted) return converted;
    const head = readHead(file);
    return { output: describe(file, head), isError: false };
  } catch (err) {
    if (err instanceof NotRegular) {
      const hint = err.kind === 'a folder' ? '; list it instead' : '; only regular files are read';
      return { output: `${err.message}${hint}.`, isError: true };
    }
    const special = specialKind(file, true);
    if (special) return { output: `${file} is ${special}; only regular files are read.`, isError: true };
    return { output: `Could not read ${file}: ${(err as Error).message}`, isError: true };
  }
}

/**
 * The current text of a file a write would replace, for the diff shown before it: read as
 * the read tool reads it (capped), from a regular file only, and null when there is none.
 */
export function readDiffBase(file: string): string | null {
  try {
    return describe(file, readHead(canonicalPath(file), O_NOFOLLOW));
  } catch {
    return null;
  }
}

/**
 * Writes a regular file where `file` leads. The target is resolved once and opened without
 * following a link, so the file written is the one whose path was checked, not one a link
 * swapped in since; `opened` then judges the file opened by what it is (a hard link made to a
 * control file since the check is that file), and a reason it gives leaves the file untouched.
 */
export function writeTextFile(
  file: string,
  content: string,
  opened?: (file: { dev: number; ino: number; nlink: number }) => string | undefined,
): ToolResult & { denied?: boolean } {
  const target = canonicalPath(file);
  let fd: number | undefined;
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const existed = fs.existsSync(target);
    fd = fs.openSync(target, O_WRONLY | O_CREAT | O_NOFOLLOW | O_NONBLOCK, 0o666);
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw new NotRegular(file, kindOf(stat));
    const refused = opened?.(stat);
    if (refused) return { output: refused, isError: true, denied: true };
    fs.ftruncateSync(fd, 0);
    fs.writeFileSync(fd, content);
    return {
      output: `${existed ? 'Updated' : 'Created'} ${file} (${Buffer.byteLength(content)} bytes)`,
      isError: false,
    };
  } catch (err) {
    if (err instanceof NotRegular)
      return { output: `${err.message}; only regular files are written.`, isError: true };
    const special = specialKind(target);
    if (special) return { output: `${file} is ${special}; only regular files are written.`, isError: true };
    return { output: `Could not write ${file}: ${(err as Error).message}`, isError: true };
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** What a path that is not a regular file is, for the message of a read or write that failed on it. */
function specialKind(target: string, followLinks = false): string | undefined {
  try {
    const stat = followLinks ? fs.statSync(target) : fs.lstatSync(target);
    if (stat.isFile()) return undefined;
    return stat.isSymbolicLink() ? 'a link that changed while it was used' : kindOf(stat);
  } catch {
    return undefined;
  }
}
