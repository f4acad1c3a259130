/*
 * Checks the slug, folder and form rules as plain functions, then drives the two forms through a
 * fake window API. Each form test installs its fake before rendering, because the forms reach the
 * platform through that shared reference, and then reads the result from the DOM or from the calls
 * the fake recorded. Expected labels are translation keys, not translated words. The cases centre
 * on timing and empty input: a check that belongs to another slug must not enable creation, and a
 * blank name must not submit.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setRendererWindowApi } from '../../platform/lib/window-api-ref';
import { CreateWorkspaceForm } from './create-workspace-form';
import { OpenFolderForm } from './open-folder-form';
import {
  createFormState,
  defaultWorkspaceFolder,
  folderNameOf,
  slugifyWorkspaceName,
} from './workspace-folder';

// The window API reference outlives a single test. Rendered trees are unmounted first and the
// reference is cleared after, so neither a form nor a fake leaks into the next case.
afterEach(() => {
  cleanup();
  setRendererWindowApi(null);
});

describe('workspace folders', () => {
  // Covers runs of spaces and underscores collapsing to one hyphen, hyphens trimmed at both ends,
  // and a name of punctuation alone that leaves nothing.
  it.each([
    ['My  Project_2!', 'my-project-2'],
    ['  --Hello World--  ', 'hello-world'],
    ['!!!', ''],
  ])('slug of %s is %s', (name, slug) => {
    expect(slugifyWorkspaceName(name)).toBe(slug);
  });

  it('puts the folder in the documents folder with the platform separator', () => {
    // The platform flag is passed explicitly, so both separators are tested whatever system runs
    // the suite.
    expect(defaultWorkspaceFolder('/home/ana', 'notes', false)).toBe('/home/ana/Documents/Orvella/notes');
    expect(defaultWorkspaceFolder('C:\\Users\\ana', 'notes', true)).toBe(
      'C:\\Users\\ana\\Documents\\Orvella\\notes',
    );
    // A trailing slash makes the last segment empty, so the whole path comes back and not
    // "garden".
    expect(folderNameOf('/work/garden/')).toBe('/work/garden/');
    expect(folderNameOf('C:\\work\\garden')).toBe('garden');
  });

  it('allows creating only when the check is for the current slug and it is free', () => {
    // The home folder is known and no creation is running, which leaves the check as the only
    // thing that varies in the next four expectations.
    const base = { name: 'Notes', homeDir: '/h', isCreating: false };
    expect(createFormState({ ...base, check: null }).canCreate).toBe(false);
    // The name gives the slug "notes" but the check answers for "old", so it says nothing about
    // this name even though it reports a free one.
    expect(createFormState({ ...base, check: { slug: 'old', exists: false } }).canCreate).toBe(false);
    // This check has no path, so the folder falls back to the one built from the home folder, and
    // that is enough to allow creation.
    expect(createFormState({ ...base, check: { slug: 'notes', exists: false } }).canCreate).toBe(true);
    expect(createFormState({ ...base, check: { slug: 'notes', exists: true } })).toMatchObject({
      canCreate: false,
      taken: true,
    });
    // An empty slug gives no folder either, so creation is refused although the name itself is not
    // blank.
    expect(createFormState({ ...base, name: '!!!', check: null })).toMatchObject({
      slug: '',
      canCreate: false,
    });
    // The core names the folder: a desktop documents folder of another name is followed.
    expect(
      createFormState({
        ...base,
        check: { slug: 'notes', exists: false, path: '/h/Dokumente/Orvella/notes' },
      }).folder,
    ).toBe('/h/Dokumente/Orvella/notes');
    // The check belongs to "notes" while the name now gives "other". Its path must be ignored, and
    // the folder is built from the home folder again.
    expect(
      createFormState({ ...base, name: 'Other', check: { slug: 'notes', exists: false, path: '/x/notes' } })
        .folder,
    ).toBe('/h/Documents/Orvella/other');
  });
});

describe('CreateWorkspaceForm', () => {
  it('computes my-project-2 and refuses a slug that exists', async () => {
    const fake = createFakeWindowApi({
      answers: {
        getHomeDir: '/home/ana',
        // Only the slug "taken" exists, which the name "Taken" reaches once it is lowercased.
        checkWorkspaceSlug: (slug: string) => ({ exists: slug === 'taken' }),
      },
    });
    setRendererWindowApi(fake.api);
    render(<CreateWorkspaceForm onCreate={() => {}} isCreating={false} />);
    const field = screen.getByPlaceholderText('workspace.myWorkspace');
    // The async act lets the fake's promised answers settle and the form render again before the
    // folder and the button are read.
    await act(async () => {
      fireEvent.change(field, { target: { value: 'My  Project_2!' } });
    });
    expect(screen.getByTestId('workspace-folder').textContent).toBe(
      '/home/ana/Documents/Orvella/my-project-2',
    );
    expect((screen.getByText('common.create') as HTMLButtonElement).disabled).toBe(false);
    await act(async () => {
      fireEvent.change(field, { target: { value: 'Taken' } });
    });
    expect(screen.getByRole('status').textContent).toBe('workspace.nameTaken');
    expect((screen.getByText('common.create') as HTMLButtonElement).disabled).toBe(true);
  });

  it('never enables the button for a newer slug on an older answer', async () => {
    // Filled with the resolver of the first check, so the test decides when that answer arrives.
    let answerA: (v: unknown) => void = () => {};
    const fake = createFakeWindowApi({
      answers: {
        getHomeDir: '/h',
        // "a" answers late; "ab" never does.
        checkWorkspaceSlug: (slug: string) =>
          new Promise((resolve) => {
            // Only the resolver for "a" is kept. The promise for "ab" stays pending, so the form
            // never gets an answer for the name it shows.
            if (slug === 'a') answerA = resolve;
          }),
      },
    });
    setRendererWindowApi(fake.api);
    render(<CreateWorkspaceForm onCreate={() => {}} isCreating={false} />);
    const field = screen.getByPlaceholderText('workspace.myWorkspace');
    await act(async () => fireEvent.change(field, { target: { value: 'a' } }));
    await act(async () => fireEvent.change(field, { target: { value: 'ab' } }));
    // Delivers "free" for "a" while the field already holds "ab", the order in which a form
    // without a slug comparison would enable the button.
    await act(async () => answerA({ exists: false }));
    // Confirms that both checks were really sent, so the disabled button below is not merely the
    // result of a request that never went out.
    expect(fake.callsOf('checkWorkspaceSlug').map((c) => c[0])).toEqual(['a', 'ab']);
    expect((screen.getByText('common.create') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('OpenFolderForm', () => {
  it('opens the chooser by itself, titled with what it is for, and names the workspace after the folder', async () => {
    const fake = createFakeWindowApi({ answers: { openFolderDialog: '/home/ana/garden' } });
    setRendererWindowApi(fake.api);
    const selected: string[] = [];
    render(
      <OpenFolderForm onCreate={() => {}} isCreating={false} onFolderSelected={(f) => selected.push(f)} />,
    );
    // Nothing is clicked beforehand: the name appears only because the form opens the chooser on
    // its own. The last segment of the chosen path becomes the proposed name.
    expect(await screen.findByDisplayValue('garden')).toBeTruthy();
    // Exactly one call, with the chooser's title as its only argument.
    expect(fake.callsOf('openFolderDialog')).toEqual([['dialog.chooser.workspaceFolder']]);
    expect(selected).toEqual(['/home/ana/garden']);
  });

  it('opens with Enter in the name field, and not while the name is empty', async () => {
    const fake = createFakeWindowApi({ answers: { openFolderDialog: '/home/ana/garden' } });
    setRendererWindowApi(fake.api);
    const created: [string, string][] = [];
    render(
      <OpenFolderForm
        onCreate={(folder, name) => created.push([folder, name])}
        isCreating={false}
        onFolderSelected={() => {}}
      />,
    );
    const field = await screen.findByDisplayValue('garden');
    await act(async () => fireEvent.change(field, { target: { value: '  ' } }));
    // The field holds two spaces here, so this also proves that a name of blanks counts as empty.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(created).toEqual([]);
    await act(async () => fireEvent.change(field, { target: { value: ' Garden beds ' } }));
    fireEvent.keyDown(field, { key: 'Enter' });
    // One entry shows that the earlier Enter added nothing, and the name arrives without its outer
    // spaces.
    expect(created).toEqual([['/home/ana/garden', 'Garden beds']]);
  });
});
