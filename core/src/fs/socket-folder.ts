// Folders for Unix sockets. A socket is named by a path of at most 107 bytes,
// and a longer one is refused or, by Node, cut short without a word; a program
// that makes its sockets below the temporary folder (Chromium's singleton socket,
// a session bus) fails once TMPDIR is long. Such sockets get a folder of their
// own whose path leaves room for their names: in the temporary folder when that
// is short enough, else in /tmp. Each is new, 0700 and randomly named, so nobody
// else reaches the sockets in it or guesses its name ahead.
import fs from 'node:fs';
import path from 'node:path';

/** The bytes of path a Unix socket's address holds (108, less the closing zero). */
export const MAX_SOCKET_PATH_BYTES = 107;

/**
 * The bytes Chromium's singleton socket takes below its temporary folder, in a
 * folder Chromium makes for it ("/org.chromium.Chromium.XXXXXX/SingletonSocket",
 * 45), with room to spare.
 */
export const CHROMIUM_SOCKET_ROOM = 64;

/** The characters `mkdtemp` adds to a folder's prefix. */
const RANDOM_SUFFIX = 6;

/** Whether a socket at `file` can be named by its path. */
export function fitsSocketAddress(file: string): boolean {
  return Buffer.byteLength(file) <= MAX_SOCKET_PATH_BYTES;
}

/** The temporary folder a program started with `env` uses. */
function temporaryFolder(env: NodeJS.ProcessEnv): string {
  return env.TMPDIR?.trim() || '/tmp';
}

/** Whether a folder made in `parent` with `prefix` leaves `room` bytes of a socket's path below it. */
function leavesRoom(parent: string, prefix: string, room: number): boolean {
  return Buffer.byteLength(path.join(parent, prefix)) + RANDOM_SUFFIX + room <= MAX_SOCKET_PATH_BYTES;
}

/**
 * A new folder of this process's own (0700) for sockets whose paths below it take up to `room`
 * bytes (the separator included): in the temporary folder of `env` when that leaves the room,
 * else in /tmp. Throws, naming both places and why neither serves, when no folder can be made.
 * The caller removes it.
 */
export function makeSocketFolder(prefix: string, room: number, env: NodeJS.ProcessEnv = process.env): string {
  const tmp = temporaryFolder(env);
  const tried: string[] = [];
  for (const parent of [...new Set([tmp, '/tmp'])]) {
    if (!leavesRoom(parent, prefix, room)) {
      tried.push(
        `${parent} is ${Buffer.byteLength(parent)} bytes long, which leaves no room for ${room} bytes of socket names within the ${MAX_SOCKET_PATH_BYTES} a socket's path holds`,
      );
      continue;
    }
    try {
      return fs.mkdtempSync(path.join(parent, prefix));
    } catch (error) {
      tried.push(`${parent} could not hold a new folder (${(error as Error).message})`);
    }
  }
  throw new Error(`No folder for sockets could be made: ${tried.join('; ')}.`);
}

/**
 * The environment of a program that makes its sockets in a folder of its own below its temporary
 * folder, taking up to `room` bytes of path there (Chromium: `CHROMIUM_SOCKET_ROOM`): `env` as
 * it is when its TMPDIR leaves the room, else with TMPDIR at /tmp, where the program's own
 * folder is as private as anywhere and goes with the program as it would have.
 */
export function withRoomForSockets(env: NodeJS.ProcessEnv, room: number): NodeJS.ProcessEnv {
  const tmp = temporaryFolder(env);
  if (Buffer.byteLength(tmp) + room <= MAX_SOCKET_PATH_BYTES) return env;
  return { ...env, TMPDIR: '/tmp' };
}
