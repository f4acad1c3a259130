// The page's one way to the window API object. The page entry installs the
// object its host gives (the desktop bridge's, or a browser tab's own); tests
// install a fake. Screens ask here instead of reading globals.
import { setRendererWindowApi } from '../lib/window-api-ref';
import type { RuntimeEnvironment, WindowApi } from './types';
import type { PageDialogs } from './web-host/page-dialogs';

let current: WindowApi | null = null;
let dialogs: PageDialogs | null = null;

/** The window API object, or null when the page has none (it then has nothing to load). */
export function getWindowApi(): WindowApi | null {
  return current;
}

/** Installs the window API object (the page entry and tests); null removes it. */
export function setWindowApi(api: WindowApi | null, pageDialogs: PageDialogs | null = null): void {
  current = api;
  dialogs = pageDialogs;
  setRendererWindowApi(api);
}

/** "desktop" in a desktop window, "web" anywhere else; screens compare with "web" only. */
export function getRuntimeEnvironment(): RuntimeEnvironment {
  return current?.getRuntimeEnvironment?.() === 'desktop' ? 'desktop' : 'web';
}

/**
 * Whether the window can show a file in the desktop's file manager. A browser tab cannot (the
 * server would only refuse), so the screens leave that entry out there.
 */
export function canShowInFileManager(): boolean {
  return getRuntimeEnvironment() !== 'web';
}

/**
 * Whether the window can open a file with the system's own program. A browser tab cannot (the
 * server asks the tab to open the path, which it refuses), so the screens open such a file in the
 * app's own preview there, or leave the entry out.
 */
export function canOpenWithSystemApp(): boolean {
  return getRuntimeEnvironment() !== 'web';
}

/** The in-page dialogs a browser tab shows for the core; null in a desktop window. */
export function getPageDialogs(): PageDialogs | null {
  return dialogs;
}
