// The bodies of page files already read, kept in memory so that a page's many small scripts
// are each answered after one stat rather than a path check, an open and a read. A body is
// kept only for a file that was checked to be a regular file inside the page folder, and is
// used again only while the path still leads to that very file (same device and inode) with
// the same size, modification and change times: any write, replacement or new link shows in
// those, and the file is then checked and read again.
import type fs from 'node:fs';
import { WeighedCache } from '@orvella/shared/utils/weighed-cache';

type FileIdentity = Pick<fs.Stats, 'dev' | 'ino' | 'size' | 'mtimeMs' | 'ctimeMs'>;

interface KeptBody {
  identity: FileIdentity;
  body: Buffer;
}

export interface KeptBodyLimits {
  /** Files larger than this are streamed from disk each time. */
  maxFileBytes: number;
  /** Bytes kept together; the bodies used longest ago go first. */
  maxTotalBytes: number;
}

export const DEFAULT_KEPT_BODY_LIMITS: KeptBodyLimits = {
  maxFileBytes: 2 * 1024 * 1024,
  maxTotalBytes: 48 * 1024 * 1024,
};

const sameFile = (a: FileIdentity, b: FileIdentity) =>
  a.dev === b.dev &&
  a.ino === b.ino &&
  a.size === b.size &&
  a.mtimeMs === b.mtimeMs &&
  a.ctimeMs === b.ctimeMs;

export class KeptBodies {
  private readonly bodies: WeighedCache<KeptBody>;

  constructor(private readonly limits: KeptBodyLimits = DEFAULT_KEPT_BODY_LIMITS) {
    this.bodies = new WeighedCache(limits.maxTotalBytes);
  }

  /** Whether a file of this size would be kept. */
  fits(size: number): boolean {
    return size <= this.limits.maxFileBytes && this.bodies.fits(size);
  }

  /** The body kept for `file`, when the path still leads to the same, unchanged file. */
  get(file: string, current: FileIdentity): Buffer | undefined {
    const kept = this.bodies.get(file);
    if (!kept) return undefined;
    if (!sameFile(kept.identity, current)) {
      this.bodies.delete(file);
      return undefined;
    }
    return kept.body;
  }

  /** Keeps the body read from `file` as it was when `identity` was taken. */
  keep(file: string, identity: FileIdentity, body: Buffer): void {
    if (!this.fits(body.length) || body.length !== identity.size) return;
    const { dev, ino, size, mtimeMs, ctimeMs } = identity;
    this.bodies.set(file, { identity: { dev, ino, size, mtimeMs, ctimeMs }, body }, body.length);
  }
}
