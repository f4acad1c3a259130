// Where a workspace keeps its labels and their auto-apply rules.

/** The workspace's label file under its root folder, with the separator the root path uses. */
export function labelConfigPath(rootPath: string): string {
  const sep = rootPath.includes('\\') && !rootPath.includes('/') ? '\\' : '/';
  return `${rootPath.replace(/[\\/]+$/, '')}${sep}labels${sep}config.json`;
}
