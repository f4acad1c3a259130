/*
 * Renders the list with three parsed automations and a fixed clock, and drives its rows by mouse
 * events. The cases cover order and badges, opening by a plain press, selection with modifier keys
 * followed by batch actions, and the two ways the list can be empty. Rows react to mouseDown, so a
 * click event alone would neither select nor open.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import { automationSelectionStore } from '../../state/selection/selection-stores';
import { parseAutomationsConfig } from '../../state/automations/automation-items';
import { AutomationsList } from './automations-list';

afterEach(cleanup);

/**
 * Passed to the list as now, so the relative times do not depend on the day the test runs.
 */
const NOW = 1_800_000_000_000;
/**
 * The file order is a, b, c, while the last runs order them c, b, a, so an unsorted list would
 * fail. The lookup by id leaves a without a time, which stands for an automation that never ran.
 */
const items = parseAutomationsConfig({
  automations: {
    LabelAdd: [{ id: 'a', name: 'Never ran', actions: [{ type: 'prompt', prompt: 'x' }] }],
    Stop: [
      {
        id: 'b',
        name: 'Ran last week',
        enabled: false,
        actions: [{ type: 'webhook', url: 'http://127.0.0.1/' }],
      },
    ],
    SchedulerTick: [
      { id: 'c', name: 'Ran yesterday', cron: '0 9 * * *', actions: [{ type: 'prompt', prompt: 'y' }] },
    ],
  },
}).map((i) => ({ ...i, lastExecutedAt: { b: NOW - 7 * 86_400_000, c: NOW - 86_400_000 }[i.id] }));

describe('AutomationsList', () => {
  it('lists by last run with badges and opens a row on a plain press', () => {
    const open = vi.fn();
    render(
      <AutomationsList automations={items} now={NOW} onAutomationClick={open} selectedAutomationId="b" />,
    );
    const rows = screen.getAllByTestId(/^automation-row-/);
    // Each text is title, time, event badge and action badge run together; the row that never ran
    // has no time.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Ran yesterday1d agoScheduledPrompt',
      'Ran last week7d agoAgent StoppedWebhook',
      'Never ranLabel AddedPrompt',
    ]);
    expect(rows[1]!.getAttribute('aria-current')).toBe('true');
    fireEvent.mouseDown(rows[2]!, { button: 0 });
    expect(open).toHaveBeenCalledWith('a');
  });

  it('builds a selection with Cmd and Shift and acts on it from the batch menu', async () => {
    // A store of its own keeps this selection apart from the presses in the other tests, which use
    // the default store.
    const store = createStore();
    const setEnabled = vi.fn();
    const remove = vi.fn();
    const open = vi.fn();
    render(
      <Provider store={store}>
        <I18nProvider>
          <AutomationsList
            automations={items}
            now={NOW}
            onAutomationClick={open}
            onSetAutomationsEnabled={setEnabled}
            onDeleteAutomations={remove}
          />
        </I18nProvider>
      </Provider>,
    );
    const rows = () => screen.getAllByTestId(/^automation-row-/);
    fireEvent.mouseDown(rows()[0]!, { button: 0 });
    // The plain press on the first row is the start of the range, so Shift on the third takes in
    // all three.
    fireEvent.mouseDown(rows()[2]!, { button: 0, shiftKey: true });
    expect([...store.get(automationSelectionStore.selectionAtom).selectedIds].sort()).toEqual([
      'a',
      'b',
      'c',
    ]);
    // Only the plain press opens an automation; the press with Shift just selects.
    expect(open).toHaveBeenCalledTimes(1);
    // Two of three are enabled: the batch menu offers "Enable All" and enables all three.
    fireEvent.contextMenu(rows()[1]!);
    expect(await screen.findByText('3 automations selected')).toBeTruthy();
    fireEvent.click(screen.getByText('Enable All'));
    // The ids come in the order of the automations prop and not in the row order c, b, a.
    expect(setEnabled).toHaveBeenCalledWith(['a', 'b', 'c'], true);
    expect(store.get(automationSelectionStore.selectionAtom).selectedIds.size).toBe(0);

    // The batch action emptied the selection, so this press starts a new one with c, and Cmd adds
    // b.
    fireEvent.mouseDown(rows()[0]!, { button: 0 });
    fireEvent.mouseDown(rows()[1]!, { button: 0, metaKey: true });
    fireEvent.contextMenu(rows()[1]!);
    fireEvent.click(await screen.findByText('Delete'));
    // Exactly the two selected, at once and without a confirmation first.
    expect(remove).toHaveBeenCalledTimes(1);
    // Sorted because the delete handler gets its ids in the order of the selection.
    expect([...remove.mock.calls[0]![0]].sort()).toEqual(['b', 'c']);
  });

  it('tells an empty file from a filter that leaves nothing', () => {
    const view = render(<AutomationsList automations={[]} />);
    expect(screen.getByText('No automations configured')).toBeTruthy();
    // Two automations remain but none is scheduled, so the list is empty through its filter.
    // Nothing was typed, so there is no search to clear.
    const unscheduled = items.filter((i) => i.event !== 'SchedulerTick');
    view.rerender(<AutomationsList automations={unscheduled} automationFilter={{ kind: 'scheduled' }} />);
    expect(screen.getByText('No automations configured')).toBeTruthy();
    expect(screen.queryByText('Clear search')).toBeNull();
  });
});
