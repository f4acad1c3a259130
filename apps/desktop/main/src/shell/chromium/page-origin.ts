// The port the window page was served from, remembered in the user-data folder.
// The page's origin is its port, and the browser keeps local storage, the page's
// drafts and the window layout per origin: serving from the same port at every
// launch keeps all of them.
import fs from 'node:fs';
import path from 'node:path';
import { writeOwnFileSync } from '@orvella/core/fs';

export const PAGE_ORIGIN_FILE = 'page-origin.json';

/** The remembered port, or undefined when none is stored or the file is unreadable. */
export function readRememberedPort(userDataDir: string): number | undefined {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(userDataDir, PAGE_ORIGIN_FILE), 'utf8')) as {
      port?: unknown;
    };
    const port = parsed?.port;
    return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
  } catch {
    return undefined;
  }
}

/** Stores the port; a failure only costs the next launch its stable origin. */
export function rememberPort(userDataDir: string, port: number): void {
  try {
    fs.mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    writeOwnFileSync(path.join(userDataDir, PAGE_ORIGIN_FILE), `${JSON.stringify({ port }, null, 2)}\n`);
  } catch (error) {
    console.warn('[shell] Could not remember the page port:', error);
  }
}
