// The local account service as the browser roads run it: a child process on port 0 with its data
// in the test's temporary folder, and its stop.
import { type ChildProcess, spawn } from 'node:child_process';
import { REPOSITORY_ROOT } from '@orvella/test-kit/browser';

export interface AccountService {
  child: ChildProcess;
  url: string;
}

export async function startAccountService(dataDir: string): Promise<AccountService> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tools/account-service/src/main.ts', '--data-dir', dataDir, '--port', '0'],
    { cwd: REPOSITORY_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`account service did not start:\n${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk;
      const match = /Orvella account service listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', () => reject(new Error(`account service exited:\n${out}`)));
  });
  return { child, url };
}

/** Kills the service when it still runs and waits for it to be gone. */
export async function stopAccountService(service: AccountService | undefined): Promise<void> {
  if (!service || service.child.exitCode !== null) return;
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGKILL');
  await exited;
}
