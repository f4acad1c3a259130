// The prompt blocks of a turn, the text elements sent with them, and the text
// prompt of one-off model queries. Pure.
import { isModelImageMimeType } from '../mime/mime-types';
import { utf16IndexToByteOffset } from '../utils/pure/text-offsets';
import { type JsonRecord, asNonEmptyString, asNumber, isRecord, safeJson } from './values';

/**
 * One attachment can yield both a note in the text block and an image block: the path or text
 * gives the note, `base64` with a model image type gives the image.
 */
export interface PromptAttachment {
  name?: string;
  storedPath?: string;
  markdownPath?: string;
  path?: string;
  text?: string;
  mimeType?: string;
  base64?: string;
  [key: string]: unknown;
}

export type PromptBlock =
  | { type: 'text'; text: string }
  | {
      type: 'resource';
      resource: { uri: string; mimeType: 'text/plain'; text: string };
      _meta: { source: 'tovan-agent'; hiddenFromPromptDisplay: true };
    }
  | { type: 'image'; data: string; mimeType: string };

/**
 * Matches "/compact" and "/compact now" but not "/usr/bin", where a slash follows the first word.
 */
const SLASH_COMMAND = /^\/[A-Za-z][A-Za-z0-9_-]*(\s|$)/;

/**
 * With any attachment the message is an ordinary prompt, even if it begins like a command.
 */
export function isSlashCommandPrompt(message: string, attachments?: readonly unknown[]): boolean {
  return (attachments?.length ?? 0) === 0 && SLASH_COMMAND.test(message.trim());
}

export function buildPromptBlocks(
  message: string,
  attachments: readonly PromptAttachment[] | undefined,
  context: { agentSessionId: string; systemPromptOverride?: string },
): PromptBlock[] {
  const list = attachments ?? [];
  // A command goes alone and trimmed, without the system prompt override, so that the slash is the
  // first character the CLI sees.
  if (isSlashCommandPrompt(message, list)) return [{ type: 'text', text: message.trim() }];
  const override = context.systemPromptOverride ?? '';
  const parts: string[] = [];
  for (const a of list) {
    // The first non-empty path wins, and a path wins over inline text: only the location is then
    // written into the prompt, not the content.
    const filePath =
      asNonEmptyString(a.storedPath) ?? asNonEmptyString(a.markdownPath) ?? asNonEmptyString(a.path);
    if (filePath) parts.push(`[Attached file: ${a.name ?? ''}]\n[Stored at: ${filePath}]`);
    else if (typeof a.text === 'string') parts.push(`[Attached text: ${a.name ?? ''}]\n${a.text}`);
  }
  parts.push(message);
  // Empty parts are dropped, so an empty message with one attached file gives just the file's note
  // without trailing blank lines.
  let text = parts.filter((p) => p !== '').join('\n\n');
  // Keeps the message apart from the context resource that follows. Being added at the end, it
  // shifts no text element offsets.
  if (override !== '') text += '\n\n';
  const blocks: PromptBlock[] = [{ type: 'text', text }];
  if (override !== '') {
    blocks.push({
      type: 'resource',
      resource: {
        uri: `tovan://agent-context/${encodeURIComponent(context.agentSessionId)}`,
        mimeType: 'text/plain',
        text: `<tovan_agent_context>\n${override}\n</tovan_agent_context>`,
      },
      _meta: { source: 'tovan-agent', hiddenFromPromptDisplay: true },
    });
  }
  for (const a of list) {
    // Lower case is used only for the type check; the block carries the type as given. An empty
    // `base64` adds no image.
    if (
      typeof a.mimeType === 'string' &&
      isModelImageMimeType(a.mimeType.toLowerCase()) &&
      typeof a.base64 === 'string' &&
      a.base64 !== ''
    ) {
      blocks.push({ type: 'image', data: a.base64, mimeType: a.mimeType });
    }
  }
  return blocks;
}

