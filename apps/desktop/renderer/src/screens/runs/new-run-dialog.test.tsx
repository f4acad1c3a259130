/*
 * Renders the dialog against a fake window API and a fresh jotai store, then drives it through
 * labels, placeholders and button texts as a user would. Each test calls `mount`, which installs
 * the fake before rendering and hands back the fake, the store and the `onStarted` spy for
 * checking calls and state. Answers can be overridden at mount or changed later, which is how a
 * check or a start gets a different result the second time. Local storage and the installed API
 * are shared between tests, so the hooks reset them around each one.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import { LOCAL_STORAGE_KEYS, localStorageKey } from '../../platform/preferences/local-prefs';
import { AppShellContext, type AppShellContextValue } from '../../shell/frame/app-shell-context';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import { NewRunDialog } from './new-run-dialog';
import { runDraftAtom, runSetupOpenAtom, runsAtom } from './runs-atoms';

const REPO_OK = { ok: true, sourceDir: '/repo', repoRoot: '/repo' };

/**
 * Answers given by the caller are spread after the defaults and win over them. A null
 * `workspaceId` mounts the dialog with no project open.
 */
function mount(answers: Record<string, unknown> = {}, workspaceId: string | null = 'ws') {
  const fake = createFakeWindowApi({
    answers: {
      checkWorktreeSource: REPO_OK,
      // Echoes the requested branch, so the stored run can be checked against the branches the
      // form derived.
      createWorktree: ({ branch }: { branch: string }) => ({
        ok: true,
        path: `/repo/.orvella/worktrees/${branch}`,
        branch,
        repoRoot: '/repo',
        baseSha: 'abc',
      }),
      // The id is built from the session's name, which lets a test tell which role a session
      // belongs to.
      createSession: (_ws: string, o: { name: string }) => ({ id: `s-${o.name}`, name: o.name }),
      ...answers,
    },
  });
  setWindowApi(fake.api as WindowApi);
  const store = createStore();
  // The dialog is rendered closed unless this atom is set, so it is set before the first render.
  store.set(runSetupOpenAtom, true);
  const onStarted = vi.fn();
  // No connection here has the preferred provider, so the form falls back to the first. Its models
  // come in both shapes, a plain string and an object with an id.
  const shell = { llmConnections: [{ providerType: 'other', models: ['m-1', { id: 'm-2' }] }] };
  const tree = (ws: string | null) => (
    <Provider store={store}>
      <I18nProvider>
        <AppShellContext.Provider value={shell as unknown as AppShellContextValue}>
          <NewRunDialog workspaceId={ws} onStarted={onStarted} />
        </AppShellContext.Provider>
      </I18nProvider>
    </Provider>
  );
  const view = render(tree(workspaceId));
  // Rerenders the same tree with another workspace, so the dialog keeps its state as it does when
  // the user switches projects.
  return { fake, store, onStarted, switchWorkspace: (ws: string) => view.rerender(tree(ws)) };
}

/**
 * Takes a placeholder text or an element; the element form is for fields whose placeholder several
 * roles share.
 */
const type = (label: string | HTMLElement, value: string) =>
  fireEvent.change(typeof label === 'string' ? screen.getByPlaceholderText(label) : label, {
    target: { value },
  });
const branches = () => screen.getAllByLabelText('Branch').map((i) => (i as HTMLInputElement).value);
const prompts = () => screen.getAllByPlaceholderText('What this role should do');
const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);

// The draft is kept in local storage, so one test's intent and roles would otherwise show up in
// the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  setWindowApi(null);
});

