// For tests: a repository in the workspace's folder, as a downloaded one would arrive, with the
// window's git channels on the live server, programs and hooks that leave a mark when they run,
// and the user's own git settings in a global config of the test's.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { type HandlerSuite, useHandlerSuite } from '../test-kit';
import { registerGitHandlers } from './handlers';

export interface OwnSettingsFixture {
  readonly suite: HandlerSuite;
  /** The repository of the running test, with one commit of `a.txt`. */
  readonly repo: string;
  /** A number of the running test, for names of its own. */
  readonly counter: number;
  readonly globalConfig: string;
  call(channel: string, opts: Record<string, unknown>): Promise<any>;
  git(cwd: string, ...args: string[]): string;
  write(rel: string, text: string): void;
  /** The marks left by programs that ran, sorted. */
  ran(): string[];
  /** Forgets the marks left so far. */
  clearMarks(): void;
  /**
   * A program that leaves the mark `name` and, as a filter, passes its input through; otherwise
   * it fails at once (it never waits on its input, as an ssh command would).
   */
  program(name: string, kind?: 'filter' | 'plain'): string;
  /** A hook that leaves the mark `name`, in the repository's hooks folder unless another is given. */
  hook(name: string, folder?: string): void;
  /** Approves (or takes back) the settings of `dirPath` as the Changes panel shows them now. */
  approve(approved: boolean, dirPath?: string): Promise<any>;
}

const USER_CONFIG = '[user]\n\tname = T\n\temail = t@e.st\n';

export function useOwnSettingsFixture(): OwnSettingsFixture {
  const suite = useHandlerSuite((server, deps) => registerGitHandlers(server, deps));
  let repo = '';
  let marks = '';
  let bin = '';
  let counter = 0;
  let globalConfig = '';
  const call = (channel: string, opts: Record<string, unknown>) =>
    suite.client.invoke(channel, opts) as Promise<any>;
  const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' });
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(repo, rel)), { recursive: true });
    fs.writeFileSync(path.join(repo, rel), text);
  };

  const saved: Record<string, string | undefined> = {};
  const ENV = ['GIT_CONFIG_GLOBAL', 'GIT_CONFIG_NOSYSTEM', 'GIT_TERMINAL_PROMPT'];
  beforeAll(() => {
    for (const name of ENV) saved[name] = process.env[name];
    globalConfig = path.join(suite.cfg.tmp, 'user.gitconfig');
    fs.writeFileSync(globalConfig, USER_CONFIG);
    process.env.GIT_CONFIG_GLOBAL = globalConfig;
    process.env.GIT_CONFIG_NOSYSTEM = '1';
    process.env.GIT_TERMINAL_PROMPT = '0';
  });
  afterAll(() => {
    for (const name of ENV) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  });
  beforeEach(() => {
    counter++;
    repo = path.join(suite.cfg.projectDir, `repo-${counter}`);
    marks = path.join(suite.cfg.tmp, `marks-${counter}`);
    bin = path.join(suite.cfg.tmp, `bin-${counter}`);
    fs.mkdirSync(repo);
    fs.mkdirSync(bin);
    git(repo, 'init', '-q', '-b', 'main');
    write('a.txt', 'one\n');
    git(repo, 'add', '.');
    git(repo, 'commit', '-q', '-m', 'start');
    fs.mkdirSync(marks);
  });
  afterEach(() => {
    vi.useRealTimers();
    fs.writeFileSync(globalConfig, USER_CONFIG);
  });

  return {
    suite,
    get repo() {
      return repo;
    },
    get counter() {
      return counter;
    },
    get globalConfig() {
      return globalConfig;
    },
    call,
    git,
    write,
    ran: () => (fs.existsSync(marks) ? fs.readdirSync(marks).sort() : []),
    clearMarks() {
      fs.rmSync(marks, { recursive: true, force: true });
      fs.mkdirSync(marks);
    },
    program(name, kind = 'plain') {
      const file = path.join(bin, name);
      const rest = kind === 'filter' ? 'cat' : 'exit 1';
      fs.writeFileSync(file, `#!/bin/sh\ntouch '${path.join(marks, name)}'\n${rest}\n`, { mode: 0o755 });
      return file;
    },
    hook(name, folder = path.join(repo, '.git', 'hooks')) {
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, name), `#!/bin/sh\ntouch '${path.join(marks, name)}'\n`, {
        mode: 0o755,
      });
    },
    async approve(approved, dirPath = repo) {
      const shown = (await call('git:status', { dirPath })).ownSettings;
      return call('git:approveSettings', { dirPath, approved, digest: shown?.digest });
    },
  };
}
