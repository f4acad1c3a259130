import fs from 'node:fs';
import path from 'node:path';

let assetsRoot: string | undefined;

/** Set the packaged assets root from which docs, themes, tool icons and config defaults are copied. */
export function setBundledAssetsRoot(root: string | undefined): void {
  assetsRoot = root && root.trim() !== '' ? path.resolve(root) : undefined;
}

export function getBundledAssetsRoot(): string | undefined {
  return assetsRoot ?? (process.env.TOVAN_BUNDLED_ASSETS_ROOT || undefined);
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The first existing folder among "<assets root>/resources/<sub>", "<cwd>/resources/<sub>" and
 * "<cwd>/dist/resources/<sub>"; undefined when there is none. Never fails.
 */
export function getBundledAssetsDir(sub: string): string | undefined {
  try {
    const candidates: string[] = [];
    const root = getBundledAssetsRoot();
    if (root) candidates.push(path.join(root, 'resources', sub));
    candidates.push(
      path.join(process.cwd(), 'resources', sub),
      path.join(process.cwd(), 'dist', 'resources', sub),
    );
    return candidates.find(isDir);
  } catch {
    return undefined;
  }
}

/** A shipped file: "<assets root>/resources/<name>" or the same under the current folder. */
export function getBundledAssetFile(name: string): string | undefined {
  const root = getBundledAssetsRoot();
  const candidates = [
    ...(root ? [path.join(root, 'resources', name)] : []),
    path.join(process.cwd(), 'resources', name),
    path.join(process.cwd(), 'dist', 'resources', name),
  ];
  return candidates.find((p) => {
    try {
      return fs.statSync(p).isFile();
    } catch {
      return false;
    }
  });
}