describe('NewRunDialog', () => {
  it('derives branches from the intent and refuses two roles on the same one', async () => {
    const { fake } = mount();
    type('Try three approaches to the cache bug', 'Try three approaches to the cache bug');
    // An untouched form has two roles, Approach A and Approach B; the derived branch joins the
    // intent's first words with the role's name.
    expect(branches()).toEqual([
      'run/try-three-approaches-to-approach-a',
      'run/try-three-approaches-to-approach-b',
    ]);
    const names = screen.getAllByLabelText('Role name');
    // Giving the second role the first one's name makes both derive the same branch.
    type(names[1]!, 'Approach A');
    for (const p of prompts()) type(p, 'go');
    fireEvent.click(screen.getByText('Start 2 agents'));
    expect(alerts()).toEqual(['Two roles share the branch run/try-three-approaches-to-approach-a']);
    // A typed branch wins; clearing it brings the derived one back.
    type(screen.getAllByLabelText('Branch')[1]!, 'mine');
    expect(branches()[1]).toBe('mine');
    type(screen.getAllByLabelText('Branch')[1]!, '');
    expect(branches()[1]).toBe('run/try-three-approaches-to-approach-a');
    // The refused start must stop before any worktree is requested.
    expect(fake.callsOf('createWorktree')).toEqual([]);
  });

  it('blocks an empty derived branch and marks blank prompts only after a try', () => {
    mount();
    type('Try three approaches to the cache bug', '!!!');
    // Neither the intent `!!!` nor the name `—` has a letter or digit to build a branch from, so
    // both roles end up with an empty one.
    for (const n of screen.getAllByLabelText('Role name')) type(n, '—');
    expect(screen.queryByText('This role has no prompt.')).toBeNull();
    // The shortcut reaches the same `start` as the button, and this first try is what turns the
    // prompt marks on.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter', ctrlKey: true });
    // The alert holds one paragraph per problem, and `textContent` joins them without a space.
    expect(alerts()).toEqual(['Every role needs a prompt (2 missing)Two roles share the branch (empty)']);
    expect(screen.getAllByText('This role has no prompt.')).toHaveLength(2);
    expect(prompts()[0]!.getAttribute('aria-invalid')).toBe('true');
  });

  it('asks a supervisor for a worker, caps roles at five and keeps one', () => {
    mount();
    const remove = () => screen.getAllByRole('button', { name: 'Remove role' });
    fireEvent.click(remove()[1]!);
    // With one role left its remove button is disabled, so the list cannot become empty.
    expect((remove()[0] as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Supervisor' }));
    expect(screen.getByText('Stage 1')).toBeTruthy();
    expect(
      screen.getByText('Creates 1 worktree. The lead starts; the rest wait to be dispatched.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByText('Start the run'));
    // The remaining role has no prompt either, so this looks for one sentence inside the alert
    // instead of comparing all of it.
    expect(alerts().join()).toContain('A supervisor run needs a lead and at least one worker');
    const add = screen.getByText('Add role').closest('button')!;
    // One role is left, so four clicks reach the cap of five. Names follow the current count: with
    // one role present the next is B, with four it is E.
    for (let i = 0; i < 4; i++) fireEvent.click(add);
    expect(screen.getAllByLabelText('Role name').map((n) => (n as HTMLInputElement).value)).toEqual([
      'Approach A',
      'Approach B',
      'Approach C',
      'Approach D',
      'Approach E',
    ]);
    expect(add.disabled).toBe(true);
    expect(add.title).toBe('A run takes at most 5 roles. Five models on one task is the ceiling.');
  });

  it('offers to make a repository and drops the alert once there is one', async () => {
    const { fake } = mount({
      checkWorktreeSource: {
        ok: false,
        sourceDir: '/plain',
        canInit: true,
        reason: 'Cannot create a worktree: /plain is not a git repository.',
      },
      gitInit: { ok: true },
    });
    await screen.findByText('Cannot create a worktree: /plain is not a git repository.');
    // Changed before the click, because the form checks the folder again as soon as the repository
    // has been made.
    fake.answer('checkWorktreeSource', REPO_OK);
    fireEvent.click(screen.getByText('Initialize a repository'));
    await vi.waitFor(() => expect(screen.queryByText(/is not a git repository/)).toBeNull());
    expect(fake.callsOf('gitInit')).toEqual([[{ dirPath: '/plain' }]]);
    // One check from opening the dialog and one after the repository was made.
    expect(fake.callsOf('checkWorktreeSource')).toHaveLength(2);
  });

  it("never offers to make a repository in the last workspace's folder after a switch", async () => {
    const { fake, switchWorkspace } = mount({
      checkWorktreeSource: {
        ok: false,
        sourceDir: '/plain',
        canInit: true,
        reason: 'Cannot create a worktree: /plain is not a git repository.',
      },
    });
    await screen.findByText('Initialize a repository');
    // Keeps the new workspace's check unanswered, so the assertions below see the form while it is
    // still waiting.
    const held = fake.hold('checkWorktreeSource');
    switchWorkspace('other');
    await held.called;
    // The old folder's problem and its button must be gone before the new answer arrives;
    // otherwise a click now would create a repository in the previous workspace's folder.
    expect(screen.queryByText(/is not a git repository/)).toBeNull();
    expect(screen.queryByText('Initialize a repository')).toBeNull();
    await act(async () => held.resolve(REPO_OK));
    expect(fake.callsOf('checkWorktreeSource').at(-1)).toEqual([{ workspaceId: 'other' }]);
  });

  it('lists a failed repository creation with the help button', async () => {
    const { fake } = mount({
      checkWorktreeSource: {
        ok: false,
        sourceDir: '/home/u',
        canInit: true,
        reason: 'Cannot create a worktree: /home/u is not a git repository.',
      },
      gitInit: { ok: false, error: 'refusing to create a repository in your home directory' },
    });
    fireEvent.click(await screen.findByText('Initialize a repository'));
    await screen.findByText('refusing to create a repository in your home directory');
    expect(fake.callsOf('gitInit')).toHaveLength(1);
  });

  it('starts the run, clears the stored draft, closes and opens the first session', async () => {
    const { store, onStarted, fake } = mount();
    type('Try three approaches to the cache bug', 'Cache bug');
    // Each role gets its own prompt, so the messages checked below show which session received
    // which.
    for (const [i, p] of prompts().entries()) type(p, `prompt ${i}`);
    fireEvent.change(screen.getAllByLabelText('Model for this role')[1]!, { target: { value: 'm-2' } });
    // Read before the start, since a successful start clears the draft.
    expect(JSON.parse(localStorage.getItem(localStorageKey(LOCAL_STORAGE_KEYS.runDraft))!).intent).toBe(
      'Cache bug',
    );
    await act(async () => fireEvent.click(screen.getByText('Start 2 agents')));
    // The first role's session is the one opened, named after the intent and the role.
    await vi.waitFor(() => expect(onStarted).toHaveBeenCalledWith('s-Cache bug · Approach A'));
    expect(store.get(runSetupOpenAtom)).toBe(false);
    expect(store.get(runDraftAtom).intent).toBe('');
    // A role whose model was not touched stores `undefined`, not the first model of the list.
    expect(store.get(runsAtom)[0]!.roles.map((r) => [r.branch, r.model])).toEqual([
      ['run/cache-bug-approach-a', undefined],
      ['run/cache-bug-approach-b', 'm-2'],
    ]);
    expect(fake.callsOf('sendMessage')).toEqual([
      ['s-Cache bug · Approach A', 'prompt 0'],
      ['s-Cache bug · Approach B', 'prompt 1'],
    ]);
  });

  it('keeps the form open with the refusal when no role could start, and when the start fails', async () => {
    const { store, fake } = mount({
      createWorktree: { ok: false, error: 'Branch x already exists. Choose a different branch name.' },
    });
    type('Try three approaches to the cache bug', 'Cache bug');
    for (const p of prompts()) type(p, 'go');
    await act(async () => fireEvent.click(screen.getByText('Start 2 agents')));
    await screen.findByText('No role could be started. See each role for why');
    for (const role of ['Approach A', 'Approach B'])
      expect(
        screen.getByText(`${role}: Branch x already exists. Choose a different branch name.`),
      ).toBeTruthy();
    expect(store.get(runSetupOpenAtom)).toBe(true);
    // From here the call itself fails instead of answering with a refusal, which takes the form
    // through its other error path.
    fake.fail('createWorktree', 'Not connected');
    await act(async () => fireEvent.click(screen.getByText('Start 2 agents')));
    // The button is enabled again only once the attempt has ended, so the checks below see the
    // final messages.
    await vi.waitFor(() =>
      expect(screen.getByText('Start 2 agents').closest('button')!.disabled).toBe(false),
    );
    expect(screen.getByText('Not connected')).toBeTruthy();
    // The second try must replace the first one's refusal, not add to it.
    expect(screen.queryByText('No role could be started. See each role for why')).toBeNull();
    expect(store.get(runDraftAtom).intent).toBe('Cache bug');
  });

  it('cannot start without a workspace', () => {
    mount({}, null);
    expect(screen.getByText('Open a project first. A run needs a repository to branch from.')).toBeTruthy();
    // Here the button really is disabled, unlike with form problems, where it stays clickable so
    // that a click can reveal them.
    expect(screen.getByText('Start 2 agents').closest('button')!.disabled).toBe(true);
  });
});
