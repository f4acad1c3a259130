// The page features of start-up on the Chromium shell: the thumbnail scheme is
// answered by intercepting the app pages' requests for it, PDF export prints in
// a headless browser of its own behind a save dialog, and desktop toasts are
// drawn above the window's page.
import { normalizeToastPayload, toastDuration } from '../services/desktop-toast';
import { playwrightOffscreenPages, registerExportPdfIpc } from '../services/pdf-export';
import { registerThumbnailHandler } from '../services/thumbnails';
import type { ChromiumShell } from '../shell/chromium/chromium-shell';
import type { ShellWindow } from '../shell/types';
import type { PageFeatureSeam } from './service-seams';

export const DESKTOP_TOAST_CHANNEL = 'desktop-toast:show';

export function chromiumPageServices(
  shell: ChromiumShell,
  translate: (key: string) => string = (key) => key,
): PageFeatureSeam {
  return {
    // Nothing to declare before ready: the scheme is answered by interception.
    registerThumbnailScheme: () => {},
    registerThumbnailHandler: () =>
      void registerThumbnailHandler({
        platform: shell.platform,
        handleProtocol: (scheme, handler) => shell.handleProtocol(scheme, handler),
      }),
    registerExportPdfIpc: (messages, windowManager) =>
      registerExportPdfIpc(messages as never, {
        createOffscreenPage: playwrightOffscreenPages(() => shell.offscreenBrowser()),
        showSaveDialog: (parent, options) => shell.showSaveDialog(parent as ShellWindow | undefined, options),
        dialogParent: (senderId) =>
          windowManager.getWindowByWebContentsId(senderId) ??
          windowManager.getFocusedWindow() ??
          windowManager.getAllWindows()[0]?.window,
      }),
    registerDesktopToastIpc: (messages, windowManager) =>
      messages.on(DESKTOP_TOAST_CHANNEL, (sender, payload) => {
        const window = windowManager.getWindowByWebContentsId(sender.id);
        const toast = normalizeToastPayload(payload);
        if (!window || window.isDestroyed() || !toast) return;
        // An error outside a Rescue window offers the debug assistant with its text.
        const rescue = (() => {
          try {
            return new URL(window.getURL()).searchParams.get('rescue') === 'true';
          } catch {
            return false;
          }
        })();
        const debug =
          toast.kind === 'error' && !rescue
            ? {
                label: translate('debugAssistant.open'),
                channel: 'debug:open',
                payload: [toast.title, toast.description].filter(Boolean).join('\n'),
              }
            : undefined;
        shell.showToast(
          window,
          {
            kind: toast.kind,
            title: toast.title,
            ...(toast.description ? { description: toast.description } : {}),
            theme: toast.theme,
            ms: toastDuration(toast.duration),
          },
          debug,
        );
      }),
  };
}
