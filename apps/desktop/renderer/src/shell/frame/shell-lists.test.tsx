// The multi-selection panels, the skills and automations lists and the ways into the session
// lists and the settings, as the App mounts them over the fake window API.
import { FEATURE_FLAGS } from '@orvella/shared/feature-flags';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupRendererI18n } from '../../platform/i18n';
import { NAVIGATE_EVENT } from '../../state/navigation/navigation-context';
import { sessionSelectionStore } from '../../state/selection/selection-stores';
import { selectIds } from '../../state/selection/selection-state';
import { toast } from '../../kit/toasts/toast';
import { setWindowApi } from '../../platform/window-api';
import { makeFake, renderApp, session, WORKSPACES } from '../../../test/render-app';

// With motion's animations skipped, elements go straight to their end state, so the waits for
// closed dialogs and panels don't depend on transition times.
MotionGlobalConfig.skipAnimations = true;

/**
 * FEATURE_FLAGS is one shared mutable object, and afterEach sets the flags in this list back to
 * false. A test that turns on another flag has to add it here, or the flag stays on for the tests
 * that follow.
 */
const FLAGS = ['skillsUi', 'automationsUi', 'sessionStatusUi', 'sessionLabelsUi'] as const;
// Storage and the URL outlive an unmounted App, so both are reset before each mount; otherwise a
// route or setting left by one test would be the starting point of the next.
beforeEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});
/**
 * One instance serves the whole module. The deletion test switches it to German, and since the
 * other tests find controls by their English names, afterEach has to switch it back.
 */
const i18n = setupRendererI18n();
afterEach(async () => {
  await i18n.changeLanguage('en');
  // Unmounting comes before setWindowApi(null), so effects that clean up on unmount still run
  // while the fake API is in place.
  cleanup();
  for (const flag of FLAGS) FEATURE_FLAGS[flag] = false;
  setWindowApi(null);
  vi.restoreAllMocks();
});

/**
 * The sending tests export from w1 and import into Orchard, which is w2. The order matters too:
 * slicing this list to one entry leaves the rooted workspace alone, with no other to send to.
 */
const ROOTED = [{ ...WORKSPACES[0]!, rootPath: '/home/ana/garden' }, WORKSPACES[1]!];
/**
 * The three differ on purpose: a has a label with a value and no status, b has a status and no
 * labels, c has neither. Shed inventory is also the text that ready() waits for, so renaming it
 * stalls every test here.
 */
const SESSIONS = [
  session('a', { name: 'Compost ratios', lastMessageAt: 3, labels: ['bug::high'] }),
  session('b', { name: 'Seed order', lastMessageAt: 2, sessionStatus: 'done' }),
  session('c', { name: 'Shed inventory', lastMessageAt: 1 }),
];
const SKILLS = ['one', 'two', 'three'].map((slug) => ({
  slug,
  metadata: { name: `Skill ${slug}`, description: `What ${slug} does` },
  content: `# ${slug}\n\nSteps.`,
  path: `/home/ana/garden/skills/${slug}`,
  source: 'workspace',
}));
/**
 * Automations are grouped by event, and the position within an event's array is the index a
 * deletion sends. Under SchedulerTick digest is 0 and backup is 1, while triage starts again at 0
 * under LabelAdd.
 */
const AUTOMATIONS = {
  automations: {
    SchedulerTick: [
      { id: 'digest', name: 'Daily digest', cron: '0 9 * * *', actions: [{ type: 'prompt', prompt: 'x' }] },
      { id: 'backup', name: 'Nightly backup', cron: '0 2 * * *', actions: [{ type: 'prompt', prompt: 'y' }] },
    ],
    LabelAdd: [{ id: 'triage', name: 'Triage bugs', actions: [{ type: 'prompt', prompt: 'z' }] }],
  },
};

/**
 * Builds the fake before rendering, so the App finds its answers on the first load. The test's
 * answers are spread last and replace a default of the same name, even when the value given is
 * null, as in the empty automations case. The fake is returned for reading recorded calls, the
 * store for reading and setting atoms.
 */
