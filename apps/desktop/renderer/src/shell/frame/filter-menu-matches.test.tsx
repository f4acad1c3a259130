/*
 * Checks FilterMenuMatches through the DOM it renders: which entries a text finds, and what clicks
 * and keys report. The matches helper renders the list with defaults that a test can override, and
 * hands back the input whose key events drive the list plus a spy for the toggles. Queries search
 * the whole document, so a test that renders twice has to call cleanup in between.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildStatusMenuItems } from '../../kit/labels/status-items';
import { I18nProvider } from '../../platform/i18n';
import { FilterMenuMatches, type FilterMatchesProps } from './filter-menu-matches';

afterEach(cleanup);

const renderWithI18n = (node: ReactNode) => render(<I18nProvider>{node}</I18nProvider>);

const statuses = buildStatusMenuItems(
  [
    { id: 'todo', label: 'Todo', category: 'open', order: 0 },
    { id: 'triage', label: 'Triage', category: 'open', order: 1 },
  ],
  'w1',
  false,
);
/**
 * Tests is nested under Tools, so the cases cover both a top-level label and a path.
 */
const labels = [{ id: 'tools', name: 'Tools', children: [{ id: 'tests', name: 'Tests' }] }];

/**
 * The default text "t" matches all four entries. Props are spread last and so win over the
 * defaults.
 */
function matches(props: Partial<FilterMatchesProps>) {
  const field = document.createElement('input');
  document.body.append(field);
  const onToggle = vi.fn();
  renderWithI18n(
    <FilterMenuMatches
      text="t"
      statuses={statuses}
      labels={labels}
      statusFilter={new Map()}
      labelFilter={new Map()}
      onToggle={onToggle}
      field={field}
      {...props}
    />,
  );
  return { field, onToggle };
}
const rows = () => screen.getAllByRole('option').map((o) => o.textContent);

describe('filter menu results', () => {
  it('lists statuses, then labels under their parents; nothing matching says so', () => {
    matches({});
    expect(rows()).toEqual(['Todo', 'Triage', 'Tools / Tests', 'Tools']);
    cleanup();
    matches({ text: 'zz' });
    expect(screen.getByText('Nothing to filter by')).toBeTruthy();
    cleanup();
    matches({ text: 'to/te' });
    // Statuses match the first segment only, labels the whole path.
    expect(rows()).toEqual(['Todo', 'Tools / Tests']);
  });

  it('a click includes, Alt+click excludes, and a selected entry is removed', () => {
    // Tools starts out excluded, so a plain click on it reports null, a removal, and not include.
    const { onToggle } = matches({ labelFilter: new Map([['tools', 'exclude' as const]]) });
    fireEvent.click(screen.getByText('Todo'));
    fireEvent.click(screen.getByText('Triage'), { altKey: true });
    fireEvent.click(screen.getByText('Tools'));
    expect(onToggle.mock.calls).toEqual([
      [{ kind: 'status', id: 'todo' }, 'include'],
      [{ kind: 'status', id: 'triage' }, 'exclude'],
      [{ kind: 'label', id: 'tools' }, null],
    ]);
    expect(screen.getByLabelText('excluded')).toBeTruthy();
  });

  it("the field's arrows wrap over both kinds and Enter toggles the highlighted entry", () => {
    const { field, onToggle } = matches({});
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    fireEvent.keyDown(field, { key: 'Enter', altKey: true });
    expect(onToggle).toHaveBeenLastCalledWith({ kind: 'label', id: 'tools' }, 'exclude');
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onToggle).toHaveBeenLastCalledWith({ kind: 'status', id: 'todo' }, 'include');
  });
});
