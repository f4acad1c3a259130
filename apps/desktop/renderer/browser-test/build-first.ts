// Brings the built page up to date before the browser tests: they load the built page, not the
// sources, so a change made since the last build would otherwise go untested without a word.
// The build skips each step whose output is newer than its inputs, so a fresh tree costs a walk.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { REPOSITORY_ROOT } from '@orvella/test-kit/browser';

export default function setup(): void {
  execFileSync(process.execPath, [path.join(REPOSITORY_ROOT, 'scripts/build.mjs')], {
    cwd: REPOSITORY_ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}
