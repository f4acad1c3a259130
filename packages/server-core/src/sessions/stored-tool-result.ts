// How a tool's result is kept in a chat: whole up to MAX_STORED_TOOL_RESULT characters, beyond that
// its beginning with a note of the cut, and its closing line, which is where a tool says what it
// left out itself ("file is 209715286 bytes; first 262144 shown").

export const MAX_STORED_TOOL_RESULT = 200_000;

/** Longest closing line kept after a cut; a longer one is part of the output, not a note. */
export const MAX_KEPT_CLOSING_LINE = 2_000;

/** The result's last line when it is short enough to be a note, else nothing. */
function closingLine(text: string): string {
  const trimmed = text.trimEnd();
  const line = trimmed.slice(trimmed.lastIndexOf('\n') + 1).trim();
  return line.length <= MAX_KEPT_CLOSING_LINE ? line : '';
}

/** Ends before `at`, never between the two halves of a character outside the basic plane. */
function sliceWhole(text: string, at: number): string {
  const code = text.charCodeAt(at - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? at - 1 : at);
}

export function truncateForStorage(text: string): string {
  if (text.length <= MAX_STORED_TOOL_RESULT) return text;
  const marker = `\n\n[Truncated for storage: ${text.length.toLocaleString('en-US')} chars total]`;
  const closing = closingLine(text);
  if (closing === '') return `${sliceWhole(text, MAX_STORED_TOOL_RESULT)}${marker}`;
  return `${sliceWhole(text, MAX_STORED_TOOL_RESULT - closing.length)}${marker}\n\n${closing}`;
}

export function resultLooksLikeError(text: string): boolean {
  const t = text.trimStart();
  return t.startsWith('[ERROR]') || t.startsWith('Error:') || t.startsWith('error:');
}
