/*
 * Renders the automations list and the batch delete dialog and checks them through their text,
 * attributes and clicks. The items come from a parsed configuration and get their last run times
 * by id afterwards, measured back from one fixed clock that is also passed to the list, so the
 * relative times do not depend on the day of the run.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseAutomationsConfig } from './automation-items';
import { AutomationsList, BatchDeleteAutomationsDialog } from './automations-list';

afterEach(cleanup);

const NOW = 1_800_000_000_000;
/**
 * The never-run automation is listed first here but expected last, so the order has to come from
 * sorting. Its id is missing from the time table, which leaves lastExecutedAt undefined and its
 * row without a time.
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
  it('lists by last run with badges and opens a row on click', () => {
    const open = vi.fn();
    render(
      <AutomationsList automations={items} now={NOW} onAutomationClick={open} selectedAutomationId="b" />,
    );
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual([
      'Ran yesterdayScheduledPrompt1d ago',
      'Ran last weekAgent StoppedWebhook7d ago',
      'Never ranLabel AddedPrompt',
    ]);
    // Index 1 is 'b' only after sorting.
    expect(rows[1]!.getAttribute('aria-current')).toBe('true');
    fireEvent.click(rows[2]!);
    expect(open).toHaveBeenCalledWith('a');
  });

  // The first render has no automations at all; the second has three, but the filter and query
  // match none.
  it('tells an empty file from a filter that leaves nothing', () => {
    const view = render(<AutomationsList automations={[]} />);
    expect(screen.getByText('No automations configured')).toBeTruthy();
    view.rerender(<AutomationsList automations={items} automationFilter={{ kind: 'agent' }} query="zzz" />);
    expect(screen.getByText('No automations found')).toBeTruthy();
  });

  it('asks once for a batch delete, stating the count', () => {
    const confirm = vi.fn();
    render(<BatchDeleteAutomationsDialog count={3} onCancel={() => {}} onConfirm={confirm} />);
    expect(screen.getByText('Delete 3 automations?')).toBeTruthy();
    fireEvent.click(screen.getByText('Delete'));
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});
