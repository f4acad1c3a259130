// Stamps of a work tree's files (size, times, inode and mode) for the status read's kept
// line counts. A long list is stat'ed by a few worker threads side by side, as git stats
// its index, so the server's own thread stays free while git lists the status; a short
// list, one read while the workers start, or a host where a worker cannot run, is stat'ed
// here a few hundred files a turn. The workers stop after a minute without work and never
// keep the process alive.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** Files changed this recently are taken as unstamped: their times may not show a change yet. */
export const SETTLE_MS = 2000;
/** Lists at least this long go to the workers. */
const WORKER_LIST = 512;
const STAMPS_PER_TURN = 256;
const IDLE_MS = 60_000;
const FIELDS = 5;
const MISSING = -1;
const UNREADABLE = -2;

// Fills five numbers a path (size, mtime, ctime, inode, mode), or a negative size for a
// missing or unreadable file.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
parentPort.on('message', ({ id, top, paths }) => {
  const out = new Float64Array(paths.length * ${FIELDS});
  for (let i = 0; i < paths.length; i++) {
    const at = i * ${FIELDS};
    let stat;
    try {
      stat = fs.lstatSync(path.join(top, paths[i]), { throwIfNoEntry: false });
    } catch {
      out[at] = ${UNREADABLE};
      continue;
    }
    if (!stat) {
      out[at] = ${MISSING};
      continue;
    }
    out[at] = stat.size;
    out[at + 1] = stat.mtimeMs;
    out[at + 2] = stat.ctimeMs;
    out[at + 3] = stat.ino;
    out[at + 4] = stat.mode;
  }
  parentPort.postMessage({ id, out }, [out.buffer]);
});
`;

function stampFrom(numbers: ArrayLike<number>, at: number, now: number): string | null {
  const size = numbers[at]!;
  if (size === MISSING) return 'missing';
  if (size === UNREADABLE) return 'unreadable';
  const mtime = numbers[at + 1]!;
  const ctime = numbers[at + 2]!;
  if (now - mtime < SETTLE_MS || now - ctime < SETTLE_MS) return null;
  return `${size}:${mtime}:${ctime}:${numbers[at + 3]}:${numbers[at + 4]}`;
}

function statsHere(top: string, paths: readonly string[], from: number, to: number, out: Float64Array): void {
  for (let i = from; i < to; i++) {
    const at = i * FIELDS;
    let stat: fs.Stats | undefined;
    try {
      stat = fs.lstatSync(path.join(top, paths[i]!), { throwIfNoEntry: false });
    } catch {
      out[at] = UNREADABLE;
      continue;
    }
    if (!stat) {
      out[at] = MISSING;
      continue;
    }
    out[at] = stat.size;
    out[at + 1] = stat.mtimeMs;
    out[at + 2] = stat.ctimeMs;
    out[at + 3] = stat.ino;
    out[at + 4] = stat.mode;
  }
}

interface Pending {
  resolve(out: Float64Array): void;
  reject(error: Error): void;
}

let workers: Worker[] | null = null;
/** Workers of the pool that have started. */
let online = 0;
/** Set once a worker failed: the lists are stat'ed here from then on. */
let workersFailed = false;
let idleTimer: ReturnType<typeof setTimeout> | null = null;
let nextId = 0;
const pending = new Map<number, Pending>();

function poolSize(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.max(1, Math.min(4, Math.floor(cores / 4)));
}

/** How many stamp workers have started and run (for tests). */
export function stampWorkersOnline(): number {
  return workers ? online : 0;
}

/** Stops the workers; reads under way finish their stamps here (for tests and idle time). */
export function stopStampWorkers(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = null;
  const stopping = workers;
  workers = null;
  online = 0;
  for (const [id, waiting] of pending) {
    pending.delete(id);
    waiting.reject(new Error('stamp workers stopped'));
  }
  for (const worker of stopping ?? []) void worker.terminate();
}

/** The pool once all its workers have started; until then null, and the pool is started. */
function readyWorkers(): Worker[] | null {
  if (workersFailed) return null;
  if (workers) return online === workers.length ? workers : null;
  try {
    workers = Array.from({ length: poolSize() }, () => {
      const worker = new Worker(WORKER_SOURCE, { eval: true });
      worker.unref();
      worker.once('online', () => {
        if (workers?.includes(worker)) online += 1;
      });
      worker.on('message', ({ id, out }: { id: number; out: Float64Array }) => {
        const waiting = pending.get(id);
        pending.delete(id);
        waiting?.resolve(out);
      });
      const fail = () => {
        workersFailed = true;
        stopStampWorkers();
      };
      worker.on('error', fail);
      worker.on('exit', () => {
        if (workers?.includes(worker)) fail();
      });
      return worker;
    });
  } catch {
    workersFailed = true;
    workers = null;
  }
  return null;
}

function statsInWorker(worker: Worker, top: string, paths: string[]): Promise<Float64Array> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    worker.postMessage({ id, top, paths });
  });
}

async function statsHereInTurns(top: string, paths: readonly string[]): Promise<Float64Array> {
  const out = new Float64Array(paths.length * FIELDS);
  for (let from = 0; from < paths.length; from += STAMPS_PER_TURN) {
    if (from > 0) await new Promise((resolve) => setImmediate(resolve));
    statsHere(top, paths, from, Math.min(paths.length, from + STAMPS_PER_TURN), out);
  }
  return out;
}

async function statsOf(top: string, paths: readonly string[]): Promise<Float64Array> {
  const pool = paths.length >= WORKER_LIST ? readyWorkers() : null;
  if (paths.length >= WORKER_LIST) {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(stopStampWorkers, IDLE_MS);
    idleTimer.unref();
  }
  if (!pool) return statsHereInTurns(top, paths);
  const size = Math.ceil(paths.length / pool.length);
  try {
    const parts = await Promise.all(
      pool.map((worker, k) => statsInWorker(worker, top, paths.slice(k * size, (k + 1) * size))),
    );
    const out = new Float64Array(paths.length * FIELDS);
    parts.forEach((part, k) => {
      out.set(part, k * size * FIELDS);
    });
    return out;
  } catch {
    return statsHereInTurns(top, paths);
  }
}

/** The stamps of `paths` under `top`; null for a file too fresh to trust its times at `now`. */
export async function stampsOf(
  top: string,
  paths: readonly string[],
  now: number,
): Promise<(string | null)[]> {
  const numbers = await statsOf(top, paths);
  const stamps: (string | null)[] = new Array(paths.length);
  for (let i = 0; i < paths.length; i++) stamps[i] = stampFrom(numbers, i * FIELDS, now);
  return stamps;
}

/** The stamp of one file, with its times always trusted (for settings files). */
export function stampNow(file: string): string {
  const out = new Float64Array(FIELDS);
  statsHere('', [file], 0, 1, out);
  return stampFrom(out, 0, Number.POSITIVE_INFINITY)!;
}
