// A private session bus with a notification daemon on it (dunst, as on a person's desktop),
// which writes down each notification it shows, for a test to read back. Started on a test's
// display and stopped by the test; without dbus-daemon or dunst the tests skip with the reason.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findProgram, noteSkipped, run, until, type XDisplay } from './x-display';

export interface ShownNotification {
  app: string;
  summary: string;
  body: string;
}

export interface NotificationDaemon {
  /** The environment that reaches the bus (for the app under test). */
  env: { DBUS_SESSION_BUS_ADDRESS: string };
  /** The notifications shown so far, in order. */
  shown(): ShownNotification[];
  stop(): Promise<void>;
}

/** Why the notification tests cannot run here, or undefined when they can. */
export function notificationSkipReason(): string | undefined {
  for (const program of ['dbus-daemon', 'dbus-send', 'dunst', 'notify-send', 'xmessage']) {
    if (!findProgram(program)) {
      const reason = `${program} is not installed (scripts/lib/setup.sh installs it as root)`;
      noteSkipped('the notification tests of apps/desktop/main/test', reason);
      return reason;
    }
  }
  return undefined;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startNotificationDaemon(x: XDisplay, folder: string): Promise<NotificationDaemon> {
  fs.mkdirSync(folder, { recursive: true });
  const socket = path.join(folder, 'bus');
  const seen = path.join(folder, 'shown.tsv');
  const recorder = path.join(folder, 'record.sh');
  // dunst runs the script for each notification it shows: app name, summary, body.
  fs.writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\t%s\\t%s\\n' "$1" "$2" "$3" >> '${seen}'\n`, {
    mode: 0o755,
  });
  const config = path.join(folder, 'dunstrc');
  fs.writeFileSync(
    config,
    `[global]\n    follow = none\n[record]\n    summary = "*"\n    script = ${recorder}\n`,
  );
  const address = `unix:path=${socket}`;
  const bus = spawn('dbus-daemon', ['--session', '--nofork', `--address=${address}`], { stdio: 'ignore' });
  const env = { DBUS_SESSION_BUS_ADDRESS: address };
  const busEnv = { ...x.env, ...env };
  await until('the session bus', async () =>
    (await run(
      'dbus-send',
      [
        '--session',
        '--dest=org.freedesktop.DBus',
        '--type=method_call',
        '--print-reply',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus.ListNames',
      ],
      busEnv,
    ))
      ? true
      : undefined,
  );
  const daemon = spawn('dunst', ['-config', config], { env: busEnv, stdio: 'ignore' });
  await until('the notification daemon on the bus', async () => {
    const answer = await run(
      'dbus-send',
      [
        '--session',
        '--dest=org.freedesktop.DBus',
        '--type=method_call',
        '--print-reply',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus.NameHasOwner',
        'string:org.freedesktop.Notifications',
      ],
      busEnv,
    );
    return /boolean true/.test(answer) ? true : undefined;
  });
  return {
    env,
    shown: () => {
      let text = '';
      try {
        text = fs.readFileSync(seen, 'utf8');
      } catch {
        return [];
      }
      return text
        .split('\n')
        .filter(Boolean)
        .map((line) => {
          const [app = '', summary = '', body = ''] = line.split('\t');
          return { app, summary, body };
        });
    },
    stop: async () => {
      await stop(daemon);
      await stop(bus);
    },
  };
}
