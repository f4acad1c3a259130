// The person's window look as the app keeps it: the interface language, the light or dark mode
// and the font. A window keeps them in its own storage too, but that storage lives with the
// page's address, so a tab opened on a new address (the server moved to another port) would
// start over; the app's copy, read when a window connects, lets it look as the old one did.
import { matchSupportedLanguage } from '@orvella/shared/i18n';
import i18next from 'i18next';
import { getRendererWindowApi, windowApiMethod } from '../lib/window-api-ref';

export interface WindowLook {
  language?: string;
  mode?: 'system' | 'light' | 'dark';
  font?: 'inter' | 'system';
}

/** The look the app keeps, or nothing when the host keeps none or cannot be asked. */
export async function readWindowLook(): Promise<WindowLook> {
  const read = windowApiMethod<() => Promise<unknown>>(getRendererWindowApi(), 'getWindowLook');
  if (!read) return {};
  try {
    const look = await read();
    return look && typeof look === 'object' ? (look as WindowLook) : {};
  } catch {
    return {};
  }
}

/** Keeps a changed part of the look in the app; a host that cannot keep it keeps the window's own. */
export function saveWindowLook(patch: WindowLook): void {
  const save = windowApiMethod<(patch: WindowLook) => Promise<unknown>>(
    getRendererWindowApi(),
    'setWindowLook',
  );
  if (!save) return;
  try {
    Promise.resolve(save(patch)).catch(() => {});
  } catch {
    // the window's own storage still holds the choice
  }
}

/** Switches the window to the kept language when it is a supported one the window is not in. */
export function applyKeptLanguage(look: WindowLook): void {
  const code = matchSupportedLanguage(look.language);
  if (!code || !i18next.isInitialized) return;
  const current = (i18next.resolvedLanguage ?? i18next.language ?? '').split('-')[0];
  if (current !== code) void i18next.changeLanguage(code);
}
