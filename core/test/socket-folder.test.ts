import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_SOCKET_PATH_BYTES, makeSocketFolder, withRoomForSockets } from '../src/fs/index';

const made: string[] = [];
afterEach(() => {
  for (const folder of made.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** Listens on a socket named `name` in `folder`, and says where the socket file landed. */
async function listenIn(folder: string, name: string): Promise<boolean> {
  const file = path.join(folder, name);
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(file, resolve);
  });
  const there = fs.lstatSync(file, { throwIfNoEntry: false })?.isSocket() ?? false;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return there;
}

// A temporary folder of a home with a long name, as an ordinary user may have.
const longTmp = path.join(
  os.tmpdir(),
  'a-long-folder-name',
  'of-temporary-files',
  'for-the-tests-of-this-app',
);
const room = 46;

describe('socket folders', () => {
  it.each([
    ['a short temporary folder', () => fs.mkdtempSync('/tmp/short-'), 'it'],
    ['a temporary folder too long for the sockets', () => longTmp, '/tmp'],
  ])('are made in %s where the sockets fit, private to this user', async (_name, makeTmp, where) => {
    const tmp = makeTmp();
    fs.mkdirSync(tmp, { recursive: true });
    made.push(tmp);
    const folder = makeSocketFolder('orvella-test-', room, { TMPDIR: tmp });
    made.push(folder);
    expect(path.dirname(folder)).toBe(where === 'it' ? tmp : where);
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    // the longest name it has room for is a socket of its own name, not one cut short
    const name = 's'.repeat(room - 1);
    expect(Buffer.byteLength(path.join(folder, name))).toBeLessThanOrEqual(MAX_SOCKET_PATH_BYTES);
    expect(await listenIn(folder, name)).toBe(true);
  });

  it('say why no folder can be made, naming each place tried', () => {
    const prefix = 'p'.repeat(100);
    expect(() => makeSocketFolder(prefix, room, { TMPDIR: longTmp })).toThrow(
      `No folder for sockets could be made: ${longTmp} is ${Buffer.byteLength(longTmp)} bytes long, which leaves no room for ${room} bytes of socket names within the 107 a socket's path holds; /tmp is 4 bytes long, which leaves no room for ${room} bytes of socket names within the 107 a socket's path holds.`,
    );
  });

  it('send a program that makes its own socket folder to /tmp only when its temporary folder has no room', () => {
    const env = { TMPDIR: '/tmp/short', PATH: '/usr/bin' };
    expect(withRoomForSockets(env, room)).toBe(env);
    expect(withRoomForSockets({ ...env, TMPDIR: longTmp }, room)).toEqual({
      PATH: '/usr/bin',
      TMPDIR: '/tmp',
    });
    // a program given no TMPDIR uses /tmp already
    expect(withRoomForSockets({ PATH: '/usr/bin' }, room)).toEqual({ PATH: '/usr/bin' });
  });
});
