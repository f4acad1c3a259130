// Entry of the account service: `tsx tools/account-service/src/main.ts
// [--port N] [--data-dir DIR] [--exit-with PID]`. It prints one line with its
// address and runs until SIGINT or SIGTERM, or until the process --exit-with
// names has ended. Without --port it reuses the port of its last run, unless
// another program holds it now.
import { formatListeningLine, parseServiceArgs, savedPort, savePort, USAGE } from './cli-args';
import { userNameOf } from './peer-owner';
import { portHolders } from './port-holders';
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

function failToStart(error: unknown, hint = ''): never {
  process.stderr.write(`Failed to start the account service: ${(error as Error).message}${hint}\n`);
  process.exit(1);
}

/** The other OS users whose programs listen on the port; empty where only this user's do or none can be told. */
function otherHolders(port: number): number[] {
  const own = process.getuid?.();
  return (portHolders('127.0.0.1', port) ?? []).filter((uid) => uid !== own);
}

async function main(): Promise<void> {
  let args: ReturnType<typeof parseServiceArgs>;
  try {
    args = parseServiceArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
  const saved = args.port === undefined ? savedPort(args.dataDir) : undefined;
  const port = args.port ?? saved ?? 0;
  const start = (on: number) => startAccountService({ dataDir: args.dataDir, port: on });
  let service: Awaited<ReturnType<typeof startAccountService>>;
  try {
    service = await start(port);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') failToStart(error);
    // Only a service of this user is this service: another user's would take this user's sign-ins.
    const others = otherHolders(port);
    if (others.length === 0 && (await alreadyServing(port))) {
      process.stdout.write(`${formatListeningLine(`http://127.0.0.1:${port}`)} (already running)\n`);
      process.exit(0);
    }
    const heldBy =
      others.length > 0 ? `a program of the OS user ${others.map(userNameOf).join(', ')}` : 'another program';
    if (saved === undefined)
      failToStart(error, ` (port ${port} is held by ${heldBy}; pass --port to choose another)`);
    process.stderr.write(
      `The port of the last run, ${port}, is held by ${heldBy}: starting on another one.\n`,
    );
    try {
      service = await start(0);
    } catch (failure) {
      failToStart(failure);
    }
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