function mount(answers: Record<string, unknown> = {}, environment: 'desktop' | 'web' = 'desktop') {
  const fake = makeFake({
    environment,
    answers: {
      getWorkspaces: ROOTED,
      getSessions: SESSIONS,
      getSessionsForWorkspace: SESSIONS,
      // An answer may be a function of the call's arguments. For 'b' this gives Seed order's
      // fields with an empty transcript; for an id not in SESSIONS the spread adds nothing and
      // just the empty messages remain.
      getSessionMessages: (id: string) => ({ ...SESSIONS.find((s) => s.id === id), messages: [] }),
      getSkills: SKILLS,
      getAutomations: AUTOMATIONS,
      getAutomationLastExecuted: {},
      getAutomationHistory: [],
      listViews: [{ id: 'stale', name: 'Stale', expression: 'daysSince(lastUsedAt) > 7' }],
      ...answers,
    },
  });
  const view = renderApp();
  return { fake, store: view.store };
}

/**
 * Waits for the shell and then for session data, since navigating or selecting earlier would act
 * on empty lists. findAllByText is used because findByText throws when the same name shows in more
 * than one place.
 */
async function ready() {
  await screen.findByTestId('app-shell');
  await screen.findAllByText('Shed inventory');
}
/**
 * Dispatching inside an async act lets React apply the resulting updates before the helper
 * resolves. It doesn't wait for a particular screen, so callers follow it with a findBy query.
 */
const go = (route: string) =>
  act(async () => {
    window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { route } }));
  });
/**
 * Keeps the recorded argument lists whose command has the given type. Each entry is still [session
 * id, command], which is why callers can map out the ids or compare whole pairs.
 */
const commands = (fake: ReturnType<typeof makeFake>, type: string) =>
  fake.callsOf('sessionCommand').filter(([, command]) => (command as { type: string }).type === type);

