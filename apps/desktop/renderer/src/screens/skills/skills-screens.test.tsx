/*
 * Renders the skills list and the skill page with Testing Library and checks what the user sees
 * and which window calls are made. The list tests pass their handlers as props, while the page
 * tests go through `open`, which installs a fake window API before rendering because the page asks
 * for its skills as soon as it mounts. Both use `wrap` for the providers and share the `SKILLS`
 * fixtures. The teardown after each test removes the rendered tree, the fake API and the spies, so
 * no test depends on another's state.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import { setRendererWindowApi } from '../../platform/lib/window-api-ref';
import { NavigationContext, type NavigationContextValue } from '../../state/navigation/navigation-context';
import { DEFAULT_NAVIGATION_STATE } from '../../state/navigation/route-types';
import { toast } from '../../kit/toasts/toast';
import { SkillInfoPage } from './skill-info-page';
import type { SkillRecord } from '../../state/skills/skill-records';
import { SkillsList } from './skills-list';

afterEach(() => {
  cleanup();
  setRendererWindowApi(null);
  vi.restoreAllMocks();
});

/**
 * Makes a workspace skill by default. `extra` is spread last, so it replaces whole fields: a given
 * `metadata` has to bring both its name and description.
 */
const skill = (slug: string, extra: Partial<SkillRecord> = {}): SkillRecord => ({
  slug,
  metadata: { name: `Skill ${slug}`, description: `About ${slug}` },
  content: `# ${slug}`,
  path: `/ws/.orvella/skills/${slug}`,
  source: 'workspace',
  ...extra,
});

/**
 * One skill for each of the four headings the grouping test expects, in a different order from
 * those headings, so the test shows that the order comes from the grouping and not from the input.
 */
const SKILLS = [
  skill('bundled', { source: 'provider', providerLevel: 'bundled', path: '' }),
  skill('mine', { source: 'provider', providerLevel: 'user', path: '/home/u/.orvella/skills/mine' }),
  skill('here', { source: 'workspace' }),
  skill('proj', { source: 'project' }),
];

/**
 * Each call makes a new store, so a selection kept in atoms does not carry over between tests. The
 * navigation value has only the members given here, hence the cast.
 */
function wrap(node: ReactNode, navigate = vi.fn(async () => {})) {
  const navigation = {
    navigate,
    navigateToSession: vi.fn(),
    navigationState: DEFAULT_NAVIGATION_STATE,
  } as unknown as NavigationContextValue;
  return render(
    <Provider store={createStore()}>
      <I18nProvider>
        <NavigationContext.Provider value={navigation}>{node}</NavigationContext.Provider>
      </I18nProvider>
    </Provider>,
  );
}

/**
 * Finds a row by the attribute the list puts on it. The cast hides the null of a missing row,
 * which then fails in the query that uses it.
 */
const row = (slug: string) => document.querySelector(`[data-skill-slug="${slug}"]`) as HTMLElement;

