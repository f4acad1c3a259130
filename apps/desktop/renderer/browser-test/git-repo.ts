// Git for the browser roads' workspaces, with a fixed author so commits work on any machine.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, {
    cwd,
    encoding: 'utf8',
    env: {
      ...process.env,
      GIT_AUTHOR_NAME: 'Test',
      GIT_AUTHOR_EMAIL: 'test@example.com',
      GIT_COMMITTER_NAME: 'Test',
      GIT_COMMITTER_EMAIL: 'test@example.com',
    },
  });
}

/**
 * A git folder in the home whose facts crowd a chat header: a long branch name, one commit and
 * one new file. Returns its path (the folder a workspace is made over).
 */
export function makeGardenRepo(home: { home: string }): string {
  const repo = path.join(home.home, 'garden-notes');
  fs.mkdirSync(repo, { recursive: true });
  fs.writeFileSync(path.join(repo, 'README.md'), '# Garden\n');
  git(repo, 'init', '-q', '-b', 'spring-beds-and-compost');
  git(repo, 'add', '.');
  git(repo, 'commit', '-q', '-m', 'Start');
  fs.writeFileSync(path.join(repo, 'notes.md'), 'two buckets of compost\n');
  return repo;
}
