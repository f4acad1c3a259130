/*
 * Runs the test runner and the summary script as child processes and checks the printed lines and
 * exit codes. summarize starts a run over chosen fixture files, then hands the report path and an
 * exit status to scripts/summarize-tests.mjs. outcome turns a failing command into a plain result,
 * since failure is an expected answer here. The last test skips the run and points the script at a
 * report that does not exist.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));
const VITEST = path.join(REPOSITORY, 'node_modules/vitest/vitest.mjs');
const FIXTURE_CONFIG = path.join(REPOSITORY, 'test/fixtures/test-summary/vitest.config.ts');
const run = promisify(execFile);

/**
 * Shared with the clean-up below, so each test has to set it, directly or through summarize.
 */
let folder: string;
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** Exit status and output of a command, whether it failed or not. */
async function outcome(program: string, args: string[], env: NodeJS.ProcessEnv) {
  // The promisified execFile rejects on a non-zero exit, and the error carries the code and the
  // output so far. A process ended by a signal has no exit code and counts as 1.
  try {
    const { stdout } = await run(program, args, { cwd: REPOSITORY, env });
    return { code: 0, stdout };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string };
    return { code: failed.code ?? 1, stdout: failed.stdout ?? '' };
  }
}

/** The test command's last steps over the fixture files `files`: the run, then its summary. */
async function summarize(files: string, status?: number) {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'test-summary-'));
  const summary = path.join(folder, 'test-run.json');
  // The report path travels twice: in this environment for the run, and as an argument to the
  // summary script.
  const env = { ...process.env, ORVELLA_TEST_RUN_FILE: summary, SUMMARY_FIXTURES: files };
  const tests = await outcome(
    process.execPath,
    [VITEST, 'run', '--config', FIXTURE_CONFIG, '--reporter=./scripts/test-run-reporter.mjs'],
    env,
  );
  // A given status replaces the run's own, which lets a test pair a passing run (0) with a failing
  // status (1).
  const given = String(status ?? tests.code);
  const closing = await outcome(process.execPath, ['scripts/summarize-tests.mjs', summary, given], env);
  return { runCode: tests.code, code: closing.code, lines: closing.stdout.trim().split('\n') };
}

describe("the test command's closing line", () => {
  it('counts a failed test, a file and a suite that failed in their set-up, and an unhandled error', async () => {
    const result = await summarize('*.fixture.ts');
    expect(result.runCode).toBe(1);
    // The total of 4 failed covers the four kinds of failure in the test's name; the three that
    // lie outside a test also get a line each.
    expect(result.lines).toEqual([
      'failed outside its tests: test/fixtures/test-summary/hook-throws.fixture.ts > a suite whose set-up fails: the suite cannot be set up',
      'failed outside its tests: test/fixtures/test-summary/import-throws.fixture.ts: the file cannot be set up',
      'unhandled error: a rejection nobody handled',
      'tests: 3 passed, 4 failed, 3 skipped',
    ]);
    expect(result.code).toBe(1);
  }, 60_000);

  // Each row holds a label, the status handed to the script, the expected lines and the expected
  // exit code. In the second row no test fails, yet the status adds one to the failed count.
  it.each([
    ['a run that passed', 0, ['tests: 1 passed, 0 failed, 1 skipped'], 0],
    [
      'a run that ended with a failing status of its own (the real home written to, say)',
      1,
      [
        'the run ended with status 1 though no test failed: its reason is in the lines above',
        'tests: 1 passed, 1 failed, 1 skipped',
      ],
      1,
    ],
  ])(
    'says so of %s',
    async (_name, status, lines, code) => {
      const result = await summarize('passing.fixture.ts', status);
      // The run itself passes in both rows, so any failure in the summary comes from the status
      // handed over.
      expect(result.runCode).toBe(0);
      expect(result.lines).toEqual(lines);
      expect(result.code).toBe(code);
    },
    60_000,
  );

  it('says the run failed when it left no report', async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'test-summary-'));
    // Only the folder is created, never this file, so the script has nothing to read.
    const missing = path.join(folder, 'test-run.json');
    const closing = await outcome(
      process.execPath,
      ['scripts/summarize-tests.mjs', missing, '1'],
      process.env,
    );
    // Matched against the raw output, anchored at both ends, so this must be the only line
    // printed. The text in parentheses is left open.
    expect(closing.stdout).toMatch(
      /^tests: no report could be read from .*test-run\.json \(.*\); the run failed\n$/,
    );
    expect(closing.code).toBe(1);
  });
});
