/*
 * Renders the settings form components and checks what a user would meet: dividers, control areas,
 * the search box, keyboard choice, the length counter and password masking. Queries go by role,
 * label or text, and by data attributes where an element has no role to find it by. The select and
 * password tests render through withText, which supplies the i18n provider; cards, rows and the
 * input row are rendered without it. Select keeps the chosen value in state, so a pick made in a
 * test comes back as the value shown on the button.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import { PasswordInput, SettingsCard, SettingsInputRow, SettingsRow, SearchableSelect } from '.';

// The screen queries search the whole document body, so a tree left mounted would make a later
// getByRole find two matches and throw.
afterEach(cleanup);

/**
 * Value, label and description share one index, which lets a test turn "v11" into "Option 11".
 */
const options = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ value: `v${i}`, label: `Option ${i}`, description: `about ${i}` }));

/**
 * The value prop is only the starting choice; after that setChosen decides what the select
 * receives.
 */
function Select({ count, value = 'v0' }: { count: number; value?: string }) {
  const [chosen, setChosen] = useState(value);
  return (
    <SearchableSelect aria-label="Pick" value={chosen} onValueChange={setChosen} options={options(count)} />
  );
}

const withText = (node: React.ReactNode) => render(<I18nProvider>{node}</I18nProvider>);

describe('SettingsCard', () => {
  // In the second row false, null and the empty string must not count: two real children give one
  // divider, while counting all five entries would give four.
  it.each([
    ['one child', <div key="a">a</div>, 0],
    [
      'two children with empty ones between',
      [<div key="a">a</div>, false, null, '', <div key="b">b</div>],
      1,
    ],
    ['three children', [<div key="a">a</div>, <div key="b">b</div>, <div key="c">c</div>], 2],
  ])('draws a divider only between shown children: %s', (_name, children, dividers) => {
    const { container } = render(<SettingsCard>{children}</SettingsCard>);
    expect(container.querySelectorAll('[data-settings-divider]')).toHaveLength(dividers);
  });

  it('draws no divider when undivided', () => {
    const { container } = render(
      <SettingsCard divided={false}>
        <div>a</div>
        <div>b</div>
      </SettingsCard>,
    );
    expect(container.querySelectorAll('[data-settings-divider]')).toHaveLength(0);
  });
});

describe('SettingsRow', () => {
  it('has a control area only with a control, and is a keyboard button with onClick', async () => {
    const onClick = vi.fn();
    const { container } = render(
      <>
        <SettingsRow label="Plain" />
        <SettingsRow label="Clickable" onClick={onClick} />
      </>,
    );
    // Neither row passes children or an action, so this also shows that onClick alone creates no
    // control area.
    expect(container.querySelector('[data-settings-control]')).toBeNull();
    // Enter reaches onClick because the row is a native button, which turns the key into a click.
    screen.getByRole('button', { name: 'Clickable' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(onClick).toHaveBeenCalledOnce();
  });
});

describe('SearchableSelect', () => {
  // Eight and nine lie on either side of the point where the search box appears.
  it.each([
    [8, false],
    [9, true],
  ])('with %i options shows a search box: %s', async (count, search) => {
    withText(<Select count={count} />);
    await userEvent.click(screen.getByRole('button', { name: /^Pick(: |$)/ }));
    expect(screen.queryByRole('textbox') !== null).toBe(search);
  });

  it('filters by label, value or description and starts empty again after closing', async () => {
    withText(<Select count={12} />);
    await userEvent.click(screen.getByRole('button', { name: /^Pick(: |$)/ }));
    // Upper case shows that case is ignored, and "about 11" occurs only in the description of
    // index 11.
    await userEvent.type(screen.getByRole('textbox'), 'ABOUT 11');
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Option 11about 11']);
    // This adds to the text already typed, making "ABOUT 11x", which matches nothing.
    await userEvent.type(screen.getByRole('textbox'), 'x');
    // getByText throws when the text is absent, so the bare call is itself the check.
    screen.getByText('No results found');
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: /^Pick(: |$)/ }));
    expect(screen.getByRole('textbox')).toHaveProperty('value', '');
    expect(screen.getAllByRole('option')).toHaveLength(12);
  });

  // From v1 in v0 to v2, the first ArrowDown reaches v2 and the second stays there instead of
  // wrapping. In the second row End goes to v2, ArrowDown holds and Home returns to v0. In the
  // long list End overrides the two arrow steps and lands on v11.
  it.each([
    ['a short list, from its chosen option, held at the end', 3, 'v1', ['{ArrowDown}', '{ArrowDown}'], 'v2'],
    ['a short list, to its ends', 3, 'v1', ['{End}', '{ArrowDown}', '{Home}'], 'v0'],
    ['a long list, from its search box', 12, 'v0', ['{ArrowDown}', '{ArrowDown}', '{End}'], 'v11'],
  ])('chooses by keyboard in %s, its name saying what is shown', async (_what, count, from, keys, to) => {
    withText(<Select count={count} value={from} />);
    const button = screen.getByRole('button', { name: /^Pick: / });
    // An accessible name that contains the visible text lets speech-control users activate the
    // button by saying what they see.
    expect(button.getAttribute('aria-label')).toContain(button.textContent!.trim());
    button.focus();
    // The first Enter opens the list; the one after the loop takes the highlighted option and
    // closes it.
    await userEvent.keyboard('{Enter}');
    for (const key of keys) await userEvent.keyboard(key);
    await userEvent.keyboard('{Enter}');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('button', { name: /^Pick: / }).textContent).toContain(`Option ${to.slice(1)}`);
  });

  it('shows the placeholder and no check mark for a value that matches no option', async () => {
    withText(<Select count={3} value="gone" />);
    const button = screen.getByRole('button', { name: /^Pick(: |$)/ });
    expect(button.textContent).toContain('Select...');
    await userEvent.click(button);
    expect(screen.getAllByRole('option')).toHaveLength(3);
    expect(screen.queryByTestId('option-check')).toBeNull();
  });
});

describe('text fields', () => {
  it('keeps an over-long text whole and shows the counter past the limit', () => {
    // One character over the limit of 450, the smallest text that passes it.
    const text = 'x'.repeat(451);
    render(<SettingsInputRow label="Notes" value={text} onChange={() => {}} maxLength={450} />);
    const area = screen.getByRole('textbox', { name: 'Notes' }) as HTMLTextAreaElement;
    expect(area.value).toHaveLength(451);
    const counter = screen.getByText('451/450');
    expect(counter.className).toContain('text-destructive');
  });

  it('masks a password behind an eye button and has none for other types', async () => {
    withText(
      <>
        <PasswordInput label="Key" type="password" value="secret" onChange={() => {}} />
        <PasswordInput label="Name" value="plain" onChange={() => {}} />
      </>,
    );
    const key = screen.getByLabelText('Key');
    expect(key.getAttribute('type')).toBe('password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    // The element was looked up before the click, so the same input must change its type; a newly
    // mounted one would leave this reference at "password".
    expect(key.getAttribute('type')).toBe('text');
    screen.getByRole('button', { name: 'Hide password' });
    // Two fields but one button: the field without a type gets no eye.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});
