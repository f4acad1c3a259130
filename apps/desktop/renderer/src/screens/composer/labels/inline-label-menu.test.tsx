/*
 * Tests the "#" menu through the whole composer: each case renders FreeFormInput against a fake
 * window API, types into the field, and checks the listbox rows, the remaining text and the
 * handler calls. The feature flags and the window API are module-wide state, set before each test
 * and reset after it. Expected rows depend on the label and status fixtures, so a change to those
 * changes most lists below.
 */
import { FEATURE_FLAGS } from '@orvella/shared/feature-flags';
import type { LabelDefinition } from '@orvella/shared/labels/pure';
import type { StatusDefinition } from '@orvella/shared/statuses/pure';
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { field, press, renderWithI18n, typeInto } from '../composer-test-helpers';
import { FreeFormInput, type FreeFormInputProps } from '../free-form-input';
import { buildStatusMenuItems } from '../../../kit/labels/status-items';

const labels: LabelDefinition[] = [
  { id: 'bug', name: 'Bug', color: 'destructive' },
  { id: 'priority', name: 'Priority', valueType: 'number' },
  { id: 'area', name: 'Area', children: [{ id: 'area-ui', name: 'UI' }] },
];
const statuses: StatusDefinition[] = [
  { id: 'todo', label: 'Todo', category: 'open', order: 0 },
  { id: 'done', label: 'Done', category: 'closed', order: 1, icon: '✅' },
];

beforeEach(() => {
  // Has to be in place before the composer renders. Enter is set as the send key, which gives
  // weight to the later check that picking with Enter does not submit.
  setWindowApi(
    createFakeWindowApi({
      answers: { getSendMessageKey: 'enter', getAutoCapitalisation: false, getSpellCheck: false },
    }).api as WindowApi,
  );
  FEATURE_FLAGS.sessionLabelsUi = true;
  FEATURE_FLAGS.sessionStatusUi = true;
});
afterEach(() => {
  cleanup();
  setWindowApi(null);
  FEATURE_FLAGS.sessionLabelsUi = false;
  FEATURE_FLAGS.sessionStatusUi = false;
});

/**
 * The given props are spread last, so they win over the defaults. No onAddLabel is passed by
 * default, and the test for an unmatched filter relies on that.
 */
function composer(props: Partial<FreeFormInputProps> = {}) {
  const handlers = {
    onSubmit: vi.fn(),
    onLabelAdd: vi.fn(),
    onSessionStatusChange: vi.fn(),
  };
  renderWithI18n(
    <FreeFormInput
      sessionId="s1"
      workspaceId="w1"
      labels={labels}
      sessionStatuses={buildStatusMenuItems(statuses, 'w1', false)}
      currentSessionStatus="todo"
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

/**
 * Uses queryByRole, so a closed menu gives null, whereas rows and highlighted throw when there is
 * no option at all.
 */
const menu = () => screen.queryByRole('listbox', { name: 'Labels' });
const rows = () => screen.getAllByRole('option').map((o) => o.textContent);
const highlighted = () =>
  screen.getAllByRole('option').find((o) => o.dataset.highlighted === 'true')?.textContent;

describe('the "#" menu in the composer', () => {
  // "#" opens the menu at the start, after a space or after a line break, but not inside a word; a
  // space after the word closes it again.
  it.each([
    ['#', true],
    ['fix #b', true],
    ['line\n#', true],
    ['issue#b', false],
    ['#bug ', false],
  ])('%j opens the menu: %s', (text, open) => {
    composer();
    typeInto(text);
    expect(menu() !== null).toBe(open);
  });

  it('lists statuses then labels under headings, and "/" narrows by parent and child', () => {
    composer();
    typeInto('#');
    expect(screen.getByText('Status')).toBeTruthy();
    expect(screen.getByText('Labels')).toBeTruthy();
    // Labels are not in fixture order: top-level ones come as Area, Bug, Priority, with the nested
    // one last under its parent's name. An icon runs into its label in textContent, hence "✅Done".
    expect(rows()).toEqual(['Todo', '✅Done', 'Area', 'Bug', 'Priority', 'Area / UI']);
    expect(screen.getByLabelText('current').closest('[role="option"]')?.textContent).toBe('Todo');
    // "ar" matches the parent Area and "u" its child UI.
    typeInto('#ar/u');
    expect(rows()).toEqual(['Area / UI']);
  });

  it('picking a label mid-word removes "#" and the word up to the caret, keeps the rest, and trims', () => {
    const { onLabelAdd } = composer();
    // The second argument puts the caret at 9, right after "#bu". Removing those three characters
    // leaves "  see ggy tail ", which is then trimmed at both ends.
    typeInto('  see #buggy tail ', '  see #bu'.length);
    press('Enter');
    expect(onLabelAdd).toHaveBeenCalledWith('bug');
    expect(field().textContent).toBe('see ggy tail');
    expect(menu()).toBeNull();
  });

  it('arrows wrap around; Enter on a status changes the status and strips the trigger', () => {
    const { onSessionStatusChange, onSubmit } = composer();
    typeInto('hello #');
    press('ArrowUp');
    expect(highlighted()).toBe('Area / UI');
    press('ArrowDown');
    press('ArrowDown');
    expect(highlighted()).toBe('✅Done');
    press('Enter');
    expect(onSessionStatusChange).toHaveBeenCalledWith('done');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(field().textContent).toBe('hello');
  });

  it('with nothing matching: hidden without an add action, else a lone add row that adds the filter', () => {
    composer();
    typeInto('#zzz');
    expect(menu()).toBeNull();
    // Unmounts the first composer, so the queries that follow find a single field and menu.
    cleanup();
    const onAddLabel = vi.fn();
    composer({ onAddLabel });
    typeInto('#zzz');
    expect(rows()).toEqual(['Add New Label']);
    press('Enter');
    expect(onAddLabel).toHaveBeenCalledWith('zzz');
  });

  it('a label carried with a value is still offered; a bare entry hides its label', () => {
    // The entry "priority::3" leaves Priority on offer, while the bare "bug" takes Bug off the
    // list.
    composer({ sessionLabels: ['bug', 'priority::3'] });
    typeInto('#');
    expect(rows()).toEqual(['Todo', '✅Done', 'Area', 'Priority', 'Area / UI']);
  });

  it('Escape and a press outside close it', () => {
    composer();
    typeInto('#');
    press('Escape');
    expect(menu()).toBeNull();
    typeInto('#b');
    fireEvent.mouseDown(document.body);
    expect(menu()).toBeNull();
  });

  it('offers nothing while the labels and status interfaces are off', () => {
    // Switched off after beforeEach turned them on, and before the composer renders. The add
    // action is passed to show that it does not open the menu by itself.
    FEATURE_FLAGS.sessionLabelsUi = false;
    FEATURE_FLAGS.sessionStatusUi = false;
    composer({ onAddLabel: vi.fn() });
    typeInto('#');
    expect(menu()).toBeNull();
  });
});
