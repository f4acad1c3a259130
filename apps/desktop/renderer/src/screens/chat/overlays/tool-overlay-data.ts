// What a tool call's overlay shows: the kind of view that fits the tool (code, document,
// terminal, JSON tree or plain text) with its title, command and output read from the call's
// input and result.
import type { Activity } from '@orvella/ui/turns';
import {
  detectContentFormat,
  formatWebSearchLinks,
  parseBashToolResult,
  parseGlobToolResult,
  parseGrepToolResult,
  parseReadToolResult,
} from './tool-result-parsers';

/**
 * The `type` field decides which view is drawn and which other fields exist, so readers must check
 * it before touching the rest. `error` is optional on every member, which is what lets `withError`
 * treat them alike.
 */
export type ToolOverlayData =
  | {
      type: 'code';
      filePath: string;
      content: string;
      mode: 'read' | 'write';
      startLine?: number;
      totalLines?: number;
      numLines?: number;
      command?: string;
      error?: string;
    }
  | { type: 'document'; filePath: string; content: string; toolName: string; error?: string }
  | {
      type: 'terminal';
      command: string;
      output: string;
      exitCode?: number;
      description: string;
      toolType: 'bash' | 'grep' | 'glob';
      error?: string;
    }
  | { type: 'json'; data: unknown; rawContent: string; title: string; error?: string }
  | { type: 'generic'; content: string; title: string; error?: string };

export type OverlayActivity = Pick<Activity, 'toolName' | 'toolInput' | 'content' | 'error' | 'displayName'>;

/**
 * Tool input values are unknown, so each read passes through here. A wrong type turns into
 * undefined and lets the caller's `??` default apply; an empty string is kept as a value.
 */
const str = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Leaves the data untouched when there is no error, so the `error` key is present only when it has
 * text.
 */
function withError<T extends ToolOverlayData>(data: T, error: string | undefined): T {
  return error ? { ...data, error } : data;
}

function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot >= 0 ? path.slice(dot + 1).toLowerCase() : '';
}

/**
 * Decides whether a written file is shown as a document or as code. The extension is lower-cased
 * first, so "README.MD" counts, while "/Makefile" has none and is shown as code.
 */
export function isDocumentPath(path: string): boolean {
  const ext = extensionOf(path);
  return ext === 'md' || ext === 'txt';
}

/**
 * Puts the query's settings ahead of the prompt and the response last. Absent or empty settings
 * are skipped, and the response section appears only for a non-empty result.
 */
function llmQueryMarkdown(input: Record<string, unknown>, result: string): string {
  const details: string[] = [];
  if (str(input.model)) details.push(`**Model:** ${input.model}`);
  if (str(input.systemPrompt)) details.push(`**System Prompt:** ${input.systemPrompt}`);
  if (str(input.outputFormat)) details.push(`**Output Format:** ${input.outputFormat}`);
  if (input.outputSchema !== undefined && input.outputSchema !== null) {
    details.push(`**Output Schema:**\n\`\`\`json\n${JSON.stringify(input.outputSchema, null, 2)}\n\`\`\``);
  }
  if (Array.isArray(input.attachments)) {
    // An attachment may be a path string or an object with a `path`. Null, or an object without a
    // usable path, becomes an empty string and is filtered out, so no stray comma appears in the
    // list.
    const paths = input.attachments
      .map((a) => (typeof a === 'string' ? a : (str((a as { path?: unknown } | null)?.path) ?? '')))
      .filter((p) => p !== '');
    if (paths.length > 0) details.push(`**Attachments:** ${paths.join(', ')}`);
  }
  const parts = ['## Prompt'];
  if (details.length > 0) parts.push(details.join('\n\n'));
  parts.push(str(input.prompt) ?? '');
  if (result !== '') parts.push('---', '## Response', result);
  // The blank lines matter for the rule as well: "---" directly under the prompt's last line would
  // make Markdown read that line as a heading.
  return parts.join('\n\n');
}

/**
 * The bracket check comes before parsing so that bare scalars stay text: "42" is valid JSON but
 * isn't worth a tree. Text such as "[not json]" passes the check, fails to parse and is reported
 * as not ok instead of throwing.
 */
