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

/** Opens a URL in the system browser; fails with the opener's text. */
export async function openExternalWith(url: string, open: Opener = xdgOpen): Promise<void> {
  const error = await open(url);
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
