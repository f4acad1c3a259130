/*
 * Renders the sidebar tree with a stored run and checks how that run's sessions are grouped,
 * folded, selected and dismissed. Each test starts from local storage holding one run, then
 * renders into a new jotai store over a fake window API, so the stored run is read afresh. The
 * last test skips the tree: it builds a group with groupSessionsByRun and gives it straight to the
 * header, which lets it choose the agent state through a lookup.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionMeta } from '../../state/chat/session-types';
import { I18nProvider } from '../../platform/i18n';
import { setRendererWindowApi } from '../../platform/lib/window-api-ref';
import { ModalProvider } from '../../kit/overlays/layer-providers';
import { LOCAL_STORAGE_KEYS, localStorageKey } from '../../platform/preferences/local-prefs';
import { SidebarWorkspaceTree } from '../sidebar/sidebar-workspace-tree';
import { RunGroupHeader } from './run-group-header';
import type { Run } from './run-model';
import { groupSessionsByRun } from './run-rail-model';

/**
 * Taken once, so the ages of all sessions are measured from the same moment.
 */
const NOW = Date.now();
/**
 * The roles cover different cases: three have a session id and a worktree, while the fourth failed
 * before getting either and carries a reason. Whether a session is actually listed is decided by
 * each test, not here.
 */
const run: Run = {
  id: 'run1',
  intent: 'Cache bug',
  pattern: 'fan-out',
  stopCondition: 'all-complete',
  workspaceId: 'w1',
  createdAt: 0,
  roles: [
    ...['Lead', 'Worker', 'Gone'].map((name, i) => ({
      id: `run1-r${i + 1}`,
      name,
      branch: `run/cache-bug-${name.toLowerCase()}`,
      prompt: 'p',
      permissionMode: 'ask',
      state: 'working' as const,
      sessionId: `r${i + 1}`,
      worktreePath: `/repo/.orvella/worktrees/${i}`,
    })),
    {
      id: 'run1-r4',
      name: 'Late',
      branch: 'run/cache-bug-late',
      prompt: 'p',
      permissionMode: 'ask',
      state: 'failed',
      blockedReason: 'Branch run/cache-bug-late already exists. Choose a different branch name.',
    },
  ],
};
/**
 * Sessions are one minute old unless `extra`, spread last, overrides it; that age is the "1m" in
 * the expected row texts.
 */
const meta = (
  id: string,
  workspaceId: string,
  name: string,
  extra: Partial<SessionMeta> = {},
): SessionMeta => ({
  id,
  workspaceId,
  name,
  lastMessageAt: NOW - 60_000,
  ...extra,
});

// Storage must be filled before rendering, because the runs atom reads it on its first use in a
// store and not again.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(localStorageKey(LOCAL_STORAGE_KEYS.runs), JSON.stringify([run]));
});
afterEach(() => {
  // The tree is unmounted first, so no component is still mounted when the window API is taken
  // away.
  cleanup();
  setRendererWindowApi(null);
});

/**
 * The API is set before rendering so that the tree never runs without it. `r2` is the selected
 * session, which the aria-current check relies on.
 */
function renderTree(sessions: Map<string, SessionMeta[]>) {
  const api = createFakeWindowApi({ answers: { removeWorktree: { ok: true } } });
  setRendererWindowApi(api.api);
  const onSelectSession = vi.fn();
  render(
    <Provider store={createStore()}>
      <I18nProvider>
        <ModalProvider>
          <SidebarWorkspaceTree
            workspaces={[
              { id: 'w1', name: 'Alpha' },
              { id: 'w2', name: 'Beta' },
            ]}
            activeWorkspaceId="w1"
            selectedSessionId="r2"
            workspaceSessions={sessions}
            onSelectWorkspace={async () => true}
            onSelectSession={onSelectSession}
            onNewSession={() => {}}
            onWorkspaceChanged={() => {}}
          />
        </ModalProvider>
      </I18nProvider>
    </Provider>,
  );
  return { api, onSelectSession };
}

const section = (id: string) => document.querySelector(`section[data-workspace-id="${id}"]`) as HTMLElement;

