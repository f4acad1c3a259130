import fs from 'node:fs';
import { safeJsonParse } from './pure/json';

/** Read a file as UTF-8 and parse it as JSON (a leading byte-order mark is dropped). Throws on failure. */
export function readJsonFileSync<T = unknown>(file: string): T {
  return safeJsonParse<T>(fs.readFileSync(file, 'utf8'));
}
