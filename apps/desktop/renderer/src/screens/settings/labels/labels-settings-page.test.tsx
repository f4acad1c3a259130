/*
 * Checks the label rows and the label file path as plain functions first, then the whole settings
 * page on top of a fake window API. Both parts use the same small tree, so the orders expected
 * from the functions can be compared with the rows drawn. The page tests go through show, which
 * installs the API before rendering because the page loads its labels from it, and they wait for
 * the first rows before they act. Rows are found by their data attributes and messages by their
 * displayed text.
 */
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext, type AppContextValue } from '../../../state/app-context/app-context';
import { I18nProvider } from '../../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { countLabels, flattenRuleRows, labelTreeRows, ruleRowViews } from './label-rows';
import { labelConfigPath } from './label-file';
import { LabelsSettingsPage } from './labels-settings-page';

/**
 * Project stands before Priority, against alphabetical order, so an ascending sort visibly changes
 * the rows. Web's pattern has 25 characters, just enough to reach PATTERN_TOOLTIP_LENGTH.
 */
const TREE: LabelDefinition[] = [
  {
    id: 'proj',
    name: 'Project',
    autoRules: [
      { pattern: 'ENG-(\\d+)', valueTemplate: '$1' },
      { pattern: 'alpha', flags: 'i' },
    ],
    children: [
      { id: 'web', name: 'Web', valueType: 'string', autoRules: [{ pattern: 'x'.repeat(25) }] },
      { id: 'api', name: 'Api' },
    ],
  },
  { id: 'prio', name: 'Priority', valueType: 'number', children: [{ id: 'p1', name: 'P1' }] },
];

describe('label rows', () => {
  it('lists rules parent first, each label in order, with "gi" for a rule without flags', () => {
    const views = ruleRowViews(flattenRuleRows(TREE), null);
    expect(views.map((v) => [v.labelName, v.pattern.slice(0, 5), v.flags])).toEqual([
      ['Project', 'ENG-(', 'gi'],
      ['Project', 'alpha', 'i'],
      ['Web', 'xxxxx', 'gi'],
    ]);
    // The search ignores case and sees the filled-in default flags, so it finds the two rules
    // without flags of their own. The 'alpha' rule has only 'i' and drops out.
    expect(ruleRowViews(flattenRuleRows(TREE), null, 'GI').map((v) => v.labelName)).toEqual([
      'Project',
      'Web',
    ]);
    // Two top-level labels plus three children.
    expect(countLabels(TREE)).toBe(5);
  });

  it('shows children only under an open parent, each level sorted on its own', () => {
    // Writes each row as depth and name, so one comparison covers both nesting and order.
    const names = (open: string[], desc = false) =>
      labelTreeRows(TREE, new Set(open), { column: 'name', direction: desc ? 'desc' : 'asc' }).map(
        (r) => `${r.depth}:${r.label.name}`,
      );
    expect(names([])).toEqual(['0:Priority', '0:Project']);
    expect(names(['proj'])).toEqual(['0:Priority', '0:Project', '1:Api', '1:Web']);
    // Descending order is applied within each level, so Web and Api swap places but stay below
    // Project.
    expect(names(['proj'], true)).toEqual(['0:Project', '1:Web', '1:Api', '0:Priority']);
    // Priority does not contain 'p1' but holds a child that does, so it stays and is open although
    // the expanded set is empty. Project has no match in its branch and is left out.
    expect(labelTreeRows(TREE, new Set(), null, 'p1').map((r) => r.label.name)).toEqual(['Priority', 'P1']);
  });

  // A trailing separator is dropped before joining, and backslashes are used only when the root
  // has no forward slash.
  it.each([
    ['/w/alpha/', '/w/alpha/labels/config.json'],
    ['C:\\w\\alpha', 'C:\\w\\alpha\\labels\\config.json'],
  ])('the label file of %s is %s', (root, file) => expect(labelConfigPath(root)).toBe(file));
});

describe('LabelsSettingsPage', () => {
  afterEach(() => {
    cleanup();
    setWindowApi(null);
  });

  function show(tree: LabelDefinition[]) {
    const fake = createFakeWindowApi({ answers: { listLabels: tree } });
    setWindowApi(fake.api as WindowApi);
    // Only these two context fields are filled in, hence the cast through unknown.
    const ctx = {
      workspaces: [{ id: 'w1', name: 'Alpha', rootPath: '/w/alpha' }],
      activeWorkspaceId: 'w1',
    } as unknown as AppContextValue;
    render(
      <I18nProvider>
        <AppContext.Provider value={ctx}>
          <LabelsSettingsPage />
        </AppContext.Provider>
      </I18nProvider>,
    );
    return fake;
  }

  it('draws the tree with disclosures only on parents, and reloads when the labels change', async () => {
    const fake = show(TREE);
    // Searches the document anew on each call and gives null for a row that is not drawn, despite
    // the cast.
    const row = (id: string) => document.querySelector(`[data-label-row="${id}"]`) as HTMLElement;
    // The labels arrive asynchronously, so the first row has to be waited for.
    await waitFor(() => expect(row('proj')).not.toBeNull());
    const disclosure = within(row('proj')).getByRole('button', { name: 'Project' });
    expect(disclosure.getAttribute('aria-expanded')).toBe('false');
    expect(row('web')).toBeNull();
    await userEvent.click(within(row('proj')).getByRole('button', { name: 'Project' }));
    expect(row('web').querySelector('[data-disclosure-spacer]')).not.toBeNull();
    expect(within(row('prio')).getByText('Number')).toBeTruthy();
    // Rules table: three rows, the long pattern among them.
    expect(document.querySelectorAll('[data-rule-row]')).toHaveLength(3);

    // The new answer is set before the events, so the reload they cause receives it.
    fake.answer('listLabels', [{ id: 'new', name: 'Fresh' }]);
    fake.emit('onLabelsChanged', 'other-workspace');
    fake.emit('onLabelsChanged', 'w1');
    expect((await screen.findAllByText('Fresh')).length).toBeGreaterThan(0);
    // One call comes from the first load and one from the 'w1' event; the event for the other
    // workspace caused none.
    expect(fake.callsOf('listLabels')).toEqual([['w1'], ['w1']]);
    // The new tree has a label but no rules, so the rules table falls back to its empty row.
    expect(screen.getByText('No auto-apply rules configured')).toBeTruthy();
  });

  it('sorts by name ascending, then descending, then ascending again', async () => {
    show(TREE);
    const order = () =>
      [...document.querySelectorAll('[data-label-row]')].map((r) => r.getAttribute('data-label-row'));
    // Before any click the rows keep the order of the data.
    await waitFor(() => expect(order()).toEqual(['proj', 'prio']));
    const header = screen.getAllByRole('button', { name: /^Name/ })[0]!;
    const seen: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      await userEvent.click(header);
      seen.push(order());
    }
    expect(seen).toEqual([
      ['prio', 'proj'],
      ['proj', 'prio'],
      ['prio', 'proj'],
    ]);
  });

  it('says so when the workspace has no labels', async () => {
    show([]);
    // Without labels the page puts its own text in place of the tree table, so this is not the
    // table's empty row.
    expect(await screen.findByText('No labels configured.')).toBeTruthy();
  });
});
