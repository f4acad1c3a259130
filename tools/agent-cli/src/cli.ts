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

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(`orvella-code: ${(err as Error)?.stack ?? String(err)}\n`);
    process.exit(1);
  },
);
