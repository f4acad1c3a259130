// Core system handlers: what a window asks of the machine the server runs on
// (colour scheme, versions, home folder, release notes, the git branch of a
// folder, Git Bash on Windows) and the open actions. The server never opens a
// URL, file or folder itself: it asks the requesting client to, through the
// client's capabilities. Links of the app's own scheme that name a view or a
// draft chat are routed inside the app.
import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { clearGitBashPath, getGitBashPath, setGitBashPath } from '@orvella/shared/config';
import { getCombinedReleaseNotes, getLatestReleaseVersion } from '@orvella/shared/themes';
import {
  requestClientOpenFileDialog,
  requestClientOpenPath,
  requestClientShowInFolder,
} from '../transport/capabilities';
import {
  classifyExternalUrl,
  confirmExternalSchemeWithClient,
  INTERNAL_DEEPLINK_SCHEME,
  requestClientOpenExternal,
} from './external-url';
import {
  errorMessage,
  type HandlerDeps,
  type HandlerRpcServer,
  type PushTarget,
  type RequestContext,
  registerHandlerTable,
  resolveRequestWorkspaceId,
} from './framework';
import { runGit, windowGitRefusal } from './git';
import { registryChannelsOf } from './handler-registry';
import { getFilePathInfo, validateFilePath } from './path-checks';
import { confirmOpenRunnableFile, isRunnableFile } from './runnable-files';
import { isUsableGitBashPath, validateGitBashPath } from './windows-shell';
import { requestAllowedDirs } from './workspace-helpers';

export const CORE_HANDLED_CHANNELS = registryChannelsOf('registerSystemCoreHandlers');

// --- links of the app's own scheme -------------------------------------------------------

/** Hosts (or workspace route segments) that start a renderer view route; matched exactly. */
export const COMPOUND_ROUTE_PREFIXES: ReadonlySet<string> = new Set([
  'allSessions',
  'flagged',
  'state',
  'settings',
  'skills',
  'skillMarketplace',
]);

export type DeepLinkNavigation = { view: string } | { action: string; actionParams?: Record<string, string> };

export interface InternalDeepLink {
  /** The link asks for a window of its own. */
  requiresExternalOpen?: true;
  /** The sign-in callback: nothing to do. */
  handledNoop?: true;
  workspaceId?: string;
  navigation?: DeepLinkNavigation;
}

/** The action's id from the path, then every query parameter but "window" and "sidebar"; a later one wins. */
export function collectDeepLinkParams(url: URL, id: string | undefined): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  if (id !== undefined) params.id = id;
  for (const [key, value] of url.searchParams) {
    if (key === 'window' || key === 'sidebar') continue;
    params[key] = value;
  }
  return Object.keys(params).length > 0 ? params : undefined;
}

function actionNavigation(url: URL, action: string, id: string | undefined): DeepLinkNavigation {
  const actionParams = collectDeepLinkParams(url, id);
  return actionParams ? { action, actionParams } : { action };
}

/** Reads an in-app link; none when it is not an internal route. */
export function parseInternalTovanAgentsDeepLink(url: URL): InternalDeepLink | undefined {
  if (url.protocol !== INTERNAL_DEEPLINK_SCHEME) return undefined;
  const host = url.hostname;
  const segments = url.pathname.split('/').filter((s) => s !== '');
  const windowMode = url.searchParams.get('window');
  if (windowMode === 'focused' || windowMode === 'full') return { requiresExternalOpen: true };
  if (host === 'auth-callback') return { handledNoop: true };
  if (COMPOUND_ROUTE_PREFIXES.has(host)) return { navigation: { view: [host, ...segments].join('/') } };
  if (host === 'action') {
    const [action, id] = segments;
    return action ? { navigation: actionNavigation(url, action, id) } : undefined;
  }
  if (host === 'workspace') {
    const [workspaceId, second, ...rest] = segments;
    if (!workspaceId || !second) return undefined;
    if (COMPOUND_ROUTE_PREFIXES.has(second)) {
      return { workspaceId, navigation: { view: [second, ...rest].join('/') } };
    }
    if (second === 'action') {
      const [action, id] = rest;
      return action ? { workspaceId, navigation: actionNavigation(url, action, id) } : undefined;
    }
  }
  return undefined;
}

