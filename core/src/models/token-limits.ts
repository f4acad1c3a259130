/** Named sizes in tokens; some are powers of two, some whole thousands. */
export const LIMITS = {
  '4k': 4096,
  '8k': 8192,
  '16k': 16384,
  '32k': 32768,
  '64k': 65536,
  '128k': 131072,
  '200k': 200000,
  '256k': 262144,
  '272k': 272000,
  '400k': 400000,
  '512k': 524288,
  '1m': 1000000,
} as const;

export type TokenLimitRow = [pattern: RegExp, tokens: number];

/** Context limits by model name; the first matching row wins, specific rows before catch-alls. */
export const PATTERNS: readonly TokenLimitRow[] = [
  [/^gemini-3/, LIMITS['1m']],
  [/^gemini-/, LIMITS['1m']],
  [/^gpt-5/, LIMITS['272k']],
  [/^gpt-/, LIMITS['128k']],
  [/^o\d/, LIMITS['200k']],
  [/^claude-/, LIMITS['200k']],
  [/^glm-5(?:\.0|\.1)?(?:-|$)/, 202752],
  [/^glm-(?:[5-9]|\d{2,})/, LIMITS['1m']],
  [/^glm-/, 202752],
  [/^orvella-code$/, LIMITS['1m']],
  [/^orvella/, LIMITS['256k']],
  [/^zandro/, LIMITS['64k']],
  [/^kimi-/, LIMITS['256k']],
  [/^seed-oss/, LIMITS['512k']],
];

/** Output limits by model name. */
export const OUTPUT_PATTERNS: readonly TokenLimitRow[] = [
  [/^gemini-3/, LIMITS['64k']],
  [/^gemini-/, LIMITS['8k']],
  [/^gpt-5/, LIMITS['128k']],
  [/^gpt-/, LIMITS['16k']],
  [/^o\d/, LIMITS['128k']],
  [/^claude-opus-4-6/, LIMITS['128k']],
  [/^claude-sonnet-4-6/, LIMITS['64k']],
  [/^claude-/, LIMITS['64k']],
  [/^glm-5\.2/, LIMITS['64k']],
  [/^glm-5/, LIMITS['64k']],
  [/^glm-4\.7/, LIMITS['16k']],
  [/^orvella-code$/, LIMITS['64k']],
  [/^orvella$/, LIMITS['64k']],
  [/^orvella-core$/, LIMITS['64k']],
  [/^zandro/, LIMITS['32k']],
  [/^kimi-k2\.5/, LIMITS['32k']],
];

export const DEFAULT_OUTPUT_TOKEN_LIMIT = LIMITS['8k'];

function firstMatch(rows: readonly TokenLimitRow[], model: string): number | undefined {
  return rows.find(([pattern]) => pattern.test(model))?.[1];
}

/** A model name as the tables expect it: lower case, without a provider or routing prefix. */
export function normalizeModelName(model: string): string {
  const lower = model.trim().toLowerCase();
  const slash = lower.lastIndexOf('/');
  return slash >= 0 ? lower.slice(slash + 1) : lower;
}

/** The context limit of a model, or undefined when no row names it. */
export function contextTokenLimit(model: string): number | undefined {
  return firstMatch(PATTERNS, normalizeModelName(model));
}

/** The output limit of a model; 8192 when no row names it. */
export function outputTokenLimit(model: string): number {
  return firstMatch(OUTPUT_PATTERNS, normalizeModelName(model)) ?? DEFAULT_OUTPUT_TOKEN_LIMIT;
}