describe('multi-selection panels', () => {
  it('set a status, toggle a label, archive and clear for the selected sessions, skipping unknown ids', async () => {
    // Flags are set before mount so that the first render already sees them.
    FEATURE_FLAGS.sessionStatusUi = true;
    FEATURE_FLAGS.sessionLabelsUi = true;
    const { fake, store } = mount({
      listStatuses: [
        { id: 'todo', label: 'Todo', category: 'open', isFixed: true },
        { id: 'done', label: 'Done', category: 'closed', isFixed: true },
      ],
      listLabels: [
        { id: 'bug', name: 'Bug' },
        { id: 'ux', name: 'UX' },
      ],
    });
    await ready();
    // The open session matters later: clearing the selection falls back to it.
    await go('allSessions/session/a');
    // The selection is written straight to the store, because 'gone' has no row to click. The
    // panel's count is the raw size of the selection, 3, while the commands below go to the known
    // sessions alone.
    act(() => store.set(sessionSelectionStore.selectionAtom, selectIds(['a', 'b', 'gone'])));
    const panel = await screen.findByTestId('multi-select-panel');
    expect(panel.textContent).toContain('3 sessions selected');
    // a is "todo" by default and b is done: no status is common; only a carries Bug.
    const chip = (name: string) => within(panel).getByRole('button', { name });
    await waitFor(() => expect(chip('Done').getAttribute('aria-pressed')).toBe('false'));
    expect(chip('Bug').getAttribute('aria-pressed')).toBe('false');

    await userEvent.click(chip('Done'));
    // Session b is already done and still gets the command; the missing id gets none.
    expect(commands(fake, 'setSessionStatus').map(([id]) => id)).toEqual(['a', 'b']);
    await waitFor(() => expect(chip('Done').getAttribute('aria-pressed')).toBe('true'));

    // Because b lacks Bug, the click adds the label where it is missing rather than removing it.
    // Session a keeps its valued form 'bug::high' and isn't reduced to a bare 'bug'; b, which had
    // no labels, gets ['bug'].
    await userEvent.click(chip('Bug'));
    expect(commands(fake, 'setLabels')).toEqual([
      ['a', { type: 'setLabels', labels: ['bug::high'] }],
      ['b', { type: 'setLabels', labels: ['bug'] }],
    ]);

    await userEvent.click(within(panel).getByRole('button', { name: 'Clear selection' }));
    await waitFor(() => expect(screen.queryByTestId('multi-select-panel')).toBeNull());
    // Clearing leaves the open session selected instead of an empty set. Archiving, checked at the
    // end of this test, does empty it.
    expect([...store.get(sessionSelectionStore.selectionAtom).selectedIds]).toEqual(['a']);

    // The unknown id sits in the middle this time, so the archive of c shows that skipping an id
    // doesn't end the run.
    act(() => store.set(sessionSelectionStore.selectionAtom, selectIds(['a', 'gone', 'c'])));
    await userEvent.click(await screen.findByRole('button', { name: 'Archive' }));
    expect(commands(fake, 'archive').map(([id]) => id)).toEqual(['a', 'c']);
    expect(store.get(sessionSelectionStore.selectionAtom).selectedIds.size).toBe(0);
  });

  // The route also forms the navigator's test id. The selection object is the exact payload
  // expected by exportResources, and the label is expected both in the dialog's sentence and in
  // the success message.
  it.each([
    ['skills', 'skills', 'Skill one', 'Skill two', { skills: ['one', 'two'] }, '2 skills'],
    [
      'automations',
      'automations',
      'Daily digest',
      'Triage bugs',
      { automations: ['digest', 'triage'] },
      '2 automations',
    ],
  ])('send selected %s to another workspace', async (_kind, route, first, second, selection, label) => {
    FEATURE_FLAGS.skillsUi = true;
    FEATURE_FLAGS.automationsUi = true;
    // The spy still calls the real toast, and restoreAllMocks in afterEach removes it.
    const success = vi.spyOn(toast, 'success');
    // Both kinds report two imported entries, so one answer serves either case of the table.
    const { fake } = mount({
      exportResources: { bundle: { id: 'bundle' }, warnings: [] },
      importResources: { skills: { imported: ['x', 'y'] }, automations: { imported: ['x', 'y'] } },
    });
    await ready();
    await go(route);
    const navigator = await screen.findByTestId(`navigator-${route}`);
    // The name is text inside the row, while the mouse events are sent to the button around it, so
    // the lookup climbs from one to the other.
    const row = async (name: string) =>
      (await within(navigator).findByText(name)).closest('button') as HTMLButtonElement;
    // Rows are driven by mouse down, not click. The plain press selects the first row alone and
    // the press with Ctrl adds the second, giving the two items the panel needs.
    fireEvent.mouseDown(await row(first), { button: 0 });
    fireEvent.mouseDown(await row(second), { button: 0, ctrlKey: true });
    const panel = await screen.findByTestId('multi-select-panel');
    await userEvent.click(within(panel).getByRole('button', { name: 'Send to Workspace...' }));
    const dialog = await screen.findByRole('dialog', { name: /Send to Workspace/ });
    expect(within(dialog).getByText(`Send ${label} to another workspace.`)).toBeTruthy();
    // The workspace being sent from isn't offered as a target.
    expect(within(dialog).queryByText('Garden')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: /Orchard/ }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Send' }));
    // Import is the last call of the chain, so once it is recorded the export has been made too.
    // It receives the target's id, the bundle exactly as the export answered it, and 'skip'.
    await waitFor(() => expect(fake.callsOf('importResources')).toEqual([['w2', { id: 'bundle' }, 'skip']]));
    expect(fake.callsOf('exportResources')).toEqual([['w1', selection]]);
    expect(success).toHaveBeenCalledWith(`Sent ${label} to Orchard`, expect.anything());
  });

  it.each([
    ['one workspace', 1],
    ['two workspaces', 2],
  ])('a skill row menu with %s offers sending only where there is somewhere to send', async (_n, count) => {
    // Slicing ROOTED to count gives either the current workspace alone or the current one plus
    // Orchard, and the menu entry should appear in the second case only.
    FEATURE_FLAGS.skillsUi = true;
    const { fake } = mount({ getWorkspaces: ROOTED.slice(0, count), exportResources: { bundle: {} } });
    await ready();
    await go('skills');
    const navigator = await screen.findByTestId('navigator-skills');
    const one = (await within(navigator).findByText('Skill one')).closest('button')!;
    fireEvent.contextMenu(one);
    // This entry is in the menu in both cases, so waiting for it proves the menu is open. Without
    // that wait, the absence of the sending entry could just mean that the menu hadn't rendered
    // yet.
    expect(await screen.findByRole('menuitem', { name: 'Open in new window' })).toBeTruthy();
    const item = screen.queryByRole('menuitem', { name: 'Send to Workspace...' });
    expect(!!item).toBe(count > 1);
    // The case with one workspace ends here; what follows needs the entry.
    if (!item) return;
    await userEvent.click(item);
    const dialog = await screen.findByRole('dialog', { name: /Send to Workspace/ });
    // A single item is called by its name, where the multi-selection panel gives a count such as
    // "2 skills".
    expect(within(dialog).getByText('Send Skill one to another workspace.')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: /Orchard/ }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(fake.callsOf('exportResources')).toEqual([['w1', { skills: ['one'] }]]));
  });
});

