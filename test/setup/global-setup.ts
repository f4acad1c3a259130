// Run-wide set-up: a temporary root for the homes of the test processes, and the check that the
// real home was left alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { changedEntries, isolateEnvironment, realHomeOf, snapshotHome } from './home-guard';

export default function setup(): () => void {
  // Each project of the run calls this; the first call owns the root and the check.
  if (process.env.ORVELLA_TEST_ROOT) return () => {};
  const realHome = realHomeOf(process.env);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-test-run-'));
  const before = snapshotHome(realHome);
  process.env.ORVELLA_TEST_ROOT = root;
  // Tests that this machine cannot run add a line here; the run ends by listing them.
  const skips = path.join(root, 'skipped.txt');
  process.env.ORVELLA_TEST_SKIPS = skips;
  // Workers and the child processes they start inherit these; each test file then moves to a
  // home of its own (see isolated-home.ts).
  isolateEnvironment(process.env, path.join(root, 'home'));

  return () => {
    const changed = changedEntries(before, snapshotHome(realHome));
    printSkipped(skips);
    fs.rmSync(root, { recursive: true, force: true });
    if (changed.length > 0) {
      const shown = changed
        .slice(0, 20)
        .map((rel) => `  ~/${rel}`)
        .join('\n');
      // A throw here is only logged by the runner; the exit code is what fails the test command.
      console.error(`\ntests wrote into the real home folder ${realHome}:\n${shown}\n`);
      process.exitCode = 1;
    }
  };
}

function printSkipped(file: string): void {
  let lines: string[];
  try {
    lines = [...new Set(fs.readFileSync(file, 'utf8').split('\n').filter(Boolean))];
  } catch {
    return;
  }
  if (lines.length > 0)
    console.warn(`\nnot run on this machine:\n${lines.map((l) => `  - ${l}`).join('\n')}\n`);
}
