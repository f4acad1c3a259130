/** Parse JSON text after dropping one leading byte-order mark. Throws on text that is not JSON. */
export function safeJsonParse<T = unknown>(text: string): T {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) as T;
}
