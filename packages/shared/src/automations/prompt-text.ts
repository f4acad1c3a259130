// Texts of actions: @mentions in prompts and $VARIABLE expansion.

const MENTION = /(?<=^|[\s(])@(\p{L}[\p{L}\p{Nd}-]*)/gu;

/** The names written as @name, lower-cased, each once, in order of appearance. */
export function parsePromptReferences(prompt: string): { mentions: string[] } {
  const seen = new Set<string>();
  for (const m of prompt.matchAll(MENTION)) seen.add(m[1]!.toLowerCase());
  return { mentions: [...seen] };
}

const VARIABLE = /\$\{([A-Za-z_][A-Za-z0-9_]*)\}|\$([A-Za-z_][A-Za-z0-9_]*)/g;

/**
 * Replaces $NAME and ${NAME} with the value of NAME in `env`. Names that `env`
 * does not hold stay as written, so a dollar sign in ordinary text survives.
 */
export function expandVariables(text: string, env: Readonly<Record<string, string>> | undefined): string {
  if (!env) return text;
  return text.replace(VARIABLE, (whole, braced: string | undefined, bare: string | undefined) => {
    const name = (braced ?? bare)!;
    return Object.hasOwn(env, name) ? env[name]! : whole;
  });
}

/**
 * Expands variables in a webhook's URL. Each value is percent-encoded as a URI
 * component wherever it stands (host, path segment, query or fragment), so a
 * value can never end its segment or start another query parameter: a chat
 * named "a&admin=1#" stays one value. A value of "." or ".." filling a whole
 * path segment would move the request to another path, and is refused.
 */
export function expandUrlVariables(
  template: string,
  env: Readonly<Record<string, string>> | undefined,
): string {
  if (!env) return template;
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(template)?.[0].length ?? 0;
  const pathEnd = template.slice(authority).search(/[?#]/);
  const pathStop = pathEnd < 0 ? template.length : authority + pathEnd;
  return template.replace(
    VARIABLE,
    (whole, braced: string | undefined, bare: string | undefined, at: number) => {
      const name = (braced ?? bare)!;
      if (!Object.hasOwn(env, name)) return whole;
      const value = env[name]!;
      const inPath = at >= authority && at < pathStop;
      const end = at + whole.length;
      const wholeSegment = template[at - 1] === '/' && (end === pathStop || template[end] === '/');
      if (inPath && wholeSegment && (value === '.' || value === '..'))
        throw new Error(`The value "${value}" of ${name} would change the webhook URL's path`);
      return encodeURIComponent(value);
    },
  );
}

/** Expands variables in every text inside a JSON value; keys and other values are kept. */
export function expandInValue(value: unknown, env: Readonly<Record<string, string>> | undefined): unknown {
  if (!env) return value;
  if (typeof value === 'string') return expandVariables(value, env);
  if (Array.isArray(value)) return value.map((v) => expandInValue(v, env));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = expandInValue(v, env);
    return out;
  }
  return value;
}
