// The page entry: connects to the host's window API and mounts the window once. Start-up
// runs as separate tasks (evaluate this entry and connect; evaluate the window's modules;
// set up translations; the first render, a transition React does in slices), so no step
// holds the page for long. The sign-in state is asked for at once, beside them. The window's modules are the start chunk (mount-window), which
// the page preloads beside this entry and the entry imports from its first line.
import './app/styles/global.css';
import { BRAND } from '@orvella/shared/branding';
import { answerWithin, askFirstAuthStatus, FIRST_STATUS_WAIT_MS } from './app/auth/first-auth-status';
import { readPageMode } from './app/root/page-mode';
import { loadWindowI18n } from './platform/i18n';
import { WINDOW_CATALOG_PARTS } from './platform/i18n/catalog-parts';
import { yieldToPage } from './platform/lib/yield-to-page';
import { connectPageHost, setWindowApi } from './platform/window-api';

const windowModules = import('./app/root/mount-window');

// Connecting takes the token out of the address: that stays in the first task, before the
// page's load events, as the browser would otherwise ask for the page's icon again.
const host = connectPageHost();
const api = host.kind === 'none' ? null : host.api;
const dialogs = host.kind === 'web' ? host.dialogs : null;
setWindowApi(api, dialogs);
// Answered while the modules below are evaluated, it lets the first render draw the sign-in screen.
const firstStatus = askFirstAuthStatus(api);

const mode = readPageMode();
document.title = mode.rescue ? 'Orvella Rescue' : BRAND.appName;

const root = document.getElementById('root');
if (root) {
  await yieldToPage();
  const [i18n, { mountWindow }, authStatus] = await Promise.all([
    loadWindowI18n(WINDOW_CATALOG_PARTS),
    windowModules,
    answerWithin(firstStatus, FIRST_STATUS_WAIT_MS),
  ]);
  await yieldToPage();
  mountWindow(root, { api, dialogs, mode, i18n, authStatus });
}
