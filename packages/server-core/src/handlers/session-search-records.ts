// The message text of one stored line, for session search: a chat file's user or assistant
// message, or a user message, a reply or a reply's recorded chunks in an agent transcript. A hit
// counts only inside that text and its snippet is cut from it, never from the line's JSON keys,
// ids or tool output.

export const SNIPPET_LENGTH = 150;

/**
 * The search pattern: the query as it appears inside a stored JSON string
 * (quotes, backslashes and line breaks escaped as JSON writes them), escaped for
 * the regular expression, inside a text value (a chat message's "content", a
 * transcript part's "text": reached from the value's opening quote over whole
 * characters and escapes only) on a user or assistant message line.
 */
export function buildSearchPattern(query: string): string {
  const asStored = JSON.stringify(query).slice(1, -1);
  const q = asStored.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Session files mark message lines by type; transcripts by type for the messages and
  // as agent message chunks for the recorded replies.
  const role = '(?:"type":"(?:user|assistant)"|"sessionUpdate":"agent_message_chunk")';
  const inText = `"(?:content|text)":"(?:[^"\\\\]|\\\\.)*${q}`;
  return `${role}.*${inText}|${inText}.*${role}`;
}

/**
 * A stored line's message: its text, and the id its copies share. A chat's message may be kept
 * three times (in the chat file, as the transcript's message, as its recorded chunks): a hit in
 * it counts once.
 */
export interface StoredMessage {
  text: string;
  id?: string;
  /** Other ids of the same message: the agent's ids of a reply the chat file keeps under its own. */
  otherIds?: string[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text pieces of a message's parts or content blocks, joined by line breaks. */
function textOfParts(parts: unknown): string | undefined {
  if (typeof parts === 'string') return parts;
  if (!Array.isArray(parts)) return undefined;
  const texts = parts.flatMap((part) => (isObject(part) && typeof part.text === 'string' ? [part.text] : []));
  return texts.length > 0 ? texts.join('\n') : undefined;
}

/**
 * The message a stored line holds, or none for a line that is no user or assistant message (a
 * header, a tool call or result, a thought, an intermediate reply, a line that does not parse).
 */
export function storedMessageOf(line: string): StoredMessage | undefined {
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!isObject(record)) return undefined;
  const idOf = (...ids: unknown[]) => ids.find((id): id is string => typeof id === 'string' && id !== '');
  if (record.type === 'user' || record.type === 'assistant') {
    if (record.isIntermediate === true) return undefined;
    // a chat file's message, with the ids the agent's copies of it go by
    if (typeof record.content === 'string') {
      const found: StoredMessage = { text: record.content, id: idOf(record.id) };
      const received = Array.isArray(record.receivedMessageIds)
        ? record.receivedMessageIds.filter((id): id is string => typeof id === 'string' && id !== '')
        : [];
      if (received.length > 0) found.otherIds = received;
      return found;
    }
    // a transcript's message: a user's names the chat file's copy, a reply its chunks' id
    const message = record.message;
    const text = isObject(message) ? (textOfParts(message.parts) ?? textOfParts(message.content)) : undefined;
    return text === undefined ? undefined : { text, id: idOf(record.hostMessageId, record.messageId) };
  }
  const update = record.update;
  if (record.type === 'system' && isObject(update) && update.sessionUpdate === 'agent_message_chunk') {
    const content = update.content;
    if (!isObject(content) || typeof content.text !== 'string') return undefined;
    return { text: content.text, id: idOf(update.messageId) };
  }
  return undefined;
}

/** Where the query occurs in the text, letter case ignored when asked; -1 when it does not. */
export function findQuery(text: string, query: string, ignoreCase = true): number {
  return ignoreCase ? text.toLowerCase().indexOf(query.toLowerCase()) : text.indexOf(query);
}

/**
 * A window of `length` characters of the message text around the hit at `at` (line breaks shown
 * as blanks), with "..." where the text goes on; its first characters when there is no hit.
 */
export function snippetAround(text: string, at: number, length = SNIPPET_LENGTH): string {
  const flat = text.replace(/[\r\n]/g, ' ');
  if (at < 0) return flat.length > length ? `${flat.slice(0, length)}...` : flat;
  const start = Math.max(0, at - Math.floor(length / 2));
  const end = Math.min(flat.length, start + length);
  return `${start > 0 ? '...' : ''}${flat.slice(start, end)}${end < flat.length ? '...' : ''}`;
}

/** The snippet of a stored line around the match text, cut from its message text; empty for a line without one. */
export function extractSnippetFast(line: string, matchText: string, length = SNIPPET_LENGTH): string {
  const message = storedMessageOf(line);
  if (!message) return '';
  return snippetAround(message.text, findQuery(message.text, matchText), length);
}
