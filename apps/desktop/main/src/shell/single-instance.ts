// The single-instance lock: a Unix socket in the user-data folder. The first
// launch listens on it; a later launch connects, hands over its command line
// and is refused the lock. A socket file left by a launch that died is taken
// over, since nothing answers on it.
//
// A socket's address holds at most 107 bytes of path, and Node hands a longer
// one to the system cut short: the socket would land under another name, which
// no later launch finds and no release removes. A folder whose path is longer
// is reached through this process's own handle on it (/proc/self/fd/N), which
// the system resolves to the folder itself, so the socket is where it belongs
// whatever the folder's path.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fitsSocketAddress, MAX_SOCKET_PATH_BYTES } from '@orvella/core/fs';
import { tightenPrivateFolder } from '@orvella/shared/config';

export const LOCK_SOCKET_NAME = 'orvella-instance.sock';

/** Launches tried against a socket that is in use and silent before giving up in words. */
const ATTEMPTS = 3;

export interface SingleInstanceLock {
  /** Stops listening and removes the socket file. */
  release(): void;
}

/** The address the socket is listened on and reached at, and the handle it may hold open. */
interface SocketAddress {
  path: string;
  close(): void;
}

function socketAddress(folder: string, socketPath: string): SocketAddress {
  if (fitsSocketAddress(socketPath)) return { path: socketPath, close: () => {} };
  const fd = fs.openSync(folder, 'r');
  const viaHandle = `/proc/self/fd/${fd}`;
  let reachable = false;
  try {
    reachable = fs.statSync(viaHandle).isDirectory();
  } catch {
    // no /proc here
  }
  if (!reachable) {
    fs.closeSync(fd);
    throw new Error(
      `The single-instance lock cannot be taken: the path of its socket, ${socketPath}, is ${Buffer.byteLength(socketPath)} bytes long, more than the ${MAX_SOCKET_PATH_BYTES} a socket's address holds, and this system has no /proc/self/fd to reach the folder by. Choose a user-data folder with a shorter path.`,
    );
  }
  return { path: path.posix.join(viaHandle, LOCK_SOCKET_NAME), close: () => fs.closeSync(fd) };
}

/** What stands at the socket's place when it is not a socket, in words. */
function kindOf(st: fs.BigIntStats): string {
  if (st.isSymbolicLink()) return 'a symbolic link';
  if (st.isDirectory()) return 'a folder';
  if (st.isFile()) return 'a file';
  return 'not a socket';
}

function lstatOrUndefined(file: string): fs.BigIntStats | undefined {
  try {
    return fs.lstatSync(file, { bigint: true });
  } catch {
    return undefined;
  }
}

/**
 * Whether two looks at a path saw the same file. A file made in the place of a removed one may
 * get its inode number again; its change time tells them apart, since a socket left stale by a
 * launch that died is older than the moment another launch puts its own in its place.
 */
function sameFile(a: fs.BigIntStats, b: fs.BigIntStats): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.ctimeNs === b.ctimeNs;
}

/** Hands the command line to the running launch; true when one answered. */
function handOver(address: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => {
      socket.end(`${JSON.stringify(argv)}\n`, () => resolve(true));
    });
    socket.once('error', () => resolve(false));
  });
}

function listen(address: string, onSecondInstance: (argv: string[]) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        text += chunk;
        if (text.length > 1_000_000) socket.destroy();
      });
      socket.on('end', () => {
        try {
          const argv = JSON.parse(text);
          if (Array.isArray(argv)) onSecondInstance(argv.filter((a): a is string => typeof a === 'string'));
        } catch {
          // not a launch of ours
        }
      });
      socket.on('error', () => {});
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/**
 * Takes the lock in the folder, or hands `argv` to the launch that holds it and
 * answers null. `onSecondInstance` gets the command line of every later launch.
 * Throws, saying what is wrong, when the lock can be neither taken nor handed to
 * a running launch.
 */
export async function acquireSingleInstanceLock(
  folder: string,
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<SingleInstanceLock | null> {
  // The user-data folder is its user's alone: nobody else reaches the socket that takes command lines.
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  tightenPrivateFolder(folder);
  const socketPath = path.join(folder, LOCK_SOCKET_NAME);
  const address = socketAddress(folder, socketPath);
  let kept = false;
  try {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      let server: net.Server;
      try {
        server = await listen(address.path, onSecondInstance);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'EADDRINUSE') {
          throw new Error(
            `The single-instance lock cannot be taken: listening on ${socketPath} failed (${code ?? (error as Error).message}).`,
          );
        }
        const there = lstatOrUndefined(socketPath);
        if (there && !there.isSocket()) {
          throw new Error(
            `The single-instance lock cannot be taken: ${socketPath} is ${kindOf(there)}, not the lock's socket. Move it away and start the app again.`,
          );
        }
        if (await handOver(address.path, argv)) return null;
        // Nobody answers: the socket file is stale. Another launch may have put its own in its
        // place meanwhile, which is left alone.
        const now = lstatOrUndefined(socketPath);
        if (there && now && sameFile(there, now)) {
          try {
            fs.unlinkSync(socketPath);
          } catch {
            // removed meanwhile by another launch
          }
        }
        continue;
      }
      server.unref();
      kept = true;
      return {
        release: () => {
          server.close();
          try {
            fs.unlinkSync(socketPath);
          } catch {
            // already gone
          }
          // after the close, which removes the socket through the same address
          address.close();
        },
      };
    }
    throw new Error(
      `The single-instance lock cannot be taken: ${socketPath} stays in use by a socket that answers nobody.`,
    );
  } finally {
    if (!kept) address.close();
  }
}
