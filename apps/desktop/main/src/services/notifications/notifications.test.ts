/*
 * Checks the notification service against in-memory fakes, and the Linux host against real child
 * processes. In the first group a test sets window flags or host fields, calls the service, then
 * compares what the fake host, window manager and event sink recorded. The log is captured around
 * each of those tests, because some outcomes show up only as messages. The second group writes
 * small shell scripts that take the place of `notify-send` and record their arguments; they run
 * asynchronously, so its tests poll for the result.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceWindow } from '../common/windows';
import { captureLog, FakeWindow, FakeWindowManager, recordingSink, tempDir } from '../test-kit';
import { createLinuxNotificationHost, type NotificationHost, type OsNotification } from './notification-host';
import { NotificationService } from './notifications';

/**
 * Records calls instead of reaching the OS. It offers the dock, overlay and count methods on every
 * platform, so which array fills up shows which branch the service took.
 */
class FakeHost implements NotificationHost {
  supported = true;
  shown: OsNotification[] = [];
  windows: FakeWindow[] = [];
  dockIcons: string[] = [];
  overlays: Array<{ window: ServiceWindow; image: string | null; description: string }> = [];
  counts: number[] = [];
  /**
   * Unset unless a test assigns it; the service then judges from the window flags as they stand.
   */
  readFocus?: () => Promise<void>;
  constructor(readonly platform: NodeJS.Platform) {}
  isNotificationSupported() {
    return this.supported;
  }
  showNotification(n: OsNotification) {
    this.shown.push(n);
  }
  getWindows() {
    return this.windows;
  }
  loadImageAsPngDataUrl(p: string) {
    // Goes by the extension alone, so a test picks success or failure by the path and needs no
    // image file.
    return p.endsWith('.png') ? 'data:image/png;base64,AAAA' : '';
  }
  setDockIcon(image: string) {
    this.dockIcons.push(image);
  }
  setOverlayIcon(window: ServiceWindow, image: string | null, description: string) {
    this.overlays.push({ window, image, description });
  }
  setBadgeCount(count: number) {
    this.counts.push(count);
  }
}

