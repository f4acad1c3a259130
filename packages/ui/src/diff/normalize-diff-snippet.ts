// Repairs a diff fragment written by the agent (often without file headers, or with sketchy hunk
// headers) into a one-file unified patch.

const HUNK_HEADER = /^@@(?:[ \t]|$)/;
/**
 * Both ranges must have start numbers, though the counts may be left out: "@@ -1 +1 @@" is
 * complete, while "@@ ... @@" or a bare "@@" is only a hunk header.
 */
const COMPLETE_HUNK_HEADER = /^@@ -\d+(?:,\d+)? \+\d+(?:,\d+)? @@(?: .*)?$/;
const GIT_LINE = /^diff --git[ \t]/;
const OLD_HEADER = /^---[ \t]+\S/;
const NEW_HEADER = /^\+\+\+[ \t]+\S/;
const PLACEHOLDER_HEADER = ['--- a/file', '+++ b/file'];

/**
 * Takes the first line that starts with the marker and reads its path up to a tab, so a trailing
 * timestamp is dropped. With side "a/", "--- b/src/x.ts" gives "a/src/x.ts"; a missing path or
 * /dev/null gives "a/file".
 */
function headerPath(lines: readonly string[], marker: '---' | '+++', side: 'a/' | 'b/'): string {
  const line = lines.find((l) => l.startsWith(marker));
  const path = line ? /^(?:---|\+\+\+)[ \t]*([^\t]*)/.exec(line)![1]!.trim() : '';
  if (!path || path === '/dev/null') return `${side}file`;
  return side + path.replace(/^[ab]\//, '');
}

function withGitLine(header: string[]): string[] {
  if (header.some((l) => GIT_LINE.test(l))) return header;
  return [`diff --git ${headerPath(header, '---', 'a/')} ${headerPath(header, '+++', 'b/')}`, ...header];
}

/**
 * The two headers must be adjacent and both lie before index `before`.
 */
function firstHeaderPair(lines: readonly string[], before: number): number {
  for (let i = 0; i + 1 < before; i++) {
    if (OLD_HEADER.test(lines[i]!) && NEW_HEADER.test(lines[i + 1]!)) return i;
  }
  return -1;
}

export function normalizeDiffSnippet(text: string): string {
  const lines = text.split('\n');
  const firstHunk = lines.findIndex((l) => HUNK_HEADER.test(l));
  const hunkAt = firstHunk === -1 ? lines.length : firstHunk;
  const hasFileHeader =
    lines.slice(0, hunkAt).some((l) => GIT_LINE.test(l)) || firstHeaderPair(lines, hunkAt) !== -1;
  const hunkHeaders = lines.filter((l) => HUNK_HEADER.test(l));
  const allComplete = hunkHeaders.length > 0 && hunkHeaders.every((l) => COMPLETE_HUNK_HEADER.test(l));
  const gitLines = lines.filter((l) => GIT_LINE.test(l)).length;

  // Several git lines mean a patch of several files, which the rebuild below would merge into one,
  // so such text passes through as it is.
  if (gitLines > 1 || (allComplete && hasFileHeader)) return text;
  if (allComplete) {
    const header = lines.some((l) => OLD_HEADER.test(l))
      ? withGitLine(PLACEHOLDER_HEADER)
      : PLACEHOLDER_HEADER;
    return [...header, ...lines].join('\n');
  }

  let header: string[];
  let rest: string[];
  const pair = firstHeaderPair(lines, lines.length);
  if (hasFileHeader && firstHunk !== -1) {
    header = lines.slice(0, firstHunk);
    rest = lines.slice(firstHunk);
  } else if (pair !== -1) {
    header = lines.slice(0, pair + 2);
    rest = lines.slice(pair + 2);
  } else {
    header = PLACEHOLDER_HEADER;
    rest = lines;
  }
  // Every old hunk header goes, and what remains becomes a single hunk with fresh counts.
  const body = rest.filter((l) => !HUNK_HEADER.test(l));
  // Context lines count on both sides: "-a", "+b", " c" give "@@ -1,2 +1,2 @@".
  const oldCount = body.filter((l) => !l.startsWith('+')).length;
  const newCount = body.filter((l) => !l.startsWith('-')).length;
  // A removed line whose own text starts with "-- " reads like an old-file header; in that case
  // the patch gets a git line in front.
  if (body.some((l) => OLD_HEADER.test(l))) header = withGitLine(header);
  return [...header, `@@ -1,${oldCount} +1,${newCount} @@`, ...body].join('\n');
}
