/*
 * Drives the permissions page over a fake window API that keeps a rule set in memory, so an add or
 * a remove can be followed from the input to the call and back to the list. Small builders supply
 * complete settings, of which a test states only what differs. Calls can also be held open or made
 * to fail, which is how the tests reach the moments during a save and after an error. The fake is
 * global and is removed after each test.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider } from '../../../platform/i18n';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import type { PermissionRules, PermissionSettings } from './permission-settings';
import { PermissionsSettingsPage } from './permissions-settings-page';

/**
 * Fills in the types not given, with new arrays on each call, so that a rule pushed in one set
 * never shows up in another.
 */
const rules = (r: Partial<PermissionRules> = {}): PermissionRules => ({ allow: [], ask: [], deny: [], ...r });

/**
 * The patch replaces whole top-level fields and does not merge into them: a test that changes one
 * part of a scope has to give or spread the other parts as well.
 */
function settingsOf(patch: Partial<PermissionSettings> = {}): PermissionSettings {
  return {
    user: { path: '/home/u/settings.json', rules: rules(), readable: true, editable: true },
    workspace: { path: '/w/.orvella/settings.json', rules: rules(), readable: true, editable: true },
    merged: rules(),
    notRead: [],
    isTrusted: true,
    ...patch,
  };
}

/** A fake whose add and remove change an in-memory rule set the way the CLI does. */
function show(initial: PermissionSettings = settingsOf()) {
  // Cloned so that the object a test passes in stays as it was.
  let state = structuredClone(initial);
  const fake = createFakeWindowApi({
    answers: {
      // A function and not a fixed value, so that a later load sees the rules added or removed
      // since.
      getOrvellaPermissionSettings: () => state,
      addOrvellaPermissionRule: (scope: 'user' | 'workspace', type: keyof PermissionRules, rule: string) => {
        // Each change works on a new copy. The page may still hold the previous answer, and
        // changing that object in place would alter what it shows without a state update.
        state = structuredClone(state);
        state[scope].rules[type].push(rule);
        state.merged[type].push(rule);
        return state;
      },
      // Takes the rule out of the scope and the merged list by equality. The page also sends the
      // file's path as a fourth argument, which this fake ignores.
      removeOrvellaPermissionRule: (
        scope: 'user' | 'workspace',
        type: keyof PermissionRules,
        rule: string,
      ) => {
        state = structuredClone(state);
        state[scope].rules[type] = state[scope].rules[type].filter((r) => r !== rule);
        state.merged[type] = state.merged[type].filter((r) => r !== rule);
        return state;
      },
    },
  });
  setWindowApi(fake.api as WindowApi);
  render(
    <I18nProvider>
      <PermissionsSettingsPage />
    </I18nProvider>,
  );
  return fake;
}

const scopeCard = (scope: string) =>
  within(document.querySelector(`[data-permission-scope="${scope}"]`) as HTMLElement);
/**
 * A find query, because the field appears only after the settings have loaded.
 */
const userInput = () => screen.findByRole('textbox', { name: 'User settings' });

afterEach(() => {
  cleanup();
  setWindowApi(null);
});