/**
 * Joins system instructions, schema and prompt in that order with blank lines. A schema that
 * `safeJson` gives nothing for is written with `String`.
 */
export function buildQueryPrompt(request: {
  prompt: string;
  systemPrompt?: string;
  outputSchema?: unknown;
}): string {
  const parts: string[] = [];
  if (request.systemPrompt) parts.push(`System instructions:\n${request.systemPrompt}`);
  if (request.outputSchema !== undefined) {
    parts.push(
      `Return a JSON value that conforms to this schema:\n${safeJson(request.outputSchema, 2) ?? String(request.outputSchema)}`,
    );
  }
  parts.push(request.prompt);
  return parts.join('\n\n');
}

export const TEXT_ELEMENT_TYPES = ['source', 'skill', 'context', 'slash_command', 'file', 'folder'] as const;

export interface TranscriptTextElement {
  type: (typeof TEXT_ELEMENT_TYPES)[number];
  /**
   * Byte offsets into the prompt text, not string indexes, with `end` exclusive.
   */
  byte_range: { start: number; end: number };
  placeholder: string;
  label?: string;
  target?: string;
  metadata?: JsonRecord;
}

/**
 * Zero is handled before `asNumber`, so an element at the very start of the text keeps its offset
 * however that helper treats zero.
 */
const offset = (v: unknown): number | undefined => {
  if (v === 0 || v === '0') return 0;
  return asNumber(v);
};

/**
 * Filters elements that already have byte ranges and keeps those ranges unchanged, without
 * checking them against a text. Malformed entries are skipped, and undefined is returned when none
 * remain.
 */
export function toOrvellaTranscriptTextElements(value: unknown): TranscriptTextElement[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: TranscriptTextElement[] = [];
  for (const raw of value) {
    if (!isRecord(raw) || !TEXT_ELEMENT_TYPES.includes(raw.type as never)) continue;
    const placeholder = asNonEmptyString(raw.placeholder);
    const range = isRecord(raw.byte_range) ? raw.byte_range : {};
    const start = offset(range.start);
    const end = offset(range.end);
    if (!placeholder || start === undefined || end === undefined) continue;
    const el: TranscriptTextElement = {
      type: raw.type as TranscriptTextElement['type'],
      byte_range: { start, end },
      placeholder,
    };
    const label = asNonEmptyString(raw.label);
    if (label) el.label = label;
    const target = asNonEmptyString(raw.target);
    if (target) el.target = target;
    if (isRecord(raw.metadata)) el.metadata = raw.metadata;
    out.push(el);
  }
  return out.length > 0 ? out : undefined;
}

/**
 * Takes the first non-blank of target, label and placeholder and reduces it to the bare name:
 * "[skill:.agents:team:review]" becomes "team:review", then "review".
 */
export function orvellaSkillNameFromTextElement(element: JsonRecord): string | undefined {
  const raw = [element.target, element.label, element.placeholder]
    .map((v) => (typeof v === 'string' ? v.trim() : ''))
    .find((v) => v !== '');
  if (!raw) return undefined;
  const wrapped = /^\[skill:([\s\S]*)\]$/.exec(raw);
  let name = (wrapped ? wrapped[1]! : raw).trim();
  if (name.startsWith('.agents:')) name = name.slice('.agents:'.length).trim();
  const last = name.slice(name.lastIndexOf(':') + 1).trim();
  // A name that ends in a colon has nothing after it, so the whole name is kept.
  return last !== '' ? last : name;
}

export function findNonOverlappingPlaceholderStart(
  content: string,
  placeholder: string,
  elements: readonly TranscriptTextElement[],
): number {
  let from = 0;
  for (;;) {
    const index = content.indexOf(placeholder, from);
    if (index < 0) return -1;
    const start = utf16IndexToByteOffset(content, index);
    const end = utf16IndexToByteOffset(content, index + placeholder.length);
    const overlaps = elements.some((e) => start < e.byte_range.end && e.byte_range.start < end);
    if (!overlaps) return index;
    // The placeholder must not be empty, or the search could stay at one place forever; the
    // callers here ensure that.
    from = index + placeholder.length;
  }
}

