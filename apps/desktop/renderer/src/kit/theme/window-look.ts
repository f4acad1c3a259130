// The window's look before its theme is here: the screens before sign-in (the splash, the
// sign-in screen) draw in the stored colour mode, or the system's, with the stored font, in the
// style sheet's own colours. The theme itself (presets, tokens, the style element of a colour
// theme) comes with the app, which takes the root element's attributes over from then on.
import { LOCAL_STORAGE_KEYS, readLocalPref } from '../../platform/preferences/local-prefs';
import { isMac, isWindows } from '../../platform/preferences/platform';

function storedLook(): { dark: boolean; interFont: boolean } {
  const stored = readLocalPref<unknown>(LOCAL_STORAGE_KEYS.theme, null);
  const preferences = (stored && typeof stored === 'object' ? stored : {}) as {
    mode?: unknown;
    font?: unknown;
  };
  const systemDark =
    typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-color-scheme: dark)').matches;
  const modeDark = preferences.mode === 'dark' || (preferences.mode !== 'light' && systemDark);
  return { dark: modeDark, interFont: preferences.font === 'inter' };
}

/** Sets the root element's look attributes from what is stored, unless a theme already set them. */
export function applyStoredLook(root: HTMLElement = document.documentElement): void {
  if (root.hasAttribute('data-theme-override')) return;
  const { dark, interFont } = storedLook();
  root.classList.toggle('dark', dark);
  root.classList.toggle('light', !dark);
  if (interFont) root.setAttribute('data-font', 'inter');
  root.setAttribute('data-platform', isMac ? 'mac' : isWindows ? 'windows' : 'linux');
  requestAnimationFrame(() => root.classList.add('theme-ready'));
}
