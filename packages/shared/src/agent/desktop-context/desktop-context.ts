// The additional-context document handed to the agent CLI, and the proxy
// variables put into its environment.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getNetworkProxySettings } from '../../config/app-settings';
import { getBundledAssetsDir } from '../../config/bundled-assets';

export const DESKTOP_ADDITIONAL_CONTEXT_FILE = 'desktop-additional-context.md';

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function docsFolder(): string {
  const shipped = getBundledAssetsDir('docs');
  if (shipped) return shipped;
  const mainScript = process.argv[1] ? path.dirname(path.resolve(process.argv[1])) : undefined;
  if (mainScript && path.basename(mainScript) === 'dist') {
    const besideMain = path.join(mainScript, 'resources', 'docs');
    if (isDir(besideMain)) return besideMain;
  }
  // development source tree: <repo>/resources/docs, found from this module
  const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', '..');
  return path.join(repoRoot, 'resources', 'docs');
}

/** Reads the document at every call; fails when it cannot be read. */
export function readDesktopAdditionalContext(): string {
  return fs.readFileSync(path.join(docsFolder(), DESKTOP_ADDITIONAL_CONTEXT_FILE), 'utf8');
}

export function getProxyEnvVars(): Record<string, string> {
  const settings = getNetworkProxySettings();
  const vars: Record<string, string> = {};
  if (!settings?.enabled) return vars;
  const pairs: Array<[string, string | undefined]> = [
    ['HTTP_PROXY', settings.httpProxy],
    ['HTTPS_PROXY', settings.httpsProxy],
    ['NO_PROXY', settings.noProxy],
  ];
  for (const [name, value] of pairs) {
    if (typeof value === 'string' && value !== '') {
      vars[name] = value;
      vars[name.toLowerCase()] = value;
    }
  }
  return vars;
}