describe('SkillsList', () => {
  it('groups skills by origin, and only installed agent skills get a switch', () => {
    wrap(<SkillsList skills={SKILLS} onSkillClick={() => {}} onSetSkillEnabled={async () => {}} />);
    // The pattern is anchored and case-sensitive, so the lower-case `project` badge is not taken
    // for a heading. `Other` is included so that an unexpected group would break the comparison.
    const headings = screen
      .getAllByText(/^(Project|Global|Built-in|Workspace|Other)$/)
      .map((h) => h.textContent);
    expect(headings).toEqual(['Project', 'Global', 'Built-in', 'Workspace']);
    // The label also shows that a skill without an `enabled` field counts as on, as the switch
    // offers to disable it.
    expect(within(row('mine')).getByRole('switch', { name: 'Disable skill' })).toBeTruthy();
    expect(within(row('bundled')).queryByRole('switch')).toBeNull();
    expect(within(row('proj')).getByText('project')).toBeTruthy();
  });

  it('keeps the switch busy while its change runs, and leaves it as it was when the change fails', async () => {
    let fail!: (error: Error) => void;
    // The promise stays open until `fail` is called, which gives the test time to see the disabled
    // switch.
    const setEnabled = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    wrap(<SkillsList skills={SKILLS} onSkillClick={() => {}} onSetSkillEnabled={setEnabled} />);
    const toggle = within(row('mine')).getByRole('switch');
    fireEvent.click(toggle);
    // `SKILLS[1]` is `mine`. It starts as on, so the click asks for false.
    expect(setEnabled).toHaveBeenCalledWith(SKILLS[1], false);
    expect((toggle as HTMLButtonElement).disabled).toBe(true);
    // The async act lets the list's catch and finally steps run before the next check.
    await act(async () => fail(new Error('no')));
    expect((toggle as HTMLButtonElement).disabled).toBe(false);
    // The `skills` prop never changed, so the switch still reads on.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });

  it('offers delete only where the skill can be deleted, and send to workspace only when asked for', async () => {
    const remove = vi.fn();
    const view = wrap(<SkillsList skills={SKILLS} onSkillClick={() => {}} onDeleteSkill={remove} />);
    fireEvent.contextMenu(row('bundled'));
    expect(await screen.findByText('Open in new window')).toBeTruthy();
    expect(screen.queryByText('Delete Skill')).toBeNull();
    expect(screen.queryByText('Send to Workspace...')).toBeNull();
    // Closes the menu and unmounts the first list before the second is rendered, since `row` and
    // `screen` search the whole document and would otherwise meet two copies.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    view.unmount();

    wrap(
      <SkillsList
        skills={SKILLS}
        onSkillClick={() => {}}
        onDeleteSkill={remove}
        onSendToWorkspace={() => {}}
      />,
    );
    // `here` is the workspace skill, the only one of the four that gets the send entry.
    fireEvent.contextMenu(row('here'));
    expect(await screen.findByText('Send to Workspace...')).toBeTruthy();
    fireEvent.click(screen.getByText('Delete Skill'));
    expect(remove).toHaveBeenCalledWith('here');
  });

  it('shows loading, then the empty state', () => {
    const view = wrap(<SkillsList skills={[]} isLoading onSkillClick={() => {}} />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    view.rerender(
      <Provider store={createStore()}>
        <I18nProvider>
          <SkillsList skills={[]} onSkillClick={() => {}} />
        </I18nProvider>
      </Provider>,
    );
    expect(screen.getByText('No skills configured')).toBeTruthy();
  });
});

describe('SkillInfoPage', () => {
  // Opens the page with a fixed workspace, folder and session, the three values the call checks
  // below expect. The fake answers getSkills with the given list.
  function open(slug: string, skills: SkillRecord[] = SKILLS) {
    const fake = createFakeWindowApi({ answers: { getSkills: skills } });
    setRendererWindowApi(fake.api);
    const navigate = vi.fn(async () => {});
    wrap(
      <SkillInfoPage skillSlug={slug} workspaceId="w1" workingDirectory="/ws" activeSessionId="s1" />,
      navigate,
    );
    return { fake, navigate };
  }

  it('shows a global skill with a home-relative location link that reveals its file', async () => {
    const { fake } = open('mine');
    const link = await screen.findByRole('button', { name: '~/.orvella/skills/mine/SKILL.md' });
    // Three arguments, because `open` passes a session id.
    expect(fake.callsOf('getSkills')[0]).toEqual(['w1', '/ws', 's1']);
    expect(screen.getAllByText('Global').length).toBeGreaterThan(0);
    fireEvent.click(link);
    // The reveal call is made in a promise step after the click, so the test has to wait for it.
    await waitFor(() =>
      expect(fake.callsOf('showInFolder')[0]).toEqual(['/home/u/.orvella/skills/mine/SKILL.md']),
    );
  });

  it('shows a built-in skill as built-in, without a link, and lacking instructions as a note', async () => {
    open('bundled', [
      skill('bundled', { source: 'provider', providerLevel: 'bundled', path: '', content: '' }),
    ]);
    await screen.findByText('Metadata');
    // Two matches are the source row and the location row, which read the same for a bundled
    // skill.
    expect(screen.getAllByText('Built-in')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Built-in' })).toBeNull();
    // The fallback text is Markdown between asterisks, so an EM element shows that it was rendered
    // and not printed as it stands.
    expect(screen.getByText('No instructions provided.').tagName).toBe('EM');
  });

  it('says when the slug is not in the list, and follows a pushed list that holds it', async () => {
    const { fake } = open('later', []);
    expect(await screen.findByText('Skill not found')).toBeTruthy();
    // The pushed list has to carry the page's own workspace id, `w1`, or the page would ignore it.
    act(() =>
      fake.emit('onSkillsChanged', 'w1', [
        skill('later', { metadata: { name: 'Arrived', description: '' } }),
      ]),
    );
    // The name appears in several places, among them the title and the name row, so a query for a
    // single match would fail.
    expect((await screen.findAllByText('Arrived')).length).toBeGreaterThan(0);
  });

  it('deletes a workspace skill from its title menu and returns to the list', async () => {
    const success = vi.spyOn(toast, 'success').mockImplementation(() => 0);
    const { fake, navigate } = open('here');
    fireEvent.keyDown(await screen.findByRole('button', { name: /Skill here/ }), { key: 'Enter' });
    fireEvent.click(await screen.findByText('Delete Skill'));
    // Navigation is the last step of a successful delete, so once it is seen, the delete call and
    // the toast have already happened.
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('skills'));
    expect(fake.callsOf('deleteSkill')[0]).toEqual(['w1', 'here', '/ws', 's1']);
    expect(success).toHaveBeenCalledWith('Deleted skill: Skill here');
  });

  // The list allows delete for a `user` level provider skill, whereas the page allows it only for
  // the `workspace` source.
  it('offers no delete for an agent skill the list could delete', async () => {
    open('mine');
    fireEvent.keyDown(await screen.findByRole('button', { name: /Skill mine/ }), { key: 'Enter' });
    // Waits for the open menu first; otherwise the missing delete entry would prove nothing.
    expect(await screen.findByText('Open in new window')).toBeTruthy();
    expect(screen.queryByText('Delete Skill')).toBeNull();
  });
});
