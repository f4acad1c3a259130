// Entry point of the headless server: `npm run server -- --port N --token T`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  formatListeningLine,
  HEADLESS_USAGE,
  isLoopbackHost,
  parseHeadlessArgs,
  startHeadlessServer,
} from './headless-server';
import {
  createPageRequestHandler,
  headlessUserDataDir,
  keepServerAddress,
  pageAddress,
  readKeptServerAddress,
  withKeptAddress,
} from './served-page';

// The agent program and ripgrep are placed below the repository root, where the
// runtime resolution looks for them; an explicit TOVAN_APP_ROOT wins.
const REPOSITORY_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

const PAGE_DIR = path.join(
  process.env.TOVAN_APP_ROOT || REPOSITORY_ROOT,
  'apps',
  'desktop',
  'renderer',
  'dist',
);

/** Keeps the address for the next run and prints the one a browser tab opens. */
async function announcePage(dir: string, instance: { host: string; port: number; token: string }) {
  try {
    await keepServerAddress(dir, { port: instance.port, token: instance.token });
  } catch (error) {
    process.stderr.write(`Could not keep the server address in ${dir}: ${(error as Error).message}\n`);
  }
  process.stdout.write(`Open in a browser: ${pageAddress(instance.host, instance.port, instance.token)}\n`);
}

async function main(): Promise<void> {
  if (!process.env.TOVAN_APP_ROOT) process.env.TOVAN_APP_ROOT = REPOSITORY_ROOT;
  let args: ReturnType<typeof parseHeadlessArgs>;
  try {
    args = parseHeadlessArgs(process.argv.slice(2), () => '');
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${HEADLESS_USAGE}\n`);
    process.exit(2);
  }
  const userDataDir = headlessUserDataDir();
  args = await withKeptAddress(args, readKeptServerAddress(userDataDir));
  if (!isLoopbackHost(args.host)) {
    process.stderr.write(`Warning: listening on ${args.host}, which is reachable from other machines.\n`);
  }
  let instance: Awaited<ReturnType<typeof startHeadlessServer>>;
  try {
    instance = await startHeadlessServer(args, {
      httpHandler: createPageRequestHandler(PAGE_DIR, { loopbackOnly: isLoopbackHost(args.host) }),
    });
  } catch (error) {
    process.stderr.write(`Failed to start the server: ${(error as Error).message}\n`);
    process.exit(1);
  }
  process.stdout.write(`${formatListeningLine(instance)}\n`);
  await announcePage(userDataDir, instance);

  let stopping = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal does not wait for the grace period.
      process.stderr.write(`Received ${signal} again, exiting now\n`);
      process.exit(1);
    }
    stopping = true;
    instance.stop().then(
      () => process.exit(0),
      (error) => {
        process.stderr.write(`Shutdown failed: ${(error as Error).message}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

void main();
