// The run history of a workspace's automations: automations-history.jsonl at
// the workspace root, one JSON entry per line, oldest first. Appends of one
// workspace are serialised by a lock of this module, and every 1000th append
// compacts the file. What a webhook's answer said never goes into the
// workspace: the line names it by a reference, and the answer itself is kept
// in the app's own folder (see app-state), where reading the history finds it.
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { writeOwnFile } from '@orvella/core/fs';
import {
  type CapturedResponse,
  capturedResponses,
  runningPromptRuns,
  saveCapturedResponses,
  saveRunningPromptRuns,
} from './app-state';
import { AUTOMATIONS_HISTORY_FILE } from './constants';
import type { AutomationHistoryEntry } from './types';

export const HISTORY_TEXT_LIMIT = 2000;
export const HISTORY_COMPACT_EVERY = 1000;
export const HISTORY_KEEP_PER_MATCHER = 20;
export const HISTORY_KEEP_TOTAL = 1000;
const DISPLAY_URL_LIMIT = 80;

export function automationHistoryPath(workspaceRootPath: string): string {
  return path.join(workspaceRootPath, AUTOMATIONS_HISTORY_FILE);
}

const cut = (text: string) => text.slice(0, HISTORY_TEXT_LIMIT);

/**
 * A URL as the history shows it: scheme, host and path, with any user name,
 * password and query left out (they often carry secrets), cut to 80 characters.
 */
