// The shell of a ready window and the file preview over it, fetched apart from the app's root,
// so the workspace picker needs only the root's own script. The shell's fetch starts as soon as
// the window knows its workspace, or once the picker is on screen, so that choosing a workspace
// seldom waits for it; the preview (and the Markdown and viewers it draws with) is fetched when
// a file is first previewed. A failed fetch is tried again on the next call. The shell draws at
// once when its code is here, and otherwise as soon as it comes, not held back by Suspense.
import { fetchedComponent, unsuspendedComponent } from '../../kit/components/fetched-component';

type ShellModule = typeof import('./app-shell-root');
type PreviewModule = typeof import('../../screens/preview/file-preview-host');

let shell: Promise<ShellModule> | undefined;
let preview: Promise<PreviewModule> | undefined;

function once<T>(load: () => Promise<T>, keep: (p: Promise<T> | undefined) => void): Promise<T> {
  const promise = load().catch((error) => {
    keep(undefined);
    throw error;
  });
  keep(promise);
  return promise;
}

/** Starts fetching the shell (once); answers its module. */
export function loadAppShell(): Promise<ShellModule> {
  shell ??= once(
    () => import('./app-shell-root'),
    (p) => {
      shell = p;
    },
  );
  return shell;
}

export const LazyAppShellRoot = unsuspendedComponent(() => loadAppShell().then((m) => m.AppShellRoot));

function loadFilePreview(): Promise<PreviewModule> {
  preview ??= once(
    () => import('../../screens/preview/file-preview-host'),
    (p) => {
      preview = p;
    },
  );
  return preview;
}

export const LazyFilePreviewHost = fetchedComponent(() => loadFilePreview().then((m) => m.FilePreviewHost));
