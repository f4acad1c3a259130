// Renders the App the way the page entry does, against a fake window API.
import { createFakeWindowApi, type FakeWindowApiOptions } from '@orvella/test-kit/fake-window-api';
import { render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { loadAppShell } from '../src/app/app-shell/app-shell-code';
import { App } from '../src/app/root/app';
import type { FirstAuthStatus } from '../src/app/auth/first-auth-status';
import { preloadSignedInWindow, WindowRoot } from '../src/app/root/window-root';
import { I18nProvider } from '../src/platform/i18n';
import { ThemeProvider } from '../src/kit/theme/theme-provider';
import { setWindowApi, type WindowApi } from '../src/platform/window-api';

// The page fetches the shell while it resolves the window's workspace; a test has it at hand,
// as the modules a test imports are, so a test's waits measure the screens, not the import.
await loadAppShell();

export function session(id: string, extra: Record<string, unknown> = {}) {
  return { id, workspaceId: 'w1', name: `Session ${id}`, lastMessageAt: 1, messages: [], ...extra };
}

export const LIST_RECORDS = 'getSessionListRecords';

export const WORKSPACES = [
  { id: 'w1', name: 'Garden', slug: 'garden' },
  { id: 'w2', name: 'Orchard', slug: 'orchard' },
];

export function makeFake(options: FakeWindowApiOptions = {}) {
  const fake = createFakeWindowApi({
    ...options,
    // A core without list records unless a test answers them: the list then comes as full records.
    omit: [...(options.omit ?? []), ...(options.answers?.getSessionListRecords ? [] : [LIST_RECORDS])],
    answers: {
      getWindowWorkspace: 'w1',
      getWorkspaces: WORKSPACES,
      checkGitBash: { found: true, platform: 'linux' },
      getSessions: [],
      getSessionsForWorkspace: [],
      getPendingPermissionRequests: [],
      getAllDrafts: {},
      isChannelAvailable: true,
      ...options.answers,
    },
  });
  setWindowApi(fake.api as WindowApi);
  return fake;
}

export function renderWithProviders(node: ReactNode, store = createStore()) {
  const view = render(
    <Provider store={store}>
      <I18nProvider>
        <ThemeProvider>{node}</ThemeProvider>
      </I18nProvider>
    </Provider>,
  );
  return { ...view, store };
}

/** The App as a window mounts it; `beside` is drawn next to it (a toaster, say). */
export function renderApp(store = createStore(), beside?: ReactNode) {
  return renderWithProviders(
    <>
      <App />
      {beside}
    </>,
    store,
  );
}

/**
 * The window's root as the page mounts it, outside the rescue mode, without a theme of its own;
 * with the sign-in state the page had answered before it mounted, when given.
 */
export function renderWindowRoot(store = createStore(), authStatus: FirstAuthStatus | null = null) {
  if (authStatus?.authenticated) void preloadSignedInWindow();
  return render(
    <Provider store={store}>
      <I18nProvider>
        <WindowRoot mode={{ rescue: false, rescueWorkspaceId: null }} authStatus={authStatus} />
      </I18nProvider>
    </Provider>,
  );
}
