// Splitting a unified diff into hunks and rebuilding a one-hunk patch. Windows
// split the same diff text by the same rules, so a hunk index names the same
// hunk on both sides. Pure: no Node built-ins.

export interface DiffHunk {
  index: number;
  header: string;
  text: string;
  preamble: string;
}

export const HUNK_HEADER = /^@@ -\d+(?:,\d+)? \+\d+(?:,\d+)? @@/;

export function splitHunks(diff: string): DiffHunk[] {
  if (!diff) return [];
  const lines = diff.split('\n');
  const endsWithNewline = diff.endsWith('\n');
  const hunks: DiffHunk[] = [];
  let preamble: string[] = [];
  let open: { header: string; preamble: string; lines: string[] } | null = null;
  const close = () => {
    if (!open) return;
    hunks.push({
      index: hunks.length,
      header: open.header,
      text: `${open.lines.join('\n')}\n`,
      preamble: open.preamble,
    });
    open = null;
  };
  for (const line of lines) {
    if (line.startsWith('diff --git ')) {
      close();
      preamble = [line];
    } else if (HUNK_HEADER.test(line)) {
      close();
      open = {
        header: line,
        preamble: preamble.length ? `${preamble.join('\n')}\n` : '',
        lines: [line],
      };
    } else if (open) {
      if (line === '' && endsWithNewline) continue;
      (open as { lines: string[] }).lines.push(line);
    } else if (line !== '') {
      preamble.push(line);
    }
  }
  close();
  return hunks;
}

export function buildHunkPatch(diff: string, index: number): string | undefined {
  const hunk = splitHunks(diff).find((h) => h.index === index);
  if (!hunk?.preamble) return undefined;
  return hunk.preamble + hunk.text;
}
