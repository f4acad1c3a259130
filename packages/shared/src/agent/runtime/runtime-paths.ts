// Where the app finds the agent CLI, the script runtime that runs it, the
// alternative runtime it may ship, and ripgrep. Resolvers never fail: anything
// missing yields undefined.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The host runtime record every resolver takes (copied from the server platform). */
export interface BackendHostRuntimeContext {
  appRootPath: string;
  resourcesPath?: string;
  isPackaged: boolean;
  /** An explicit script runtime; used first when it exists. */
  nodeRuntimePath?: string;
}

export interface BackendRuntimePaths {
  orvellaCliPath?: string;
  nodeRuntimePath: string;
  bundledRuntimePath?: string;
}

export interface BackendHostTooling {
  ripgrepPath?: string;
}

/** The command of the agent CLI on the search path. */
export const ORVELLA_CLI_COMMAND = 'orvella';
/** The CLI's package folder among installed dependencies. */
export const ORVELLA_CLI_PACKAGE = 'orvella-code';
export const SCRIPT_RUNTIME_NAME = 'node';
export const ALTERNATIVE_RUNTIME_NAME = 'bun';
export const SCRIPT_EXTENSION = '.js';
const SCRIPT_EXTENSIONS = ['.js', '.mjs', '.cjs'];

const withExt = (p: string) => p + SCRIPT_EXTENSION;
const PACKAGED_ENTRY = withExt('vendor/orvella-code/dist/cli');
const PACKAGED_ROOT_ENTRY = withExt('vendor/orvella-code/cli');
const PACKAGED_INDEX_ENTRY = withExt('vendor/orvella-code/packages/cli/dist/index');
const SOURCE_ENTRIES = ['scripts/dev', 'dist/cli', 'cli', 'packages/cli/dist/index'].map(withExt);
const SOURCE_MARKERS = ['packages/cli/package.json', 'packages/desktop/package.json'];
const PACKAGE_ENTRIES = ['dist/cli', 'cli', 'packages/cli/dist/index'].map(withExt);

const isWindows = () => process.platform === 'win32';
const rel = (p: string) => p.split('/').join(path.sep);

function exists(p: string | undefined): p is string {
  if (!p) return false;
  try {
    fs.accessSync(p);
    return true;
  } catch {
    return false;
  }
}

export function firstExistingPath(paths: readonly (string | undefined)[]): string | undefined {
  return paths.find((p) => exists(p));
}

