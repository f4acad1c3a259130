// The app-wide CLI process: the one that settings calls and the CLI session list
// use, run in the app folder with every approved folder, and one request on it.
import { agentControlPaths } from '../agent/permissions/control-files';
import { type BackendHostRuntimeContext, resolveBackendRuntimePaths } from '../agent/runtime/runtime-paths';
import { getApprovedWorkspaceDirectories } from '../directory-access/directory-access';
import { CLI_NOT_FOUND_TEXT, DEFAULT_REQUEST_TIMEOUT_MS, MID_TURN_QUEUE_DRAIN_METHOD } from './constants';
import {
  type AcpProcessOptions,
  type AcpProcessSubscriber,
  CANCELLED_PERMISSION,
  acquireSharedOrvellaAcpProcess,
  appFolder,
  buildOrvellaAcpSpawnCommand,
  buildSharedAcpProcessKey,
  orvellaAcpWithTimeout,
} from './process-pool';
import { type JsonRecord, isRecord } from './values';

/**
 * A failed lookup counts as no approved folders, so settings calls can still go ahead, with the
 * narrowest access.
 */
function approvedDirectoriesSafe(): string[] {
  try {
    return getApprovedWorkspaceDirectories();
  } catch {
    return [];
  }
}

/** The process that settings calls and the CLI session list use; it runs in the app folder. */
export function appWideAcpProcess(
  cliPath: string,
  runtimePath: string,
  appRootPath?: string,
  envOverrides: Record<string, string> = {},
): AcpProcessOptions {
  const { command, args } = buildOrvellaAcpSpawnCommand(cliPath, runtimePath);
  const folder = appFolder(appRootPath);
  // Read once and used for both variables below, so the folder list and the control paths derived
  // from it agree.
  const approved = approvedDirectoriesSafe();
  // The caller's overrides are spread first, so the desktop values set after them win when a name
  // occurs in both.
  const overrides: Record<string, string> = {
    ...envOverrides,
    ORVELLA_DESKTOP_APPROVED_DIRECTORIES_JSON: JSON.stringify(approved),
    ORVELLA_DESKTOP_CONTROL_PATHS_JSON: JSON.stringify(agentControlPaths(null, approved)),
    ORVELLA_DESKTOP_WORKSPACE_ID: '',
  };
  // The key is built from the same command, folder and overrides the process starts with, so a
  // caller cannot be matched on values other than those it asked for.
  return {
    key: buildSharedAcpProcessKey(command, args, folder, undefined, overrides),
    command,
    args,
    cwd: folder,
    workspaceRootPath: folder,
    envOverrides: overrides,
  };
}

export interface OrvellaSettingsCallOptions {
  hostRuntime: BackendHostRuntimeContext;
  envOverrides?: Record<string, string>;
  timeoutMs?: number;
  debug?: (message: string) => void;
  cwd?: string;
  projectRoot?: string;
}

/** One request on the app-wide process; the lease is released whatever happens. */
export async function callOrvellaSettingsAcpMethod(
  options: OrvellaSettingsCallOptions,
  method: string,
  params: JsonRecord = {},
): Promise<JsonRecord> {
  const paths = resolveBackendRuntimePaths(options.hostRuntime);
  if (!paths.orvellaCliPath) throw new Error(CLI_NOT_FOUND_TEXT);
  // An empty runtime path falls back to the running executable as well, not just a missing one.
  const runtime = paths.nodeRuntimePath || process.execPath;
  const processOptions = appWideAcpProcess(
    paths.orvellaCliPath,
    runtime,
    options.hostRuntime.appRootPath,
    options.envOverrides,
  );
  // No chat stands behind this call, so permission requests are cancelled at once and updates are
  // dropped; a queue drain gets an empty message list.
  const subscriber: AcpProcessSubscriber = {
    onSessionUpdate: () => {},
    onPermissionRequest: () => CANCELLED_PERMISSION,
    onExtMethod: (m) => (m === MID_TURN_QUEUE_DRAIN_METHOD ? { messages: [] } : {}),
    onSessionNotice: () => {},
    onProcessExit: () => {},
    onDebug: (message) => options.debug?.(message),
  };
  // Stays outside the `try`: if acquiring fails, there is no lease to release.
  const lease = await acquireSharedOrvellaAcpProcess(processOptions, subscriber);
  try {
    // The time limit covers the request alone, not the wait for the process above. A timeout of 0
    // is passed on as given, since only a missing value takes the default.
    const result = await orvellaAcpWithTimeout(
      lease.connection.request(method, params),
      method,
      options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    );
    // A result such as null or a plain string becomes an empty object, which a caller cannot tell
    // from an empty answer.
    return isRecord(result) ? result : {};
  } finally {
    lease.release();
  }
}
