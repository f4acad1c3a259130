import { AgentServer, VERSION } from './agent/server';
import { serveAcp } from './protocol/index';
import { runSessionsList } from './sessions-list/index';

// orvella-code: an agent program that speaks the Agent Client Protocol on its standard
// streams. See README.md beside this package for the commands and the environment.

const USAGE = `orvella-code ${VERSION}
Usage:
  orvella-code --acp [--channel=desktop]      speak the Agent Client Protocol on stdin/stdout
  orvella-code sessions list --json [--limit N] [--projects-from-stdin] [folder ...]
  orvella-code --version | --help
`;

async function main(argv: string[]): Promise<number> {
  if (argv.includes('--version')) {
    process.stdout.write(`${VERSION}\n`);
    return 0;
  }
  if (argv[0] === 'sessions' && argv[1] === 'list') return runSessionsList(argv.slice(2));
  if (argv.includes('--acp')) return runAcp();
  process.stdout.write(USAGE);
  return argv.includes('--help') || argv.includes('-h') ? 0 : 2;
}

async function runAcp(): Promise<number> {
  const server = new AgentServer();
  const { closed } = serveAcp({
    input: process.stdin,
    output: process.stdout,
    requests: server.requestHandlers(),
    notifications: server.notificationHandlers(),
    onPeer: (peer) => server.attach(peer),
  });
  // Standard output is the wire: anything else a library prints goes to standard error.
  console.log = console.error;
  console.info = console.error;
  await closed;
  server.shutdown();
  return 0;
}

process.on('uncaughtException', (err) => {
  process.stderr.write(`orvella-code: ${err.stack ?? err.message}\n`);
});
process.on('unhandledRejection', (err) => {
  process.stderr.write(`orvella-code: ${(err as Error)?.stack ?? String(err)}\n`);
});

/** How long the output may take nothing at all before the program exits without it. */
const STALLED_OUTPUT_MS = 30_000;

/**
 * A write callback runs once the stream has handed over everything written before it. A stream
 * whose reader is gone (a broken pipe, a closed stream) takes nothing more: there is nothing to
 * wait for.
 */
function flushed(stream: NodeJS.WriteStream): Promise<void> {
  if (stream.destroyed || stream.writableEnded) return Promise.resolve();
  return new Promise((resolve) => {
    stream.once('error', () => resolve());
    stream.once('close', () => resolve());
    stream.write('', () => resolve());
  });
}

/**
 * Exits once standard output and error have taken everything written to them: a pipe takes
 * its data asynchronously, and an exit before that cuts the output short for the reader. A
 * reader that keeps the pipe open but takes nothing for STALLED_OUTPUT_MS does not hold the
 * program forever.
 */
async function exitWhenFlushed(code: number): Promise<never> {
  let pending = process.stdout.writableLength + process.stderr.writableLength;
  let stalledSince = Date.now();
  const watch = setInterval(() => {
    const now = process.stdout.writableLength + process.stderr.writableLength;
    if (now < pending) stalledSince = Date.now();
    pending = now;
    if (Date.now() - stalledSince >= STALLED_OUTPUT_MS) process.exit(code);
  }, 500);
  await Promise.all([flushed(process.stdout), flushed(process.stderr)]);
  clearInterval(watch);
  process.exit(code);
}

main(process.argv.slice(2)).then(
  (code) => exitWhenFlushed(code),
  (err) => {
    process.stderr.write(`orvella-code: ${(err as Error)?.stack ?? String(err)}\n`);
    return exitWhenFlushed(1);
  },
);
