// A page with the app shell over an in-memory window API: two workspaces with a few sessions,
// for layout and keyboard tests in Chromium. The test reads `window.__harness` to push events
// and read the calls made.
import '../../src/app/styles/global.css';
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { createStore, Provider } from 'jotai';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ActionRegistryProvider } from '../../src/shell/actions/action-registry-provider';
import { EscapeInterruptProvider } from '../../src/screens/composer/escape-interrupt-provider';
import { sessionMetaMapAtom } from '../../src/state/chat/session-atoms';
import type { SessionMeta } from '../../src/state/chat/session-types';
import { I18nProvider } from '../../src/platform/i18n';
import { NavigationProvider } from '../../src/state/navigation/navigation-provider';
import { CloseRequestHost } from '../../src/app/os-services/use-close-request-handler';
import { DismissibleLayerProvider, ModalProvider } from '../../src/kit/overlays/layer-providers';
import { settingsDialogPageAtom } from '../../src/state/navigation/settings-dialog-atoms';
import type { AppContextValue } from '../../src/state/app-context/app-context';
import { AppShellRoot } from '../../src/app/app-shell/app-shell-root';
import { ThemeProvider } from '../../src/kit/theme/theme-provider';
import { setWindowApi, type WindowApi } from '../../src/platform/window-api';
import type { ShellWorkspace } from '../../src/shell/frame/app-shell-context';
import { Toaster } from 'sonner';

/**
 * Builds fixed workspaces and sessions, answers the window API from them, and mounts the shell
 * around a small component that plays the app's part. The jotai store made here is shared by the
 * components, the workspace switch and `window.__harness`, so a test's change to an atom shows on
 * the page. The session atom holds the active workspace's sessions only, and a switch refills it
 * from the fixed list. The API and the atoms are set before the render, so the first paint already
 * has its data.
 */
const HOUR = 3_600_000;
/**
 * Read once, so the times of the sessions are all counted back from the same moment.
 */
const now = Date.now();
// With ?bench=1 the page holds 20 workspaces of 500 sessions each, for the shell benchmark.
const BENCH = new URLSearchParams(location.search).get('bench') === '1';
/**
 * The first bench workspace keeps the id and slug of the small set's first one, because `activeId`
 * falls back to 'w-garden' in both.
 */
const workspaces: ShellWorkspace[] = BENCH
  ? Array.from({ length: 20 }, (_, i) => ({
      id: i === 0 ? 'w-garden' : `w-${i}`,
      name: `Workspace ${i}`,
      slug: i === 0 ? 'garden-notes' : `workspace-${i}`,
    }))
  : [
      { id: 'w-garden', name: 'Garden Notes', slug: 'garden-notes', rootPath: '/home/ana/garden' },
      { id: 'w-atlas', name: 'Atlas API', slug: 'atlas-api', rootPath: '/home/ana/atlas' },
    ];
/**
 * Keys must be workspace ids, as the sessions take their `workspaceId` from them. The bench set
 * comes to 20 × 500 = 10,000 titles.
 */
const titles: Record<string, string[]> = BENCH
  ? Object.fromEntries(
      workspaces.map((w) => [w.id, Array.from({ length: 500 }, (_, i) => `Session ${i} of ${w.name}`)]),
    )
  : {
      'w-garden': [
        'Plan the spring beds',
        'Compost ratios',
        'Seed order list',
        'Watering schedule',
        'Tomato blight notes',
        'Shed inventory',
        'Bee hotel design',
      ],
      'w-atlas': ['Fix pagination bug', 'Add rate limiting', 'Review auth flow'],
    };
/**
 * Times fall with the index, so each workspace's list starts newest first: index 0 was made 48
 * hours ago and last written to 3 hours ago, index 1 72 and 6 hours ago. Ids follow the same
 * index, as in 'w-garden-s0', so reordering titles moves the flagged and unread marks to other
 * names.
 */
