// What notifications and badges need of the OS. On Linux notifications go through
// `notify-send` and the launcher badge through the launcher-entry D-Bus signal.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import { findProgram } from '../common/programs';
import type { ServiceWindow } from '../common/windows';

export interface OsNotification {
  title: string;
  body: string;
  silent: boolean;
  iconPath?: string;
  onClick: () => void;
}

export interface NotificationHost {
  readonly platform: NodeJS.Platform;
  isNotificationSupported(): boolean;
  showNotification(notification: OsNotification): void;
  /** Every window of the app, of any kind. */
  getWindows(): ServiceWindow[];
  /**
   * Reads now which window has the person, before a decision that hangs on it; without it the
   * windows' last known states are taken.
   */
  readFocus?(): Promise<void>;
  /** The image file as a PNG data URL; empty when it cannot be loaded. */
  loadImageAsPngDataUrl(imagePath: string): string;
  /** macOS: the dock icon from a data URL or an image file. */
  setDockIcon?(image: string): void;
  /** macOS: the dock badge text. */
  setDockBadge?(text: string): void;
  /** Windows: the taskbar overlay of a window; null removes it. */
  setOverlayIcon?(window: ServiceWindow, image: string | null, description: string): void;
  /** Linux: the launcher entry's badge count. */
  setBadgeCount?(count: number): void;
  /** Ends whatever the host still runs for notifications shown earlier (quit). */
  dispose?(): void;
}

export interface LinuxNotificationOptions {
  appName: string;
  /** The app's icon, shown with each notification. */
  iconPath?: string;
  /** Desktop entry of the app, for the launcher badge ("orvella.desktop"). */
  desktopEntry?: string;
  notifySend?: string;
  gdbus?: string;
  getWindows?: () => ServiceWindow[];
  readFocus?: () => Promise<void>;
}

export interface LinuxNotificationHost extends NotificationHost {
  /** Stops the notifier processes still waiting for a click. */
  dispose(): void;
}

export function createLinuxNotificationHost(options: LinuxNotificationOptions): LinuxNotificationHost {
  const notifySend = options.notifySend ?? 'notify-send';
  const waiting = new Set<ChildProcess>();

  const run = (program: string, args: string[], onClick?: () => void, retryPlain?: () => void) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    waiting.add(child);
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString('utf8');
    });
    child.once('error', () => waiting.delete(child));
    child.once('close', (code) => {
      waiting.delete(child);
      if (code !== 0 && retryPlain && /unknown option|--action|--wait/i.test(err)) retryPlain();
      else if (out.split('\n').some((line) => line.trim() === 'default')) onClick?.();
    });
  };

  return {
    platform: 'linux',
    isNotificationSupported: () => !!findProgram(notifySend),
    showNotification(n) {
      const program = findProgram(notifySend);
      if (!program) return;
      const base = [`--app-name=${options.appName}`];
      if (n.iconPath) base.push(`--icon=${n.iconPath}`);
      if (n.silent) base.push('--hint=boolean:suppress-sound:true');
      const text = ['--', n.title, n.body];
      // A notifier without actions cannot report clicks; the notification is still shown.
      run(program, [...base, '--action=default=Open', '--wait', ...text], n.onClick, () =>
        run(program, [...base, ...text]),
      );
    },
    getWindows: () => options.getWindows?.() ?? [],
    ...(options.readFocus ? { readFocus: options.readFocus } : {}),
    loadImageAsPngDataUrl(imagePath) {
      try {
        const bytes = fs.readFileSync(imagePath);
        const isPng = bytes
          .subarray(0, 8)
          .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
        return isPng ? `data:image/png;base64,${bytes.toString('base64')}` : '';
      } catch {
        return '';
      }
    },
    setBadgeCount(count) {
      const gdbus = findProgram(options.gdbus ?? 'gdbus');
      if (!gdbus) throw new Error('The launcher badge is not available');
      const entry = options.desktopEntry ?? `${options.appName.toLowerCase()}.desktop`;
      const child = spawn(
        gdbus,
        [
          'emit',
          '--session',
          '--object-path',
          '/com/canonical/unity/launcherentry/1',
          '--signal',
          'com.canonical.Unity.LauncherEntry.Update',
          `application://${entry}`,
          `{'count': <int64 ${Math.max(0, Math.trunc(count))}>, 'count-visible': <${count > 0}>}`,
        ],
        { stdio: 'ignore' },
      );
      child.once('error', () => {});
      child.unref();
    },
    dispose() {
      for (const child of waiting) child.kill('SIGTERM');
      waiting.clear();
    },
  };
}