function parsedJson(result: string): { ok: true; value: unknown } | { ok: false } {
  const trimmed = result.trim();
  if (
    !(
      (trimmed.startsWith('{') && trimmed.endsWith('}')) ||
      (trimmed.startsWith('[') && trimmed.endsWith(']'))
    )
  ) {
    return { ok: false };
  }
  try {
    return { ok: true, value: JSON.parse(trimmed) };
  } catch {
    return { ok: false };
  }
}

/**
 * Matches the lower-cased tool name against the known tools first and looks at the shape of the
 * result only when none fits. A Read result that happens to be JSON is thus handled by its own
 * parser and not shown as a tree.
 */
export function buildToolOverlayData(activity: OverlayActivity): ToolOverlayData {
  const input = activity.toolInput ?? {};
  const result = activity.content ?? '';
  const name = (activity.toolName ?? '').toLowerCase();
  const path = str(input.file_path) ?? str(input.path) ?? 'file';
  const error = activity.error || undefined;

  if (name === 'read') {
    const read = parseReadToolResult(result);
    const data: ToolOverlayData = { type: 'code', filePath: path, content: read.content, mode: 'read' };
    if (read.startLine !== undefined) data.startLine = read.startLine;
    if (read.totalLines !== undefined) data.totalLines = read.totalLines;
    if (read.numLines !== undefined) data.numLines = read.numLines;
    const command = str(input._command);
    if (command !== undefined) data.command = command;
    return withError(data, error);
  }
  if (name === 'write') {
    // The text to write is in the input, so that is preferred. An empty string counts as content
    // and shows an empty file; the result is used only when the input has no string there.
    const content = str(input.content) ?? result;
    return withError(
      isDocumentPath(path)
        ? { type: 'document', filePath: path, content, toolName: 'Write' }
        : { type: 'code', filePath: path, content, mode: 'write' },
      error,
    );
  }
  if (name === 'bash') {
    const bash = parseBashToolResult(result);
    const data: ToolOverlayData = {
      type: 'terminal',
      command: str(input.command) ?? '',
      output: bash.output,
      description: str(input.description) ?? activity.displayName ?? '',
      toolType: 'bash',
    };
    // Copied only when the parser found a code, since the transcript shows its exit badge for any
    // defined value.
    if (bash.exitCode !== undefined) data.exitCode = bash.exitCode;
    return withError(data, error);
  }
  if (name === 'grep') {
    const grep = parseGrepToolResult(
      result,
      str(input.pattern) ?? '',
      str(input.path) ?? '.',
      str(input.output_mode) ?? 'files_with_matches',
    );
    // The parser supplies command, output and description, already worded from the pattern, path
    // and mode passed in. With an empty input the command reads `grep "" . --files_with_matches`.
    return withError({ type: 'terminal', ...grep, toolType: 'grep' }, error);
  }
  if (name === 'glob') {
    const glob = parseGlobToolResult(result, str(input.pattern) ?? '*', str(input.path) ?? '.');
    return withError({ type: 'terminal', ...glob, toolType: 'glob' }, error);
  }
  if (name === 'websearch') {
    return withError(
      {
        type: 'document',
        filePath: 'Web Search Results',
        content: formatWebSearchLinks(result),
        toolName: 'WebSearch',
      },
      error,
    );
  }
  if (name === 'mcp__session__call_llm') {
    return withError(
      {
        type: 'document',
        filePath: 'LLM Query',
        content: llmQueryMarkdown(input, result),
        toolName: 'call_llm',
      },
      error,
    );
  }
  const json = parsedJson(result);
  if (json.ok) {
    return withError(
      {
        type: 'json',
        data: json.value,
        rawContent: result.trim(),
        title: activity.displayName || activity.toolName || 'JSON Result',
      },
      error,
    );
  }
  // An empty result falls back to the input so the view isn't blank. `buildToolActivityCards`
  // spots this case by comparing the text with its own JSON of the input, so the two-space indent
  // must stay the same in both places.
  const fallback =
    result !== '' ? result : activity.toolInput ? JSON.stringify(activity.toolInput, null, 2) : '';
  // The title uses `||` and not `??`, so an empty display name also gives way to the tool name.
  return withError(
    { type: 'generic', content: fallback, title: activity.displayName || activity.toolName || 'Activity' },
    error,
  );
}

export { detectContentFormat };
