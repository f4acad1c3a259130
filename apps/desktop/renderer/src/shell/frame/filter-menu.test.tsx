import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildStatusMenuItems } from '../../kit/labels/status-items';
import { I18nProvider } from '../../platform/i18n';
import type { SessionFilter } from '../../state/navigation/route-types';
import { FilterMenu } from './filter-menu';
import type { FilterEntry } from './filter-menu-matches';
import {
  type FilterMode,
  filterMapsFor,
  pinnedFilterEntries,
  type ViewFilterRecord,
  withFilterEntry,
  withoutFilterEntries,
} from './view-filters';

afterEach(cleanup);

const renderWithI18n = (node: ReactNode) => render(<I18nProvider>{node}</I18nProvider>);

const statuses = buildStatusMenuItems(
  [
    { id: 'todo', label: 'Todo', category: 'open', order: 0 },
    { id: 'review', label: 'Review', category: 'open', order: 1 },
  ],
  'w1',
  false,
);
const labels = [
  { id: 'tools', name: 'Tools', children: [{ id: 'tests', name: 'Tests' }] },
  { id: 'bug', name: 'Bug' },
  { id: 'build', name: 'Build' },
];

/** The menu over a stored record, as the shell keeps it, so a change shows on the next render. */
function Menu({ filter, start }: { filter: SessionFilter; start: ViewFilterRecord }) {
  const [record, setRecord] = useState(start);
  const maps = filterMapsFor(record, 'k');
  return (
    <FilterMenu
      grouping="none"
      showGroup
      onGroupingChange={() => {}}
      onSearch={vi.fn()}
      statuses={statuses}
      labels={labels}
      statusFilter={maps.statuses}
      labelFilter={maps.labels}
      onFilterChange={(e: FilterEntry, mode: FilterMode | null) =>
        setRecord((r) => withFilterEntry(r, 'k', e.kind, e.id, mode))
      }
      onClearFilters={() => setRecord((r) => withoutFilterEntries(r, 'k'))}
      pinned={pinnedFilterEntries(filter)}
    />
  );
}

async function open(filter: SessionFilter, start: ViewFilterRecord = {}) {
  const user = userEvent.setup();
  renderWithI18n(<Menu filter={filter} start={start} />);
  const trigger = screen.getByRole('button', { name: 'Filter Chats' });
  await user.click(trigger);
  await screen.findByPlaceholderText('Search statuses...');
  return { user, trigger };
}
const items = () => screen.getAllByRole('menuitem').map((i) => i.textContent);

describe('the filter menu', () => {
  it.each([
    [{ kind: 'flagged' }, { flagged: true }],
    [
      { kind: 'state', stateId: 'review' },
      { flagged: false, statusId: 'review' },
    ],
    [
      { kind: 'label', labelId: 'bug' },
      { flagged: false, labelId: 'bug' },
    ],
    [{ kind: 'label', labelId: '__all__' }, { flagged: false }],
    [{ kind: 'archived' }, { flagged: false }],
  ] as const)('pins from the route filter %o', (filter, pinned) => {
    expect(pinnedFilterEntries(filter as SessionFilter)).toEqual(pinned);
  });

  it('shows what the route fixes as inert rows, then the chosen entries in status order and label order', async () => {
    const start: ViewFilterRecord = {
      k: { statuses: { review: 'exclude', todo: 'include' }, labels: { tests: 'include', gone: 'include' } },
    };
    const { user, trigger } = await open({ kind: 'flagged' }, start);
    expect(trigger.getAttribute('data-active')).toBe('true');
    expect(items().slice(0, 4)).toEqual(['Pinned', 'Todo', 'Review', 'Tests']);
    const pinned = screen.getAllByRole('menuitem')[0] as HTMLElement;
    expect(pinned.hasAttribute('data-disabled')).toBe(true);
    await user.click(pinned);
    expect(items()[0]).toBe('Pinned');

    // A chosen row's submenu switches its mode; a click on the row removes it.
    (document.querySelector('[data-filter-entry="label:tests"]') as HTMLElement).focus();
    await user.keyboard('{ArrowRight}');
    await screen.findByRole('menuitem', { name: 'Exclude' });
    await user.keyboard('{ArrowDown}{Enter}');
    await waitFor(() =>
      expect(
        document.querySelector('[data-filter-entry="label:tests"] [aria-label="excluded"]'),
      ).toBeTruthy(),
    );
    await user.click(screen.getByText('Todo'));
    await waitFor(() => expect(items().slice(0, 3)).toEqual(['Pinned', 'Review', 'Tests']));

    await user.click(screen.getByRole('button', { name: 'Clear' }));
    await waitFor(() => expect(items()[0]).toBe('Pinned'));
    expect(items()).not.toContain('Review');
    expect(trigger.hasAttribute('data-active')).toBe(false);
  });

  it('moves between the field and the first row with the arrows', async () => {
    const { user } = await open({ kind: 'allSessions' });
    const field = screen.getByPlaceholderText('Search statuses...');
    expect(document.activeElement).toBe(field);
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement?.textContent).toBe('Group');
    await user.keyboard('{ArrowUp}');
    expect(document.activeElement).toBe(field);
  });

  it('hints at Alt+click while Alt is held, and never toggles an entry the route fixes', async () => {
    const { user } = await open({ kind: 'label', labelId: 'bug' });
    await user.type(screen.getByPlaceholderText('Search statuses...'), 'b');
    await user.keyboard('{Alt>}');
    expect(screen.getAllByRole('tooltip').map((t) => t.textContent)).toEqual(['Alt click to exclude']);
    await user.keyboard('{/Alt}');
    expect(screen.queryByRole('tooltip')).toBeNull();
    const bug = screen.getByRole('option', { name: /^Bug/ });
    expect(bug.getAttribute('aria-disabled')).toBe('true');
    await user.click(bug);
    await user.keyboard('{Enter}');
    await user.clear(screen.getByPlaceholderText('Search statuses...'));
    expect(items()[0]).toBe('Bug');
    expect(items()).toHaveLength(3);
  });
});