/**
 * Captures the kind and the path. The `g` flag is required, as `matchAll` throws without it.
 */
const RESOLVED_MENTION = /\[Mentioned (file|folder): [^\]]*? \(at ([^)\]]*)\)\]/g;
const comparablePath = (path: string) => path.replace(/\\/g, '/').replace(/\/+$/, '');

/**
 * The first resolved mention of the kind in the text ("[Mentioned file: a.md (at /w/docs/a.md)]")
 * whose path is the target or ends with it, and overlaps no element placed so far.
 */
function findResolvedMention(
  content: string,
  type: 'file' | 'folder',
  target: string | undefined,
  placed: readonly TranscriptTextElement[],
): { index: number; text: string } | undefined {
  if (!target) return undefined;
  // Targets may be relative, so a leading "./" is dropped and a path suffix is enough. The slash
  // in the test keeps "a.md" from matching "/w/ba.md" while "/w/a.md" matches.
  const wanted = comparablePath(target).replace(/^\.\//, '');
  for (const match of content.matchAll(RESOLVED_MENTION)) {
    if (match[1] !== type) continue;
    const path = comparablePath(match[2]!);
    if (path !== wanted && !path.endsWith(`/${wanted}`)) continue;
    const index = findNonOverlappingPlaceholderStart(content, match[0], placed);
    if (index >= 0) return { index, text: match[0] };
  }
  return undefined;
}

/**
 * Finds each element's place anew in the finished prompt text; the ranges of the source elements
 * are ignored, as attachment notes may have moved the text. Elements that cannot be found are left
 * out.
 */
export function buildOrvellaTranscriptTextElements(
  content: string,
  sourceElements: unknown,
): TranscriptTextElement[] | undefined {
  if (!Array.isArray(sourceElements)) return undefined;
  const placed: TranscriptTextElement[] = [];
  for (const source of sourceElements) {
    if (!isRecord(source) || !TEXT_ELEMENT_TYPES.includes(source.type as never)) continue;
    // A skill is searched for as "@" plus its bare name, whatever placeholder the source gave.
    const skillName = source.type === 'skill' ? orvellaSkillNameFromTextElement(source) : undefined;
    const placeholder =
      source.type === 'skill'
        ? skillName
          ? `@${skillName}`
          : undefined
        : asNonEmptyString(source.placeholder);
    if (!placeholder) continue;
    // Elements are placed in source order, so two with the same placeholder take successive
    // occurrences.
    let index = findNonOverlappingPlaceholderStart(content, placeholder, placed);
    let placedText = placeholder;
    if (index < 0 && (source.type === 'file' || source.type === 'folder')) {
      // The prompt carries a file or folder mention resolved to its path; the element marks that.
      const resolved = findResolvedMention(content, source.type, asNonEmptyString(source.target), placed);
      // Range and placeholder then cover the whole bracketed mention, so that the two still agree.
      if (resolved) [index, placedText] = [resolved.index, resolved.text];
    }
    if (index < 0) continue;
    const el: TranscriptTextElement = {
      type: source.type as TranscriptTextElement['type'],
      byte_range: {
        start: utf16IndexToByteOffset(content, index),
        end: utf16IndexToByteOffset(content, index + placedText.length),
      },
      placeholder: placedText,
    };
    const label = asNonEmptyString(source.label);
    const target = asNonEmptyString(source.target);
    if (source.type === 'skill') {
      el.target = skillName!;
      el.label = label ?? skillName!;
    } else {
      if (label) el.label = label;
      if (target) el.target = target;
    }
    if (isRecord(source.metadata)) el.metadata = source.metadata;
    placed.push(el);
  }
  // Sorted only after all are placed, because the search follows source order while the result is
  // ordered by position.
  placed.sort((a, b) => a.byte_range.start - b.byte_range.start);
  return placed.length > 0 ? placed : undefined;
}
