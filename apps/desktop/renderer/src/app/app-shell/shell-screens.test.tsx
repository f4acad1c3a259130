/*
 * Mounts the whole shell, with its providers, over a fake window API and works it through the DOM
 * as a user would, then checks the calls that reach the API. The feature switches, the window API
 * references, local storage and the URL are shared by the tests, so the hooks around each test
 * reset them. The screens tests go from the sidebar to a navigator row and on to the panel,
 * awaiting each part because its code may be fetched on first show. A last suite calls the
 * automations loader without a shell.
 */
import { FEATURE_FLAGS } from '@orvella/shared/feature-flags';
import { createFakeWindowApi, type FakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionRegistryProvider } from '../../shell/actions/action-registry-provider';
import type { AppContextValue } from '../../state/app-context/app-context';
import { loadAutomations } from '../../state/automations/load-automations';
import { I18nProvider } from '../../platform/i18n';
import { setRendererWindowApi } from '../../platform/lib/window-api-ref';
import { gateNavigationState } from '../../state/navigation/navigation-gate';
import { NavigationProvider } from '../../state/navigation/navigation-provider';
import { routeToNavigationState } from '../../state/navigation/route-grammar';
import { DEFAULT_NAVIGATION_STATE } from '../../state/navigation/route-types';
import { DismissibleLayerProvider, ModalProvider } from '../../kit/overlays/layer-providers';
import { setWindowApi, type WindowApi } from '../../platform/window-api';
import type { ShellAppContext } from '../../shell/frame/app-shell-context';
import { AppShellRoot } from './app-shell-root';

// Animations jump to their end, so that no query waits for a part to move in or out.
MotionGlobalConfig.skipAnimations = true;

const FLAGS = ['skillsUi', 'skillMarketplaceUi', 'automationsUi'] as const;
/**
 * This writes to the shared flags object, so a test that turns the flags on affects later ones
 * until they are turned off again. It must run before the shell mounts for the sidebar to start
 * with these entries.
 */
const setFlags = (on: boolean) => {
  for (const flag of FLAGS) FEATURE_FLAGS[flag] = on;
};

// The shell is unmounted first, while its window API is still set, and only then are the
// references dropped.
afterEach(() => {
  cleanup();
  setFlags(false);
  setRendererWindowApi(null);
  setWindowApi(null);
});
// Storage and URL outlive a test, so a route or setting left by one could otherwise decide what
// the next shell opens.
beforeEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});

/**
 * The first entry has a stored id and the second has none, which gives the two ways of addressing
 * an automation: SchedulerTick place 0 with 'daily', and SchedulerTick place 1 alone.
 */
const FILE = {
  automations: {
    SchedulerTick: [
      { id: 'daily', name: 'Daily digest', cron: '0 9 * * *', actions: [{ type: 'prompt', prompt: 'x' }] },
      { name: 'Hand written', cron: '0 10 * * *', actions: [{ type: 'prompt', prompt: 'y' }] },
    ],
  },
};
const SKILLS = ['one', 'two', 'three'].map((slug) => ({
  slug,
  metadata: { name: `Skill ${slug}`, description: '' },
  content: '',
  path: `/ws/skills/${slug}`,
  source: 'workspace',
}));

/**
 * Both window API references are set before rendering, so that code reading either one finds the
 * same fake from the first render on. The returned fake records the calls the tests check.
 */
async function mountShell(): Promise<FakeWindowApi> {
  const fake = createFakeWindowApi({
    answers: {
      getAutomations: FILE,
      getAutomationLastExecuted: {},
      getAutomationHistory: [],
      getSkills: SKILLS,
    },
  });
  setRendererWindowApi(fake.api);
  setWindowApi(fake.api as WindowApi);
  const app = {
    workspaces: [{ id: 'p', name: 'Project', rootPath: '/ws' }],
    activeWorkspaceId: 'p',
    llmConnections: [],
    onSelectWorkspace: vi.fn(async () => true),
    onRefreshWorkspaces: vi.fn(),
    onOpenSettings: vi.fn(),
    onOpenKeyboardShortcuts: vi.fn(),
    onDeleteSession: vi.fn(async () => true),
  } as ShellAppContext;
  render(
    <Provider store={createStore()}>
      <I18nProvider>
        <ActionRegistryProvider isAnyOverlayOpen={() => false}>
          <DismissibleLayerProvider>
            <ModalProvider>
              <NavigationProvider workspaceId="p" workspaceSlug="p" api={fake.api} initialRoute="">
                <AppShellRoot contextValue={app as unknown as AppContextValue} />
              </NavigationProvider>
            </ModalProvider>
          </DismissibleLayerProvider>
        </ActionRegistryProvider>
      </I18nProvider>
    </Provider>,
  );
  // Waiting one frame inside act lets the first effects and work queued for a frame finish before
  // a test looks at the screen.
  await act(async () => new Promise<void>((r) => requestAnimationFrame(() => r())));
  return fake;
}

