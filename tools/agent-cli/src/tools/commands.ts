import { spawn } from 'node:child_process';
import type { ToolResult } from './results';

// Running programs for the tools: a shell command line for run_shell_command, ripgrep for
// search. Each runs in its own process group (killed whole on cancel or timeout) with an
// environment that leaves out this program's credentials and the usual secret-bearing
// variables, so an allowed `printenv` cannot hand them to the model or the transcript.

export const MAX_OUTPUT_CHARS = 64 * 1024;
export const COMMAND_TIMEOUT_MS = 120_000;

/** This program's own credentials, never passed to a command. */
const OWN_CREDENTIALS = new Set(['ORVELLA_OPENAI_API_KEY']);

/** Names that by convention carry a secret: ..._API_KEY, ..._TOKEN, ..._SECRET, ..._PASSWORD. */
const SECRET_NAME =
  /(?:^|_)(?:API_?KEY|ACCESS_KEY|SECRET_ACCESS_KEY|SECRET_KEY|PRIVATE_KEY|SECRET|(?:AUTH_?)?TOKEN|PASSWORD|PASSWD|CREDENTIALS)$/i;

/**
 * The environment a command runs with: this process's, without the credentials above.
 * `ORVELLA_COMMAND_ENV_KEEP` (names separated by commas) passes chosen ones on anyway.
 */
export function commandEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const keep = new Set(
    (env.ORVELLA_COMMAND_ENV_KEEP ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s && !OWN_CREDENTIALS.has(s)),
  );
  const out: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (OWN_CREDENTIALS.has(name)) continue;
    if (SECRET_NAME.test(name) && !keep.has(name)) continue;
    out[name] = value;
  }
  return out;
}

export function clip(text: string, max = MAX_OUTPUT_CHARS): string {
  return text.length <= max
    ? text
    : `${text.slice(0, max)}\n… (${text.length - max} more characters not shown)`;
}

export type ProcessResult = { code: number | null; output: string; timedOut: boolean; cancelled: boolean };

export function runProcess(
  command: string,
  args: string[],
  cwd: string,
  signal?: AbortSignal,
  onOutput?: (text: string) => void,
  timeoutMs = COMMAND_TIMEOUT_MS,
): Promise<ProcessResult> {
  return new Promise((resolve) => {
    let output = '';
    let timedOut = false;
    let cancelled = false;
    const child = spawn(command, args, {
      cwd,
      env: commandEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
    });
    const kill = () => {
      try {
        if (child.pid && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    };
    const onData = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      if (output.length < MAX_OUTPUT_CHARS * 2) output += text;
      onOutput?.(text);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, timeoutMs);
    const onAbort = () => {
      cancelled = true;
      kill();
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    child.on('error', (err) => {
      output += `${err.message}\n`;
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve({ code, output, timedOut, cancelled });
    });
  });
}

/** Runs a shell command line in `cwd`; its output streams to `onOutput` as it comes. */
export async function runShellCommand(
  command: string,
  cwd: string,
  signal?: AbortSignal,
  onOutput?: (text: string) => void,
): Promise<ToolResult> {
  const [shell, flag] = process.platform === 'win32' ? ['cmd.exe', '/c'] : ['/bin/sh', '-c'];
  const res = await runProcess(shell, [flag, command], cwd, signal, onOutput);
  const body = clip(res.output.trimEnd());
  if (res.cancelled) return { output: `${body}\nCommand cancelled by user`.trim(), isError: true };
  if (res.timedOut)
    return { output: `${body}\nCommand timed out after ${COMMAND_TIMEOUT_MS} ms`.trim(), isError: true };
  if (res.code !== 0) return { output: `${body}\nExit code ${res.code}`.trim(), isError: true };
  return { output: body || '(no output)', isError: false };
}
