// The code of a ready window's shell, fetched apart from the app's root (see `lazy-app-shell`).
// A module of its own, naming nothing else, so that the window's first screen can start the fetch
// as soon as it knows the window has a workspace without taking the shell's neighbours with it.

type ShellModule = typeof import('./app-shell-root');

let shell: Promise<ShellModule> | undefined;

/** Starts fetching the shell (once; a failed fetch is tried again on the next call); answers its module. */
export function loadAppShell(): Promise<ShellModule> {
  shell ??= import('./app-shell-root').catch((error: unknown) => {
    shell = undefined;
    throw error;
  });
  return shell;
}
