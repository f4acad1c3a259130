// Lenient readers of the CLI's answers: a field of the wrong type counts as
// absent, a non-record as an empty record, a number only when finite and > 0.
import { LEGACY_INTERRUPTION_REMINDER, ORVELLA_META_KEY } from './constants';

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function toRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

const NO_FIELDS: Readonly<JsonRecord> = Object.freeze({});

/**
 * A record only to read from: the value itself, or one shared empty record. Spares the
 * allocation of `toRecord` in loops over many updates.
 */
export function readRecord(value: unknown): Readonly<JsonRecord> {
  return isRecord(value) ? value : NO_FIELDS;
}

/** A record with at least one own enumerable field. */
export function hasFields(value: unknown): value is JsonRecord {
  if (!isRecord(value)) return false;
  for (const key in value) if (Object.hasOwn(value, key)) return true;
  return false;
}

export function asString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A text with something in it. */
export function asNonEmptyString(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) && parsed > 0 ? parsed : undefined;
  }
  return undefined;
}

export function asBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

export function firstNumber(...values: unknown[]): number | undefined {
  for (const v of values) {
    const n = asNumber(v);
    if (n !== undefined) return n;
  }
  return undefined;
}

export function firstBoolean(...values: unknown[]): boolean | undefined {
  for (const v of values) if (typeof v === 'boolean') return v;
  return undefined;
}

export function firstRecord(...values: unknown[]): JsonRecord {
  for (const v of values) if (isRecord(v) && Object.keys(v).length > 0) return v;
  return {};
}

/** `_meta` → `orvella` of a record, empty when any part is missing. */
export function orvellaMetaOf(value: unknown): JsonRecord {
  return toRecord(toRecord(toRecord(value)._meta)[ORVELLA_META_KEY]);
}

export function interruptedExecutionOf(value: unknown): string | undefined {
  return asString(orvellaMetaOf(value).interruptedExecutionId);
}

export function reportedTranscriptPath(result: unknown): string | undefined {
  return asString(orvellaMetaOf(result).transcriptPath);
}

export function withoutInterruptionReminder(text: string): string {
  return text.endsWith(LEGACY_INTERRUPTION_REMINDER)
    ? text.slice(0, text.length - LEGACY_INTERRUPTION_REMINDER.length)
    : text;
}

/** Compact JSON; `undefined` when the value cannot be serialised. */
export function safeJson(value: unknown, indent?: number): string | undefined {
  try {
    return JSON.stringify(value, null, indent);
  } catch {
    return undefined;
  }
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