const sessions: SessionMeta[] = Object.entries(titles).flatMap(([workspaceId, names]) =>
  names.map((name, i) => ({
    id: `${workspaceId}-s${i}`,
    workspaceId,
    name,
    createdAt: now - (i + 2) * 24 * HOUR,
    lastMessageAt: now - (i + 1) * 3 * HOUR,
    isFlagged: i === 1,
    hasUnread: i === 0 && workspaceId === 'w-atlas',
    preview: `Notes about ${name.toLowerCase()}.`,
  })),
);

const fake = createFakeWindowApi({
  answers: {
    // Spreading makes new objects, so a caller that sets a field on its result leaves the shared
    // `sessions` as they were.
    getSessionsForWorkspace: (id: string) =>
      sessions.filter((s) => s.workspaceId === id).map((s) => ({ ...s, messages: [] })),
    // These records go out without `workspaceId`, which is split off into `_w`.
    getSessionListRecords: (id: string) =>
      sessions.filter((s) => s.workspaceId === id).map(({ workspaceId: _w, ...record }) => record),
    getUnreadSummary: { hasUnreadByWorkspace: { 'w-atlas': true } },
    getOrvellaAuthStatus: { authenticated: true, name: 'Ana Lima', email: 'ana@example.com' },
    listViews: [
      { id: 'stale', name: 'Stale', expression: 'daysSince(lastUsedAt) > 7' },
      { id: 'unread', name: 'Unread', expression: 'hasUnread == true' },
      { id: 'bugs', name: 'Bugs', expression: 'contains(labels, "bug")' },
      { id: 'fix', name: 'Fixes', expression: 'name ~= "^Fix"' },
    ],
    // This id is not in `sessions`. Asked for its messages, the answer below spreads undefined,
    // which adds nothing, and holds just the empty list and the zero count.
    createSession: () => ({ id: 'w-garden-new' }),
    // The harness holds no messages: each session says so, rather than seem still loading.
    getSessionMessages: (id: string) => ({
      ...sessions.find((s) => s.id === id),
      messages: [],
      messageCount: 0,
    }),
    reorderWorkspaces: true,
  },
});
setWindowApi(fake.api as unknown as WindowApi);
const store = createStore();
/**
 * Only the exact slug 'atlas-api' picks the second workspace; a missing or different value falls
 * back to the garden.
 */
const activeId = new URLSearchParams(location.search).get('ws') === 'atlas-api' ? 'w-atlas' : 'w-garden';
store.set(
  sessionMetaMapAtom,
  new Map(sessions.filter((s) => s.workspaceId === activeId).map((s) => [s.id, s])),
);
let refreshes = 0;
/** A full reload of the active list, as a "sessions:listChanged" push brings: one session moved up. */
function refreshActiveList(): void {
  // Added to the clock below so that two refreshes within one millisecond still differ: at time T
  // they give T + 1 and T + 2.
  refreshes += 1;
  const current = store.get(sessionMetaMapAtom);
  // Jotai tells its readers of a change only when the value is a different object, so the Map must
  // be new. The entries are copied too, which gives each session a new identity, as freshly loaded
  // data would have.
  const next = new Map([...current].map(([id, meta]) => [id, { ...meta }]));
  // The first key in insertion order. Setting an existing key keeps its place in a Map, so
  // repeated refreshes raise the same session. With an empty list there is no key, and just the
  // new empty Map is stored.
  const first = next.keys().next().value;
  if (first) next.set(first, { ...next.get(first)!, lastMessageAt: Date.now() + refreshes });
  store.set(sessionMetaMapAtom, next);
}
// A jotai store finds values by the atom object itself, so a test needs these very atoms, not
// equal ones, to read or set the page's state.
(window as unknown as { __harness: unknown }).__harness = {
  fake,
  store,
  sessionMetaMapAtom,
  settingsDialogPageAtom,
  refreshActiveList,
};

