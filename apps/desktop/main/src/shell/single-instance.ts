// The single-instance lock: a Unix socket in the user-data folder. The first
// launch listens on it; a later launch connects, hands over its command line
// and is refused the lock. A socket file left by a launch that died is taken
// over, since nothing answers on it.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { tightenPrivateFolder } from '@orvella/shared/config';

export const LOCK_SOCKET_NAME = 'orvella-instance.sock';

export interface SingleInstanceLock {
  /** Stops listening and removes the socket file. */
  release(): void;
}

/** Hands the command line to the running launch; true when one answered. */
function handOver(socketPath: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.end(`${JSON.stringify(argv)}\n`, () => resolve(true));
    });
    socket.once('error', () => resolve(false));
  });
}

function listen(socketPath: string, onSecondInstance: (argv: string[]) => void): Promise<net.Server> {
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
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/**
 * Takes the lock in the folder, or hands `argv` to the launch that holds it and
 * answers null. `onSecondInstance` gets the command line of every later launch.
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
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(socketPath, onSecondInstance);
      server.unref();
      return {
        release: () => {
          server.close();
          try {
            fs.unlinkSync(socketPath);
          } catch {
            // already gone
          }
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await handOver(socketPath, argv)) return null;
      // Nobody answers: the socket file is stale.
      try {
        fs.unlinkSync(socketPath);
      } catch {
        // removed meanwhile by another launch
      }
    }
  }
  return null;
}
