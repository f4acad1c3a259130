// The session folder's files as the files panel reads them, and how their sizes read.

export interface SessionFile {
  name: string;
  path: string;
  type: 'file' | 'directory';
  size?: number;
  children?: SessionFile[];
}

/** Every directory path of the tree, depth first, parents before children. */
export function collectDirectoryPaths(tree: readonly SessionFile[]): string[] {
  const out: string[] = [];
  const walk = (nodes: readonly SessionFile[]) => {
    for (const node of nodes) {
      if (node.type !== 'directory') continue;
      out.push(node.path);
      if (node.children) walk(node.children);
    }
  };
  walk(tree);
  return out;
}

export function formatFileSize(bytes: number | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
