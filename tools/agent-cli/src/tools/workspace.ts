import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// The file and shell tools both brains use. They take absolute paths (resolved by the
// caller against the session's folder) and never ask anything themselves: whether a call
// may run is decided before, by the session's permission policy.

export const MAX_READ_BYTES = 256 * 1024;
export const MAX_OUTPUT_CHARS = 64 * 1024;
export const COMMAND_TIMEOUT_MS = 120_000;

export type ToolResult = { output: string; isError: boolean };

export function resolveIn(cwd: string, p: string): string {
  if (p === '~' || p.startsWith('~/')) return path.join(process.env.HOME ?? '/', p.slice(1));
  return path.resolve(cwd, p);
}

/** The real path of `p`, or of its nearest existing ancestor joined with the rest. */
export function canonicalPath(p: string): string {
  const abs = path.resolve(p);
  try {
    return fs.realpathSync(abs);
  } catch {
    const parent = path.dirname(abs);
    if (parent === abs) return abs;
    return path.join(canonicalPath(parent), path.basename(abs));
  }
}

/** True when `p` lies in (or is) one of the roots, symbolic links followed. */
export function isInside(roots: string[], p: string): boolean {
  const target = canonicalPath(p);
  return roots.some((root) => {
    const rel = path.relative(canonicalPath(root), target);
    return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
  });
}

function clip(text: string, max = MAX_OUTPUT_CHARS): string {
  return text.length <= max
    ? text
    : `${text.slice(0, max)}\n… (${text.length - max} more characters not shown)`;
}

export function readTextFile(file: string): ToolResult {
  try {
    const stat = fs.statSync(file);
    if (stat.isDirectory()) return { output: `${file} is a folder; list it instead.`, isError: true };
    const fd = fs.openSync(file, 'r');
    try {
      const size = Math.min(stat.size, MAX_READ_BYTES);
      const buf = Buffer.alloc(size);
      fs.readSync(fd, buf, 0, size, 0);
      if (buf.includes(0))
        return { output: `${file} is a binary file (${stat.size} bytes).`, isError: false };
      const text = buf.toString('utf8');
      return {
        output: stat.size > size ? `${text}\n… (file is ${stat.size} bytes; first ${size} shown)` : text,
        isError: false,
      };
    } finally {
      fs.closeSync(fd);
    }
  } catch (err) {
    return { output: `Could not read ${file}: ${(err as Error).message}`, isError: true };
  }
}

export function writeTextFile(file: string, content: string): ToolResult {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const existed = fs.existsSync(file);
    fs.writeFileSync(file, content);
    return {
      output: `${existed ? 'Updated' : 'Created'} ${file} (${Buffer.byteLength(content)} bytes)`,
      isError: false,
    };
  } catch (err) {
    return { output: `Could not write ${file}: ${(err as Error).message}`, isError: true };
  }
}

export function listDirectory(dir: string): ToolResult {
  try {
    const entries = fs
      .readdirSync(dir, { withFileTypes: true })
      .map((e) => (e.isDirectory() ? `${e.name}/` : e.name))
      .sort((a, b) => a.localeCompare(b));
    return { output: entries.length ? entries.join('\n') : '(empty folder)', isError: false };
  } catch (err) {
    return { output: `Could not list ${dir}: ${(err as Error).message}`, isError: true };
  }
}

let ripgrep: string | null | undefined;
function findRipgrep(): string | null {
  if (ripgrep !== undefined) return ripgrep;
  const probe = spawnSync('rg', ['--version'], { stdio: 'ignore' });
  ripgrep = probe.status === 0 ? 'rg' : null;
  return ripgrep;
}

/** Lines matching a regular expression under `root`, as "file:line:text". */
export async function searchFiles(root: string, pattern: string, signal?: AbortSignal): Promise<ToolResult> {
  const rg = findRipgrep();
  if (rg) {
    const res = await runProcess(
      rg,
      ['--line-number', '--no-heading', '--color', 'never', '--max-count', '50', '--', pattern, root],
      root,
      signal,
    );
    if (res.code === 1 && !res.output.trim()) return { output: 'No matches.', isError: false };
    if (res.code !== 0) return { output: res.output.trim() || `Search failed (${res.code})`, isError: true };
    return { output: clip(res.output.trimEnd()), isError: false };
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
      if (e.name === '.git' || e.name === 'node_modules') continue;
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.isFile()) {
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

type ProcessResult = { code: number | null; output: string; timedOut: boolean; cancelled: boolean };

function runProcess(
  command: string,
  args: string[],
  cwd: string,
  signal?: AbortSignal,
  onOutput?: (text: string) => void,
  timeoutMs = COMMAND_TIMEOUT_MS,
): Promise<ProcessResult> {
  return new Promise((resolve) => {
    let output = '';
    let timedOut = false;
    let cancelled = false;
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
    });
    const kill = () => {
      try {
        if (child.pid && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    };
    const onData = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      if (output.length < MAX_OUTPUT_CHARS * 2) output += text;
      onOutput?.(text);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, timeoutMs);
    const onAbort = () => {
      cancelled = true;
      kill();
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    child.on('error', (err) => {
      output += `${err.message}\n`;
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve({ code, output, timedOut, cancelled });
    });
  });
}

/** Runs a shell command line in `cwd`; its output streams to `onOutput` as it comes. */
export async function runShellCommand(
  command: string,
  cwd: string,
  signal?: AbortSignal,
  onOutput?: (text: string) => void,
): Promise<ToolResult> {
  const [shell, flag] = process.platform === 'win32' ? ['cmd.exe', '/c'] : ['/bin/sh', '-c'];
  const res = await runProcess(shell, [flag, command], cwd, signal, onOutput);
  const body = clip(res.output.trimEnd());
  if (res.cancelled) return { output: `${body}\nCommand cancelled by user`.trim(), isError: true };
  if (res.timedOut)
    return { output: `${body}\nCommand timed out after ${COMMAND_TIMEOUT_MS} ms`.trim(), isError: true };
  if (res.code !== 0) return { output: `${body}\nExit code ${res.code}`.trim(), isError: true };
  return { output: body || '(no output)', isError: false };
}