// The route asked for with a workspace switch, handed out once to the navigation.
const parkedRoutes = new Map<string, string>();

/**
 * Holds which workspace is active and gives the shell its context value. Both ways of switching,
 * by id from the shell and by slug from the navigation, end in `onSelectWorkspace`, which changes
 * the state and so renders both again with the new workspace.
 */
function Harness() {
  const [active, setActive] = useState(activeId);
  // The assertion checks nothing at run time, so `active` must be an id from `workspaces`.
  const workspace = workspaces.find((w) => w.id === active)!;
  const app = {
    workspaces,
    activeWorkspaceId: active,
    // The order matters: the route is parked and the session atom refilled before `setActive`, so
    // the render for the new workspace finds both ready. Swapped round, it could draw the new
    // workspace with the old one's sessions.
    onSelectWorkspace: async (id: string, options?: { route?: string }) => {
      if (options?.route) parkedRoutes.set(id, options.route);
      // Refilled from the fixed list, so a time raised by `refreshActiveList` is lost once the
      // user switches away and back.
      store.set(
        sessionMetaMapAtom,
        new Map(sessions.filter((s) => s.workspaceId === id).map((s) => [s.id, s])),
      );
      setActive(id);
      return true;
    },
    onRefreshWorkspaces: () => {},
    // Opening settings is just a write to this atom, which a test can also read through
    // `__harness`.
    onOpenSettings: (page?: string) => store.set(settingsDialogPageAtom, page ?? 'general'),
    onOpenKeyboardShortcuts: () => store.set(settingsDialogPageAtom, 'shortcuts'),
    // Reports success but removes nothing from the session atom, so the row stays.
    onDeleteSession: async () => true,
    // what the chat pages inside the panels use
    llmConnections: [],
    sessionOptions: new Map(),
    pendingPermissions: new Map(),
    getDraft: () => '',
    onInputChange: () => {},
    onSetActiveViewingSession: () => {},
    onSendMessage: async () => {},
    onRespondToPermission: async () => {},
    // The same id as the fake API's `createSession`, so both ways of creating a session agree.
    onCreateSession: async () => ({ id: 'w-garden-new', messages: [] }),
    onOpenFile: () => {},
    onOpenUrl: () => {},
  };
  return (
    <NavigationProvider
      workspaceId={active}
      workspaceSlug={workspace.slug ?? null}
      onSwitchWorkspaceBySlug={(slug) => {
        // An unknown slug is ignored and the current workspace stays. A known one switches without
        // a route, so nothing is parked.
        const target = workspaces.find((w) => w.slug === slug);
        if (target) void app.onSelectWorkspace(target.id);
      }}
      consumeWorkspaceSwitchRoute={(id) => {
        // Reading and deleting go together, so a second request for the same workspace gets null
        // and a later switch does not replay an old route.
        const route = parkedRoutes.get(id) ?? null;
        parkedRoutes.delete(id);
        return route;
      }}
      initialRoute=""
    >
      {/* As in the App: the window's close request closes a layer, a modal or a panel first. */}
      <CloseRequestHost />
      <AppShellRoot contextValue={app as unknown as AppContextValue} menuNewChatTrigger={0} />
    </NavigationProvider>
  );
}

// The Provider must be given this module's `store`; with one of its own, the components would not
// see what `Harness` and the tests write.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Provider store={store}>
      <I18nProvider>
        <ActionRegistryProvider>
          <DismissibleLayerProvider>
            <ModalProvider>
              {/* The page entry puts the theme around the shell; settings pages read it. */}
              <ThemeProvider>
                {/* As in the App: Escape twice stops a running turn. */}
                <EscapeInterruptProvider>
                  <Harness />
                </EscapeInterruptProvider>
              </ThemeProvider>
            </ModalProvider>
          </DismissibleLayerProvider>
          <Toaster />
        </ActionRegistryProvider>
      </I18nProvider>
    </Provider>
  </StrictMode>,
);
