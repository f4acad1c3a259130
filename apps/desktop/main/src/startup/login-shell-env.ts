// On macOS an app started from the Dock gets a bare environment; this takes the
// user's login-shell environment (above all its PATH) once, before anything
// reads the data folder or the link scheme.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

export const ENV_MARKER = '__ENV_START__';
export const SHELL_ENV_TIMEOUT_MS = 5000;

/** Variables the launch may set, which the login shell must then not replace. */
export const LAUNCHER_ENV = [
  'TOVAN_USER_DATA_DIR',
  'TOVAN_CONFIG_DIR',
  'ORVELLA_HOME',
  'ORVELLA_DEFAULT_WORKSPACE_DIR',
  'TOVAN_APP_NAME',
  'TOVAN_DEEPLINK_SCHEME',
] as const;

type Env = Record<string, string | undefined>;

/** Whether the login shell's value of a variable may replace the process's. */
export function takesFromLoginShell(name: string, env: Env, keepsOwnData: boolean): boolean {
  if (name.startsWith('VITE_')) return false;
  if (keepsOwnData && (name.startsWith('ORVELLA_') || name.startsWith('TOVAN_'))) return false;
  if ((LAUNCHER_ENV as readonly string[]).includes(name) && env[name] !== undefined) return false;
  return true;
}

/** The variables of the shell's output after the first marker; earlier output is ignored. */
export function parseShellEnvOutput(output: string): Array<[string, string]> {
  const start = output.indexOf(ENV_MARKER);
  if (start < 0) return [];
  const pairs: Array<[string, string]> = [];
  for (const line of output
    .slice(start + ENV_MARKER.length)
    .trim()
    .split('\n')) {
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    pairs.push([line.slice(0, eq), line.slice(eq + 1)]);
  }
  return pairs;
}

/** PATH with the common program folders first, each entry once. */
export function fallbackPath(currentPath: string | undefined, home: string): string {
  const lead = [
    '/opt/homebrew/bin',
    '/opt/homebrew/sbin',
    '/usr/local/bin',
    '/usr/local/sbin',
    path.join(home, '.local/bin'),
    path.join(home, '.bun/bin'),
    path.join(home, '.cargo/bin'),
  ];
  const rest = (currentPath || '/usr/bin:/bin:/usr/sbin:/sbin').split(':');
  return [...new Set([...lead, ...rest].filter(Boolean))].join(':');
}

export type ShellRunner = (shell: string, args: string[], env: Env, timeoutMs: number) => string;

/** Runs the shell synchronously; throws on a failure, a non-zero exit or the time limit. */
export const runShellSync: ShellRunner = (shell, args, env, timeoutMs) => {
  const result = spawnSync(shell, args, {
    env: env as NodeJS.ProcessEnv,
    timeout: timeoutMs,
    // An interactive shell ignores SIGTERM, and waiting for it would hold the
    // launch for as long as its start-up files take.
    killSignal: 'SIGKILL',
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'pipe'],
    maxBuffer: 16 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${shell} exited with ${result.status ?? result.signal}`);
  return result.stdout;
};

export interface LoadShellEnvOptions {
  platform?: NodeJS.Platform;
  env?: Env;
  keepsOwnData?: boolean;
  run?: ShellRunner;
  log?: { info(message: string): void; warn(message: string): void };
  home?: string;
}

export function loadShellEnv(options: LoadShellEnvOptions = {}): void {
  if ((options.platform ?? process.platform) !== 'darwin') return;
  const env = options.env ?? process.env;
  const log = options.log ?? console;
  const keepsOwnData = options.keepsOwnData ?? false;
  const shell = env.SHELL || '/bin/zsh';
  log.info(`[shell-env] Loading environment from ${shell}`);
  const childEnv: Env = {
    HOME: env.HOME,
    USER: env.USER,
    TMPDIR: env.TMPDIR,
    SHELL: shell,
    TERM: 'xterm-256color',
    APPLE_SUPPRESS_DEVELOPER_TOOL_POPUP: '1',
    GIT_TERMINAL_PROMPT: '0',
  };
  try {
    const output = (options.run ?? runShellSync)(
      shell,
      ['-l', '-i', '-c', `echo ${ENV_MARKER}; env`],
      childEnv,
      SHELL_ENV_TIMEOUT_MS,
    );
    let count = 0;
    for (const [name, value] of parseShellEnvOutput(output)) {
      if (!takesFromLoginShell(name, env, keepsOwnData)) continue;
      env[name] = value;
      count++;
    }
    log.info(`[shell-env] Loaded ${count} environment variables`);
    if (env.PATH) log.info(`[shell-env] PATH has ${env.PATH.split(':').length} entries`);
  } catch (error) {
    log.warn(
      `[shell-env] Failed to load shell environment: ${error instanceof Error ? error.message : String(error)}`,
    );
    log.warn('[shell-env] Adding common paths as fallback');
    env.PATH = fallbackPath(env.PATH, options.home ?? os.homedir());
  }
}