describe('notifications', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());

  it('opens a window for a workspace without one and pushes to the workspace clients', async () => {
    const host = new FakeHost('linux');
    const svc = new NotificationService(host, '/icons/app.png');
    const wm = new FakeWindowManager();
    svc.init(wm);
    const { pushes, sink } = recordingSink();
    // A resolver that knows no client makes the service address the push to the whole workspace.
    svc.setEventSink(sink, () => undefined);
    await svc.showNotification('Done', 'Task finished', 'W', 'S');
    expect(host.shown[0]).toMatchObject({ title: 'Done', body: 'Task finished', silent: false });
    // The fake never calls the click handler itself, so the test plays the person clicking.
    host.shown[0]!.onClick();
    // After creating the window the service looks it up again, and the push checked below goes out
    // only if that finds a live one.
    expect(wm.created).toEqual([{ workspaceId: 'W' }]);
    expect(pushes).toEqual([
      {
        channel: 'notification:navigate',
        target: { to: 'workspace', workspaceId: 'W' },
        args: [{ workspaceId: 'W', sessionId: 'S' }],
      },
    ]);
  });

  it('restores a minimised window and pushes to its own client only', () => {
    const svc = new NotificationService(new FakeHost('linux'));
    const wm = new FakeWindowManager();
    const win = wm.add('W');
    win.minimized = true;
    svc.init(wm);
    const { pushes, sink } = recordingSink();
    // Resolves this window's id alone, so 'client-7' in the push proves that the service asked
    // about the window it had just focused.
    svc.setEventSink(sink, (id) => (id === win.id ? 'client-7' : undefined));
    svc.handleNotificationClick('W', 'S');
    expect(win.restored).toBe(1);
    expect(win.focusCalls).toBe(1);
    expect(pushes.map((p) => p.target)).toEqual([{ to: 'client', clientId: 'client-7' }]);
  });

  it('only logs where the OS has no notifications, and a click before the sink pushes nothing', async () => {
    const host = new FakeHost('linux');
    host.supported = false;
    const svc = new NotificationService(host);
    // Without `init` there is no window manager, so the workspace counts as unattended and the
    // call gets as far as the support check.
    await svc.showNotification('t', 'b', 'W', 'S');
    expect(host.shown).toEqual([]);
    expect(log.messages()).toContain('Notifications not supported on this platform');
    // The missing window manager ends the click with an error, before a window or the sink is
    // touched.
    svc.handleNotificationClick('W', 'S');
    expect(log.messages('error')).toContain('WindowManager not initialized for notification click');
  });

  it("shows a turn's notification only while no window of its workspace has the person, once, and none after quit", async () => {
    const host = new FakeHost('linux');
    const svc = new NotificationService(host);
    const wm = new FakeWindowManager();
    svc.init(wm);
    const chat = wm.add('W');
    const other = wm.add('V');
    const shown = () => host.shown.map((n) => n.body);
    // The person is at the chat's workspace, or at a minimised window of it: at the first, none.
    chat.focusedNow = true;
    // Stopped by the focus check, which comes before the text is noted as shown.
    await svc.showNotification('Done', 'first', 'W', 'S');
    // Still focused but minimised, which counts as away.
    chat.minimized = true;
    await svc.showNotification('Done', 'second', 'W', 'S');
    // At another workspace's window: shown, once however many windows ask for the same turn.
    chat.focusedNow = false;
    chat.minimized = false;
    other.focusedNow = true;
    await svc.showNotification('Done', 'third', 'W', 'S');
    // Same chat and same text within the 5000 ms window, so it is dropped; 'fourth' differs in its
    // text and passes at once.
    await svc.showNotification('Done', 'third', 'W', 'S');
    await svc.showNotification('Done', 'fourth', 'W', 'S');
    expect(shown()).toEqual(['second', 'third', 'fourth']);
    svc.dispose();
    // Uses a new chat and a new text, so only the ended flag can be what holds it back.
    await svc.showNotification('Done', 'after quit', 'W', 'S2');
    expect(shown()).toEqual(['second', 'third', 'fourth']);
  });

  it('judges whether the person is at the workspace as it is when asked, not as last heard', async () => {
    // The window manager has minimised the chat's window, or raised another app's over it; the
    // change reaches the app's followed state only later. The host reads the display now.
    const cases: Array<[string, { focused: boolean; minimized: boolean }, boolean]> = [
      ['minimised a moment ago', { focused: true, minimized: true }, true],
      ['another window raised over it a moment ago', { focused: false, minimized: false }, true],
      ['still the one the person is at', { focused: true, minimized: false }, false],
    ];
    for (const [what, now, expected] of cases) {
      const host = new FakeHost('linux');
      const wm = new FakeWindowManager();
      const chat = wm.add('W');
      // Every case starts with the person at the chat, so a service going by the old state would
      // show nothing and fail the first two.
      chat.focusedNow = true;
      let reads = 0;
      host.readFocus = async () => {
        reads += 1;
        // The flags change only after a timer, so the service has to await the read; calling it
        // without waiting would still see the old state.
        await new Promise((resolve) => setTimeout(resolve, 1));
        chat.focusedNow = now.focused;
        chat.minimized = now.minimized;
      };
      const svc = new NotificationService(host);
      svc.init(wm);
      await svc.showNotification('Done', what, 'W', 'S');
      // `what` is part of the compared object so that a failure names its case.
      expect({ what, reads, shown: host.shown.length === 1 }).toEqual({ what, reads: 1, shown: expected });
    }
  });

  it('macOS: draws a changed count once, and restores the plain icon at zero', () => {
    const host = new FakeHost('darwin');
    const svc = new NotificationService(host);
    const { pushes, sink } = recordingSink();
    svc.setEventSink(sink);
    // The count is stored although nothing is drawn, so the next update has to differ from 3 to
    // get past the equality check.
    svc.updateBadgeCount(3); // no base icon yet: nothing to draw on
    expect(pushes).toEqual([]);
    svc.initBadgeIcon('/icons/dev.png');
    svc.updateBadgeCount(4);
    // Equal to the stored count, so it returns early and the list below holds one push.
    svc.updateBadgeCount(4);
    expect(pushes).toEqual([
      {
        channel: 'badge:draw',
        target: { to: 'all' },
        args: [{ count: 4, iconDataUrl: 'data:image/png;base64,AAAA' }],
      },
    ]);
    // At zero the host gets the icon's path, not its data URL, and the renderer is not asked.
    svc.updateBadgeCount(0);
    expect(host.dockIcons).toEqual(['/icons/dev.png']);
    // The fake gives no data URL for this extension, which leads to the warning.
    svc.initBadgeIcon('/icons/broken.icns');
    expect(log.messages('warn')).toContain('Badge icon could not be loaded:');
  });

  it('Windows: asks the renderer for an overlay and clears every window at zero without asking', () => {
    const host = new FakeHost('win32');
    host.windows = [new FakeWindow(), new FakeWindow()];
    const svc = new NotificationService(host);
    const { pushes, sink } = recordingSink();
    svc.setEventSink(sink);
    svc.updateBadgeCount(12);
    // Plays the renderer's answer. The overlay goes to the first live window, and its description
    // uses the count stored by the call above: 12.
    svc.setDockIconWithBadge('data:image/png;base64,BBBB');
    expect(host.overlays).toEqual([
      { window: host.windows[0], image: 'data:image/png;base64,BBBB', description: '12 notifications' },
    ]);
    // Clearing needs no drawing, so the service calls the host directly, once per live window; the
    // two windows give the two null overlays after the first entry.
    svc.updateBadgeCount(0);
    expect(pushes.map((p) => p.channel)).toEqual(['badge:draw-windows']);
    expect(host.overlays.slice(1).map((o) => [o.image, o.description])).toEqual([
      [null, ''],
      [null, ''],
    ]);
  });

  it('Linux: hands the count to the launcher; a failing launcher is only logged', () => {
    const host = new FakeHost('linux');
    const svc = new NotificationService(host);
    // The stored count starts at 0, so this changes nothing and only the 2 reaches the launcher.
    svc.updateBadgeCount(0);
    svc.updateBadgeCount(2);
    expect(host.counts).toEqual([2]);
    // The service catches the throw, so the update below returns normally and leaves just the log
    // entry.
    host.setBadgeCount = () => {
      throw new Error('no launcher');
    };
    svc.updateBadgeCount(5);
    expect(log.messages('error')).toContain('Failed to update badge count (Linux):');
  });

  it('reports focus of any live window', () => {
    const host = new FakeHost('linux');
    const svc = new NotificationService(host);
    const a = new FakeWindow();
    const b = new FakeWindow();
    host.windows = [a, b];
    expect(svc.isAnyWindowFocused()).toBe(false);
    b.focusedNow = true;
    expect(svc.isAnyWindowFocused()).toBe(true);
    // Its focus flag is still true; being destroyed is enough to leave it out.
    b.destroyed = true;
    expect(svc.isAnyWindowFocused()).toBe(false);
  });
});

