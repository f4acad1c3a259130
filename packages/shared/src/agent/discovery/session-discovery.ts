// Lists the agent CLI's own sessions for several project folders in one
// short-lived child process, checking every answer line strictly.
import { type ChildProcess, spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import {
  buildCliCommand,
  type EnvTable,
  sanitizeDesktopCliEnv,
  withScriptRuntimeEnv,
} from '../runtime/cli-launch';
import { type BackendHostRuntimeContext, resolveBackendRuntimePaths } from '../runtime/runtime-paths';

/**
 * One session after checking. `startTime` and `createdAt` hold the same text from the CLI, while
 * `updatedAt` is computed here as an ISO time. `gitBranch` stays unknown because its type is not
 * checked.
 */
export interface DiscoveredSession {
  sessionId: string;
  cwd: string;
  title: string;
  titleSource?: 'auto' | 'manual';
  preview?: string;
  startTime: string;
  createdAt: string;
  updatedAt: string;
  transcriptPath: string;
  gitBranch?: unknown;
  hasMessages?: boolean;
  /** The app's chat the CLI session was started for. */
  hostSessionId?: string;
}

/**
 * `error` describes a folder the CLI could not list. It is returned as data and does not reject
 * the whole discovery.
 */
export interface DiscoveredProjectSessions {
  sessions: DiscoveredSession[];
  hasMore: boolean;
  error?: string;
  warnings?: string[];
}

/**
 * The folders travel over stdin, so the command line stays the same length however many are asked
 * for.
 */
export const SESSION_DISCOVERY_ARGS: readonly string[] = [
  'sessions',
  'list',
  '--json',
  '--limit',
  '2000',
  '--projects-from-stdin',
];
export const SESSION_DISCOVERY_TIMEOUT_MS = 90_000;
/**
 * Counted in string characters, not bytes; the end of the error output is what is kept.
 */
const STDERR_LIMIT = 8192;

const BAD_RESULT = 'Invalid Orvella session discovery result';
const BAD_METADATA = 'Invalid Orvella session discovery metadata';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * `JSON.parse` turns a number such as 1e999 into Infinity, which this refuses.
 */
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Throws on the first wrong field instead of dropping the entry, so one bad session fails its
 * whole line. `customTitle` and `titleSource` may be null as well as absent; the other optional
 * fields that are checked may only be absent.
 */
function checkSession(entry: unknown): DiscoveredSession {
  if (!isRecord(entry)) throw new Error(BAD_METADATA);
  const {
    sessionId,
    cwd,
    startTime,
    prompt,
    filePath,
    mtime,
    lastMessageAt,
    hasMessages,
    customTitle,
    titleSource,
    hostSessionId,
  } = entry;
  if (
    typeof sessionId !== 'string' ||
    typeof cwd !== 'string' ||
    typeof startTime !== 'string' ||
    typeof prompt !== 'string' ||
    typeof filePath !== 'string' ||
    !isFiniteNumber(mtime) ||
    (lastMessageAt !== undefined && !isFiniteNumber(lastMessageAt)) ||
    (hasMessages !== undefined && typeof hasMessages !== 'boolean') ||
    (hostSessionId !== undefined && typeof hostSessionId !== 'string') ||
    (customTitle !== undefined && customTitle !== null && typeof customTitle !== 'string') ||
    (titleSource !== undefined && titleSource !== null && titleSource !== 'auto' && titleSource !== 'manual')
  ) {
    throw new Error(BAD_METADATA);
  }
  const custom = typeof customTitle === 'string' ? customTitle.trim() : '';
  // `??` rather than `||` keeps a `lastMessageAt` of 0. Both times are milliseconds; a finite
  // number beyond the Date range makes `toISOString` throw, which also rejects the entry.
  const session: DiscoveredSession = {
    sessionId,
    cwd,
    title: custom !== '' ? custom : prompt,
    startTime,
    createdAt: startTime,
    updatedAt: new Date(lastMessageAt ?? mtime).toISOString(),
    transcriptPath: filePath,
    gitBranch: entry.gitBranch,
  };
  // A source is recorded only next to a custom title that is not blank. With title '  ' and source
  // 'auto', the prompt becomes the title and the source is left out; with 'Fix' and null, it
  // becomes 'manual'.
  if (custom !== '') session.titleSource = (titleSource as 'auto' | 'manual' | null | undefined) ?? 'manual';
  if (prompt !== '') session.preview = prompt;
  if (hasMessages !== undefined) session.hasMessages = hasMessages;
  if (typeof hostSessionId === 'string' && hostSessionId !== '') session.hostSessionId = hostSessionId;
  return session;
}

/** One answer line: [absolute folder, its sessions]. Fails on a malformed line. */
export function parseProject(line: string): [string, DiscoveredProjectSessions] {
  const value: unknown = JSON.parse(line);
  if (!isRecord(value)) throw new Error(BAD_RESULT);
  const { projectCwd, sessions, hasMore, error, warnings } = value;
  if (
    typeof projectCwd !== 'string' ||
    !Array.isArray(sessions) ||
    typeof hasMore !== 'boolean' ||
    (error !== undefined && typeof error !== 'string') ||
    (warnings !== undefined && (!Array.isArray(warnings) || !warnings.every((w) => typeof w === 'string')))
  ) {
    throw new Error(BAD_RESULT);
  }
  const result: DiscoveredProjectSessions = { sessions: sessions.map(checkSession), hasMore };
  if (error !== undefined) result.error = error;
  if (warnings !== undefined) result.warnings = [...(warnings as string[])];
  return [path.resolve(projectCwd), result];
}

/**
 * Ends the child together with the processes it started. Windows needs `taskkill` with `/T` for
 * the tree; elsewhere the whole process group is signalled. Without a pid the child never started
 * and there is nothing to end.
 */
function endChild(child: ChildProcess): void {
  if (child.pid === undefined) return;
  if (process.platform === 'win32') {
    try {
      const killer = spawn('taskkill', ['/PID', String(child.pid), '/T', '/F'], {
        windowsHide: true,
        stdio: 'ignore',
      });
      // Reached when `taskkill` itself cannot be started; then only the direct child is ended.
      killer.on('error', () => child.kill());
    } catch {
      child.kill();
    }
    return;
  }
  try {
    // A negative pid addresses a process group. That group exists because the child is spawned
    // detached, which makes it the leader; without `detached` this call would not reach it.
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
}

export interface DiscoverOptions {
  /** Base environment of the child; the app's own environment by default. */
  env?: EnvTable;
  timeoutMs?: number;
}

/**
 * All or nothing: the map is returned only when the child exits with 0 and has answered each
 * requested folder exactly once. Otherwise the promise rejects, so a caller can tell a failure
 * from a folder without sessions.
 */
export async function discoverOrvellaSessions(
  hostRuntime: BackendHostRuntimeContext,
  folders: readonly string[],
  options: DiscoverOptions = {},
): Promise<Map<string, DiscoveredProjectSessions>> {
  const requested: string[] = [];
  for (const folder of folders) {
    const absolute = path.resolve(folder);
    if (!requested.includes(absolute)) requested.push(absolute);
  }
  const results = new Map<string, DiscoveredProjectSessions>();
  if (requested.length === 0) return results;

  const paths = resolveBackendRuntimePaths(hostRuntime);
  if (!paths.orvellaCliPath) throw new Error('Orvella Code CLI not found');

  const { command, args } = buildCliCommand(
    paths.orvellaCliPath,
    paths.nodeRuntimePath,
    SESSION_DISCOVERY_ARGS,
  );
  // The copy keeps the deletions below from changing the caller's table or the app's own
  // environment.
  const env = sanitizeDesktopCliEnv({ ...(options.env ?? process.env) });
  delete env.TOVAN_WORKSPACE_PATH;
  delete env.ORVELLA_DESKTOP_WORKSPACE_ID;
  const childEnv = withScriptRuntimeEnv(env, command, args);
  const timeoutMs = options.timeoutMs ?? SESSION_DISCOVERY_TIMEOUT_MS;

  return new Promise((resolve, reject) => {
    let failure: Error | undefined;
    let settled = false;
    let ended = false;
    let stdoutRest = '';
    let stderr = '';
    let startError: Error | undefined;

    const child = spawn(command, args, {
      cwd: os.homedir(),
      env: childEnv as NodeJS.ProcessEnv,
      stdio: ['pipe', 'pipe', 'pipe'],
      shell: false,
      windowsHide: true,
      detached: process.platform !== 'win32',
    });

    // Settles the promise once; later calls do nothing. It uses `timer`, declared further down,
    // which works because it runs only from callbacks after this setup has finished.
    const finish = (error: Error | undefined, value?: Map<string, DiscoveredProjectSessions>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(value!);
    };
    const end = () => {
      if (ended) return;
      ended = true;
      endChild(child);
    };
    // Keeps the first failure and ends the child, but does not settle. The `close` handler reports
    // it, so follow-up errors such as a broken stdin pipe cannot hide the cause.
    const fail = (error: Error) => {
      if (!failure) failure = error;
      end();
    };

    const handleLine = (raw: string) => {
      if (failure || raw.trim() === '') return;
      try {
        const [folder, project] = parseProject(raw);
        // `parseProject` resolves the folder, so an answer for '/a/' matches the requested '/a'.
        if (!requested.includes(folder)) throw new Error('Unexpected Orvella project result');
        if (results.has(folder)) throw new Error('Duplicate Orvella project result');
        results.set(folder, project);
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    };

    // Settles directly instead of waiting for `close`, which could be held back by a descendant
    // still holding the output pipes. If an earlier failure was already ending the child, that one
    // is reported rather than the timeout.
    const timer = setTimeout(() => {
      fail(new Error('Orvella session discovery timed out'));
      child.stdout?.destroy();
      child.stderr?.destroy();
      finish(failure);
    }, timeoutMs);

    child.on('error', (error) => {
      // Node can also emit this event for a child that did start, for example when killing it
      // fails. In that case the pid is set and `close` settles the call.
      startError ??= error;
      // a child that never started has nothing to wait for
      if (child.pid === undefined) finish(error);
    });
    child.stdout?.setEncoding('utf8');
    // Chunks may split a line anywhere. For 'x\ny' the line 'x' is handled now and 'y' waits for
    // the next chunk or for `close`.
    child.stdout?.on('data', (chunk: string) => {
      stdoutRest += chunk;
      let newline = stdoutRest.indexOf('\n');
      while (newline !== -1) {
        handleLine(stdoutRest.slice(0, newline));
        stdoutRest = stdoutRest.slice(newline + 1);
        newline = stdoutRest.indexOf('\n');
      }
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_LIMIT);
    });
    child.stdin?.on('error', (error) => fail(error));
    child.stdin?.end(JSON.stringify(requested), (error?: Error | null) => {
      if (error) fail(error);
    });

    // `close` comes after the process has ended and its pipes are closed, so the output is
    // complete, which `exit` would not guarantee. A last line without a newline must be handled
    // before the checks below, as it can add a result or a failure.
    child.on('close', (code) => {
      clearTimeout(timer);
      if (stdoutRest !== '') {
        handleLine(stdoutRest);
        stdoutRest = '';
      }
      if (startError && !failure) failure = startError;
      if (failure) return finish(failure);
      // A child ended by a signal has a null code, so it fails here too.
      if (code !== 0) return finish(new Error(`Orvella session discovery exited ${code}: ${stderr.trim()}`));
      if (requested.some((folder) => !results.has(folder))) {
        return finish(new Error('Orvella session discovery omitted a project'));
      }
      finish(undefined, results);
    });
  });
}
