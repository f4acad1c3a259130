// The app's private folders and files are its user's alone: folders 0700, files 0600. New ones
// are made so; ones made earlier (by an older version, another tool, or a umask that let others
// in) are tightened at start. A link is never followed here: a folder a workspace holds could
// otherwise send the change to a file elsewhere. Nothing is changed on Windows, nor on a file of
// another owner.
import fs from 'node:fs';
import path from 'node:path';
import { getGlobalOrvellaDir } from '@orvella/core/storage';
import { createLogger } from '../logging';
import { appIdentity } from './identity';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './json-store';
import { getConfigDir } from './paths';

const log = createLogger('private-modes');

const appliesHere = () => process.platform !== 'win32' && typeof process.getuid === 'function';

/** Takes the group's and others' bits off one folder or file, when it is ours and not a link. */
function tighten(target: string, kind: 'folder' | 'file'): void {
  let st: fs.Stats;
  try {
    st = fs.lstatSync(target);
  } catch {
    return;
  }
  if (kind === 'folder' ? !st.isDirectory() : !st.isFile()) return;
  if (st.uid !== process.getuid!() || (st.mode & 0o077) === 0) return;
  const mode = kind === 'folder' ? PRIVATE_DIR_MODE : PRIVATE_FILE_MODE;
  try {
    fs.chmodSync(target, mode);
  } catch (error) {
    log.warn(`Could not make ${target} private: ${String(error)}`);
  }
}

export function tightenPrivateFolder(dir: string): void {
  if (appliesHere()) tighten(dir, 'folder');
}

export function tightenPrivateFile(file: string): void {
  if (appliesHere()) tighten(file, 'file');
}

/** The folders the app and the agent program keep their data, settings and homes in. */
export function privateAppFolders(env: NodeJS.ProcessEnv = process.env): string[] {
  const folders = [getConfigDir(), getGlobalOrvellaDir()];
  const userData = appIdentity(env).userDataDir;
  if (userData) folders.push(userData);
  const runtime = env.ORVELLA_RUNTIME_DIR?.trim();
  if (runtime) folders.push(path.resolve(runtime));
  return [...new Set(folders.map((f) => path.resolve(f)))];
}

/**
 * Tightens the app's folders (each 0700) and the files directly in them (each 0600), as found at
 * start. The config folder and the agent program's home are made now when missing, so that
 * whatever later writes into them finds them private.
 */
export function tightenAppFolders(env: NodeJS.ProcessEnv = process.env): void {
  if (!appliesHere()) return;
  for (const dir of [getConfigDir(), getGlobalOrvellaDir()]) {
    try {
      fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    } catch (error) {
      log.warn(`Could not make the folder ${dir}: ${String(error)}`);
    }
  }
  for (const dir of privateAppFolders(env)) {
    tighten(dir, 'folder');
    let names: string[];
    try {
      if (!fs.lstatSync(dir).isDirectory()) continue;
      names = fs.readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) tighten(path.join(dir, name), 'file');
  }
}
