// Starting the git program: an argument array, never a shell, with a time limit and an output
// cap. Only the runner (./runner) and its read of a folder's repository (./repo-facts)
// start git through this; everything else goes through the runner, which decides the arguments
// and the environment that keep a repository's own settings from running programs.
//
// Git is started by its absolute path, found along the absolute folders of PATH only, and git
// is given that PATH for the programs it starts itself (ssh, gpg, helpers): a relative or empty
// entry of PATH ("." or a trailing ":") is the folder git runs in, where a downloaded repository
// could hold a program named `git` or `ssh`, and Windows looks in that folder first of all.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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

const PATH_NAME = process.platform === 'win32' ? 'Path' : 'PATH';

/** The value of PATH in `env`, whatever the letter case of its name (Windows keeps "Path"). */
function pathOf(env: NodeJS.ProcessEnv): { name: string; value: string } {
  const name = Object.keys(env).find((key) => key.toUpperCase() === 'PATH') ?? PATH_NAME;
  return { name, value: env[name] ?? '' };
}

/** `env` with only the absolute folders of its PATH. */
export function withAbsolutePath(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { name, value } = pathOf(env);
  const folders = value.split(path.delimiter).filter((folder) => folder !== '' && path.isAbsolute(folder));
  return { ...env, [name]: folders.join(path.delimiter) };
}

/** The git program along the folders of `searchPath`, or null. */
function gitProgram(searchPath: string): string | null {
  const names = process.platform === 'win32' ? ['git.exe', 'git.com'] : ['git'];
  for (const folder of searchPath.split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(folder, name);
      try {
        if (!fs.statSync(file).isFile()) continue;
        if (process.platform !== 'win32') fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export function spawnGit(
  cwd: string,
  args: readonly string[],
  options: GitProcessOptions,
): Promise<{ stdout: string; stderr: string }> {
  const env = withAbsolutePath(options.env);
  const git = gitProgram(pathOf(env).value);
  if (!git) {
    const missing = Object.assign(new Error('git was not found in the folders of PATH'), {
      code: 'ENOENT',
      stdout: '',
      stderr: '',
    }) as GitRunError;
    return Promise.reject(missing);
  }
  return new Promise((resolve, reject) => {
    const child = execFile(
      git,
      args,
      {
        cwd,
        env,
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
