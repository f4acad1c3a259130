// Starting the git program: an argument array, never a shell, with a time limit and an output
// cap. Only the runner (./runner) and its read of a folder's repository (./repo-facts)
// start git through this; everything else goes through the runner, which decides the arguments
// and the environment that keep a repository's own settings from running programs.
import { execFile } from 'node:child_process';

export const GIT_TIMEOUT_MS = 10000;
export const GIT_PUSH_TIMEOUT_MS = 30000;
export const GIT_OUTPUT_CAP = 16 * 1024 * 1024;

export interface GitRunError extends Error {
  code?: string | number;
  stdout?: string;
  stderr?: string;
  overrun?: boolean;
  /** Set on a run the runner refused before git started. */
  refused?: true;
}

export interface GitProcessOptions {
  timeoutMs?: number;
  input?: string;
  env: NodeJS.ProcessEnv;
}

export function spawnGit(
  cwd: string,
  args: readonly string[],
  options: GitProcessOptions,
): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      'git',
      args,
      {
        cwd,
        env: options.env,
        timeout: options.timeoutMs ?? GIT_TIMEOUT_MS,
        maxBuffer: GIT_OUTPUT_CAP,
        encoding: 'utf8',
        windowsHide: true,
      },
      (error, stdout, stderr) => {
        if (!error) {
          resolve({ stdout, stderr });
          return;
        }
        const err = error as GitRunError;
        err.stdout = String(stdout ?? '');
        err.stderr = String(stderr ?? '');
        if (err.code === 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER') err.overrun = true;
        reject(err);
      },
    );
    if (options.input !== undefined && child.stdin) {
      child.stdin.on('error', () => {});
      child.stdin.end(options.input);
    }
  });
}

/** A failure of the runner's own making, worded for the person, shaped as git's failures are. */
export function gitRefusal(message: string): GitRunError {
  const error = new Error(message) as GitRunError;
  error.stderr = message;
  error.stdout = '';
  error.refused = true;
  return error;
}

/** Whether a failure is one of the runner's refusals, which git never got to answer. */
export function isGitRefusal(error: unknown): boolean {
  return (error as GitRunError | null)?.refused === true;
}

export function gitErrorMessage(error: unknown): string {
  const e = error as GitRunError | null;
  const stderr = typeof e?.stderr === 'string' ? e.stderr.trim() : '';
  if (stderr) return stderr;
  const msg = typeof e?.message === 'string' ? e.message.trim() : '';
  return msg || 'git failed';
}

export function isGitMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'EACCES';
}
