// Mounts the window once: the providers every screen renders under, the connection gate,
// the window root and the page dialogs. It is the page's start chunk, preloaded beside the
// entry, so its modules (the DOM renderer among them) are evaluated in a task of their own.
import type { i18n } from 'i18next';
import { Provider as StoreProvider } from 'jotai';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { ConnectionGate } from '../connection';
import { PageDialogHost } from '../../kit/page-dialogs/page-dialog-host';
import { followDocumentLanguage, WindowI18nProvider } from '../../platform/i18n';
import type { PageDialogs, WindowApi } from '../../platform/window-api';
import type { FirstAuthStatus } from '../auth/first-auth-status';
import { AppErrorBoundary } from './app-error-boundary';
import type { PageMode } from './page-mode';
import { preloadSignedInWindow, WindowRoot } from './window-root';

export interface WindowMount {
  api: WindowApi | null;
  dialogs: PageDialogs | null;
  mode: PageMode;
  i18n: i18n;
  /** The sign-in state when it was answered before the first render. */
  authStatus?: FirstAuthStatus | null;
}

export function mountWindow(
  element: HTMLElement,
  { api, dialogs, mode, i18n, authStatus = null }: WindowMount,
): void {
  followDocumentLanguage(i18n);
  // Signed in already: the app's code is on its way while the window's first render is done.
  if (authStatus?.authenticated) void preloadSignedInWindow();
  const root = createRoot(element);
  // As a transition the first render is done in slices, the page getting its turn between them.
  startTransition(() =>
    root.render(
      <StrictMode>
        <AppErrorBoundary i18n={i18n}>
          <StoreProvider>
            <WindowI18nProvider instance={i18n}>
              <ConnectionGate api={api}>
                <WindowRoot mode={mode} authStatus={authStatus} />
                <PageDialogHost api={api} dialogs={dialogs} />
              </ConnectionGate>
            </WindowI18nProvider>
          </StoreProvider>
        </AppErrorBoundary>
      </StrictMode>,
    ),
  );
}
