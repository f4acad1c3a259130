// Renderer crash recovery: a window whose page process dies reloads itself once;
// a second death within five minutes of that reload asks the user.
import { t } from '@orvella/shared/i18n';
import { windowLog } from '../common/logger';

export const AUTO_RELOAD_COOLDOWN_MS = 5 * 60_000;

export type RendererCrashAction = 'ignore' | 'reload' | 'ask';

export interface RendererGoneDetails {
  reason: string;
  exitCode?: number;
}

export interface CrashMessageBox {
  type: 'error';
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** What crash recovery needs of a window. */
export interface CrashWatchedWindow {
  isDestroyed(): boolean;
  reload(): void;
  close(): void;
  onRenderProcessGone(listener: (details: RendererGoneDetails) => void): void;
  onUnresponsive(listener: () => void): void;
  onResponsive(listener: () => void): void;
  /** A modal message box on this window; answers the index of the chosen button. */
  showMessageBox(options: CrashMessageBox): Promise<{ response: number }>;
}

export function rendererCrashAction(
  reason: string,
  lastAutoReloadAt: number | undefined,
  now: number,
): RendererCrashAction {
  if (reason === 'clean-exit') return 'ignore';
  if (lastAutoReloadAt === undefined || now - lastAutoReloadAt >= AUTO_RELOAD_COOLDOWN_MS) return 'reload';
  return 'ask';
}

const RELOAD_BUTTON = 0;

/** Attaches crash recovery to one window for as long as it lives. */
export function recoverFromRendererCrashes(
  window: CrashWatchedWindow,
  clock: { now(): number } = Date,
): void {
  let lastAutoReloadAt: number | undefined;

  window.onRenderProcessGone((details) => {
    windowLog.error(`Window renderer gone: reason=${details.reason} exitCode=${details.exitCode}`);
    if (window.isDestroyed()) return;
    const now = clock.now();
    const action = rendererCrashAction(details.reason, lastAutoReloadAt, now);
    if (action === 'ignore') return;
    if (action === 'reload') {
      lastAutoReloadAt = now;
      setImmediate(() => {
        if (!window.isDestroyed()) window.reload();
      });
      return;
    }
    window
      .showMessageBox({
        type: 'error',
        message: t('window.rendererGone.message'),
        detail: t('window.rendererGone.detail'),
        buttons: [t('common.reload'), t('common.close')],
        defaultId: RELOAD_BUTTON,
        cancelId: 1,
      })
      .then(({ response }) => {
        if (window.isDestroyed()) return;
        if (response === RELOAD_BUTTON) window.reload();
        else window.close();
      })
      .catch((error) => windowLog.warn('Could not ask about a crashed window:', error));
  });
  window.onUnresponsive(() => windowLog.warn('Window renderer unresponsive'));
  window.onResponsive(() => windowLog.info('Window renderer responsive again'));
}
