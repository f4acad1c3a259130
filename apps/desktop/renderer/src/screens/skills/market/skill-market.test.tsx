/*
 * Exercises the skill market's list and detail screens against a fake window API, along with the
 * small link and prompt helpers. The mount helper installs the fake and renders the screens with a
 * fresh store and a mocked navigation, and Market adds the installing set that both screens share.
 * Tests then steer the fake's answers, held calls and pushed events, and check what is rendered,
 * called or navigated to. The teardown after each test resets the window API, the timers and the
 * spies, which tests leave in place.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMPOSER_EVENTS } from '../../composer/composer-events';
import { I18nProvider } from '../../../platform/i18n';
import { setRendererWindowApi } from '../../../platform/lib/window-api-ref';
import { NavigationContext, type NavigationContextValue } from '../../../state/navigation/navigation-context';
import { toast } from '../../../kit/toasts/toast';
import { examplePrompt, type MarketplaceSkill, marketSkillLink, urlHost } from './marketplace-model';
import { EXAMPLE_FOCUS_DELAY_MS, SkillMarketplaceDetail } from './skill-marketplace-detail';
import { SkillMarketplacePanel } from './skill-marketplace-panel';

afterEach(() => {
  // Unmounting comes first, so the screens' effect cleanups run before the fake API is taken away.
  cleanup();
  setRendererWindowApi(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The defaults are chosen to show edge cases: the prompt ends in two blanks to reveal trimming,
 * the source has a port, and there is no websiteUrl, so links fall back to the source.
 */
const entry = (over: Partial<MarketplaceSkill> = {}): MarketplaceSkill => ({
  id: 'm1',
  slug: 'pdf-tools',
  name: 'PDF Tools',
  tagline: 'Read and fill PDFs',
  description: 'Works with PDF files.',
  iconKey: 'pdf',
  examples: [{ title: 'Fill', prompt: 'Fill this form  ' }],
  sourceUrl: 'https://src.example:8443/pdf',
  installed: false,
  ...over,
});

/** Both market screens over one shell-owned installing set, as the app shell holds it. */
function Market({ onInstalled }: { onInstalled: () => void }) {
  const [installing, setInstalling] = useState<ReadonlySet<string>>(new Set());
  const scope = {
    workspaceId: 'w1',
    workingDirectory: '/ws',
    activeSessionId: null,
    installingSkillIds: installing,
    // Builds a new Set instead of changing the old one, because React skips the render when the
    // state keeps the same reference.
    onInstallStart: (id: string) => setInstalling((s) => new Set(s).add(id)),
    onInstallFinish: (id: string) =>
      setInstalling((s) => {
        const next = new Set(s);
        next.delete(id);
        return next;
      }),
    onInstalled,
  };
  return (
    <>
      <SkillMarketplacePanel {...scope} selectedSkillId="m1" onSkillSelect={() => {}} />
      <SkillMarketplaceDetail {...scope} selectedSkillId="m1" />
    </>
  );
}

/**
 * The API must be set before rendering, since the screens look it up in their first effect. The
 * new store keeps state from one test out of the next.
 */
function mount(node: ReactNode, answers: Record<string, unknown>) {
  const fake = createFakeWindowApi({ answers });
  setRendererWindowApi(fake.api);
  const navigate = vi.fn(async (_route: string) => {});
  const navigation = { navigate, navigateToSession: vi.fn() } as unknown as NavigationContextValue;
  render(
    <Provider store={createStore()}>
      <I18nProvider>
        <NavigationContext.Provider value={navigation}>{node}</NavigationContext.Provider>
      </I18nProvider>
    </Provider>,
  );
  return { fake, navigate };
}

