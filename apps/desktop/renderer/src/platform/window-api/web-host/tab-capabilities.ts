// How a browser tab answers the core's client capabilities: links open in a new
// tab, confirmations and the file chooser are shown in the page, and opening a
// path with another application or revealing it in a file manager is refused
// with a message the screens can show.
import {
  CLIENT_CONFIRM_DIALOG,
  CLIENT_OPEN_EXTERNAL,
  CLIENT_OPEN_FILE_DIALOG,
  CLIENT_OPEN_PATH,
  CLIENT_SHOW_IN_FOLDER,
  type CapabilityHandler,
} from '@orvella/shared/protocol';
import { pageText } from '../../i18n/page-translator';
import type { PageDialogs } from './page-dialogs';

export const OPEN_PATH_REFUSAL = 'Opening files with another application is not available in a browser tab.';
export const SHOW_IN_FOLDER_REFUSAL = 'Showing files in a file manager is not available in a browser tab.';
export const UNSAFE_LINK_REFUSAL = 'Only web and mail links can be opened from a browser tab.';

/**
 * A refusal in the window's language as it is made (the screens show it at once), else in English.
 * The tab's host is made as the page starts, before the translations: it reaches them through
 * the page's translator rather than loading them.
 */
function refusal(key: string, english: string): string {
  return pageText(key, english);
}

export type OpenWindow = (url: string, target: string, features?: string) => WindowProxy | null;

/** A tab opened inside a click (sign-in), waiting for the address the core opens next. */
export interface WaitingTab {
  take(): WindowProxy | null;
}

const SAFE_LINK = /^(https?|mailto):/i;

/** The address as the tab may open it, or null for anything but http, https and mailto links. */
export function safeExternalUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  return SAFE_LINK.test(url.protocol) ? url.href : null;
}

export function createTabCapabilities(options: {
  dialogs: PageDialogs;
  openWindow: OpenWindow;
  waitingTab?: WaitingTab;
}): Record<string, CapabilityHandler> {
  return {
    [CLIENT_OPEN_EXTERNAL]: (url: unknown) => {
      const safe = safeExternalUrl(url);
      if (!safe) throw new Error(refusal('tabHost.unsafeLink', UNSAFE_LINK_REFUSAL));
      const waiting = options.waitingTab?.take();
      if (waiting && !waiting.closed) {
        // The sign-in page gets no handle on this page.
        waiting.opener = null;
        waiting.location.href = safe;
        return;
      }
      options.openWindow(safe, '_blank', 'noopener,noreferrer');
    },
    [CLIENT_OPEN_PATH]: () => ({ error: refusal('tabHost.openPath', OPEN_PATH_REFUSAL) }),
    [CLIENT_SHOW_IN_FOLDER]: () => {
      throw new Error(refusal('tabHost.showInFolder', SHOW_IN_FOLDER_REFUSAL));
    },
    [CLIENT_CONFIRM_DIALOG]: (spec: unknown) => options.dialogs.confirm((spec ?? {}) as never),
    [CLIENT_OPEN_FILE_DIALOG]: (spec: unknown) => options.dialogs.choose((spec ?? {}) as never),
  };
}
