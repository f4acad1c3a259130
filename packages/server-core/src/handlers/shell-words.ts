// A small POSIX shell-word tokenizer: splits a command line into words and
// separate non-word tokens (operators, globs, comments), as a shell would read it.

export type ShellToken =
  | { kind: 'word'; value: string }
  | { kind: 'op'; value: string }
  | { kind: 'glob'; value: string }
  | { kind: 'comment'; value: string };

/**
 * Order matters, because the first match wins: each two-character operator stands before the
 * single ones, or '&&' would be read as two '&' tokens.
 */
const OPERATORS = ['&&', '||', ';;', '|&', '>>', '<<', '&>', '>&', '<&', '|', '&', ';', '<', '>', '(', ')'];

/** Fails on an unterminated quote. */
export function parseShellWords(line: string): ShellToken[] {
  const tokens: ShellToken[] = [];
  let i = 0;
  const n = line.length;
  while (i < n) {
    const ch = line[i]!;
    if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r') {
      i++;
      continue;
    }
    // Reached only where a token starts, so the '#' in a#b stays part of the word.
    if (ch === '#') {
      tokens.push({ kind: 'comment', value: line.slice(i + 1) });
      break;
    }
    const op = OPERATORS.find((o) => line.startsWith(o, i));
    if (op) {
      tokens.push({ kind: 'op', value: op });
      i += op.length;
      continue;
    }
    let value = '';
    let globbed = false;
    while (i < n) {
      const c = line[i]!;
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r') break;
      // An operator ends a word without a space: 2>&1 becomes the word 2, the operator >& and the
      // word 1.
      if (OPERATORS.some((o) => line.startsWith(o, i))) break;
      if (c === "'") {
        const end = line.indexOf("'", i + 1);
        if (end < 0) throw new Error('Unterminated single quote');
        value += line.slice(i + 1, end);
        i = end + 1;
        continue;
      }
      if (c === '"') {
        i++;
        let closed = false;
        while (i < n) {
          const d = line[i]!;
          // Within double quotes a backslash escapes just the listed characters; before any other
          // it is kept, so "\d" stays \d.
          if (d === '\\' && i + 1 < n && '"\\$`\n'.includes(line[i + 1]!)) {
            value += line[i + 1];
            i += 2;
            continue;
          }
          if (d === '"') {
            closed = true;
            i++;
            break;
          }
          value += d;
          i++;
        }
        if (!closed) throw new Error('Unterminated double quote');
        continue;
      }
      if (c === '\\') {
        if (i + 1 < n) value += line[i + 1];
        i += 2;
        continue;
      }
      // Quoted and escaped characters are consumed earlier, so '*' in quotes leaves a plain word
      // while a bare * marks the whole token as a glob.
      if (c === '*' || c === '?' || c === '[') globbed = true;
      value += c;
      i++;
    }
    // Pushed even when value is empty, so '' yields an empty word and keeps its place among the
    // arguments.
    tokens.push(globbed ? { kind: 'glob', value } : { kind: 'word', value });
  }
  return tokens;
}
