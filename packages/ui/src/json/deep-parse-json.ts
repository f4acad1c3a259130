// Opens up JSON text nested inside strings, a common shape of tool results.

export function deepParseJson(value: unknown): unknown {
  if (value === undefined || value === null) return value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    // Only bracketed text is tried, so strings such as "42" or "true" keep their type.
    const looksLikeJson =
      (trimmed.startsWith('{') && trimmed.endsWith('}')) ||
      (trimmed.startsWith('[') && trimmed.endsWith(']'));
    if (!looksLikeJson) return value;
    try {
      // The result is searched again: the string {"a":"[1]"} becomes an object whose a is the
      // array [1].
      return deepParseJson(JSON.parse(trimmed));
    } catch {
      // Returns the untrimmed original, so text that only looked like JSON is unchanged.
      return value;
    }
  }
  if (Array.isArray(value)) return value.map(deepParseJson);
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, deepParseJson(inner)]));
  }
  return value;
}
