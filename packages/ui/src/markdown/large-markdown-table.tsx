// A pipe table too long to parse whole (see ./large-tables), drawn in a scroll box of its own
// with only the rows in and near view in the page. A cell is parsed as inline Markdown only when
// it holds something Markdown could mean, and only while its row is drawn. The columns take
// fixed widths read once from the whole table (its widest texts measured in the table's font),
// so they do not move as other rows come into view.
import { createContext, memo, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { Components, UrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import type { Element, Root } from 'hast';
import type { PluggableList } from 'unified';
import { visit } from 'unist-util-visit';
import { cn } from '../lib/cn';
import { ROW_HEIGHT, useRowWindow } from '../table/use-row-window';
import { LARGE_TABLE_PLACEHOLDER, type CellAlign, type LargeTable, widestCandidates } from './large-tables';
import type { MarkdownMode } from './markdown-components';
import { markdownElements } from './markdown-processor';

export const LARGE_TABLE_TAG = 'orvella-large-table';

/** Turns each placeholder paragraph into the element the large table is drawn in. */
export function placeLargeTables() {
  return (tree: Root) => {
    visit(tree, 'element', (node: Element) => {
      if (node.tagName !== 'p' || node.children.length !== 1) return;
      const only = node.children[0]!;
      const match = only.type === 'text' ? LARGE_TABLE_PLACEHOLDER.exec(only.value) : null;
      if (!match) return;
      node.tagName = LARGE_TABLE_TAG;
      node.properties = { dataIndex: Number(match[1]) };
      node.children = [];
    });
  };
}

export interface LargeTableContextValue {
  tables: readonly LargeTable[];
  mode: MarkdownMode;
  components: Components;
  urlTransform: UrlTransform;
  /** The HTML steps of the surrounding Markdown, less the table placement (math among them). */
  rehypePlugins: PluggableList;
}

export const LargeTablesContext = createContext<LargeTableContextValue | null>(null);

const CELL_REMARK: PluggableList = [remarkGfm, [remarkMath, { singleDollarTextMath: false }]];
/** Text with none of these is drawn as it is: no emphasis, code, link, image, math, HTML or autolink. */
const MARKUP = /[\\`*_[\]!<>$~&@]|:\/\/|www\./i;
const Inline = ({ children }: { children?: ReactNode }) => <>{children}</>;

function Cell({ text, context }: { text: string; context: LargeTableContextValue }) {
  if (!MARKUP.test(text)) return <>{text}</>;
  return markdownElements(text, {
    remarkPlugins: CELL_REMARK,
    rehypePlugins: context.rehypePlugins,
    components: { ...context.components, p: Inline },
    urlTransform: context.urlTransform,
  });
}

const ALIGN: Record<Exclude<CellAlign, null>, string> = {
  left: 'text-left',
  center: 'text-center',
  right: 'text-right',
};

const Row = memo(function Row({
  cells,
  align,
  context,
}: {
  cells: readonly string[];
  align: readonly CellAlign[];
  context: LargeTableContextValue;
}) {
  return (
    <tr style={{ height: ROW_HEIGHT }}>
      {cells.map((text, column) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
        <td key={column} className={cn(align[column] && ALIGN[align[column]!])}>
          <Cell text={text} context={context} />
        </td>
      ))}
    </tr>
  );
});

/** Room a cell takes beside its text: its padding (px-3 on both sides) and a little slack. */
const CELL_EXTRA = 24 + 8;

/** Each column's width in pixels, measured in the fonts of the drawn header and cells. */
function measureColumns(element: HTMLTableElement, table: LargeTable): number[] | null {
  const context = document.createElement('canvas').getContext?.('2d');
  const header = element.querySelector('th');
  const cell = element.querySelector('td') ?? header;
  if (!context || !header || !cell) return null;
  const width = (text: string, font: string) => {
    context.font = font;
    return context.measureText(text).width;
  };
  const bodyFont = getComputedStyle(cell).font;
  const headFont = getComputedStyle(header).font;
  return table.header.map((head, column) =>
    Math.ceil(
      Math.max(
        width(head, headFont),
        ...widestCandidates(table, column).map((text) => width(text, bodyFont)),
      ) + CELL_EXTRA,
    ),
  );
}

export function LargeMarkdownTable({ index }: { index: number }) {
  const context = useContext(LargeTablesContext);
  const table = context?.tables[index];
  const anchor = useRef<HTMLTableElement>(null);
  const { start, end } = useRowWindow(anchor, table?.rows.length ?? 0);
  const [widths, setWidths] = useState<{ table: LargeTable; columns: number[] } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured once per table, when it is first drawn
  useLayoutEffect(() => {
    if (!table || !anchor.current || widths?.table === table) return;
    const columns = measureColumns(anchor.current, table);
    if (columns) setWidths({ table, columns });
  }, [table]);
  if (!context || !table) return null;
  const fixed = widths?.table === table ? widths.columns : null;
  const full = context.mode === 'full';
  return (
    <div
      className={cn('max-h-[70vh] overflow-auto', full ? 'my-3 rounded-lg border border-border' : 'my-2')}
      data-large-table={table.rows.length}
    >
      <table
        ref={anchor}
        style={
          fixed
            ? { tableLayout: 'fixed', width: fixed.reduce((sum, w) => sum + w, 0), minWidth: '100%' }
            : undefined
        }
        className={cn(
          'w-full text-sm whitespace-nowrap [&_td]:px-3 [&_td]:py-1.5 [&_th]:px-3 [&_th]:py-1.5 [&_th]:text-left [&_th]:font-semibold',
          fixed && '[&_td]:overflow-hidden [&_td]:text-ellipsis [&_th]:overflow-hidden [&_th]:text-ellipsis',
          full
            ? '[&_tbody_tr]:border-t [&_tbody_tr]:border-border [&_tbody_tr:hover]:bg-foreground/[0.03] [&_th]:bg-[var(--surface-elevated,var(--background))]'
            : '[&_th]:border-b [&_th]:border-border [&_th]:bg-[var(--background)] [&_th]:text-muted-foreground',
        )}
      >
        {fixed && (
          <colgroup>
            {fixed.map((width, column) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: columns are positional
              <col key={column} style={{ width }} />
            ))}
          </colgroup>
        )}
        <thead className="sticky top-0 z-[1]">
          <tr>
            {table.header.map((text, column) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
              <th key={column} className={cn(table.align[column] && ALIGN[table.align[column]!])}>
                <Cell text={text} context={context} />
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {start > 0 && <tr aria-hidden style={{ height: start * ROW_HEIGHT }} />}
          {table.rows.slice(start, end).map((cells, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity but their place
            <Row key={start + i} cells={cells} align={table.align} context={context} />
          ))}
          {end < table.rows.length && (
            <tr aria-hidden style={{ height: (table.rows.length - end) * ROW_HEIGHT }} />
          )}
        </tbody>
      </table>
    </div>
  );
}
