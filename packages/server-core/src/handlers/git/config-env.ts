// The configuration a git process reads from its environment, built in one place. Git takes
// settings given beside its config files from two variables: `GIT_CONFIG_COUNT` with its
// `GIT_CONFIG_KEY_<n>` and `GIT_CONFIG_VALUE_<n>`, read first, then `GIT_CONFIG_PARAMETERS`
// (what `git -c` hands on to the programs it starts), read last. The runner's settings go in
// the first form, each key and value in a variable of its own, so that no spelling of a key
// (an "=" in a filter's name, quotes, spaces) can make git read another key or value than the
// one given. The person's own settings of either variable are read as git reads them and come
// first, so each of theirs keeps working where the runner sets nothing, and the runner's win
// where both set a key.

export type ConfigPair = readonly [key: string, value: string];

const COUNT = 'GIT_CONFIG_COUNT';
const PARAMETERS = 'GIT_CONFIG_PARAMETERS';
const KEY_OR_VALUE = /^GIT_CONFIG_(?:KEY|VALUE)_\d+$/;
const INT_MAX = 2 ** 31 - 1;

/** Thrown for settings in the environment that git itself would refuse to read. */
export class UnreadableConfigEnv extends Error {}

const isSpace = (c: string | undefined) => c !== undefined && ' \t\n\v\f\r'.includes(c);

/**
 * One single-quoted word at `at`, as git's `sq_dequote_step` reads it: `'...'` with `\'` and
 * `\!` allowed between quoted parts. Null when the text there is no such word.
 */
function quotedWord(text: string, at: number): { word: string; next: number } | null {
  if (text[at] !== "'") return null;
  let word = '';
  let i = at + 1;
  for (;;) {
    const c = text[i];
    if (c === undefined) return null;
    if (c !== "'") {
      word += c;
      i++;
      continue;
    }
    const after = text[i + 1];
    if (after === '\\' && (text[i + 2] === "'" || text[i + 2] === '!') && text[i + 3] === "'") {
      word += text[i + 2];
      i += 4;
      continue;
    }
    return { word, next: i + 1 };
  }
}

/** The pairs of a `GIT_CONFIG_PARAMETERS` value, in order; a key given without a value is true. */
function parameterPairs(text: string): ConfigPair[] {
  const pairs: ConfigPair[] = [];
  const bogus = () => new UnreadableConfigEnv(`bogus format in ${PARAMETERS}`);
  let at = 0;
  while (at < text.length) {
    const key = quotedWord(text, at);
    if (!key) throw bogus();
    at = key.next;
    let value: string | null;
    let name: string;
    if (at >= text.length || isSpace(text[at])) {
      // the older form, 'key=value' in one word
      const eq = key.word.indexOf('=');
      name = eq < 0 ? key.word : key.word.slice(0, eq);
      value = eq < 0 ? null : key.word.slice(eq + 1);
    } else if (text[at] === '=') {
      name = key.word;
      at++;
      if (text[at] === "'") {
        const quoted = quotedWord(text, at);
        if (!quoted || (quoted.next < text.length && !isSpace(text[quoted.next]))) throw bogus();
        value = quoted.word;
        at = quoted.next;
      } else if (at >= text.length || isSpace(text[at])) {
        value = null;
      } else {
        throw bogus();
      }
    } else {
      throw bogus();
    }
    // Git reads a key without a value as a true boolean; the counted form cannot leave the
    // value out, so it is written as "true", which git reads the same way.
    pairs.push([name, value ?? 'true']);
    while (isSpace(text[at])) at++;
  }
  return pairs;
}

function countOf(text: string): number {
  if (text === '') return 0;
  const m = /^[ \t\n\v\f\r]*([+-]?)(\d+)$/.exec(text);
  if (!m) throw new UnreadableConfigEnv(`bogus count in ${COUNT}`);
  const count = Number(m[2]);
  if ((m[1] === '-' && count !== 0) || count > INT_MAX) {
    throw new UnreadableConfigEnv(`too many entries in ${COUNT}`);
  }
  return count;
}

/** The settings `env` gives git, in the order git reads them. */
export function configPairsOf(env: NodeJS.ProcessEnv): ConfigPair[] {
  const pairs: ConfigPair[] = [];
  const counted = env[COUNT];
  if (counted !== undefined) {
    const count = countOf(counted);
    for (let i = 0; i < count; i++) {
      const key = env[`GIT_CONFIG_KEY_${i}`];
      const value = env[`GIT_CONFIG_VALUE_${i}`];
      if (key === undefined) throw new UnreadableConfigEnv(`missing config key GIT_CONFIG_KEY_${i}`);
      if (value === undefined) throw new UnreadableConfigEnv(`missing config value GIT_CONFIG_VALUE_${i}`);
      pairs.push([key, value]);
    }
  }
  const parameters = env[PARAMETERS];
  if (parameters !== undefined) pairs.push(...parameterPairs(parameters));
  return pairs;
}

/**
 * `env` with `pairs` given to git after the settings it held already, all in the counted form.
 * Throws `UnreadableConfigEnv` when git could not read the settings `env` holds.
 */
export function withConfig(env: NodeJS.ProcessEnv, pairs: readonly ConfigPair[]): NodeJS.ProcessEnv {
  const all = [...configPairsOf(env), ...pairs];
  const out: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (name !== COUNT && name !== PARAMETERS && !KEY_OR_VALUE.test(name)) out[name] = value;
  }
  out[COUNT] = String(all.length);
  all.forEach(([key, value], i) => {
    out[`GIT_CONFIG_KEY_${i}`] = key;
    out[`GIT_CONFIG_VALUE_${i}`] = value;
  });
  return out;
}
