// Images stored in a workspace root, such as its icon: read as text (SVG) or a
// data URL, written with large raster images scaled to fit 256 by 256. Paths
// are relative to the workspace root and may not leave it, by "..", by an
// absolute part, or through a symbolic link that points outside.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { writeOwnFile } from '@orvella/core/fs';
import { resolvePathInside } from '@orvella/shared/sessions';
import { getWorkspaceByNameOrId } from '@orvella/shared/workspaces';
import type { ImageProcessor } from './framework';

export const READABLE_IMAGE_EXTENSIONS = ['.svg', '.png', '.jpg', '.jpeg', '.webp', '.ico', '.gif'] as const;
export const WRITABLE_IMAGE_EXTENSIONS = ['.svg', '.png', '.jpg', '.jpeg', '.webp', '.gif'] as const;
export const WORKSPACE_IMAGE_MAX_EDGE = 256;

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.gif': 'image/gif',
};

/** The lower-cased text from the last "." on; a path without one yields its last character. */
export function imageExtension(relativePath: string): string {
  return relativePath.slice(relativePath.lastIndexOf('.')).toLowerCase();
}

interface CheckedImagePath {
  rootPath: string;
  absolute: string;
  extension: string;
}

function checkImagePath(
  workspaceId: unknown,
  relativePath: unknown,
  allowed: readonly string[],
): CheckedImagePath {
  const ws = typeof workspaceId === 'string' && workspaceId ? getWorkspaceByNameOrId(workspaceId) : null;
  if (!ws) throw new Error('Workspace not found');
  const rel = typeof relativePath === 'string' ? relativePath : '';
  if (rel.includes('..')) throw new Error('Invalid path: directory traversal not allowed');
  const extension = imageExtension(rel);
  if (!allowed.includes(extension)) {
    throw new Error(`Invalid file type: ${extension}. Allowed: ${allowed.join(', ')}`);
  }
  const root = path.normalize(ws.rootPath);
  const joined = path.normalize(path.join(root, rel));
  const inside = joined.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
  // The containment check of the shared path rules also follows symbolic links
  // on the way, so a link in the workspace cannot lead a read or write outside.
  const contained = inside ? resolvePathInside(root, rel) : undefined;
  if (!contained?.ok) throw new Error('Invalid path: outside workspace directory');
  return { rootPath: root, absolute: contained.path, extension };
}

export async function readWorkspaceImage(
  workspaceId: unknown,
  relativePath: unknown,
): Promise<string | null> {
  const { absolute, extension } = checkImagePath(workspaceId, relativePath, READABLE_IMAGE_EXTENSIONS);
  let bytes: Buffer;
  try {
    const st = await fsp.stat(absolute);
    if (!st.isFile()) return null;
    bytes = await fsp.readFile(absolute);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (extension === '.svg') return bytes.toString('utf8');
  return `data:${MIME_BY_EXTENSION[extension] ?? 'image/png'};base64,${bytes.toString('base64')}`;
}

export async function writeWorkspaceImage(
  processor: ImageProcessor,
  workspaceId: unknown,
  relativePath: unknown,
  base64: unknown,
  mimeType: unknown,
): Promise<void> {
  const { rootPath, absolute, extension } = checkImagePath(
    workspaceId,
    relativePath,
    WRITABLE_IMAGE_EXTENSIONS,
  );
  if (typeof base64 !== 'string') throw new Error('Image data must be Base64 text');
  const bytes = await storedImageBytes(processor, Buffer.from(base64, 'base64'), mimeType, extension);
  await writeOwnFile(absolute, bytes);
  // A workspace keeps one icon file. The others go only once the new one is on
  // disk, so a failed scale or write leaves the current icon in place.
  if (path.basename(absolute).startsWith('icon.')) removeOtherIcons(rootPath, absolute);
}

/** SVG and small rasters as given; larger rasters scaled to fit 256 by 256, as PNG. */
async function storedImageBytes(
  processor: ImageProcessor,
  bytes: Buffer,
  mimeType: unknown,
  extension: string,
): Promise<Uint8Array> {
  if (mimeType === 'image/svg+xml' || extension === '.svg') return bytes;
  const size = (await processor.getMetadata(bytes)) ?? { width: 0, height: 0 };
  if (size.width <= WORKSPACE_IMAGE_MAX_EDGE && size.height <= WORKSPACE_IMAGE_MAX_EDGE) return bytes;
  return processor.process(bytes, {
    resize: { width: WORKSPACE_IMAGE_MAX_EDGE, height: WORKSPACE_IMAGE_MAX_EDGE },
    fit: 'inside',
    format: 'png',
  });
}

/** Deletes every "icon.*" entry of the root but the file just written (matched by identity, so letter case does not matter). */
function removeOtherIcons(rootPath: string, written: string): void {
  let kept: fs.Stats | undefined;
  let entries: string[] = [];
  try {
    kept = fs.statSync(written);
    entries = fs.readdirSync(rootPath);
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!entry.startsWith('icon.')) continue;
    const full = path.join(rootPath, entry);
    try {
      const st = fs.lstatSync(full);
      if (st.ino === kept.ino && st.dev === kept.dev) continue;
      fs.unlinkSync(full);
    } catch {
      // an entry that cannot go (a folder, say) stays
    }
  }
}