describe('notify-send host', () => {
  // Builds an executable that appends its arguments to a file, one per line, and then runs
  // `script`. Appending keeps the arguments of every run, which the retry test relies on.
  async function fakeNotifier(script: string): Promise<{ program: string; argsFile: string }> {
    const dir = await tempDir();
    const argsFile = path.join(dir, 'args');
    const program = path.join(dir, 'notify-send');
    await fsp.writeFile(program, `#!/bin/sh\nprintf '%s\\n' "$@" >> "${argsFile}"\n${script}\n`, {
      mode: 0o755,
    });
    return { program, argsFile };
  }

  it('shows the notification and reports a click on its default action', async () => {
    // The host takes an output line reading 'default' as a click on the action of that name.
    const { program, argsFile } = await fakeNotifier('echo default');
    const host = createLinuxNotificationHost({ appName: 'Orvella', notifySend: program });
    const onClick = vi.fn();
    expect(host.isNotificationSupported()).toBe(true);
    // The body starts with a dash on purpose: the `--` expected below keeps it from being read as
    // an option.
    host.showNotification({ title: 'Title', body: '-body', silent: false, iconPath: '/i.png', onClick });
    // The host reports the click when the process closes, by which time the arguments have been
    // written.
    await vi.waitFor(() => expect(onClick).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    const args = (await fsp.readFile(argsFile, 'utf8')).trim().split('\n');
    expect(args).toEqual([
      '--app-name=Orvella',
      '--icon=/i.png',
      '--action=default=Open',
      '--wait',
      '--',
      'Title',
      '-body',
    ]);
    host.dispose();
  });

  it('shows a plain notification with a notifier that knows no actions', async () => {
    // Fails only when `--wait` is among the arguments, with a message the host recognises as a
    // missing option; the plain second run then succeeds.
    const { program, argsFile } = await fakeNotifier(
      'case "$*" in *--wait*) echo "Unknown option --action" >&2; exit 1;; esac',
    );
    const host = createLinuxNotificationHost({ appName: 'Orvella', notifySend: program });
    const onClick = vi.fn();
    host.showNotification({ title: 'T', body: 'B', silent: false, onClick });
    // Two runs leave the app name in the file twice, and splitting on it gives 3 parts. Until the
    // first run creates the file the read rejects, and `waitFor` tries again.
    await vi.waitFor(
      async () => expect((await fsp.readFile(argsFile, 'utf8')).split('--app-name=Orvella').length).toBe(3),
      { timeout: 10_000 },
    );
    // The split leaves an empty piece before the first run; filtering it out makes `calls[1]` the
    // second one.
    const calls = (await fsp.readFile(argsFile, 'utf8')).trim().split('--app-name=Orvella\n').filter(Boolean);
    expect(calls[1]!.trim().split('\n')).toEqual(['--', 'T', 'B']);
    // The first run printed no 'default', and the retry is started without a click handler.
    expect(onClick).not.toHaveBeenCalled();
  });

  it('is unsupported without notify-send', () => {
    const host = createLinuxNotificationHost({ appName: 'Orvella', notifySend: '/nonexistent/notify-send' });
    expect(host.isNotificationSupported()).toBe(false);
  });
});
