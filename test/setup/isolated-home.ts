// Per test file: a fresh temporary home, config, user-data and agent-home folder, set before the
// file imports any module, so nothing a test runs can reach the person's own folders; and a
// write that still aims at one of them is refused and recorded with the test's name.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { isolateEnvironment } from './home-guard';
import { guardWrites } from './write-guard';

const root = process.env.ORVELLA_TEST_ROOT ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-test-'));
isolateEnvironment(process.env, fs.mkdtempSync(path.join(root, 'home-')));

const guarded = process.env.ORVELLA_TEST_GUARDED;
const record = process.env.ORVELLA_TEST_HOME_WRITES;
if (guarded && record) {
  const append = fs.appendFileSync;
  guardWrites(JSON.parse(guarded) as string[], (target, call) => {
    const { currentTestName, testPath } = expect.getState();
    const who = currentTestName ? `${testPath ?? ''} > ${currentTestName}` : (testPath ?? 'a test file');
    append(record, `${who}: ${call} ${target}\n`);
  });
}