describe('skill market', () => {
  it('shows the empty catalogue in both the list and the detail', async () => {
    const { fake } = mount(<Market onInstalled={() => {}} />, { listSkillMarketplace: [] });
    await waitFor(() => expect(screen.getAllByText('No skills are available yet.')).toHaveLength(2));
    // The active session is null, so the call carries two arguments and no trailing third one.
    expect(fake.callsOf('listSkillMarketplace')[0]).toEqual(['w1', '/ws']);
  });

  it('refuses a second install of an entry while the first runs, from the other screen', async () => {
    const onInstalled = vi.fn();
    vi.spyOn(toast, 'success').mockImplementation(() => 0);
    const { fake } = mount(<Market onInstalled={onInstalled} />, { listSkillMarketplace: [entry()] });
    // Keeps the install pending until held.resolve(), so both clicks land while the first install
    // is still running.
    const held = fake.hold('installSkillFromMarketplace');
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Install' })).toHaveLength(2));
    const buttons = screen.getAllByRole('button', { name: 'Install' });
    fireEvent.click(buttons[0]!);
    fireEvent.click(buttons[1]!);
    await held.called;
    // One call in total. The last argument is undefined because the null session id is converted
    // before the call.
    expect(fake.callsOf('installSkillFromMarketplace')).toEqual([['w1', 'm1', '/ws', undefined]]);
    // Must be set before the install resolves: the installing screen reloads the list right
    // afterwards, and the old answer would turn its button back to "Install".
    fake.answer('listSkillMarketplace', [entry({ installed: true })]);
    await act(async () => held.resolve());
    // The core announces the new skill list after an install; the other screen reloads on it.
    act(() => fake.emit('onSkillsChanged', 'w1', []));
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Installed' })).toHaveLength(2));
    expect(onInstalled).toHaveBeenCalledWith({ force: true });
  });

  it('starts a chat with an installed skill example and focuses the composer 120 ms later', async () => {
    const { navigate } = mount(
      <SkillMarketplaceDetail
        workspaceId="w1"
        selectedSkillId="m1"
        installingSkillIds={new Set()}
        onInstallStart={() => {}}
        onInstallFinish={() => {}}
        onInstalled={() => {}}
      />,
      { listSkillMarketplace: [entry({ installed: true })] },
    );
    const example = await screen.findByRole('button', { name: /Fill this form/ });
    // findByRole polls on real timers, so the clock is faked only once the example is on screen,
    // and before the click that starts the focus timer.
    vi.useFakeTimers();
    const focused = vi.fn();
    window.addEventListener(COMPOSER_EVENTS.focus, focused);
    fireEvent.click(example);
    const route = navigate.mock.calls[0]![0] as string;
    expect(route.startsWith('action/new-session?')).toBe(true);
    // Compares all parameters, so the input must be the only one. The fixture's trailing blanks
    // are gone, and parsing undoes the URL encoding.
    expect([...new URLSearchParams(route.split('?')[1])]).toEqual([
      ['input', '[skill:pdf-tools] Fill this form'],
    ]);
    // Steps to 119 ms, where nothing may have happened yet, and then by one more to reach exactly
    // 120.
    vi.advanceTimersByTime(EXAMPLE_FOCUS_DELAY_MS - 1);
    expect(focused).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focused).toHaveBeenCalledTimes(1);
    window.removeEventListener(COMPOSER_EVENTS.focus, focused);
  });

  it('only informs when the example of an entry that is not installed is clicked', async () => {
    const info = vi.spyOn(toast, 'info').mockImplementation(() => 0);
    const { navigate } = mount(
      <SkillMarketplaceDetail
        workspaceId="w1"
        selectedSkillId="m1"
        installingSkillIds={new Set()}
        onInstallStart={() => {}}
        onInstallFinish={() => {}}
        onInstalled={() => {}}
      />,
      { listSkillMarketplace: [entry()] },
    );
    const example = await screen.findByRole('button', { name: /Fill this form/ });
    // The button is marked with aria-disabled, not disabled, so the click still arrives and can
    // explain itself in a toast.
    expect(example.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(example);
    expect(navigate).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith('Install PDF Tools to use examples');
  });

  // Each case goes through marketSkillLink and then urlHost, as the screens do, covering the
  // choice of link and the label for text that does not parse as a URL.
  it.each([
    ['a website wins over the source', entry({ websiteUrl: 'https://site.example/' }), 'site.example'],
    ['the source host with its port', entry(), 'src.example:8443'],
    ['an invalid source as written', entry({ sourceUrl: 'not a url' }), 'not a url'],
  ])('links to %s', (_name, skill, host) => {
    expect(urlHost(marketSkillLink(skill))).toBe(host);
  });

  it('builds an example prompt that keeps leading blanks of the prompt and drops trailing ones', () => {
    // Three blanks follow the bracket: the separator and the prompt's own two. Only the end is
    // trimmed in effect, as the text starts with "[".
    expect(examplePrompt({ slug: 's' }, { prompt: '  go  ' })).toBe('[skill:s]   go');
  });
});
