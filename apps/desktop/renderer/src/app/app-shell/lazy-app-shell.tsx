// The shell of a ready window and the file preview over it, fetched apart from the app's root,
// so the workspace picker needs only the root's own script. The shell's fetch starts as soon as
// the window knows its workspace, or once the picker is on screen, so that choosing a workspace
// seldom waits for it; the preview (and the Markdown and viewers it draws with) is fetched when
// a file is first previewed. A failed fetch is tried again when next needed. The shell draws at
// once when its code is here, and otherwise as soon as it comes, not held back by Suspense.
import { fetchedComponent, unsuspendedComponent } from '../../kit/components/fetched-component';
import { loadAppShell } from './app-shell-code';

export const LazyAppShellRoot = unsuspendedComponent(() => loadAppShell().then((m) => m.AppShellRoot));

export const LazyFilePreviewHost = fetchedComponent(() =>
  import('../../screens/preview/file-preview-host').then((m) => m.FilePreviewHost),
);
