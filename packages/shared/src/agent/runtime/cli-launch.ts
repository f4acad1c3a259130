// The command line and the cleaned environment of every agent CLI child.
import { ALTERNATIVE_RUNTIME_NAME, isScriptEntry, SCRIPT_RUNTIME_NAME } from './runtime-paths';

export type EnvTable = Record<string, string | undefined>;

/** Dynamic-loader and runtime-option variables removed from every agent CLI environment. */
export const DESKTOP_LOADER_ENV: readonly string[] = [
  'NODE_OPTIONS',
  'NODE_PATH',
  'npm_config_node_options',
  'LD_PRELOAD',
  'LD_LIBRARY_PATH',
  'DYLD_INSERT_LIBRARIES',
  'DYLD_LIBRARY_PATH',
  'DYLD_FRAMEWORK_PATH',
  'DYLD_FALLBACK_LIBRARY_PATH',
  'DYLD_FALLBACK_FRAMEWORK_PATH',
];

/** The desktop shell's switch that makes its own executable run a script as a plain script runtime. */
export const RUN_AS_SCRIPT_RUNTIME_ENV = 'ELECTRON_RUN_AS_NODE';

export const ACP_MODE_ARGS: readonly string[] = ['--acp', '--channel=desktop'];

export function sanitizeDesktopCliEnv(env: EnvTable): EnvTable {
  const copy: EnvTable = { ...env };
  delete copy.TOVAN_SESSION_DIR;
  delete copy.SANDBOX;
  for (const key of DESKTOP_LOADER_ENV) delete copy[key];
  return copy;
}

/** Flags the runtime takes, from its file name. */
export function getRuntimeFlags(runtimePath: string): string[] {
  const base = (runtimePath.split(/[\\/]/).pop() ?? '').toLowerCase().replace(/\.exe$/, '');
  if (base === ALTERNATIVE_RUNTIME_NAME) return ['--no-env-file'];
  if (base === SCRIPT_RUNTIME_NAME) return ['--expose-gc', '--enable-source-maps'];
  return [];
}

export interface CliCommand {
  command: string;
  args: string[];
}

/** Runtime, its flags and the entry for a script entry; else the entry itself; then the mode's arguments. */
export function buildCliCommand(
  cliEntry: string,
  runtimePath: string,
  modeArgs: readonly string[],
): CliCommand {
  if (isScriptEntry(cliEntry)) {
    return { command: runtimePath, args: [...getRuntimeFlags(runtimePath), cliEntry, ...modeArgs] };
  }
  return { command: cliEntry, args: [...modeArgs] };
}

/** The agent CLI's conversation-mode command line. */
export function buildOrvellaAcpCommand(cliEntry: string, runtimePath: string): CliCommand {
  return buildCliCommand(cliEntry, runtimePath, ACP_MODE_ARGS);
}

export interface ScriptRuntimeHost {
  /** True while the app runs inside the desktop shell. */
  insideDesktopShell: boolean;
  /** The running app's own executable. */
  execPath: string;
}

const defaultHost = (): ScriptRuntimeHost => ({
  insideDesktopShell: typeof process.versions === 'object' && 'electron' in process.versions,
  execPath: process.execPath,
});

/**
 * Adds the shell's run-as-script-runtime switch when the command is the app's
 * own executable running a script inside the desktop shell.
 */
export function withScriptRuntimeEnv(
  env: EnvTable,
  command: string,
  args: readonly string[],
  host: ScriptRuntimeHost = defaultHost(),
): EnvTable {
  const firstScript = args.find((a) => !a.startsWith('-'));
  if (
    host.insideDesktopShell &&
    command === host.execPath &&
    firstScript !== undefined &&
    isScriptEntry(firstScript)
  ) {
    return { ...env, [RUN_AS_SCRIPT_RUNTIME_ENV]: '1' };
  }
  return env;
}
