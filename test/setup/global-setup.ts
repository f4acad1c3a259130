// Run-wide set-up: a temporary root for the homes of the test processes, and the check that the
// real home was left alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  changedEntries,
  guardedFolders,
  isolateEnvironment,
  realHomeOf,
  snapshotHome,
  withoutAppOwned,
} from './home-guard';
import { personsAppOn } from './persons-app';

/** How often the person's app is looked for while the suite runs. */
const APP_LOOK_MS = 1000;

export default function setup(): () => void {
  // Each project of the run calls this; the first call owns the root and the check.
  if (process.env.ORVELLA_TEST_ROOT) return () => {};
  const realHome = realHomeOf(process.env);
  const realConfigDir = process.env.TOVAN_CONFIG_DIR?.trim() || path.join(realHome, '.tovan-agent');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-test-run-'));
  const before = snapshotHome(realHome);
  process.env.ORVELLA_TEST_ROOT = root;
  // Each test process refuses writes into these and records the test that tried (write-guard.ts).
  process.env.ORVELLA_TEST_GUARDED = JSON.stringify(guardedFolders(realHome, process.env));
  const writes = path.join(root, 'home-writes.txt');
  process.env.ORVELLA_TEST_HOME_WRITES = writes;
  // Tests that this machine cannot run add a line here; the run ends by listing them.
  const skips = path.join(root, 'skipped.txt');
  process.env.ORVELLA_TEST_SKIPS = skips;
  // Workers and the child processes they start inherit these; each test file then moves to a
  // home of its own (see isolated-home.ts).
  isolateEnvironment(process.env, path.join(root, 'home'));

  // The person may have the app open in the same home: what it writes is not the tests' doing.
  const appsSeen = new Set<number>();
  const look = () => {
    const pid = personsAppOn(realConfigDir, process.pid, root);
    if (pid !== undefined) appsSeen.add(pid);
  };
  look();
  const looking = setInterval(look, APP_LOOK_MS);
  looking.unref();

  return () => {
    clearInterval(looking);
    look();
    const changed = changedEntries(before, snapshotHome(realHome));
    const refused = readLines(writes);
    printSkipped(skips);
    fs.rmSync(root, { recursive: true, force: true });
    const { counted, ascribed } =
      appsSeen.size > 0 ? withoutAppOwned(changed) : { counted: changed, ascribed: [] };
    if (ascribed.length > 0) {
      console.warn(
        `\nchanged in the real home while your Orvella (process ${[...appsSeen].join(', ')}) was running, so not counted:\n${list(ascribed)}\n`,
      );
    }
    // A throw here is only logged by the runner; the exit code is what fails the test command.
    if (refused.length > 0) {
      console.error(
        `\ntests tried to write into the real home folder ${realHome} (refused):\n${list(refused)}\n`,
      );
      process.exitCode = 1;
    }
    if (counted.length > 0) {
      console.error(
        `\ntests wrote into the real home folder ${realHome}:\n${list(counted.map((rel) => `~/${rel}`))}\n`,
      );
      process.exitCode = 1;
    }
  };
}

function list(lines: readonly string[]): string {
  return lines
    .slice(0, 20)
    .map((line) => `  ${line}`)
    .join('\n');
}

function readLines(file: string): string[] {
  try {
    return [...new Set(fs.readFileSync(file, 'utf8').split('\n').filter(Boolean))];
  } catch {
    return [];
  }
}

function printSkipped(file: string): void {
  const lines = readLines(file);
  if (lines.length > 0)
    console.warn(`\nnot run on this machine:\n${lines.map((l) => `  - ${l}`).join('\n')}\n`);
}
