// Reading automations.json: its path, short ids, and parse failures reported
// with the file and the position where the JSON broke.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AUTOMATIONS_CONFIG_FILE } from './constants';
import { jsonErrorOffset } from './json-error-position';
import type { JsonRecord } from './types';

export function resolveAutomationsConfigPath(workspaceRootPath: string): string {
  return path.join(workspaceRootPath, AUTOMATIONS_CONFIG_FILE);
}

/** A new matcher id: 3 random bytes as 6 lower-case hex digits. */
export function generateShortId(): string {
  return randomBytes(3).toString('hex');
}

export type AutomationsFileRead =
  | { kind: 'missing'; file: string }
  | { kind: 'unreadable'; file: string; message: string }
  | { kind: 'invalid-json'; file: string; message: string; line?: number; column?: number }
  | { kind: 'ok'; file: string; text: string; value: unknown };

/** Line and column (both from 1) of a character offset. */
function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return { line, column: offset - before.lastIndexOf('\n') };
}

function parsePosition(text: string): { line?: number; column?: number } {
  const offset = jsonErrorOffset(text);
  return offset < 0 ? {} : lineAndColumn(text, offset);
}

export function readAutomationsFile(workspaceRootPath: string): AutomationsFileRead {
  const file = resolveAutomationsConfigPath(workspaceRootPath);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing', file };
    return { kind: 'unreadable', file, message: (error as Error).message };
  }
  try {
    return { kind: 'ok', file, text, value: JSON.parse(text) };
  } catch (error) {
    const message = (error as Error).message;
    return { kind: 'invalid-json', file, message, ...parsePosition(text) };
  }
}

/** One line naming the file, the position and the parser's complaint. */
export function describeReadFailure(read: Exclude<AutomationsFileRead, { kind: 'ok' | 'missing' }>): string {
  if (read.kind === 'unreadable') return `Cannot read ${read.file}: ${read.message}`;
  const at = read.line !== undefined ? ` at line ${read.line} column ${read.column}` : '';
  return `Invalid JSON in ${read.file}${at}: ${read.message}`;
}

export function isPlainRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
