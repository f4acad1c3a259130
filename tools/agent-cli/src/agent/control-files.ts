import fs from 'node:fs';
import path from 'node:path';
import { agentHome, settingsFile } from '../paths/index';
import { canonicalPath, isWithin } from '../tools/index';

// Files and folders that decide what the app and this program run. The app names its own
// (a workspace's automations, configuration, labels, statuses, views and skills, and its
// records of what the user approved) in ORVELLA_DESKTOP_CONTROL_PATHS_JSON; this program's
// settings, which hold hooks, MCP servers and permission rules, are always among them. A
// write to any of them asks in every mode and no "always allow" covers it, so an agent
// cannot grant itself more than the user did.
//
// A file counts by what it is, not only by its name: another name for the same file (a hard
// link, as a `cp -al` snapshot or an `rsync --link-dest` backup holds, or the same file seen
// through another mount) is found by its device and inode. The same holds for this program's
// secret files, whose reading asks as reading them by their own name does.

function appControlPaths(): string[] {
  const raw = process.env.ORVELLA_DESKTOP_CONTROL_PATHS_JSON;
  if (!raw) return [];
  try {
    const parsed = JSON.parse(raw);
    return Array.isArray(parsed)
      ? parsed.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p))
      : [];
  } catch {
    return [];
  }
}

/** The control paths of a session working in `cwd`. */
export function controlPaths(cwd: string): string[] {
  return [...appControlPaths(), settingsFile(), path.join(cwd, '.orvella', 'settings.json')];
}

/**
 * This program's secret files: the sign-in credentials it shares with the app
 * (`ORVELLA_AUTH_FILE`, else orvella-auth.json) and its OAuth and MCP token files.
 */
export function secretFiles(): string[] {
  const home = agentHome();
  const auth = process.env.ORVELLA_AUTH_FILE?.trim();
  return [
    auth && path.isAbsolute(auth) ? auth : path.join(home, 'orvella-auth.json'),
    path.join(home, 'oauth_creds.json'),
    path.join(home, 'mcp-oauth-tokens.json'),
  ];
}

type Identity = { dev: number; ino: number; links: number };

/** The regular file a path leads to (links followed): its device, inode and count of names. */
export function fileIdentity(p: string): Identity | undefined {
  try {
    const st = fs.statSync(p);
    return st.isFile() ? { dev: st.dev, ino: st.ino, links: st.nlink } : undefined;
  } catch {
    return undefined;
  }
}

/** The files a list names: each file, and the files directly inside each folder. */
function filesOf(entries: readonly string[]): string[] {
  return entries.flatMap((entry) => {
    try {
      if (!fs.statSync(entry).isDirectory()) return [entry];
      return fs.readdirSync(entry).map((name) => path.join(entry, name));
    } catch {
      return [];
    }
  });
}

/** The files among `known` that are the file `p` leads to, under a name other than its own. */
export function sameFiles(p: string, known: readonly string[]): string[] {
  const id = fileIdentity(p);
  if (!id) return [];
  const own = canonicalPath(p);
  return filesOf(known).filter((file) => {
    const other = fileIdentity(file);
    return other?.dev === id.dev && other.ino === id.ino && canonicalPath(file) !== own;
  });
}

/**
 * True when `p` leads (links followed) to a control path or into a control folder, or is one
 * of the control files under another name.
 */
export function isControlPath(controls: readonly string[], p: string): boolean {
  const target = canonicalPath(p);
  return controls.some((c) => isWithin(canonicalPath(c), target)) || sameFiles(p, controls).length > 0;
}

/** True when a control path lies inside the folder `p` leads to (links followed). */
export function holdsControlPath(controls: readonly string[], p: string): boolean {
  const target = canonicalPath(p);
  return controls.some((c) => {
    const control = canonicalPath(c);
    return control !== target && isWithin(target, control);
  });
}
