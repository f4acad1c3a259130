import { createDebugLogger } from '../debug/debug-logger';

const logger = createDebugLogger('JSONL');

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Cut every complete top-level object out of a damaged line, in order. Braces inside strings do
 * not count; an object still open at the end of the line is dropped.
 */
export function _recoverObjectsFromLine(line: string): JsonObject[] {
  const found: JsonObject[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let start = -1;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (escaped) {
      escaped = false;
      continue;
    }
    if (inString) {
      if (ch === '\\') escaped = true;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') {
      inString = true;
    } else if (ch === '{') {
      if (depth === 0) start = i;
      depth++;
    } else if (ch === '}') {
      depth--;
      if (depth === 0 && start >= 0) {
        try {
          const value: unknown = JSON.parse(line.slice(start, i + 1));
          if (isObject(value)) found.push(value);
        } catch {
          // a balanced but invalid fragment: skip it
        }
        start = -1;
      } else if (depth < 0) {
        depth = 0;
        start = -1;
      }
    }
  }
  return found;
}

/**
 * Read one line of a JSON Lines file: its object, or the complete objects that can be recovered
 * from a damaged line. Damage is reported to `onMalformed` (at most once) and as a warning.
 */
export function parseLineTolerant(line: string, filePath: string, onMalformed?: () => void): JsonObject[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    onMalformed?.();
    const recovered = _recoverObjectsFromLine(line);
    if (recovered.length === 0) logger.warn(`Failed to parse line in ${filePath}`);
    else logger.warn(`Recovered ${recovered.length} record(s) from malformed line in ${filePath}`);
    return recovered;
  }
  if (isObject(parsed)) return [parsed];
  onMalformed?.();
  logger.warn(`Skipping non-object JSONL value in ${filePath}`);
  return [];
}
