// A reply that is a JSON document is shown as a fenced JSON block.

const FENCE_OPEN = /^```(?:json|JSON)?[ \t]*\r?\n/;

/**
 * An object with a `checks` array and a `summary` object passes; a null or array `summary` does
 * not.
 */
const isDoctorOutput = (value: unknown): boolean =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Array.isArray((value as { checks?: unknown }).checks) &&
  typeof (value as { summary?: unknown }).summary === 'object' &&
  (value as { summary?: unknown }).summary !== null &&
  !Array.isArray((value as { summary?: unknown }).summary);

export function normalizeOrvellaAssistantText(
  text: string,
  options: { forceJsonFence?: boolean } = {},
): string {
  const trimmed = text.trim();
  // This cheap test keeps ordinary prose from being parsed.
  if (trimmed === '' || FENCE_OPEN.test(trimmed) || !(trimmed.startsWith('{') || trimmed.startsWith('['))) {
    return text;
  }
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return text;
  }
  // Without `forceJsonFence`, a reply such as {"a":1} is returned unchanged, including its outer
  // whitespace.
  if (!options.forceJsonFence && !isDoctorOutput(value)) return text;
  return `\`\`\`json\n${JSON.stringify(value, null, 2)}\n\`\`\``;
}
