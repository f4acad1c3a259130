// A Vitest reporter that writes what the closing line of the test command counts, to the file
// named by ORVELLA_TEST_RUN_FILE: tests passed, failed and skipped, the files and suites that
// failed outside any test (an import or a hook that threw, whose tests never ran), and the
// errors no test caught. scripts/summarize-tests.mjs reads it once the run has ended.
import fs from 'node:fs';
import path from 'node:path';

const firstLine = (error) => String(error?.message ?? error ?? '').split('\n')[0];

export default class TestRunReporter {
  onTestRunEnd(testModules, unhandledErrors, reason) {
    const file = process.env.ORVELLA_TEST_RUN_FILE;
    if (!file) return;
    const tests = { passed: 0, failed: 0, skipped: 0 };
    const failedSuites = [];
    for (const module of testModules) {
      const where = path.relative(process.cwd(), module.moduleId);
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') tests.passed++;
        else if (state === 'failed') tests.failed++;
        else tests.skipped++;
      }
      const own = [
        ...module.errors().map((error) => ({ name: where, error })),
        ...[...module.children.allSuites()].flatMap((suite) =>
          suite.errors().map((error) => ({ name: `${where} > ${suite.fullName}`, error })),
        ),
      ];
      for (const { name, error } of own) failedSuites.push({ name, message: firstLine(error) });
    }
    failedSuites.sort((a, b) => a.name.localeCompare(b.name));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(
      file,
      JSON.stringify({
        tests,
        failedSuites,
        unhandledErrors: unhandledErrors.map((error) => firstLine(error)),
        reason,
      }),
    );
  }
}
