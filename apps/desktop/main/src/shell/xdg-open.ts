// The system browser and file manager on Linux, through xdg-open.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export type Opener = (target: string) => Promise<string>;

/** Starts `xdg-open` detached; resolves with an error text, empty once it has started. */
export function xdgOpen(target: string, command = 'xdg-open'): Promise<string> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, [target], { detached: true, stdio: 'ignore' });
    } catch (error) {
      resolve((error as Error).message);
      return;
    }
    child.once('error', (error) => resolve(`Could not open ${target}: ${error.message}`));
    child.once('spawn', () => {
      child.unref();
      resolve('');
    });
  });
}

/** Schemes never handed to the OS opener: they run code or open local files. */
const REFUSED_SCHEMES = new Set(['file:', 'javascript:', 'data:', 'vbscript:', 'blob:']);

/**
 * Opens a URL in the system browser; fails with the opener's text. Only a
 * parsed URL of a scheme that neither runs code nor opens a local file gets
 * there, so a page link can never make the file manager launch a local program
 * (and a text beginning with "-" is never read as an option of the opener).
 */
export async function openExternalWith(url: string, open: Opener = xdgOpen): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new Error(`Not a URL: ${url}`);
  }
  if (REFUSED_SCHEMES.has(parsed.protocol.toLowerCase())) {
    throw new Error(`Refusing to open a ${parsed.protocol} URL in the system browser`);
  }
  const error = await open(parsed.href);
  if (error) throw new Error(error);
}

/** Opens a file or folder with its default program; a missing target is an error text. */
export async function openPathWith(target: string, open: Opener = xdgOpen): Promise<string> {
  if (!fs.existsSync(target)) return `Path does not exist: ${target}`;
  return open(target);
}

/** Shows the folder that holds the item (file managers differ in selecting it). */
export function showItemInFolderWith(target: string, open: Opener = xdgOpen): void {
  void open(path.dirname(target));
}
