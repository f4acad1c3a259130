// Token usage readings and the command and skill lists the CLI announces. Pure.
import {
  type JsonRecord,
  asNonEmptyString,
  firstNumber,
  hasFields,
  isRecord,
  readRecord,
  toRecord,
} from './values';

/**
 * Readings from extractUsage always have the first two counts. The optional ones stay absent when
 * not reported, so a missing count can be told from a count of 0.
 */
export interface UsageReading {
  contextTokens: number;
  inputTokens: number;
  outputTokens?: number;
  cacheReadTokens?: number;
  cacheCreationTokens?: number;
}

/** A reading's output: as reported, else what its context holds beyond the prompt. */
export const outputTokensOf = (reading: UsageReading): number =>
  reading.outputTokens ?? Math.max(0, reading.contextTokens - reading.inputTokens);

/**
 * Gives undefined for a value that fails hasFields, which lets the ?? chain in extractUsage move
 * on to the next place.
 */
const usageFields = (value: unknown): JsonRecord | undefined => (hasFields(value) ? value : undefined);

/**
 * Takes the counts from one object, the first of four places that passes hasFields, with _meta
 * before the update itself. Counts are not mixed between places, so a usage object without the
 * needed fields still hides the later ones.
 */
export function extractUsage(update: unknown): UsageReading | undefined {
  const u = readRecord(update);
  const meta = readRecord(u._meta);
  const source =
    usageFields(meta.usage) ??
    usageFields(meta.usageMetadata) ??
    usageFields(u.usage) ??
    usageFields(u.usageMetadata);
  if (!source) return undefined;
  const input = firstNumber(source.inputTokens, source.promptTokens, source.promptTokenCount);
  // The total falls back to the prompt count. With only promptTokens 120, both context and input
  // become 120 and outputTokensOf gives 0; with a total of 150 beside it, outputTokensOf derives
  // 30.
  const context = firstNumber(source.totalTokens, source.totalTokenCount) ?? input;
  // An output or cache count alone makes no reading, as contextTokens would have no value.
  if (context === undefined) return undefined;
  const reading: UsageReading = { contextTokens: context, inputTokens: input ?? context };
  const output = firstNumber(source.outputTokens, source.completionTokens, source.candidatesTokenCount);
  // Compared with undefined, not tested for truth, so that an output of 0 is stored and
  // outputTokensOf returns it instead of deriving a difference.
  if (output !== undefined) reading.outputTokens = output;
  const cacheRead = firstNumber(
    source.cacheReadTokens,
    source.cachedReadTokens,
    source.cachedContentTokenCount,
  );
  if (cacheRead !== undefined) reading.cacheReadTokens = cacheRead;
  const cacheCreation = firstNumber(source.cacheCreationTokens, source.cachedCreationTokens);
  if (cacheCreation !== undefined) reading.cacheCreationTokens = cacheCreation;
  return reading;
}

export interface AvailableSlashCommand {
  name: string;
  description?: string;
  /**
   * A null input is kept as null; any other value that is not a record leaves the field absent.
   */
  input?: JsonRecord | null;
}

export interface AvailableSkillDetail {
  name: string;
  description?: string;
  body?: string;
  filePath?: string;
  level?: string;
  modelInvocable?: boolean;
}

export interface AvailableCommandsSnapshot {
  availableCommands: AvailableSlashCommand[];
  availableSkills?: string[];
  availableSkillDetails?: AvailableSkillDetail[];
}

const cleanName = (value: unknown): string | undefined => {
  if (typeof value !== 'string') return undefined;
  // The second trim removes space that stood behind the slashes: " // plan " becomes "plan". A
  // lone "/" ends up empty and counts as no name.
  const name = value.trim().replace(/^\/+/, '').trim();
  return name === '' ? undefined : name;
};

/**
 * Gives undefined for a value that is not an array, but an empty array when no entry is usable.
 */
export function toAvailableSlashCommands(value: unknown): AvailableSlashCommand[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const seen = new Set<string>();
  const out: AvailableSlashCommand[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const name = cleanName(entry.name);
    // Duplicates are judged on the cleaned name, so "/plan" and "plan" are the same command and
    // the first entry wins.
    if (!name || seen.has(name)) continue;
    seen.add(name);
    const command: AvailableSlashCommand = { name };
    if (typeof entry.description === 'string') command.description = entry.description;
    if (entry.input === null || isRecord(entry.input)) command.input = entry.input as JsonRecord | null;
    out.push(command);
  }
  return out;
}

export function toAvailableSkills(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const seen = new Set<string>();
  for (const v of value) {
    const name = cleanName(v);
    if (name) seen.add(name);
  }
  // Names keep the order of their first appearance. An empty result becomes undefined so that
  // parseAvailableCommandsUpdate can fall back to the names in the details.
  return seen.size > 0 ? [...seen] : undefined;
}

export function toAvailableSkillDetails(value: unknown): AvailableSkillDetail[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const seen = new Set<string>();
  const out: AvailableSkillDetail[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const name = cleanName(entry.name);
    if (!name || seen.has(name)) continue;
    seen.add(name);
    const detail: AvailableSkillDetail = { name };
    for (const key of ['description', 'body', 'filePath', 'level'] as const) {
      const text = asNonEmptyString(entry[key]);
      if (text !== undefined) detail[key] = text;
    }
    // Set only from a real boolean, so an absent flag stays distinct from false.
    if (typeof entry.modelInvocable === 'boolean') detail.modelInvocable = entry.modelInvocable;
    out.push(detail);
  }
  return out.length > 0 ? out : undefined;
}

export function parseAvailableCommandsUpdate(update: unknown): AvailableCommandsSnapshot | undefined {
  const u = toRecord(update);
  const meta = toRecord(u._meta);
  const commands = toAvailableSlashCommands(u.availableCommands) ?? [];
  const details = toAvailableSkillDetails(meta.availableSkillDetails);
  // The announced skill list takes precedence, even where it differs from the details; without a
  // usable name in it, the names come from the details.
  const skills =
    toAvailableSkills(meta.availableSkills) ?? (details ? details.map((d) => d.name) : undefined);
  // No details are lost here: a details list is never empty, so it always brings skill names with
  // it.
  if (commands.length === 0 && !skills?.length) return undefined;
  const snapshot: AvailableCommandsSnapshot = { availableCommands: commands };
  if (skills?.length) snapshot.availableSkills = skills;
  if (details) snapshot.availableSkillDetails = details;
  return snapshot;
}

/** At most 40 names joined, with the count of the rest. */
export function formatDebugNames(names: readonly string[]): string {
  if (names.length === 0) return 'none';
  const shown = names.slice(0, 40).join(', ');
  // Exactly 40 names get no suffix; 43 names show the first 40 and "+3 more".
  return names.length > 40 ? `${shown}, ... +${names.length - 40} more` : shown;
}
