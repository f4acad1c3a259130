// A private session bus with a notification daemon on it (dunst, as on a person's desktop),
// which writes down each notification it shows, for a test to read back. Started on a test's
// display and stopped by the test; without dbus-daemon or dunst the tests skip with the reason.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { makeSocketFolder } from '@orvella/core/fs';
import { findProgram, keepTail, noteSkipped, run, watchEnd, type XDisplay } from './x-display';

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

/** A program the daemon runs: what it wrote, and how it ended once it has. */
function started(program: string, args: string[], env?: NodeJS.ProcessEnv) {
  const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'], ...(env ? { env } : {}) });
  const said = keepTail(child.stderr!);
  const ended = watchEnd(child);
  return {
    child,
    /** Why it ended, in its own words, once it has; undefined while it runs. */
    ended: () => {
      const how = ended();
      return how && `${program} ended ${how}${said() ? `: ${said()}` : ', writing nothing'}`;
    },
  };
}

/**
 * Waits for `what` until `probe` tells it is there, and fails at once, in the program's own
 * words, when the program has ended.
 */
async function untilUp(
  what: string,
  program: { ended(): string | undefined },
  probe: () => Promise<boolean>,
  ms = 10_000,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const ended = program.ended();
    if (ended) throw new Error(`${what} did not start: ${ended}`);
    if (await probe().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function startNotificationDaemon(x: XDisplay, folder: string): Promise<NotificationDaemon> {
  fs.mkdirSync(folder, { recursive: true });
  // The bus's socket lives in a short folder of its own: a socket's path holds 107 bytes at
  // most, which a test's folder below a long TMPDIR can pass.
  const sockets = makeSocketFolder('orvella-bus-', '/bus'.length);
  const socket = path.join(sockets, 'bus');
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
  const bus = started('dbus-daemon', ['--session', '--nofork', `--address=${address}`]);
  const env = { DBUS_SESSION_BUS_ADDRESS: address };
  const busEnv = { ...x.env, ...env };
  const ask = (method: string, ...args: string[]) =>
    run(
      'dbus-send',
      [
        '--session',
        '--dest=org.freedesktop.DBus',
        '--type=method_call',
        '--print-reply',
        '/org/freedesktop/DBus',
        `org.freedesktop.DBus.${method}`,
        ...args,
      ],
      busEnv,
    );
  let daemon: ReturnType<typeof started> | undefined;
  const stopAll = async () => {
    if (daemon) await stop(daemon.child);
    await stop(bus.child);
    fs.rmSync(sockets, { recursive: true, force: true });
  };
  try {
    await untilUp('the session bus', bus, async () => Boolean(await ask('ListNames')));
    daemon = started('dunst', ['-config', config], busEnv);
    await untilUp('the notification daemon on the bus', daemon, async () =>
      /boolean true/.test(await ask('NameHasOwner', 'string:org.freedesktop.Notifications')),
    );
  } catch (error) {
    await stopAll();
    throw error;
  }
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
    stop: stopAll,
  };
}
