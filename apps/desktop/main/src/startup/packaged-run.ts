// Whether this run is an installed copy of the app (updates, the link handler
// and the like are for those) or a run from a source checkout.
import fs from 'node:fs';
import path from 'node:path';

/**
 * True unless the app's folder lies inside a source checkout (a `.git` entry in
 * it or a folder above). `ORVELLA_PACKAGED` set to "1" or "0" decides instead.
 */
export function isPackagedRun(appRoot: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const forced = env.ORVELLA_PACKAGED?.trim();
  if (forced === '1') return true;
  if (forced === '0') return false;
  let dir = path.resolve(appRoot);
  for (;;) {
    if (fs.existsSync(path.join(dir, '.git'))) return false;
    const parent = path.dirname(dir);
    if (parent === dir) return true;
    dir = parent;
  }
}