describe('automations list', () => {
  it('searches with a result count, clears a search that finds nothing, and closes the bar', async () => {
    FEATURE_FLAGS.automationsUi = true;
    mount();
    await ready();
    await go('automations');
    const navigator = await screen.findByTestId('navigator-automations');
    // Queries afresh on each call, and queryAll returns an empty array instead of throwing when a
    // search leaves no rows.
    const rows = () => within(navigator).queryAllByTestId(/^automation-row-/);
    await waitFor(() => expect(rows()).toHaveLength(3));
    await userEvent.click(within(navigator).getByRole('button', { name: 'Search' }));
    const field = within(navigator).getByRole('textbox', { name: 'Search automations...' });
    // One letter filters nothing; "ly" finds both scheduled ones by name.
    await userEvent.type(field, 'l');
    expect(rows()).toHaveLength(3);
    await userEvent.type(field, 'y');
    // Daily digest and Nightly backup both contain "ly" and Triage bugs doesn't. Their order is
    // that of the SchedulerTick array.
    expect(rows().map((r) => r.getAttribute('data-testid'))).toEqual([
      'automation-row-digest',
      'automation-row-backup',
    ]);
    expect(within(navigator).getByTestId('search-status').textContent).toBe('2 results');
    // The field now holds "lyzz", which no name contains.
    await userEvent.type(field, 'zz');
    expect(within(navigator).getByText('No automations found')).toBeTruthy();
    await userEvent.click(within(navigator).getByRole('button', { name: 'Clear search' }));
    // Clearing empties the same field and leaves the bar open, unlike closing, which removes the
    // textbox.
    expect(field).toHaveProperty('value', '');
    expect(rows()).toHaveLength(3);
    // Text is left in the field before closing, so the full list and the empty field after
    // reopening show that closing discards the query too.
    await userEvent.type(field, 'triage');
    await userEvent.click(within(navigator).getByRole('button', { name: 'Close search' }));
    expect(within(navigator).queryByRole('textbox')).toBeNull();
    expect(rows()).toHaveLength(3);
    await userEvent.click(within(navigator).getByRole('button', { name: 'Search' }));
    expect(within(navigator).getByRole('textbox', { name: 'Search automations...' })).toHaveProperty(
      'value',
      '',
    );
  });

  // A null answer is how the empty case is set up; the other case gets the usual three
  // automations.
  it.each([
    ['the empty list', null, 'Add Automation'],
    ['beside the title', AUTOMATIONS, 'Add Automation'],
  ])('offers Add Automation in %s, opening the editor of automations.json', async (place, file, name) => {
    FEATURE_FLAGS.automationsUi = true;
    mount({ getAutomations: file });
    await ready();
    await go('automations');
    const navigator = await screen.findByTestId('navigator-automations');
    const buttons = await within(navigator).findAllByRole('button', { name });
    // The empty list has its own button besides the header's.
    expect(buttons).toHaveLength(place === 'the empty list' ? 2 : 1);
    // Taking the last match covers both cases: the second of two buttons on an empty list, and the
    // one button beside the title otherwise.
    await userEvent.click(buttons.at(-1)!);
    expect(await screen.findByRole('dialog', { name: 'Automation Configuration' })).toBeTruthy();
  });

  // The order of deletion matters because each call names an index. Removing digest at 0 first
  // would move backup from 1 to 0, and a following call with index 1 would no longer point at it.
  // Going from 1 down to 0 keeps the remaining index valid.
  it('deletes a batch without asking, highest index of an event first, and tells it in German', async () => {
    FEATURE_FLAGS.automationsUi = true;
    const success = vi.spyOn(toast, 'success');
    const { fake } = mount({ deleteAutomation: undefined });
    await ready();
    // The language changes after the App has mounted, so the German text has to come from a live
    // switch and not from the initial setup.
    await act(() => i18n.changeLanguage('de'));
    await go('automations');
    const navigator = await screen.findByTestId('navigator-automations');
    // Rows are found by automation id, which stays the same in either language.
    const row = (id: string) => within(navigator).getByTestId(`automation-row-${id}`);
    await waitFor(() => expect(row('backup')).toBeTruthy());
    fireEvent.mouseDown(row('digest'), { button: 0 });
    fireEvent.mouseDown(row('backup'), { button: 0, ctrlKey: true });
    // Opening the menu on a row that belongs to the selection keeps the selection, so Delete
    // applies to both automations.
    fireEvent.contextMenu(row('backup'));
    await userEvent.click(await screen.findByRole('menuitem', { name: /Delete|Löschen/ }));
    await waitFor(() =>
      expect(fake.callsOf('deleteAutomation')).toEqual([
        ['w1', 'SchedulerTick', 1, 'backup'],
        ['w1', 'SchedulerTick', 0, 'digest'],
      ]),
    );
    // The deletions have already been recorded by now, so a confirmation would have had to appear
    // before this point.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByTestId('delete-automation-dialog')).toBeNull();
    await waitFor(() => expect(success).toHaveBeenCalled());
    expect(success.mock.calls[0]![0]).toBe('2 Automatisierungen gelöscht');
  });
});