describe('the skills and automations screens in the shell', () => {
  it('stay out of the sidebar and the navigation while their switches are off', async () => {
    await mountShell();
    expect(screen.queryByText('All Automations')).toBeNull();
    expect(screen.queryByText('All Skills')).toBeNull();
    // A gated route gives back the very default state object, so identity is checked, not just
    // equal content.
    expect(gateNavigationState(routeToNavigationState('skills/skill/a')!)).toBe(DEFAULT_NAVIGATION_STATE);
  });

  it('open an automation from the sidebar, switch it off by its stored id, and delete after asking', async () => {
    setFlags(true);
    const fake = await mountShell();
    fireEvent.click(screen.getByText('All Automations'));
    const navigator = await screen.findByTestId('navigator-automations');
    fireEvent.mouseDown(await within(navigator).findByTestId('automation-row-daily'), { button: 0 });
    // The row in the navigator bears the same name; asking for a collapsed button picks the title,
    // which opens a menu, as only elements with an expanded state match.
    const title = await screen.findByRole('button', { name: /Daily digest/, expanded: false });
    expect(screen.getByText('Recent Activity')).toBeTruthy();
    await waitFor(() => expect(fake.callsOf('getAutomationHistory')[0]).toEqual(['p', 'daily', 20]));

    fireEvent.keyDown(title, { key: 'Enter' });
    fireEvent.click(await screen.findByText('Disable'));
    // The switch sends the trigger, the place in its list, the new state and the stored id.
    await waitFor(() =>
      expect(fake.callsOf('setAutomationEnabled')[0]).toEqual(['p', 'SchedulerTick', 0, false, 'daily']),
    );

    // A hand-written entry has no stored id and is addressed by its place alone.
    fireEvent.contextMenu(within(navigator).getByTestId('automation-row-SchedulerTick-1'));
    fireEvent.click(await screen.findByText('Delete'));
    // Choosing Delete in the menu only opens the question; the check for zero calls shows that
    // nothing is deleted until the dialog's own button is pressed.
    const dialog = await screen.findByTestId('delete-automation-dialog');
    expect(dialog.textContent).toContain('Hand written');
    expect(fake.callsOf('deleteAutomation')).toHaveLength(0);
    fireEvent.click(within(dialog).getByText('Delete'));
    // The call ends at the place, with no id after it.
    await waitFor(() => expect(fake.callsOf('deleteAutomation')[0]).toEqual(['p', 'SchedulerTick', 1]));
  });

  it('show the skills list, a skill page, and the selection summary for several skills', async () => {
    setFlags(true);
    await mountShell();
    fireEvent.click(screen.getByText('All Skills'));
    const navigator = await screen.findByTestId('navigator-skills');
    // The row is looked up at each use, since a render between two presses may have replaced the
    // button.
    const row = (slug: string) =>
      within(navigator).getByText(`Skill ${slug}`).closest('button') as HTMLButtonElement;
    await within(navigator).findByText('Skill one');
    fireEvent.mouseDown(row('two'), { button: 0 });
    expect(await screen.findByText('Metadata')).toBeTruthy();
    // The meta key adds 'three' to the already selected 'two', so the summary counts 2; a plain
    // press would have moved the selection instead.
    fireEvent.mouseDown(row('three'), { button: 0, metaKey: true });
    expect((await screen.findByTestId('multi-select-panel')).textContent).toContain('2 skills selected');
  });
});

describe('loadAutomations', () => {
  // A null answer means no file and gives an empty list, while a failed read rejects, so that
  // callers can tell having no automations from not knowing them.
  it('gives a workspace without an automations file no automations, and fails when the read fails', async () => {
    const fake = createFakeWindowApi({ answers: { getAutomations: null } });
    await expect(loadAutomations('p', fake.api)).resolves.toEqual([]);
    fake.fail('getAutomations', 'unreadable');
    await expect(loadAutomations('p', fake.api)).rejects.toThrow('unreadable');
  });
});
