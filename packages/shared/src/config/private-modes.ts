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
function tighten(target: string, kind: 'folder' | 'file', seen?: fs.Stats): void {
  let st: fs.Stats;
  try {
    st = seen ?? fs.lstatSync(target);
  } catch {
    return;
  }
  if (kind === 'folder' ? !st.isDirectory() : !st.isFile()) return;
  if (st.uid !== process.getuid!() || (st.mode & 0o077) === 0) return;
  // A file keeps its owner's bits (a program of the agent's home stays one it may run).
  const mode = kind === 'folder' ? PRIVATE_DIR_MODE : (st.mode & 0o700) | PRIVATE_FILE_MODE;
  try {
    fs.chmodSync(target, mode);
  } catch (error) {
    log.warn(`Could not make ${target} private: ${String(error)}`);
  }
}

/** Entries looked at in one start's walk of the app's folders at most; a larger tree is walked that far. */
export const PRIVATE_WALK_LIMIT = 200_000;

/**
 * Tightens a folder and everything below it, never through a link: a link is neither followed nor
 * changed, and a folder or file of another owner is left as it is (and so is what lies below it).
 * Answers how many entries it looked at.
 */
function tightenTree(root: string, budget: number): number {
  const stack = [root];
  let looked = 0;
  while (stack.length > 0 && looked < budget) {
    const dir = stack.pop()!;
    let st: fs.Stats;
    try {
      st = fs.lstatSync(dir);
    } catch {
      continue;
    }
    if (!st.isDirectory() || st.uid !== process.getuid!()) continue;
    tighten(dir, 'folder', st);
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      looked++;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) stack.push(full);
      else if (entry.isFile()) tighten(full, 'file');
    }
  }
  return looked;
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
 * Tightens the app's folders and everything in them, at any depth (folders 0700, files 0600, a
 * file's owner bits kept), as found at start; links are never followed. The config folder and the
 * agent program's home are made now when missing, so that whatever later writes into them finds
 * them private.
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
  let budget = PRIVATE_WALK_LIMIT;
  for (const dir of privateAppFolders(env)) {
    budget -= tightenTree(dir, budget);
    if (budget <= 0) {
      log.warn(`The app's folders hold more than ${PRIVATE_WALK_LIMIT} entries; the rest is left as it is`);
      break;
    }
  }
}