describe('skills screens', () => {
  it('offer Add Skill on an empty list, opening the add-skill editor', async () => {
    FEATURE_FLAGS.skillsUi = true;
    mount({ getSkills: [] });
    await ready();
    await go('skills');
    const navigator = await screen.findByTestId('navigator-skills');
    await userEvent.click(await within(navigator).findByRole('button', { name: 'Add Skill' }));
    expect(await screen.findByRole('dialog', { name: 'Add Skill' })).toBeTruthy();
  });

  it("edit a workspace skill's metadata and instructions, or open its file; the agent's own have no edit", async () => {
    FEATURE_FLAGS.skillsUi = true;
    // The copy changes the slug and source but keeps the metadata, so the helper's page is headed
    // "Skill one" as well.
    const bundled = { ...SKILLS[0]!, slug: 'helper', source: 'provider', providerLevel: 'bundled' };
    const { fake } = mount({ getSkills: [...SKILLS, bundled], getFilePathInfo: { type: 'file' } });
    await ready();
    await go('skills/skill/two');
    // Metadata and Instructions each have an Edit button, so buttons are looked up inside the
    // section around a heading to avoid an ambiguous match.
    const section = async (title: string) =>
      (await screen.findByRole('heading', { name: title })).closest('section') as HTMLElement;
    for (const [title, popover] of [
      ['Metadata', 'Skill Metadata'],
      ['Instructions', 'Skill Instructions'],
    ]) {
      // A string name matches exactly, so 'Edit' doesn't also pick up the 'Edit File' button in
      // the same section.
      await userEvent.click(within(await section(title)).getByRole('button', { name: 'Edit' }));
      expect(await screen.findByRole('dialog', { name: popover })).toBeTruthy();
      await userEvent.keyboard('{Escape}');
      // Each popover has to be gone before the next round, or the following click would start with
      // the earlier one still open.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: popover })).toBeNull());
    }
    await userEvent.click(within(await section('Metadata')).getByRole('button', { name: 'Edit File' }));
    // The path asked for is the skill's folder with SKILL.md appended: /home/ana/garden/skills/two
    // becomes /home/ana/garden/skills/two/SKILL.md.
    await waitFor(() =>
      expect(fake.callsOf('getFilePathInfo')[0]).toEqual(['/home/ana/garden/skills/two/SKILL.md']),
    );
    await go('skills/skill/helper');
    // Waits until the helper's heading has replaced that of skill two; otherwise the missing
    // button could be looked for on the previous page.
    await screen.findByRole('heading', { name: 'Skill one', level: 1 });
    expect(within(await section('Metadata')).queryByRole('button', { name: 'Edit' })).toBeNull();
  });
});