export function shortenUrlForDisplay(raw: string): string {
  let shown = raw;
  try {
    const url = new URL(raw);
    shown = `${url.protocol}//${url.host}${url.pathname === '/' ? '' : url.pathname}${url.search ? '?…' : ''}`;
  } catch {
    shown = raw.replace(/[?#].*$/s, '');
  }
  return shown.length > DISPLAY_URL_LIMIT ? `${shown.slice(0, DISPLAY_URL_LIMIT - 3)}...` : shown;
}

export function createWebhookHistoryEntry(input: {
  matcherId: string;
  ok: boolean;
  method?: string;
  url: string;
  statusCode: number;
  durationMs: number;
  attempts?: number;
  error?: string;
  responseBody?: string;
}): AutomationHistoryEntry {
  return {
    id: input.matcherId,
    ts: Date.now(),
    ok: input.ok,
    webhook: {
      method: input.method || 'POST',
      url: shortenUrlForDisplay(input.url),
      statusCode: input.statusCode,
      durationMs: input.durationMs,
      ...(input.attempts !== undefined && input.attempts > 1 ? { attempts: input.attempts } : {}),
      ...(input.error ? { error: cut(input.error) } : {}),
      ...(input.responseBody !== undefined ? { responseBody: cut(input.responseBody) } : {}),
    },
  };
}

export function createPromptHistoryEntry(input: {
  matcherId: string;
  ok: boolean;
  sessionId?: string;
  prompt?: string;
  error?: string;
}): AutomationHistoryEntry {
  return {
    id: input.matcherId,
    ts: Date.now(),
    ok: input.ok,
    ...(input.sessionId ? { sessionId: input.sessionId } : {}),
    ...(input.prompt !== undefined ? { prompt: cut(input.prompt) } : {}),
    ...(input.error !== undefined ? { error: cut(input.error) } : {}),
  };
}

/** The entries of a history text; torn, empty and garbage lines are skipped. */
export function parseHistoryText(text: string): AutomationHistoryEntry[] {
  const out: AutomationHistoryEntry[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      const entry = JSON.parse(line);
      if (entry && typeof entry === 'object' && !Array.isArray(entry) && typeof entry.id === 'string') {
        out.push(entry);
      }
    } catch {
      // a torn or foreign line: the others still count
    }
  }
  return out;
}

const webhookOf = (entry: AutomationHistoryEntry): Record<string, unknown> | undefined =>
  entry.webhook && typeof entry.webhook === 'object' ? (entry.webhook as Record<string, unknown>) : undefined;

/** The history of a workspace with the captured answers its lines refer to put back in. */
export async function readAutomationHistory(workspaceRootPath: string): Promise<AutomationHistoryEntry[]> {
  let entries: AutomationHistoryEntry[];
  try {
    entries = parseHistoryText(await fsp.readFile(automationHistoryPath(workspaceRootPath), 'utf8'));
  } catch {
    return [];
  }
  if (!entries.some((e) => typeof webhookOf(e)?.responseRef === 'string')) return entries;
  const captured = capturedResponses(workspaceRootPath);
  return entries.map((e) => {
    const hook = webhookOf(e);
    const ref = hook?.responseRef;
    if (typeof ref !== 'string') return e;
    const { responseRef: _ref, ...rest } = hook!;
    const body = Object.hasOwn(captured, ref) ? captured[ref]!.body : undefined;
    return { ...e, webhook: body === undefined ? rest : { ...rest, responseBody: body } };
  });
}

/**
 * The lines written for entries: each captured answer is kept in the app's own
 * folder (the last runs of each entry, as many as the history keeps) and its
 * line holds only a reference to it. Lines an earlier version of the app wrote
 * with the answer inside lose it the same way when the file is compacted.
 */
function linesWithoutResponses(
  workspaceRootPath: string,
  entries: readonly AutomationHistoryEntry[],
): AutomationHistoryEntry[] {
  const moved: Array<CapturedResponse & { key: string }> = [];
  const lines = entries.map((entry) => {
    const hook = webhookOf(entry);
    if (typeof hook?.responseBody !== 'string') return entry;
    const { responseBody, ...rest } = hook;
    const key = randomBytes(6).toString('hex');
    moved.push({ id: entry.id, ts: entry.ts, body: responseBody as string, key });
    return { ...entry, webhook: { ...rest, responseRef: key } };
  });
  if (moved.length === 0) return lines;
  const all = Object.entries(capturedResponses(workspaceRootPath)).map(([key, r]) => ({ ...r, key }));
  const kept: Record<string, CapturedResponse> = {};
  for (const { key, ...response } of compactHistoryEntries([...all, ...moved].sort((a, b) => a.ts - b.ts)))
    kept[key] = response;
  saveCapturedResponses(workspaceRootPath, kept);
  return lines;
}

/** The last `perMatcher` entries of each matcher, then the newest `total` of those, in file order. */
export function compactHistoryEntries<T extends { id: string }>(
  entries: readonly T[],
  perMatcher = HISTORY_KEEP_PER_MATCHER,
  total = HISTORY_KEEP_TOTAL,
): T[] {
  const seen = new Map<string, number>();
  const kept: T[] = [];
  for (let i = entries.length - 1; i >= 0 && kept.length < total; i--) {
    const e = entries[i]!;
    const n = seen.get(e.id) ?? 0;
    if (n >= perMatcher) continue;
    seen.set(e.id, n + 1);
    kept.push(e);
  }
  return kept.reverse();
}

const locks = new Map<string, Promise<unknown>>();
const appendCounts = new Map<string, number>();

function withHistoryLock<T>(root: string, work: () => Promise<T>): Promise<T> {
  const key = path.resolve(root);
  const run = (locks.get(key) ?? Promise.resolve()).then(work, work);
  const settled = run.catch(() => undefined);
  locks.set(key, settled);
  void settled.then(() => {
    if (locks.get(key) === settled) locks.delete(key);
  });
  return run;
}

async function endsWithNewline(file: string): Promise<boolean> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(file, 'r');
    const { size } = await handle.stat();
    if (size === 0) return true;
    const { buffer } = await handle.read(Buffer.alloc(1), 0, 1, size - 1);
    return buffer[0] === 0x0a;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  } finally {
    await handle?.close();
  }
}

async function compactFile(workspaceRootPath: string, file: string): Promise<void> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const kept = linesWithoutResponses(workspaceRootPath, compactHistoryEntries(parseHistoryText(text)));
  await writeOwnFile(file, kept.map((e) => `${JSON.stringify(e)}\n`).join(''));
}