describe('PermissionsSettingsPage', () => {
  it('adds the trimmed rule under the chosen type with Enter, removes it, and keeps drafts across types', async () => {
    const fake = show();
    await userEvent.click(await screen.findByRole('radio', { name: 'Deny' }));
    // Typed with two spaces on either side; the call expected next holds the bare rule "Bash(rm
    // -rf *)".
    await userEvent.type(await userInput(), '  Bash(rm -rf *)  {Enter}');
    await waitFor(() =>
      expect(fake.callsOf('addOrvellaPermissionRule')).toEqual([['user', 'deny', 'Bash(rm -rf *)']]),
    );
    await waitFor(() => expect(scopeCard('user').getByText('Bash(rm -rf *)')).toBeTruthy());
    expect((await userInput()) as HTMLInputElement).toHaveProperty('value', '');

    // Left in the field without Enter, so it is a draft that has to survive the changes of type
    // that follow.
    await userEvent.type(screen.getByRole('textbox', { name: 'Project settings' }), 'WebFetch');
    await userEvent.click(screen.getByRole('radio', { name: 'Allow' }));
    expect(scopeCard('user').queryByText('Bash(rm -rf *)')).toBeNull();
    expect(scopeCard('user').getByText('No allow rules in this scope.')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Project settings' })).toHaveProperty('value', 'WebFetch');

    await userEvent.click(screen.getByRole('radio', { name: 'Deny' }));
    await userEvent.click(scopeCard('user').getByRole('button', { name: 'Remove Bash(rm -rf *)' }));
    // The fourth argument is the path of the user's file as the loaded settings gave it.
    await waitFor(() =>
      expect(fake.callsOf('removeOrvellaPermissionRule')).toEqual([
        ['user', 'deny', 'Bash(rm -rf *)', '/home/u/settings.json'],
      ]),
    );
    await waitFor(() => expect(scopeCard('user').getByText('No deny rules in this scope.')).toBeTruthy());
  });

  it('keeps text typed while an add is under way, and keeps the draft with the error when the add fails', async () => {
    const fake = show();
    // Holds the answer back, so the test decides when the add ends.
    const held = fake.hold('addOrvellaPermissionRule');
    const input = await userInput();
    await userEvent.type(input, 'Edit{Enter}');
    // Makes sure the add has started, so that the "X" is typed while it is under way and not
    // before.
    await held.called;
    await userEvent.type(input, 'X');
    // At this point the field holds "EditX" while the added rule is "Edit". The two differ, so the
    // field is not emptied.
    held.resolve(settingsOf({ user: { ...settingsOf().user, rules: rules({ allow: ['Edit'] }) } }));
    await waitFor(() => expect(scopeCard('user').getByText('Edit')).toBeTruthy());
    expect(input).toHaveProperty('value', 'EditX');

    // From here the add rejects: the message shows as an alert, the draft stays for another try,
    // and the rule listed earlier is untouched.
    fake.fail('addOrvellaPermissionRule', new Error('Cannot read settings.json'));
    await userEvent.clear(input);
    await userEvent.type(input, 'WebFetch{Enter}');
    expect((await screen.findByRole('alert')).textContent).toContain('Cannot read settings.json');
    expect(input).toHaveProperty('value', 'WebFetch');
    expect(scopeCard('user').getByText('Edit')).toBeTruthy();
  });

  it('shows a read-only project file, unreadable files and the merged overview', async () => {
    // One rule more than the overview lists: it must count 5 but name only A to D.
    const deny = ['A', 'B', 'C', 'D', 'E'];
    show(
      settingsOf({
        workspace: {
          path: '/w/p.json',
          rules: rules({ deny: ['Bash(curl *)'] }),
          readable: true,
          editable: false,
        },
        merged: rules({ deny }),
        notRead: ['/etc/orvella/managed.json', '/w/.orvella/settings.local.json'],
      }),
    );
    await userEvent.click(await screen.findByRole('radio', { name: 'Deny' }));
    const project = scopeCard('workspace');
    // The file is readable but not editable, so its rule is still listed, with the remove button
    // and the field disabled.
    expect(project.getByRole('button', { name: 'Remove Bash(curl *)' })).toHaveProperty('disabled', true);
    expect(project.getByRole('textbox')).toHaveProperty('disabled', true);
    expect(project.getByText(/can't be changed here now/)).toBeTruthy();

    const column = within(document.querySelector('[data-configured-rules="deny"]') as HTMLElement);
    expect(column.getByText('5')).toBeTruthy();
    expect(column.getAllByText(/^[A-E]$/).map((e) => e.textContent)).toEqual(['A', 'B', 'C', 'D']);
    expect(
      screen.getByText(/Not read: \/etc\/orvella\/managed\.json, \/w\/\.orvella\/settings\.local\.json\./),
    ).toBeTruthy();
  });

  it("shows the core's refusal when the rules cannot be loaded", async () => {
    const fake = createFakeWindowApi();
    fake.fail(
      'getOrvellaPermissionSettings',
      new Error('The CLI in use is too old for the Permissions page.'),
    );
    setWindowApi(fake.api as WindowApi);
    render(
      <I18nProvider>
        <PermissionsSettingsPage />
      </I18nProvider>,
    );
    expect(await screen.findByText('Permission settings unavailable')).toBeTruthy();
    expect(screen.getByText(/too old for the Permissions page/)).toBeTruthy();
    // Without loaded settings the choice of rule type is not offered either; only the refusal is
    // shown.
    expect(screen.queryByRole('radio', { name: 'Allow' })).toBeNull();
  });
});
