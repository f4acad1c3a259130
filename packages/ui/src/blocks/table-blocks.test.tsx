/*
 * Renders the datatable and spreadsheet blocks from JSON fences and reads the result back from the
 * table cells. The datatable tests cover sorting, rows loaded through the host's file reader, and
 * the fallback to code; the spreadsheet test covers column letters, row numbers and the heading.
 * The datatable sorting and file tests share one fence, whose row order and missing amount are
 * what the sorting checks depend on.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithActions } from '../../test/render';
import { MarkdownDatatableBlock } from './markdown-datatable-block';
import { MarkdownSpreadsheetBlock } from './markdown-spreadsheet-block';

/**
 * The given order b, a, c differs from both sorted orders, so each click has a visible effect. Row
 * a has no amount, to show where missing values go.
 */
const fence = {
  title: 'Deals',
  columns: [
    { key: 'name', label: 'Name' },
    { key: 'amount', label: 'Amount', type: 'currency' },
    { key: 'status', label: 'Status', type: 'badge' },
  ],
  rows: [
    { name: 'b', amount: 20, status: 'Done' },
    { name: 'a', status: 'Open' },
    { name: 'c', amount: 5, status: 'Done' },
  ],
};

/**
 * Takes the first cell of each body row, which is the name column, as a short record of the row
 * order.
 */
const names = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-datatable] tbody tr')].map((r) => r.querySelector('td')?.textContent);

describe('MarkdownDatatableBlock', () => {
  it('sorts ascending, descending and back to the given order, missing values last', () => {
    const { container } = renderWithActions(<MarkdownDatatableBlock code={JSON.stringify(fence)} />);
    expect(names(container)).toEqual(['b', 'a', 'c']);
    const heading = within(container.querySelector('[data-datatable] thead')!).getByText('Amount');
    fireEvent.click(heading);
    // Amounts 5, 20, then the row without one.
    expect(names(container)).toEqual(['c', 'b', 'a']);
    fireEvent.click(heading);
    // Now 20, 5 and again the missing one last: a plain reversal of the ascending list would have
    // put a first.
    expect(names(container)).toEqual(['b', 'c', 'a']);
    fireEvent.click(heading);
    expect(names(container)).toEqual(['b', 'a', 'c']);
    expect(container.textContent).toContain('$20');
    expect(container.querySelector('[data-badge="success"]')?.textContent).toBe('Done');
  });

  it('reads rows from the data file, keeping the fence columns, and reports bad files', async () => {
    // The first file brings a column list of its own, which must lose to the fence's columns. The
    // second is valid JSON of the wrong shape.
    const files: Record<string, string> = {
      '/ok.json': JSON.stringify({ rows: [{ name: 'from file' }], columns: [{ key: 'zzz' }] }),
      '/num.json': '42',
    };
    // A path not in the map gives undefined, so the fallback rejects and stands in for a failed
    // read.
    const onReadFile = vi.fn(async (p: string) => files[p] ?? Promise.reject(new Error('missing file')));
    const code = (src: string) => JSON.stringify({ ...fence, src });
    const { container } = renderWithActions(
      <>
        <MarkdownDatatableBlock code={code('/ok.json')} />
        <MarkdownDatatableBlock code={code('/num.json')} />
        <MarkdownDatatableBlock code={code('/gone.json')} />
      </>,
      { onReadFile },
    );
    // Checked straight after rendering, before any awaited read has been able to replace the
    // loading text, so all three blocks still show it.
    expect(screen.getAllByText('Loading data...')).toHaveLength(3);
    await screen.findByText('from file');
    expect(container.querySelector('[data-datatable] thead')?.textContent).toContain('Amount');
    await screen.findByText('File does not contain valid datatable data');
    await screen.findByText('missing file');
  });

  it('shows the fence as code without a host reader or a usable body', () => {
    // The first fence names a file but no onReadFile is supplied; the second has neither rows to
    // show nor columns.
    const { container } = renderWithActions(
      <>
        <MarkdownDatatableBlock code={'{"src":"/x.json"}'} />
        <MarkdownDatatableBlock code={'{"rows":[]}'} />
      </>,
    );
    expect(container.querySelectorAll('code[data-language="json"]')).toHaveLength(2);
  });
});

describe('MarkdownSpreadsheetBlock', () => {
  it('letters columns past Z, numbers rows from 2, and heads with file and sheet', async () => {
    // Counting from 0, column 25 is Z, 26 is AA and 27 is AB, so 28 columns are just enough to
    // check the step to two letters and the one after it.
    const columns = Array.from({ length: 28 }, (_, i) => ({ key: `c${i}`, label: `L${i}` }));
    const code = JSON.stringify({
      filename: 'q4.xlsx',
      sheetName: 'Revenue',
      columns: [{ key: 'ok', label: 'OK', type: 'boolean' }, ...columns.slice(1)],
      rows: [{ ok: true }, { ok: false }],
    });
    const { container } = renderWithActions(<MarkdownSpreadsheetBlock code={code} />);
    await waitFor(() => expect(container.querySelector('[data-spreadsheet]')).not.toBeNull());
    const letters = [...container.querySelectorAll('[data-spreadsheet] thead th')].map(
      (th) => th.textContent,
    );
    // Counted from the end, so the check does not depend on what stands before column A in the
    // heading row.
    expect(letters.slice(-3)).toEqual(['Z', 'AA', 'AB']);
    const body = [...container.querySelectorAll('[data-spreadsheet] tbody tr')].map((r) =>
      [...r.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent),
    );
    // Each pair is the row number and the first column's cell. The labels take up row 1, which is
    // why the data starts at 2, and booleans appear as words.
    expect(body).toEqual([
      ['1', 'OK'],
      ['2', 'true'],
      ['3', 'false'],
    ]);
    expect(container.textContent).toContain('q4.xlsx · Revenue');
  });
});
