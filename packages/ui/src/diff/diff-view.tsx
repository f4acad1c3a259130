// Draws one file diff: unified or split, with syntax highlighting in the theme's colours,
// word-level changes, and the page's diff colours (--diff-added, --diff-removed and their
// backgrounds) for changed lines.
import { type ReactNode, useCallback, useMemo, useRef } from 'react';
import type { ThemedToken } from 'shiki/core';
import { useHighlightedTokens } from '../code/use-highlighted-tokens';
import { cn } from '../lib/cn';
import { useVisibleRows } from '../lib/use-visible-rows';
import { type DiffLine, type DiffRow, layoutDiff, lineWords } from './diff-lines';
import type { FileDiff } from './parse-diff';

export interface DiffViewProps {
  file: FileDiff;
  language: string;
  theme: string;
  diffStyle?: 'unified' | 'split';
  disableBackground?: boolean;
  /**
   * Shown only with showFileHeader; when absent, the header falls back to the file's new name,
   * then its old one.
   */
  fileName?: string;
  showFileHeader?: boolean;
  /**
   * Its presence turns the header into a button with focus and key handling; without it the header
   * is plain text.
   */
  onFileHeaderClick?: () => void;
  className?: string;
}

/**
 * The left border stays even with disableBackground, so changed lines can still be told apart.
 */
const LINE_TONE: Record<DiffLine['kind'], string> = {
  context: '',
  added: 'border-l-[3px] border-l-[var(--diff-added,#299854)]',
  removed: 'border-l-[3px] border-l-[var(--diff-removed,#d93a4e)]',
};
const LINE_BACKGROUND: Record<DiffLine['kind'], string> = {
  context: '',
  added: 'bg-[var(--diff-added-bg,#2998541f)]',
  removed: 'bg-[var(--diff-removed-bg,#d93a4e1f)]',
};
/**
 * Drawn over the line's own background to mark changed words; disableBackground does not remove
 * it.
 */
const WORD_BACKGROUND: Record<DiffLine['kind'], string> = {
  context: '',
  added: 'bg-[color-mix(in_srgb,var(--diff-added,#299854)_28%,transparent)]',
  removed: 'bg-[color-mix(in_srgb,var(--diff-removed,#d93a4e)_28%,transparent)]',
};

/**
 * Changed words win over syntax colours: a line with word parts is drawn without its tokens.
 * Otherwise the tokens at the line's index are used, and plain text while highlighting is not
 * ready. The side must match the text the tokens were made from, since a context line has an index
 * in both texts and the two can differ.
 */
function lineContent(line: DiffLine, tokens: ThemedToken[][] | undefined, side: 'old' | 'new'): ReactNode {
  // The comparison happens here, on drawing, so pairs out of view cost nothing.
  const words = lineWords(line);
  if (words) {
    return words.map((part, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: parts are positional
      <span key={i} className={part.changed ? cn('rounded-[2px]', WORD_BACKGROUND[line.kind]) : undefined}>
        {part.text}
      </span>
    ));
  }
  const index = side === 'old' ? line.oldIndex : line.newIndex;
  // Index 0 is the first line, so the test is for undefined, not for a falsy value.
  const lineTokens = index === undefined ? undefined : tokens?.[index];
  if (!lineTokens) return line.text;
  return lineTokens.map((token, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: tokens are positional
    <span key={i} style={{ color: token.color }}>
      {token.content}
    </span>
  ));
}

function LineCell({
  line,
  tokens,
  numbers,
  background,
}: {
  line?: DiffLine;
  tokens?: ThemedToken[][];
  numbers: 'both' | 'old' | 'new';
  background: boolean;
}) {
  // In a unified diff a removed line exists only in the old text, while context and added lines
  // are read from the new one. This must agree with the tokens that DiffView passes in.
  const side = numbers === 'old' || line?.kind === 'removed' ? 'old' : 'new';
  // An empty cell as high as a text line keeps the two columns level where one side has no
  // partner.
  if (!line) return <div className="min-h-[1.6em] bg-foreground/[0.02]" />;
  const sign = line.kind === 'added' ? '+' : line.kind === 'removed' ? '-' : ' ';
  return (
    <div
      data-diff-line={line.kind}
      className={cn('flex min-w-full w-max', LINE_TONE[line.kind], background && LINE_BACKGROUND[line.kind])}
    >
      {numbers !== 'new' && (
        <span className="w-10 shrink-0 pr-2 text-right text-muted-foreground/60 select-none">
          {line.oldNumber}
        </span>
      )}
      {numbers !== 'old' && (
        <span className="w-10 shrink-0 pr-2 text-right text-muted-foreground/60 select-none">
          {line.newNumber}
        </span>
      )}
      <span className="w-4 shrink-0 text-muted-foreground/70 select-none">{sign}</span>
      <span className="whitespace-pre pr-4">{lineContent(line, tokens, side)}</span>
    </div>
  );
}

function HunkRow({ header }: { header: string }) {
  return (
    <div className="whitespace-pre bg-foreground/[0.03] px-3 text-muted-foreground/70 select-none">
      {header}
    </div>
  );
}

/** Each row is one line of text: lines never wrap, so a row is one line-height high. */
const ROW_EM = 1.6;

/**
 * Either a hunk header or a pair of cells. A context line fills both cells with the same object; a
 * missing side means the other run of changes was longer.
 */