/** The one action a link may run, and the parameters of a draft chat it may carry. */
export const LINK_ACTION = 'new-session';
export const LINK_ACTION_PARAMS: readonly string[] = ['input', 'name', 'status', 'label'];

export type LinkRuleResult = { ok: true; navigation: DeepLinkNavigation } | { ok: false; reason: string };

/**
 * A link may open a view or a draft chat, never change anything: views pass,
 * an action passes only when it is "new-session", keeping only the draft's
 * parameters.
 */
export function applyLinkRule(navigation: DeepLinkNavigation): LinkRuleResult {
  if (!('action' in navigation)) return { ok: true, navigation };
  if (navigation.action !== LINK_ACTION) return { ok: false, reason: 'Links cannot run this action' };
  const kept: Record<string, string> = {};
  for (const key of LINK_ACTION_PARAMS) {
    const value = navigation.actionParams?.[key];
    if (value !== undefined) kept[key] = value;
  }
  return {
    ok: true,
    navigation:
      Object.keys(kept).length > 0 ? { action: LINK_ACTION, actionParams: kept } : { action: LINK_ACTION },
  };
}

// --- Git Bash ----------------------------------------------------------------------------

export const GIT_BASH_ENV = 'ORVELLA_CODE_GIT_BASH_PATH';
const CHILD_TIMEOUT_MS = 5000;

export interface GitBashCheckResult {
  found: boolean;
  path: string | null;
  platform: NodeJS.Platform;
}

/** Where Git Bash is usually installed, in the order they are tried. */
export function gitBashCandidates(env: NodeJS.ProcessEnv = process.env): string[] {
  const w = path.win32;
  return [
    'C:\\Program Files\\Git\\bin\\bash.exe',
    'C:\\Program Files (x86)\\Git\\bin\\bash.exe',
    w.join(env.LOCALAPPDATA ?? '', 'Programs', 'Git', 'bin', 'bash.exe'),
    w.join(env.PROGRAMFILES ?? '', 'Git', 'bin', 'bash.exe'),
  ];
}

export interface GitBashCheckEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  isUsable(p: string): Promise<boolean>;
  /** The output of "where bash", or nothing when it fails. */
  whereBash(): Promise<string | undefined>;
  stored(): string | undefined;
  store(p: string): unknown;
  clear(): unknown;
}

function whereBash(): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(
      'where',
      ['bash'],
      { encoding: 'utf8', timeout: CHILD_TIMEOUT_MS, windowsHide: true },
      (error, stdout) => resolve(error ? undefined : String(stdout)),
    );
  });
}

const SYSTEM_GIT_BASH: GitBashCheckEnvironment = {
  get platform() {
    return process.platform;
  },
  get env() {
    return process.env;
  },
  isUsable: isUsableGitBashPath,
  whereBash,
  stored: getGitBashPath,
  store: setGitBashPath,
  clear: clearGitBashPath,
};

/**
 * Finds Git Bash on Windows and remembers it in the app config and in the
 * environment the agent inherits. Elsewhere nothing is needed.
 */
