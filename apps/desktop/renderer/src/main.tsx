// The page entry: connects to the host's window API and mounts the window once. Start-up
// runs as separate tasks (evaluate this entry, connect, evaluate the window's own modules
// and set up translations, first render) and the first render is a transition, which React
// does in slices, so no step holds the page for long. The window's modules are a chunk of
// their own that the page preloads beside the entry's.
import './app/styles/global.css';
import { BRAND } from '@orvella/shared/branding';
import { Provider as StoreProvider } from 'jotai';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppErrorBoundary } from './app/root/app-error-boundary';
import { readPageMode } from './app/root/page-mode';
import { ConnectionGate } from './app/connection';
import { loadWindowI18n, WindowI18nProvider } from './platform/i18n';
import { PageDialogHost } from './kit/page-dialogs/page-dialog-host';
import { yieldToPage } from './platform/lib/yield-to-page';
import { connectPageHost, setWindowApi } from './platform/window-api';

const windowModules = import('./app/root/window-root');

// Evaluating the modules above is the first task; connecting is the next.
await yieldToPage();
const host = connectPageHost();
const api = host.kind === 'none' ? null : host.api;
const dialogs = host.kind === 'web' ? host.dialogs : null;
setWindowApi(api, dialogs);

const mode = readPageMode();
document.title = mode.rescue ? 'Orvella Rescue' : BRAND.appName;

const root = document.getElementById('root');
if (root) {
  await yieldToPage();
  const [i18n, { WindowRoot }] = await Promise.all([loadWindowI18n(), windowModules]);
  await yieldToPage();
  const reactRoot = createRoot(root);
  startTransition(() =>
    reactRoot.render(
      <StrictMode>
        <AppErrorBoundary>
          <StoreProvider>
            <WindowI18nProvider instance={i18n}>
              <ConnectionGate api={api}>
                <WindowRoot mode={mode} />
                <PageDialogHost api={api} dialogs={dialogs} />
              </ConnectionGate>
            </WindowI18nProvider>
          </StoreProvider>
        </AppErrorBoundary>
      </StrictMode>,
    ),
  );
}
