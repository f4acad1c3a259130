// The page entry: connects to the host's window API and mounts the window once. Start-up
// runs as separate tasks (evaluate this entry and connect; evaluate the translations; evaluate
// the window's modules; the first render, a transition React does in slices), so no step
// holds the page for long. The entry's own modules are those of the connection alone: the
// socket is opened, and the sign-in state asked for, before anything else is evaluated, and
// the handshake goes on between the tasks that follow. The translations and the window's
// modules (mount-window, the start chunk) are chunks of their own, which the page preloads
// beside this entry.
import './app/styles/first-screens.css';
import { BRAND } from '@orvella/shared/branding';
import { answerWithin, askFirstAuthStatus, FIRST_STATUS_WAIT_MS } from './app/auth/first-auth-status';
import { readPageMode } from './app/root/page-mode';
import { yieldToPage } from './platform/lib/yield-to-page';
import { connectPageHost, setWindowApi } from './platform/window-api';

// Connecting takes the token out of the address: that stays in the first task, before the
// page's load events, as the browser would otherwise ask for the page's icon again.
const host = connectPageHost();
const api = host.kind === 'none' ? null : host.api;
const dialogs = host.kind === 'web' ? host.dialogs : null;
setWindowApi(api, dialogs);
// Answered while the modules below are evaluated, it lets the first render draw the sign-in screen.
const firstStatus = askFirstAuthStatus(api);

const translations = import('./platform/i18n/window-start').then((start) => start.startWindowTranslations());
const windowModules = import('./app/root/mount-window');

const mode = readPageMode();
document.title = mode.rescue ? 'Orvella Rescue' : BRAND.appName;

const root = document.getElementById('root');
if (root) {
  await yieldToPage();
  const [i18n, { mountWindow }, authStatus] = await Promise.all([
    translations,
    windowModules,
    answerWithin(firstStatus, FIRST_STATUS_WAIT_MS),
  ]);
  await yieldToPage();
  mountWindow(root, { api, dialogs, mode, i18n, authStatus });
}
