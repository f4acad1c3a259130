// Texts of actions: @mentions in prompts and $VARIABLE expansion.

const MENTION = /(?<=^|[\s(])@(\p{L}[\p{L}\p{Nd}-]*)/gu;

/** Every @name of a prompt where it stands: `name` lower-cased, `start` at the "@". */
export function promptMentionSpans(prompt: string): Array<{ name: string; start: number; end: number }> {
  return [...prompt.matchAll(MENTION)].map((m) => ({
    name: m[1]!.toLowerCase(),
    start: m.index,
    end: m.index + m[0].length,
  }));
}

/** The names written as @name, lower-cased, each once, in order of appearance. */
export function parsePromptReferences(prompt: string): { mentions: string[] } {
  return { mentions: [...new Set(promptMentionSpans(prompt).map((m) => m.name))] };
}

/** A variable reference: ${NAME} or $NAME. */
export const VARIABLE_REFERENCE = /\$\{([A-Za-z_][A-Za-z0-9_]*)\}|\$([A-Za-z_][A-Za-z0-9_]*)/g;

/**
 * Replaces $NAME and ${NAME} with the value of NAME in `env`. Names that `env`
 * does not hold stay as written, so a dollar sign in ordinary text survives.
 */
export function expandVariables(text: string, env: Readonly<Record<string, string>> | undefined): string {
  if (!env) return text;
  return text.replace(VARIABLE_REFERENCE, (whole, braced: string | undefined, bare: string | undefined) => {
    const name = (braced ?? bare)!;
    return Object.hasOwn(env, name) ? env[name]! : whole;
  });
}

/**
 * Where the parts of a URL template end, as written: the scheme with the
 * authority (`https://host:port`), then the path, then the query and fragment.
 */
export function urlTemplateParts(template: string): { authorityEnd: number; pathEnd: number } {
  const authorityEnd = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(template)?.[0].length ?? 0;
  const queryAt = template.slice(authorityEnd).search(/[?#]/);
  return { authorityEnd, pathEnd: queryAt < 0 ? template.length : authorityEnd + queryAt };
}

/** A path segment the URL parser reads as "." or "..", also written with "%2e". */
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/**
 * Expands variables in a webhook's path and query; the scheme and the host are
 * kept as written (the request refuses a host that holds a variable, see
 * ./webhook-url). Each value is percent-encoded as a URI component, so a value
 * can never end its segment or start another query parameter: a chat named
 * "a&admin=1#" stays one value. A path segment that its values make "." or
 * ".." (alone, or with the text or other values beside them) would move the
 * request to another path, and is refused.
 */
export function expandUrlVariables(
  template: string,
  env: Readonly<Record<string, string>> | undefined,
): string {
  if (!env) return template;
  const values = env;
  const { authorityEnd, pathEnd } = urlTemplateParts(template);
  const fill = (text: string, names: string[] = []) =>
    text.replace(VARIABLE_REFERENCE, (whole, braced: string | undefined, bare: string | undefined) => {
      const name = (braced ?? bare)!;
      if (!Object.hasOwn(values, name)) return whole;
      names.push(name);
      return encodeURIComponent(values[name]!);
    });
  const path = template
    .slice(authorityEnd, pathEnd)
    .split('/')
    .map((segment) => {
      const names: string[] = [];
      const filled = fill(segment, names);
      if (names.length > 0 && DOT_SEGMENT.test(filled)) {
        const named = names.length === 1 ? `The value of ${names[0]}` : `The values of ${names.join(', ')}`;
        throw new Error(
          `${named} would make "${filled}" a segment, which would change the webhook URL's path`,
        );
      }
      return filled;
    })
    .join('/');
  return `${template.slice(0, authorityEnd)}${path}${fill(template.slice(pathEnd))}`;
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