type SplitRow = { key: string; hunk?: string; left?: DiffLine; right?: DiffLine };

function lineKey(line: DiffLine | undefined): string {
  return line ? `${line.kind}-${line.oldNumber ?? ''}-${line.newNumber ?? ''}` : '';
}

/**
 * Collects a run of removed lines and the added run after it, then sets them side by side by
 * position, as the layout pairs them for word comparison. Three removed and one added line give
 * three rows, the last two with an empty right cell.
 */
function splitRows(rows: DiffRow[]): SplitRow[] {
  const out: SplitRow[] = [];
  let removed: DiffLine[] = [];
  let added: DiffLine[] = [];
  const flush = () => {
    // Runs to the longer of the two lists, so no leftover line is dropped; reading past the
    // shorter one gives undefined.
    for (let i = 0; i < Math.max(removed.length, added.length); i++) {
      out.push({ key: `${lineKey(removed[i])}|${lineKey(added[i])}`, left: removed[i], right: added[i] });
    }
    removed = [];
    added = [];
  };
  for (const row of rows) {
    if (row.type === 'hunk') {
      flush();
      out.push({ key: row.key, hunk: row.header });
    } else if (row.line.kind === 'removed') {
      // A removed line after added ones starts a new block. Without this flush it would be paired
      // with lines of the block before it, and no longer stand beside its counterpart.
      if (added.length) flush();
      removed.push(row.line);
    } else if (row.line.kind === 'added') added.push(row.line);
    else {
      // Pending changes must go out before the context line, or they would appear below it.
      flush();
      out.push({ key: row.key, left: row.line, right: row.line });
    }
  }
  // A diff may end in changes with no context line after them to push them out.
  flush();
  return out;
}

export function DiffView({
  file,
  language,
  theme,
  diffStyle = 'unified',
  disableBackground = false,
  fileName,
  showFileHeader = false,
  onFileHeaderClick,
  className,
}: DiffViewProps) {
  // Kept while the file object is the same: compared words are remembered per line object, so a
  // new layout would compare them again.
  const layout = useMemo(() => layoutDiff(file), [file]);
  // Each side is highlighted as one text, so a token row's position equals the line's oldIndex or
  // newIndex.
  const oldTokens = useHighlightedTokens(layout.oldText, language, theme);
  const newTokens = useHighlightedTokens(layout.newText, language, theme);
  const tokensFor = (line: DiffLine) => (line.kind === 'removed' ? oldTokens : newTokens);
  const background = !disableBackground;
  const split = useMemo(() => (diffStyle === 'split' ? splitRows(layout.rows) : null), [diffStyle, layout]);
  // A split diff usually has fewer rows than a unified one, as pairs share a row, so the visible
  // range must be counted over the list really drawn.
  const count = split ? split.length : layout.rows.length;
  const body = useRef<HTMLDivElement>(null);
  // Measured in pixels from the computed font size, because className may change it: 13px gives
  // 20.8. It is 0 until the element is mounted.
  const rowHeight = useCallback(
    () => (body.current ? Number.parseFloat(getComputedStyle(body.current).fontSize) * ROW_EM : 0),
    [],
  );
  // A long diff draws only the rows in view; spacers stand in for the rest.
  const { start, end } = useVisibleRows(body, count, rowHeight);
  // Takes an index into the same list that count was taken from.
  const drawRow = (index: number) => {
    if (split) {
      const row = split[index]!;
      return row.hunk !== undefined ? (
        <HunkRow key={row.key} header={row.hunk} />
      ) : (
        <div key={row.key} className="grid grid-cols-2">
          <LineCell line={row.left} tokens={oldTokens} numbers="old" background={background} />
          <LineCell line={row.right} tokens={newTokens} numbers="new" background={background} />
        </div>
      );
    }
    const row = layout.rows[index]!;
    return row.type === 'hunk' ? (
      <HunkRow key={row.key} header={row.header} />
    ) : (
      <LineCell
        key={row.key}
        line={row.line}
        tokens={tokensFor(row.line)}
        numbers="both"
        background={background}
      />
    );
  };
  const rows: ReactNode[] = [];
  // The end index is exclusive; the spacers cover the rows before start and from end on.
  for (let index = start; index < end; index++) rows.push(drawRow(index));
  return (
    <div data-diff-view={diffStyle} className={cn('font-mono text-[13px] leading-[1.6]', className)}>
      {showFileHeader && (
        <div
          data-diff-file-header
          className={cn(
            'border-b border-border/60 px-3 py-1.5 text-muted-foreground',
            onFileHeaderClick && 'cursor-pointer hover:underline',
          )}
          onClick={onFileHeaderClick}
          onKeyDown={(e) => {
            // A div does not turn key presses into clicks by itself, so Enter and Space are
            // handled here.
            if (onFileHeaderClick && (e.key === 'Enter' || e.key === ' ')) onFileHeaderClick();
          }}
          role={onFileHeaderClick ? 'button' : undefined}
          tabIndex={onFileHeaderClick ? 0 : undefined}
        >
          {fileName ?? file.newName ?? file.oldName}
        </div>
      )}
      <div ref={body} className="overflow-x-auto" data-diff-rows={count}>
        {start > 0 && <div aria-hidden style={{ height: `${start * ROW_EM}em` }} />}
        {rows}
        {end < count && <div aria-hidden style={{ height: `${(count - end) * ROW_EM}em` }} />}
      </div>
    </div>
  );
}
