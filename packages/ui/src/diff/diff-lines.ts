// Lays a file diff out as rows: hunk separators and lines with their old and new numbers, with
// removed and added runs paired for word-level highlighting. The words of a pair are compared
// only when one of its lines is drawn, so opening a long diff costs the rows in view.
import { diffWordsWithSpace } from 'diff';
import type { FileDiff } from './parse-diff';

export type DiffLineKind = 'context' | 'added' | 'removed';

export interface WordPart {
  text: string;
  changed: boolean;
}

export interface DiffLine {
  kind: DiffLineKind;
  text: string;
  oldNumber?: number;
  newNumber?: number;
  /** Index of the line in the old-side and new-side texts that are highlighted. */
  oldIndex?: number;
  newIndex?: number;
  /** The line of the other side this one is compared with word by word. */
  counterpart?: DiffLine;
}

export type DiffRow =
  { type: 'hunk'; key: string; header: string } | { type: 'line'; key: string; line: DiffLine };

export interface DiffLayout {
  rows: DiffRow[];
  oldText: string;
  newText: string;
}

/** Lines over this length are not word-diffed: the comparison grows with the square of the length. */
const WORD_DIFF_MAX = 2000;
/** A pair of lines that share less than this part of their text is drawn as whole lines. */
const WORD_DIFF_MIN_SHARED = 0.4;

function pairLines(removed: DiffLine[], added: DiffLine[]): void {
  const pairs = Math.min(removed.length, added.length);
  for (let i = 0; i < pairs; i++) {
    const before = removed[i]!;
    const after = added[i]!;
    if (before.text.length > WORD_DIFF_MAX || after.text.length > WORD_DIFF_MAX) continue;
    before.counterpart = after;
    after.counterpart = before;
  }
}

/** The word parts of each compared line, or null for a pair too unlike to be drawn by words. */
const comparedWords = new WeakMap<DiffLine, WordPart[] | null>();

/**
 * The line's text cut into unchanged and changed words against its counterpart, compared on
 * first use; none for an unpaired line or a pair that shares too little of its text.
 */
export function lineWords(line: DiffLine): WordPart[] | undefined {
  const other = line.counterpart;
  if (!other) return undefined;
  const known = comparedWords.get(line);
  if (known !== undefined) return known ?? undefined;
  const [before, after] = line.kind === 'removed' ? [line, other] : [other, line];
  const parts = diffWordsWithSpace(before.text, after.text);
  const shared = parts.filter((p) => !p.added && !p.removed).reduce((n, p) => n + p.value.length, 0);
  if (shared < WORD_DIFF_MIN_SHARED * Math.max(before.text.length, after.text.length)) {
    comparedWords.set(before, null);
    comparedWords.set(after, null);
    return undefined;
  }
  comparedWords.set(
    before,
    parts.filter((p) => !p.added).map((p) => ({ text: p.value, changed: !!p.removed })),
  );
  comparedWords.set(
    after,
    parts.filter((p) => !p.removed).map((p) => ({ text: p.value, changed: !!p.added })),
  );
  return comparedWords.get(line) ?? undefined;
}

export function layoutDiff(file: FileDiff): DiffLayout {
  const rows: DiffRow[] = [];
  const oldLines: string[] = [];
  const newLines: string[] = [];
  for (const hunk of file.hunks) {
    rows.push({
      type: 'hunk',
      key: `hunk-${rows.length}`,
      header: `@@ -${hunk.oldStart},${hunk.oldLines} +${hunk.newStart},${hunk.newLines} @@`,
    });
    let oldNumber = hunk.oldStart;
    let newNumber = hunk.newStart;
    let removed: DiffLine[] = [];
    let added: DiffLine[] = [];
    const flush = () => {
      pairLines(removed, added);
      removed = [];
      added = [];
    };
    for (const raw of hunk.lines) {
      const marker = raw[0];
      const text = raw.slice(1);
      if (marker === '\\') continue;
      let line: DiffLine;
      if (marker === '-') {
        line = { kind: 'removed', text, oldNumber: oldNumber++, oldIndex: oldLines.push(text) - 1 };
        if (added.length > 0) flush();
        removed.push(line);
      } else if (marker === '+') {
        line = { kind: 'added', text, newNumber: newNumber++, newIndex: newLines.push(text) - 1 };
        added.push(line);
      } else {
        flush();
        line = {
          kind: 'context',
          text,
          oldNumber: oldNumber++,
          newNumber: newNumber++,
          oldIndex: oldLines.push(text) - 1,
          newIndex: newLines.push(text) - 1,
        };
      }
      rows.push({ type: 'line', key: `${line.kind}-${line.oldNumber ?? ''}-${line.newNumber ?? ''}`, line });
    }
    flush();
  }
  return { rows, oldText: oldLines.join('\n'), newText: newLines.join('\n') };
}