describe('ways in', () => {
  // One session is pinned, one archived and one neither, so the Pinned and Archived lists hold
  // exactly one row each, and c is in neither.
  const pinnedAndArchived = [
    session('a', { name: 'Compost ratios', lastMessageAt: 3, isFlagged: true }),
    session('b', { name: 'Seed order', lastMessageAt: 2, isArchived: true }),
    session('c', { name: 'Shed inventory', lastMessageAt: 1 }),
  ];

  it.each([
    ['Pinned', 'Pinned', 'Compost ratios'],
    ['Archived', 'Archived', 'Seed order'],
  ])('the sidebar row %s opens its list in the navigator', async (rowName, title, shown) => {
    mount({ getSessions: pinnedAndArchived, getSessionsForWorkspace: pinnedAndArchived });
    await ready();
    await userEvent.click(screen.getByRole('button', { name: rowName }));
    const list = await screen.findByRole('listbox', { name: 'Sessions' });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // Comparing the whole array checks the length as well: the expected session must be there and
    // the other two must not. stringContaining allows for other text in the row besides the name.
    expect(
      within(list)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual([expect.stringContaining(shown)]);
    // Choosing a session there opens it.
    fireEvent.mouseDown(within(list).getByRole('option'), { button: 0 });
    // getByTestId throws while no chat page exists, and waitFor retries on that until the page
    // mounts with a session id.
    await waitFor(() => expect(screen.getByTestId('chat-page').getAttribute('data-session-id')).toBeTruthy());
  });

  // The table holds functions, so the screen is queried when a case runs; at the time the table is
  // built nothing is rendered.
  it.each([
    ['the Pinned row', async () => userEvent.click(screen.getByRole('button', { name: 'Pinned' }))],
    [
      'a saved view',
      async () => {
        await userEvent.click(await screen.findByRole('button', { name: 'Views' }));
        await userEvent.click(
          within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'Stale' }),
        );
      },
    ],
  ])('%s keeps the open chat open beside its list, not a new draft', async (_name, choose) => {
    mount({ getSessions: pinnedAndArchived, getSessionsForWorkspace: pinnedAndArchived });
    await ready();
    // Session c is not pinned, so in the first case the chat that must stay open has no row in the
    // list being opened.
    await go('allSessions/session/c');
    await waitFor(() => expect(screen.getByTestId('chat-page').getAttribute('data-session-id')).toBe('c'));
    await choose();
    // The empty acts let pending effects and promises settle before and after the list appears. A
    // draft that opened slightly late would then already be on screen when its absence is checked.
    await act(async () => {});
    await screen.findByRole('listbox', { name: 'Sessions' });
    await act(async () => {});
    expect(screen.queryByTestId('draft-chat-page')).toBeNull();
    expect(screen.getByTestId('chat-page').getAttribute('data-session-id')).toBe('c');
  });

  it('the Views row lists the saved views and opens one', async () => {
    mount();
    await ready();
    await userEvent.click(await screen.findByRole('button', { name: 'Views' }));
    const menu = await screen.findByRole('menu');
    // The fixed All Views entry comes first, followed by the views that listViews answers.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['All Views', 'Stale']);
    await userEvent.click(within(menu).getByRole('menuitem', { name: 'Stale' }));
    expect(await screen.findByRole('heading', { name: 'Stale' })).toBeTruthy();
  });

  // The boolean is the expected presence of both Quit and New Window, which come and go together.
  // The const assertion keeps the first column typed as 'desktop' or 'web', as mount requires.
  it.each([
    ['desktop', true],
    ['web', false],
  ] as const)(
    'the %s app menu opens the settings, which close with their button; quit offered: %s',
    async (env, desktop) => {
      mount({}, env);
      await ready();
      await userEvent.click(screen.getByRole('button', { name: 'Orvella menu' }));
      const menu = await screen.findByRole('menu');
      expect(!!within(menu).queryByRole('menuitem', { name: /Quit Orvella/ })).toBe(desktop);
      expect(!!within(menu).queryByRole('menuitem', { name: /New Window/ })).toBe(desktop);
      await userEvent.click(within(menu).getByRole('menuitem', { name: /Settings/ }));
      const dialog = await screen.findByTestId('settings-dialog');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.queryByTestId('settings-dialog')).toBeNull());
    },
  );
});
