import { randomBytes } from 'node:crypto';
import path from 'node:path';

/** A name beside `target` that no other writer (in this or another process) will pick. */
export function uniqueSiblingPath(target: string, suffix: string): string {
  const dir = path.dirname(target);
  const base = path.basename(target);
  return path.join(dir, `.${base}.${process.pid}.${randomBytes(4).toString('hex')}.${suffix}`);
}
