// The settings dialog over an in-memory window API, for looking at pages in a browser:
// ?page=<id>&mode=light|dark&theme=<preset id>.
import './harness.css';
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { I18nProvider } from '../../src/platform/i18n';
import { ModalProvider } from '../../src/kit/overlays';
import { SettingsDialog } from '../../src/screens/settings';
import { settingsSubpageAtom } from '../../src/state/navigation/settings-dialog-atoms';
import { PRESET_THEMES, ThemeProvider } from '../../src/kit/theme';
import { setWindowApi, type WindowApi } from '../../src/platform/window-api';

const params = new URLSearchParams(location.search);
localStorage.setItem(
  'tovan-theme',
  JSON.stringify({
    mode: params.get('mode') ?? 'light',
    colorTheme: params.get('theme') ?? 'default',
    font: 'inter',
    isUserOverride: true,
  }),
);

const values = {
  'general.outputLanguage': 'auto',
  'tools.approvalMode': 'default',
  'general.gitCoAuthor.pr': false,
};
/**
 * The user and merged parts share one `values` object, and the workspace part overrides nothing,
 * so the two views agree.
 */
const snapshot = {
  user: {
    path: '~/.orvella/settings.json',
    values,
    mcpServers: [
      { scope: 'user', name: 'docs', server: { transport: 'http', httpUrl: 'http://localhost:3000/mcp' } },
    ],
  },
  workspace: { path: '.orvella/settings.json', values: {} },
  merged: { values, mcpServers: [], hooks: [] },
  outputLanguages: ['English', 'Deutsch', '日本語'],
};
const answers: Record<string, unknown> = {
  getOrvellaCoreSettings: snapshot,
  getNotificationsEnabled: true,
  getKeepAwakeWhileRunning: false,
  getNetworkProxySettings: { enabled: true, httpProxy: 'http://proxy.internal:8080' },
  getOrvellaAuthStatus: { authenticated: true, email: 'ada@example.com' },
  getUpdateInfo: {
    available: false,
    currentVersion: '0.1.0',
    latestVersion: '0.1.0',
    downloadState: 'idle',
    downloadProgress: 0,
  },
  loadPresetThemes: Object.entries(PRESET_THEMES).map(([id, theme]) => ({ id, path: `${id}.json`, theme })),
  getToolIconMappings: [],
  getToolIconsPath: '/home/ada/.config/orvella/tool-icons/tool-icons.json',
  getSendMessageKey: 'enter',
};
const api = new Proxy({} as Record<string, unknown>, {
  // A name starting with "on" counts as a subscription and returns an unsubscribe function at
  // once, with no event ever sent. Other names return a promise: `getSendMessageKey` gives
  // 'enter', and a name absent from `answers` gives undefined rather than rejecting.
  get: (_t, name: string) => (name.startsWith('on') ? () => () => {} : async () => answers[name]),
  // This only steers `in` checks; `get` would still hand out a function for the excluded name.
  has: (_t, name: string) => name !== 'runDebugDiagnostics',
});
setWindowApi(api as unknown as WindowApi);

const store = createStore();
store.set(settingsSubpageAtom, params.get('page') ?? 'general');
createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <I18nProvider>
      <ModalProvider>
        <ThemeProvider>
          <SettingsDialog />
        </ThemeProvider>
      </ModalProvider>
    </I18nProvider>
  </Provider>,
);
