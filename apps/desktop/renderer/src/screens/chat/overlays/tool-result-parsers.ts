// Readers for the result texts of the built-in tools: a Read result with its line window, a
// Bash result with its exit code, Grep and Glob listings, and web search links made readable.
// Every reader accepts any text: what it cannot read is shown as the text itself.

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    // The ok flag keeps a text that parses to null or false apart from a text that is not JSON at
    // all.
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * Arrays and null also have typeof "object", so both are ruled out here. Callers can then use the
 * in operator on the result, which would throw on a plain string or number.
 */
function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

const numberOrUndefined = (value: unknown) => (typeof value === 'number' ? value : undefined);
/**
 * Missing values become an empty text, while 0 and false are kept as "0" and "false".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export interface ReadToolResult {
  content: string;
  numLines?: number;
  startLine?: number;
  totalLines?: number;
}

export function parseReadToolResult(result: string): ReadToolResult {
  const parsed = parseJson(result);
  const file = parsed.ok ? asRecord(asRecord(parsed.value)?.file) : undefined;
  // JSON without a file object, such as a bare list, is shown just as it came.
  if (!file) return { content: result };
  const out: ReadToolResult = { content: text(file.content) };
  const numLines = numberOrUndefined(file.numLines);
  const startLine = numberOrUndefined(file.startLine);
  const totalLines = numberOrUndefined(file.totalLines);
  // The window fields are set only when they are numbers, so an absent key means unknown and never
  // holds undefined.
  if (numLines !== undefined) out.numLines = numLines;
  if (startLine !== undefined) out.startLine = startLine;
  if (totalLines !== undefined) out.totalLines = totalLines;
  return out;
}

export interface BashToolResult {
  output: string;
  exitCode?: number;
}

export function parseBashToolResult(result: string): BashToolResult {
  const parsed = parseJson(result);
  if (parsed.ok) {
    const record = asRecord(parsed.value);
    // One of the two streams is enough to count as a command record; the other then reads as
    // empty.
    if (record && ('stdout' in record || 'stderr' in record)) {
      const stderr = text(record.stderr);
      // Stdout comes first and stderr starts on a new line: "a" and "b" give "a", a line break,
      // then "b".
      const output = text(record.stdout) + (stderr ? `\n${stderr}` : '');
      // An interrupted command reports 130 even when the record carries an exitCode of its own.
      const exitCode = record.interrupted === true ? 130 : numberOrUndefined(record.exitCode);
      return exitCode === undefined ? { output } : { output, exitCode };
    }
    // A command may itself print JSON, such as 42 or a list; that is its output and says nothing
    // about an exit code.
    return { output: result };
  }
  // Plain text keeps its wording, and the first match supplies the code: "Exit code: 2" gives 2.
  const match = /Exit code: (\d+)/.exec(result);
  return match ? { output: result, exitCode: Number(match[1]) } : { output: result };
}

export interface ListingToolResult {
  output: string;
  description: string;
  command: string;
}

export function parseGrepToolResult(
  result: string,
  pattern: string,
  path: string,
  outputMode: string,
): ListingToolResult {
  let output = result;
  let description = `Search for "${pattern}"`;
  const parsed = parseJson(result);
  const record = parsed.ok ? asRecord(parsed.value) : undefined;
  // A content field wins over a filenames list when a record has both.
  if (record && 'content' in record) {
    output = text(record.content);
    // Counts are shown only when the record has numFiles; a missing numLines is then written as 0.
    if ('numFiles' in record) {
      description = `Search for "${pattern}" (${text(record.numFiles)} files, ${text(record.numLines ?? 0)} lines)`;
    }
  } else if (record && Array.isArray(record.filenames)) {
    // map also passes an index, which text ignores because it takes one parameter. Two names give
    // two lines and "(2 files)".
    output = record.filenames.map(text).join('\n');
    description = `Search for "${pattern}" (${record.filenames.length} files)`;
  }
  return { output, description, command: `grep "${pattern}" ${path} --${outputMode}` };
}

export function parseGlobToolResult(result: string, pattern: string, path: string): ListingToolResult {
  let output = result;
  let description = `Find files matching "${pattern}"`;
  const parsed = parseJson(result);
  if (parsed.ok) {
    const record = asRecord(parsed.value);
    if (record && Array.isArray(record.filenames)) {
      output = record.filenames.map(text).join('\n');
      // The record's own count is preferred, and the length of the list stands in when numFiles is
      // not a number.
      const count = numberOrUndefined(record.numFiles) ?? record.filenames.length;
      description = `Find files matching "${pattern}" (${count} files${record.truncated === true ? ' (truncated)' : ''})`;
    } else if (Array.isArray(parsed.value)) {
      // A bare JSON array is accepted too, and its entries are counted as matches instead of
      // files.
      output = parsed.value.map(text).join('\n');
      description = `Find files matching "${pattern}" (${parsed.value.length} matches)`;
    }
  }
  return { output, description, command: `glob "${pattern}" in ${path}` };
}

function isValidUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    // The constructor throws on a text without a scheme, so relative addresses do not pass.
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

function linksMarkdown(list: string): string {
  const parsed = parseJson(list);
  // An entry that is not an object becomes undefined here, which makes the check below fail.
  const items = parsed.ok && Array.isArray(parsed.value) ? parsed.value.map(asRecord) : undefined;
  // One bad entry sends the whole list to the JSON block, so no link is dropped unseen. An empty
  // array passes and leaves the heading alone.
  if (!items?.every((item) => item && isValidUrl(item.url))) {
    return `Links:\n\`\`\`json\n${list}\n\`\`\``;
  }
  const lines = items.map((item) => {
    const url = String(item?.url);
    const host = new URL(url).hostname.replace(/^www\./, '');
    return `- [${host} - ${text(item?.title)}](${url})`;
  });
  return `**Links:**\n${lines.join('\n')}`;
}

/** Each "Links: [...]" list of a web search result as a Markdown list of links. */
export function formatWebSearchLinks(result: string): string {
  // The list runs from "[" to the first "]" that ends a line or the text.
  return result.replace(/Links: (\[[\s\S]*?\])(?=\n|$)/g, (_whole, list: string) => linksMarkdown(list));
}

/** "json", the language of a leading code fence, or "markdown". */
export function detectContentFormat(content: string): string {
  // Only the outer brackets are looked at, nothing is parsed: "{a}" counts as json.
  const trimmed = content.trim();
  if (
    (trimmed.startsWith('{') && trimmed.endsWith('}')) ||
    (trimmed.startsWith('[') && trimmed.endsWith(']'))
  ) {
    return 'json';
  }
  // The fence is matched against the untrimmed content, so a blank line before it gives
  // "markdown".
  const fence = /^```(\w+)/.exec(content);
  return fence ? (fence[1] as string) : 'markdown';
}
