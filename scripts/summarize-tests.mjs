#!/usr/bin/env node
// Prints the test command's closing lines from what scripts/test-run-reporter.mjs wrote: each
// failure outside a test (a file or suite that failed in its set-up, an error no test caught),
// then "tests: N passed, N failed, N skipped". Every failure counts as failed, and so does a run
// that ended with a status other than 0 for a reason of its own (given as the second argument):
// the line never says "0 failed" of a command that failed.
import fs from 'node:fs';

const [file, statusText = '0'] = process.argv.slice(2);
const status = Number(statusText) || 0;
let run;
try {
  run = JSON.parse(fs.readFileSync(file, 'utf8'));
} catch (err) {
  console.log(`tests: no report could be read from ${file} (${err.message}); the run failed`);
  process.exit(1);
}

const SHOWN = 20;
const show = (label, lines) => {
  for (const line of lines.slice(0, SHOWN)) console.log(`${label}: ${line}`);
  if (lines.length > SHOWN) console.log(`${label}: and ${lines.length - SHOWN} more`);
};
const suites = run.failedSuites.map((suite) => `${suite.name}: ${suite.message}`);
show('failed outside its tests', suites);
show('unhandled error', run.unhandledErrors);

let failed = run.tests.failed + suites.length + run.unhandledErrors.length;
if (failed === 0 && status !== 0) {
  console.log(`the run ended with status ${status} though no test failed: its reason is in the lines above`);
  failed = 1;
}
console.log(`tests: ${run.tests.passed} passed, ${failed} failed, ${run.tests.skipped} skipped`);
process.exit(failed > 0 ? 1 : 0);
