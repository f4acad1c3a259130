// The core's one session search process: each search takes it over (a search still running is
// stopped and ends with what it has), and every ripgrep run of a search goes through it, its
// output handed on line by line, stopped at the search's deadline.
import { type ChildProcess, spawn } from 'node:child_process';
import type { PlatformLogger } from '../bootstrap/platform';

export interface SearchRun {
  rg: string;
  /** When the whole search must be over, and its time-out for the log. */
  deadline: number;
  timeout: number;
  log: PlatformLogger;
  /** Whether a newer search has taken the search process over. */
  superseded(): boolean;
}

let current: ChildProcess | undefined;
let generation = 0;

function stop(child: ChildProcess): void {
  try {
    child.kill(process.platform === 'win32' ? undefined : 'SIGTERM');
  } catch {
    // already gone
  }
}

/** Stops the running search's process and answers a test of whether a newer search took over after this one. */
export function takeSearchProcess(): () => boolean {
  if (current) {
    stop(current);
    current = undefined;
  }
  const mine = ++generation;
  return () => generation !== mine;
}

/**
 * Runs ripgrep as the search process, hands each line of its output to `onLine`, and settles
 * when it ends: by itself, at the search's deadline, or stopped by a newer search. Nothing runs
 * for a search past its deadline or taken over already.
 */
export function runRipgrep(run: SearchRun, args: string[], onLine: (line: string) => void): Promise<void> {
  return new Promise((resolve) => {
    const wait = run.deadline - Date.now();
    if (run.superseded() || wait <= 0) return resolve();
    let child: ChildProcess;
    try {
      child = spawn(run.rg, args, { stdio: ['ignore', 'pipe', 'pipe'], timeout: wait });
    } catch (error) {
      run.log.error('[search] ripgrep error:', error);
      resolve();
      return;
    }
    current = child;
    const timer = setTimeout(() => {
      stop(child);
      run.log.warn(`[search] Search timed out after ${run.timeout} ms`);
    }, wait);
    let rest = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') onLine(line);
    });
    child.stderr!.on('data', (chunk) => run.log.warn('[search] ripgrep stderr:', String(chunk)));
    const end = () => {
      clearTimeout(timer);
      if (current === child) current = undefined;
    };
    child.on('error', (error) => {
      end();
      run.log.error('[search] ripgrep error:', error);
      resolve();
    });
    child.on('close', (code) => {
      end();
      if (rest.trim() !== '') onLine(rest);
      rest = '';
      if (code !== 0 && code !== 1) run.log.debug(`[search] ripgrep exited with ${code}`);
      resolve();
    });
  });
}