/** From the folder upwards (itself and at most `maxLevels` above), the first place where `relativePath` exists. */
export function resolveUpwards(folder: string, relativePath: string, maxLevels = 4): string | undefined {
  let current = path.resolve(folder);
  for (let level = 0; level <= maxLevels; level++) {
    const candidate = path.join(current, rel(relativePath));
    if (exists(candidate)) return candidate;
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  return undefined;
}

export function resolveOrvellaSourceCliFromAncestors(
  folder: string,
  maxLevels = 10,
): { path?: string; foundSourceRoot: boolean } {
  let current = path.resolve(folder);
  for (let level = 0; level <= maxLevels; level++) {
    if (SOURCE_MARKERS.every((marker) => exists(path.join(current, rel(marker))))) {
      const entry = firstExistingPath(SOURCE_ENTRIES.map((e) => path.join(current, rel(e))));
      return entry ? { path: entry, foundSourceRoot: true } : { foundSourceRoot: true };
    }
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  return { foundSourceRoot: false };
}

/** The system's command search; development runs only. */
function searchCommand(command: string): string | undefined {
  try {
    const output = execFileSync(isWindows() ? 'where' : 'which', [command], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      windowsHide: true,
      timeout: 5000,
    });
    const found = output.split(/\r?\n/)[0]?.trim();
    return found && exists(found) ? found : undefined;
  } catch {
    return undefined;
  }
}

function runtimeBase(host: BackendHostRuntimeContext): string {
  return isWindows() && host.resourcesPath ? host.resourcesPath : host.appRootPath;
}

export function resolveOrvellaCliPath(host: BackendHostRuntimeContext): string | undefined {
  const appRoot = host.appRootPath;
  const resourcesApp = host.resourcesPath ? path.join(host.resourcesPath, 'app') : undefined;
  if (host.isPackaged) {
    return firstExistingPath([
      path.join(appRoot, rel(PACKAGED_ENTRY)),
      path.join(appRoot, rel(PACKAGED_ROOT_ENTRY)),
      resourcesApp && path.join(resourcesApp, rel(PACKAGED_ENTRY)),
      resourcesApp && path.join(resourcesApp, rel(PACKAGED_ROOT_ENTRY)),
    ]);
  }

  const fromRoot = resolveOrvellaSourceCliFromAncestors(appRoot);
  const fromCwd = resolveOrvellaSourceCliFromAncestors(process.cwd());
  const sourceEntry = fromRoot.path ?? fromCwd.path;
  if (sourceEntry) return sourceEntry;
  if (fromRoot.foundSourceRoot || fromCwd.foundSourceRoot) return undefined;

  const packagedUnder = (base: string) =>
    [PACKAGED_ENTRY, PACKAGED_ROOT_ENTRY, PACKAGED_INDEX_ENTRY].map((e) => path.join(base, rel(e)));
  const packageUnder = (base: string) =>
    PACKAGE_ENTRIES.map((e) => path.join(base, 'node_modules', ORVELLA_CLI_PACKAGE, rel(e)));
  const listed = firstExistingPath([
    ...packagedUnder(appRoot),
    ...packagedUnder(path.join(appRoot, 'apps', 'desktop')),
    ...(resourcesApp ? packagedUnder(resourcesApp) : []),
    ...packageUnder(appRoot),
    ...packageUnder(path.resolve(appRoot, '..', '..')),
  ]);
  if (listed) return listed;

  for (const entry of PACKAGE_ENTRIES) {
    const found = resolveUpwards(appRoot, `node_modules/${ORVELLA_CLI_PACKAGE}/${entry}`, 10);
    if (found) return found;
  }
  return searchCommand(ORVELLA_CLI_COMMAND);
}

export function resolveNodeRuntimePath(host: BackendHostRuntimeContext): string | undefined {
  if (exists(host.nodeRuntimePath)) return host.nodeRuntimePath;
  const packaged = isWindows()
    ? path.join(runtimeBase(host), 'vendor', SCRIPT_RUNTIME_NAME, `${SCRIPT_RUNTIME_NAME}.exe`)
    : path.join(runtimeBase(host), 'vendor', SCRIPT_RUNTIME_NAME, 'bin', SCRIPT_RUNTIME_NAME);
  if (exists(packaged)) return packaged;
  return host.isPackaged ? undefined : searchCommand(SCRIPT_RUNTIME_NAME);
}

export function resolveBundledRuntimePath(host: BackendHostRuntimeContext): string | undefined {
  const packaged = path.join(
    runtimeBase(host),
    'vendor',
    ALTERNATIVE_RUNTIME_NAME,
    isWindows() ? `${ALTERNATIVE_RUNTIME_NAME}.exe` : ALTERNATIVE_RUNTIME_NAME,
  );
  if (exists(packaged)) return packaged;
  return host.isPackaged ? undefined : searchCommand(ALTERNATIVE_RUNTIME_NAME);
}

export function resolveRipgrepPath(host: BackendHostRuntimeContext): string | undefined {
  if (host.isPackaged) {
    const packaged = path.join(host.appRootPath, 'vendor', 'ripgrep', isWindows() ? 'rg.exe' : 'rg');
    return exists(packaged) ? packaged : undefined;
  }
  return searchCommand('rg');
}

export function resolveBackendRuntimePaths(host: BackendHostRuntimeContext): BackendRuntimePaths {
  const bundledRuntimePath = resolveBundledRuntimePath(host);
  const orvellaCliPath = resolveOrvellaCliPath(host);
  const nodeRuntimePath = resolveNodeRuntimePath(host) ?? bundledRuntimePath ?? process.execPath;
  const result: BackendRuntimePaths = { nodeRuntimePath };
  if (orvellaCliPath) result.orvellaCliPath = orvellaCliPath;
  if (bundledRuntimePath) result.bundledRuntimePath = bundledRuntimePath;
  return result;
}

export function resolveBackendHostTooling(host: BackendHostRuntimeContext): BackendHostTooling {
  const ripgrepPath = resolveRipgrepPath(host);
  return ripgrepPath ? { ripgrepPath } : {};
}

export function isScriptEntry(entry: string): boolean {
  return SCRIPT_EXTENSIONS.includes(path.extname(entry).toLowerCase());
}
