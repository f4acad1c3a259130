// The page entry: connects to the host's window API and mounts the page.
import './styles/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nProvider } from './i18n';
import { PageDialogHost } from './page-dialogs';
import { followSystemColorScheme, StartPage } from './start';
import { connectPageHost, setWindowApi } from './window-api';

const host = connectPageHost();
const api = host.kind === 'none' ? null : host.api;
const dialogs = host.kind === 'web' ? host.dialogs : null;
setWindowApi(api, dialogs);
followSystemColorScheme();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <I18nProvider>
        <StartPage api={api} />
        <PageDialogHost api={api} dialogs={dialogs} />
      </I18nProvider>
    </StrictMode>,
  );
}
