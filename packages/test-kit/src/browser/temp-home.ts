// A throw-away home for a test: the home folder and every folder the app keeps
// data in point inside one temporary folder, removed afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TempHome {
  readonly root: string;
  readonly home: string;
  readonly configDir: string;
  readonly userDataDir: string;
  /** Environment entries that send the app's data into this home. */
  readonly env: Record<string, string>;
  remove(): Promise<void>;
}

export async function makeTempHome(prefix = 'orvella-test-'): Promise<TempHome> {
  const root = await fs.promises.mkdtemp(path.join(os.tmpdir(), prefix));
  const home = path.join(root, 'home');
  const configDir = path.join(home, '.tovan-agent');
  const userDataDir = path.join(root, 'user-data');
  await fs.promises.mkdir(home, { recursive: true });
  return {
    root,
    home,
    configDir,
    userDataDir,
    env: {
      HOME: home,
      USERPROFILE: home,
      TOVAN_CONFIG_DIR: configDir,
      TOVAN_USER_DATA_DIR: userDataDir,
      ORVELLA_HOME: path.join(home, '.orvella'),
      XDG_CONFIG_HOME: path.join(home, '.config'),
      XDG_DATA_HOME: path.join(home, '.local', 'share'),
      XDG_CACHE_HOME: path.join(home, '.cache'),
    },
    remove: () => fs.promises.rm(root, { recursive: true, force: true }),
  };
}