describe('the runs rail', () => {
  it('gathers a run above the loose sessions only where its sessions are listed', () => {
    // Six loose sessions, one more than the row limit, each a millisecond older than the one
    // before.
    const loose = Array.from({ length: 6 }, (_, i) =>
      meta(`l${i}`, 'w1', `Loose ${i}`, { lastMessageAt: NOW - i }),
    );
    const { onSelectSession } = renderTree(
      new Map([
        [
          'w1',
          [
            ...loose,
            meta('r1', 'w1', 'Cache bug · Lead'),
            meta('r2', 'w1', 'Cache bug — Worker', { hidden: false }),
          ],
        ],
        ['w2', [meta('other', 'w2', 'Elsewhere')]],
      ]),
    );
    // The run belongs to w1 and none of its sessions is listed under w2, so no group may appear
    // there.
    expect(section('w2').querySelector('[data-run-id]')).toBeNull();
    const group = section('w1').querySelector('[data-run-id="run1"]') as HTMLElement;
    // The group's first two buttons come before the role rows, so they are cut off to leave one
    // button per role.
    const rows = within(group).getAllByRole('button').slice(2);
    // Text content joins name and age without a space, hence "Lead1m". Gone has a session id, but
    // r3 is not among the listed sessions, so its row is disabled and shows no age. Late has no
    // session at all, and its title adds the blocked reason below the branch.
    expect(rows.map((r) => [r.textContent, (r as HTMLButtonElement).disabled, r.title])).toEqual([
      ['Lead1m', false, 'run/cache-bug-lead'],
      ['Worker1m', false, 'run/cache-bug-worker'],
      ['Gone', true, 'run/cache-bug-gone'],
      [
        'Late',
        true,
        'run/cache-bug-late\nBranch run/cache-bug-late already exists. Choose a different branch name.',
      ],
    ]);
    expect(rows[1]!.getAttribute('aria-current')).toBe('true');
    expect(within(group).getByText('4 roles')).toBeTruthy();
    // The five-row limit counts the loose sessions only.
    expect(section('w1').querySelectorAll(':scope > div > button[data-session-id]')).toHaveLength(5);
    fireEvent.click(rows[0]!);
    expect(onSelectSession).toHaveBeenCalledWith('w1', 'r1');
  });

  it('keeps a folded run folded and forgets a dismissed run at once', async () => {
    const { api } = renderTree(new Map([['w1', [meta('r1', 'w1', 'Cache bug · Lead')]]]));
    const toggle = screen.getByRole('button', { name: /Cache bug/, expanded: true });
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(
      JSON.parse(localStorage.getItem(localStorageKey(LOCAL_STORAGE_KEYS.sidebarCollapsedRuns))!),
    ).toEqual(['run1']);
    // Dismissing drops the group at once, while the Lead conversation stays and is listed under
    // its full name again.
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss this run (keeps its conversations)' }));
    expect(document.querySelector('[data-run-id]')).toBeNull();
    expect(screen.getByText('Cache bug · Lead')).toBeTruthy();
    // Three of the four roles have a worktree path, so three removals are expected; they are
    // waited for because they may come after the click returns.
    await vi.waitFor(() => expect(api.callsOf('removeWorktree')).toHaveLength(3));
  });

  it('reads "needs you" and the warning dot when a lookup says a role is blocked', () => {
    // The lookup reports r1 as blocked although the stored role says working, so the header must
    // follow the lookup.
    const group = groupSessionsByRun([meta('r1', 'w1', 'Cache bug · Lead')], [run], (id) =>
      id === 'r1' ? 'blocked' : null,
    ).runs[0]!;
    render(
      <I18nProvider>
        <RunGroupHeader
          group={group}
          selectedSessionId={null}
          collapsed
          onToggleCollapsed={() => {}}
          onSelectSession={() => {}}
          onDismiss={() => {}}
        />
      </I18nProvider>,
    );
    expect(screen.getByText('1 needs you')).toBeTruthy();
    expect(document.querySelector('[data-state]')?.getAttribute('data-state')).toBe('blocked');
    expect(screen.queryByText('Lead')).toBeNull();
  });
});
