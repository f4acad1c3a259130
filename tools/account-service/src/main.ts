// Entry of the account service: `tsx tools/account-service/src/main.ts
// [--port N] [--data-dir DIR] [--exit-with PID]`. It prints one line with its
// address and runs until SIGINT or SIGTERM, or until the process --exit-with
// names has ended. Without --port it reuses the port of its last run.
import { formatListeningLine, parseServiceArgs, savedPort, savePort, USAGE } from './cli-args';
import { startAccountService } from './service';

async function alreadyServing(port: number): Promise<boolean> {
  const origin = `http://127.0.0.1:${port}`;
  try {
    const response = await fetch(`${origin}/.well-known/oauth-authorization-server`, {
      signal: AbortSignal.timeout(2000),
    });
    const body = (await response.json()) as { issuer?: unknown };
    return body.issuer === origin;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  let args: ReturnType<typeof parseServiceArgs>;
  try {
    args = parseServiceArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
  const port = args.port ?? savedPort(args.dataDir) ?? 0;
  let service: Awaited<ReturnType<typeof startAccountService>>;
  try {
    service = await startAccountService({ dataDir: args.dataDir, port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' && (await alreadyServing(port))) {
      process.stdout.write(`${formatListeningLine(`http://127.0.0.1:${port}`)} (already running)\n`);
      process.exit(0);
    }
    const hint = code === 'EADDRINUSE' ? ` (port ${port} is taken; pass --port to choose another)` : '';
    process.stderr.write(`Failed to start the account service: ${(error as Error).message}${hint}\n`);
    process.exit(1);
  }
  savePort(args.dataDir, service.port);
  process.stdout.write(`${formatListeningLine(service.origin)}\n`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (args.exitWith !== undefined) watchProcess(args.exitWith, stop);
}

/** Calls `onGone` once the process has ended. */
function watchProcess(pid: number, onGone: () => void): void {
  const timer = setInterval(() => {
    try {
      process.kill(pid, 0);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EPERM') return;
      clearInterval(timer);
      onGone();
    }
  }, 500);
  timer.unref();
}

void main();