/**
 * Where the count of appends starts for a workspace the first time this
 * process appends to it: the lines already there, so a history written over
 * many short runs of the app is still compacted every 1000 lines.
 */
async function linesIn(file: string): Promise<number> {
  try {
    const text = await fsp.readFile(file, 'utf8');
    let lines = 0;
    for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lines++;
    return lines;
  } catch {
    return 0;
  }
}

/**
 * Appends one entry as one line. A line left torn by a crash is closed first,
 * so the new entry never joins it. File-system failures fail the call.
 */
export function appendAutomationHistoryEntry(
  workspaceRootPath: string,
  entry: AutomationHistoryEntry,
): Promise<void> {
  return withHistoryLock(workspaceRootPath, async () => {
    const file = automationHistoryPath(workspaceRootPath);
    const key = path.resolve(workspaceRootPath);
    const before = appendCounts.get(key) ?? (await linesIn(file)) % HISTORY_COMPACT_EVERY;
    const lead = (await endsWithNewline(file)) ? '' : '\n';
    const [line] = linesWithoutResponses(workspaceRootPath, [entry]);
    await fsp.appendFile(file, `${lead}${JSON.stringify(line)}\n`, 'utf8');
    const count = before + 1;
    appendCounts.set(key, count % HISTORY_COMPACT_EVERY);
    if (count >= HISTORY_COMPACT_EVERY) await compactFile(workspaceRootPath, file);
  });
}

/** Compacts a workspace's history now, under the same lock as appends. */
export function compactAutomationHistory(workspaceRootPath: string): Promise<void> {
  return withHistoryLock(workspaceRootPath, () =>
    compactFile(workspaceRootPath, automationHistoryPath(workspaceRootPath)),
  );
}

/** Tells the runs of this process from those of an earlier one. */
const RUN_OWNER = `${process.pid}-${randomBytes(6).toString('hex')}`;

export const INTERRUPTED_RUN_ERROR = 'Interrupted: Orvella stopped before this run finished';

/** Notes that a prompt run of the entry began; answers the id that {@link endPromptRun} takes. */
export function beginPromptRun(
  workspaceRootPath: string,
  run: { matcherId: string; prompt: string },
): Promise<string> {
  return withHistoryLock(workspaceRootPath, async () => {
    const runId = randomBytes(6).toString('hex');
    saveRunningPromptRuns(workspaceRootPath, [
      ...runningPromptRuns(workspaceRootPath),
      { runId, id: run.matcherId, prompt: cut(run.prompt), startedAt: Date.now(), owner: RUN_OWNER },
    ]);
    return runId;
  });
}

/** Drops the note of a run whose history line is written. */
export function endPromptRun(workspaceRootPath: string, runId: string): Promise<void> {
  return withHistoryLock(workspaceRootPath, async () => {
    const runs = runningPromptRuns(workspaceRootPath);
    const left = runs.filter((r) => r.runId !== runId);
    if (left.length !== runs.length) saveRunningPromptRuns(workspaceRootPath, left);
  });
}

/**
 * Gives every run that an earlier process began and never finished its history line, as failed
 * and interrupted, and drops its note; the runs of this process are left alone. Answers how many
 * lines were written.
 */
export async function recordInterruptedPromptRuns(workspaceRootPath: string): Promise<number> {
  const cutOff = await withHistoryLock(workspaceRootPath, async () =>
    runningPromptRuns(workspaceRootPath).filter((r) => r.owner !== RUN_OWNER),
  );
  for (const run of cutOff) {
    await appendAutomationHistoryEntry(workspaceRootPath, {
      ...createPromptHistoryEntry({
        matcherId: run.id,
        ok: false,
        prompt: run.prompt,
        error: INTERRUPTED_RUN_ERROR,
      }),
      interrupted: true,
      startedAt: run.startedAt,
    });
    await endPromptRun(workspaceRootPath, run.runId);
  }
  return cutOff.length;
}
