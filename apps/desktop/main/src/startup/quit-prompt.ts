// Whether the app may stop: the quit prompt asks before running agent work is
// cut off (not while an update installs or the OS ends the session), and the
// macOS last-window notice says once that closing the window keeps work running.
import type { DesktopShell, ShellWindow } from '../shell/types';

export type Translate = (key: string, options?: Record<string, unknown>) => string;

export interface QuitPromptOptions {
  hasRunningWork: () => boolean;
  quitsUnasked: () => boolean;
  onStay: () => void;
}

export interface QuitPromptDeps {
  shell: DesktopShell;
  t: Translate;
  log?: { warn(message: string, ...args: unknown[]): void; error(message: string, ...args: unknown[]): void };
}

export function createQuitPrompt(deps: QuitPromptDeps, options: QuitPromptOptions): () => Promise<boolean> {
  const log = deps.log ?? console;
  let asking = false;
  return async () => {
    if (options.quitsUnasked()) return true;
    if (asking) return false;
    if (!options.hasRunningWork()) return true;
    asking = true;
    try {
      const { response } = await deps.shell.dialogs.showMessageBox(undefined, {
        type: 'warning',
        message: deps.t('dialog.quitWhileRunning.message'),
        detail: deps.t('dialog.quitWhileRunning.detail'),
        buttons: [deps.t('dialog.quitWhileRunning.quit'), deps.t('common.cancel')],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      });
      if (response === 0) return true;
      options.onStay();
      return false;
    } catch (error) {
      // Without an answer the running work must not be cut off: stay (with a
      // window to come back to, where the platform reopens one).
      log.error('Quit prompt failed:', error);
      options.onStay();
      return false;
    } finally {
      asking = false;
    }
  };
}

export interface WorkNoticeDeps extends QuitPromptDeps {
  hasSeenNotice: () => boolean;
  markNoticeSeen: () => Promise<void> | void;
}

/** The macOS notice when the last window closes while work runs; shown once ever. */
export function createWorkKeepsRunningNotice(
  deps: WorkNoticeDeps,
): (hasRunningWork: () => boolean) => Promise<void> {
  const log = deps.log ?? console;
  let noticeOpen = false;
  return async (hasRunningWork) => {
    if (noticeOpen || !hasRunningWork() || deps.hasSeenNotice()) return;
    noticeOpen = true;
    try {
      await deps.shell.dialogs.showMessageBox(undefined, {
        type: 'info',
        message: deps.t('dialog.workKeepsRunning.message'),
        detail: deps.t('dialog.workKeepsRunning.detail'),
        buttons: [deps.t('common.ok')],
        noLink: true,
      });
      await deps.markNoticeSeen();
    } catch (error) {
      log.warn('Window notice failed:', error);
    } finally {
      noticeOpen = false;
    }
  };
}

/** The system-ending flag: set by a shutdown or a window's end of session, cleared when a window gains focus. */
export class SystemEndingWatch {
  private ending = false;
  private watching = false;

  watch(shell: DesktopShell, windowCreated: (listener: (window: ShellWindow) => void) => void): void {
    if (this.watching) return;
    this.watching = true;
    shell.app.on('system-shutdown', () => {
      this.ending = true;
    });
    const watchWindow = (window: ShellWindow) => {
      window.on('session-end', () => {
        this.ending = true;
      });
      window.on('focus', () => {
        this.ending = false;
      });
    };
    for (const window of shell.getAllWindows()) watchWindow(window);
    windowCreated(watchWindow);
  }

  isSystemEnding(): boolean {
    return this.ending;
  }
}