export async function checkGitBash(
  sys: GitBashCheckEnvironment = SYSTEM_GIT_BASH,
): Promise<GitBashCheckResult> {
  const platform = sys.platform;
  if (platform !== 'win32') return { found: true, path: null, platform };
  const stored = sys.stored();
  if (stored !== undefined) {
    if (await sys.isUsable(stored)) {
      sys.env[GIT_BASH_ENV] = stored.trim();
      return { found: true, path: stored, platform };
    }
    await sys.clear();
  }
  const remember = async (p: string): Promise<GitBashCheckResult> => {
    sys.env[GIT_BASH_ENV] = p;
    await sys.store(p);
    return { found: true, path: p, platform };
  };
  for (const candidate of gitBashCandidates(sys.env)) {
    // An unset LOCALAPPDATA or PROGRAMFILES leaves a path relative to the
    // server's working folder, which names no installation.
    if (!path.win32.isAbsolute(candidate)) continue;
    if (await sys.isUsable(candidate)) return remember(candidate);
  }
  const first = (await sys.whereBash())?.split(/\r?\n/)[0]?.trim();
  if (first && /git/i.test(first) && (await sys.isUsable(first))) return remember(first);
  delete sys.env[GIT_BASH_ENV];
  return { found: false, path: null, platform };
}

// --- handlers ----------------------------------------------------------------------------

/** The current branch of a folder's repository; null for anything but a clear answer. */
export async function getGitBranch(folder: unknown): Promise<string | null> {
  if (typeof folder !== 'string' || !path.isAbsolute(folder) || folder.includes('\u0000')) return null;
  try {
    const { stdout } = await runGit(folder, ['rev-parse', '--abbrev-ref', 'HEAD'], {
      timeoutMs: CHILD_TIMEOUT_MS,
    });
    return stdout.trim() || null;
  } catch {
    return null;
  }
}

function requirePath(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new Error('Only absolute file paths are allowed');
  return value;
}

/** A leading "~" becomes the home folder; the result is taken from the server's working folder. */
function absoluteFromServer(p: string): string {
  const expanded = p.startsWith('~') ? os.homedir() + p.slice(1) : p;
  return path.resolve(expanded);
}

