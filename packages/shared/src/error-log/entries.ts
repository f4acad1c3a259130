// Entries of the desktop error log and the file that holds them.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isNodeError } from '@orvella/core/fs';
import { Storage } from '@orvella/core/storage';
import { cleanText } from './clean-text';

export const DEBUG_ERROR_SOURCES = ['chat', 'toast', 'rescue'] as const;
export type DebugErrorSource = (typeof DEBUG_ERROR_SOURCES)[number];

export const MAX_ENTRIES = 100;
/** The file stays strictly below 50000000 bytes. */
export const MAX_BYTES = 49_999_999;

export interface DebugErrorEntry {
  source: DebugErrorSource;
  message: string;
  details?: string;
  code?: string;
  sessionId?: string;
  workspaceId?: string;
  eventId?: string;
  timestamp?: string;
}

/** Optional fields in file order, with their length limits. */
const OPTIONAL_FIELDS: ReadonlyArray<readonly [keyof DebugErrorEntry, number]> = [
  ['details', 16384],
  ['code', 256],
  ['sessionId', 256],
  ['workspaceId', 256],
  ['eventId', 1024],
];

/** "logs/desktop-errors.jsonl" in the agent CLI's home folder, read on every call. */
export function getDebugErrorLogPath(): string {
  return path.join(Storage.getGlobalOrvellaDir(), 'logs', 'desktop-errors.jsonl');
}

/** A cleaned entry without timestamp, or null when the value is refused. */
export function normalizeEntry(value: unknown): DebugErrorEntry | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (!DEBUG_ERROR_SOURCES.includes(record.source as DebugErrorSource)) return null;
  const message = cleanText(record.message);
  if (message === undefined || message.trim() === '') return null;
  const entry: DebugErrorEntry = { source: record.source as DebugErrorSource, message };
  for (const [key, limit] of OPTIONAL_FIELDS) {
    const cleaned = cleanText(record[key], limit);
    if (cleaned !== undefined) (entry as unknown as Record<string, string>)[key] = cleaned;
  }
  return entry;
}

/**
 * The last valid entries of the file, oldest first. A missing or over-large file gives none;
 * lines that do not parse or validate, or whose time does not parse, are skipped.
 */
export async function loadEntries(file: string): Promise<DebugErrorEntry[]> {
  let size: number;
  try {
    size = (await fsp.stat(file)).size;
  } catch (error) {
    if (isNodeError(error) && error.code === 'ENOENT') return [];
    throw error;
  }
  if (size > MAX_BYTES) return [];
  const text = (await fsp.readFile(file, 'utf8')).trim();
  if (text === '') return [];
  const entries: DebugErrorEntry[] = [];
  for (const line of text.split('\n').slice(-MAX_ENTRIES)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      continue;
    }
    const entry = normalizeEntry(parsed);
    const stamp = (parsed as { timestamp?: unknown }).timestamp;
    if (!entry || typeof stamp !== 'string') continue;
    const time = Date.parse(stamp);
    if (Number.isNaN(time)) continue;
    entry.timestamp = new Date(time).toISOString();
    entries.push(entry);
  }
  return entries;
}

/** The file's text for the entries: one JSON line each, oldest entries dropped until it fits. */
export function serializeEntries(entries: DebugErrorEntry[]): { kept: DebugErrorEntry[]; text: string } {
  let kept = entries.slice(-MAX_ENTRIES);
  const lines = kept.map((e) => `${JSON.stringify(e)}\n`);
  let bytes = lines.reduce((n, l) => n + Buffer.byteLength(l, 'utf8'), 0);
  let start = 0;
  while (bytes > MAX_BYTES && start < lines.length) {
    bytes -= Buffer.byteLength(lines[start]!, 'utf8');
    start += 1;
  }
  kept = kept.slice(start);
  return { kept, text: lines.slice(start).join('') };
}