export function registerSystemCoreHandlers(server: HandlerRpcServer, deps: HandlerDeps): void {
  const log = deps.platform.logger;

  /** Runs a step and reports its failure under the channel's own heading. */
  const reported = async <T>(heading: string, logAs: string, run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      const message = errorMessage(error);
      log.error(logAs, message);
      throw new Error(`${heading}: ${message}`);
    }
  };

  const openOnClient = async (clientId: string, url: string): Promise<void> => {
    const result = await requestClientOpenExternal(server, clientId, url);
    if (!result.opened) {
      log.error(`[OPEN_URL] Client capability failed: ${result.error}`);
      throw new Error(`Cannot open URL on client: ${result.error}`);
    }
  };

  const routeInternal = async (ctx: RequestContext, text: string, url: URL): Promise<void> => {
    const link = parseInternalTovanAgentsDeepLink(url);
    if (link?.handledNoop) {
      log.info('[OPEN_URL] Ignoring auth-callback deep link in OPEN_URL handler');
      return;
    }
    if (link?.navigation) {
      const rule = applyLinkRule(link.navigation);
      if (!rule.ok) {
        log.warn(`[OPEN_URL] ${rule.reason}:`, text);
        return;
      }
      const own = resolveRequestWorkspaceId(deps, ctx);
      const target: PushTarget =
        link.workspaceId && link.workspaceId !== own
          ? { to: 'workspace', workspaceId: link.workspaceId }
          : { to: 'client', clientId: ctx.clientId };
      log.info('[OPEN_URL] Routing tovanagents:// URL internally via deeplink:navigate');
      server.push('deeplink:navigate', target, rule.navigation);
      return;
    }
    if (deps.openAppLink) {
      log.info("[OPEN_URL] Opening tovanagents:// URL in the app's own windows");
      await deps.openAppLink(text, ctx.clientId);
      return;
    }
    log.info('[OPEN_URL] Falling back to client openExternal for tovanagents:// URL');
    await openOnClient(ctx.clientId, text);
  };

  const openUrl = async (ctx: RequestContext, value: unknown): Promise<void> => {
    log.info('[OPEN_URL] Received request:', value);
    await reported('Failed to open URL', 'openUrl error:', async () => {
      const text = typeof value === 'string' ? value.trim() : '';
      const url = new URL(text);
      if (url.protocol === INTERNAL_DEEPLINK_SCHEME) {
        await routeInternal(ctx, text, url);
        return;
      }
      const kind = classifyExternalUrl(text);
      if (kind.kind === 'dangerous' || kind.kind === 'internal-deeplink') {
        throw new Error(`Refused to open URL with blocked scheme: ${url.protocol}`);
      }
      // Another application's scheme opens only once the user agreed to it.
      if (kind.kind === 'needs-confirmation') {
        const agreed = await confirmExternalSchemeWithClient(server, ctx.clientId, text, kind.scheme);
        if (!agreed) throw new Error(`Refused to open URL with scheme ${kind.scheme}: not confirmed`);
      }
      await openOnClient(ctx.clientId, text);
    });
  };

  registerHandlerTable(server, [
    ['theme:getSystemPreference', () => deps.platform.systemDarkMode?.() === true],
    [
      'system:versions',
      () => ({
        node: process.versions.node,
        browserEngine: process.versions.chrome,
        desktopShell: process.versions.electron,
      }),
    ],
    ['system:homeDir', () => os.homedir()],
    ['system:isDebugMode', () => deps.platform.isPackaged !== true],
    [
      'debug:log',
      (_ctx, ...values: unknown[]) => {
        log.info('[renderer]', ...values);
      },
    ],
    ['shell:openUrl', openUrl],
    [
      'shell:openFile',
      (ctx, value: unknown) =>
        reported('Failed to open file', 'openFile error:', async () => {
          const real = await validateFilePath(
            absoluteFromServer(requirePath(value)),
            requestAllowedDirs(deps, ctx),
          );
          if ((await isRunnableFile(real)) && !(await confirmOpenRunnableFile(server, ctx.clientId, real))) {
            await requestClientShowInFolder(server, ctx.clientId, real);
            return;
          }
          const answer = await requestClientOpenPath(server, ctx.clientId, real);
          if (answer.error) throw new Error(answer.error);
        }),
    ],
    [
      'shell:openLocalDirectory',
      async (ctx, value: unknown) => {
        const info = await getFilePathInfo(requirePath(value), requestAllowedDirs(deps, ctx));
        if (info.type !== 'directory') throw new Error('This path is not a directory');
        const answer = await requestClientOpenPath(server, ctx.clientId, info.path);
        if (answer.error) throw new Error(answer.error);
      },
    ],
    [
      'shell:showInFolder',
      (ctx, value: unknown) =>
        reported('Failed to show in folder', 'showInFolder error:', async () => {
          const real = await validateFilePath(
            absoluteFromServer(requirePath(value)),
            requestAllowedDirs(deps, ctx),
          );
          await requestClientShowInFolder(server, ctx.clientId, real);
        }),
    ],
    ['releaseNotes:get', () => getCombinedReleaseNotes()],
    ['releaseNotes:getLatestVersion', () => getLatestReleaseVersion()],
    // a window reads the branch only of a folder, and a repository, it may reach with git
    [
      'git:getBranch',
      async (_ctx, folder: unknown) =>
        (await windowGitRefusal(folder)) === null ? getGitBranch(folder) : null,
    ],
    ['gitbash:check', () => checkGitBash()],
    [
      'gitbash:browse',
      async (ctx) => {
        const answer = await requestClientOpenFileDialog(server, ctx.clientId, {
          title: 'Select bash.exe',
          filters: [{ name: 'Executable', extensions: ['exe'] }],
          properties: ['openFile'],
          defaultPath: 'C:\\Program Files\\Git\\bin',
        });
        const first = answer?.canceled ? undefined : answer?.filePaths?.[0];
        return typeof first === 'string' && first !== '' ? first : null;
      },
    ],
    [
      'gitbash:setPath',
      async (_ctx, value: unknown) => {
        const checked = await validateGitBashPath(typeof value === 'string' ? value : '');
        if (!checked.valid) return { success: false, error: checked.error };
        await setGitBashPath(checked.path);
        process.env[GIT_BASH_ENV] = checked.path;
        return { success: true };
      },
    ],
  ]);
}
