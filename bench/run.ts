// Lists the benchmarks (`npm run bench`) or runs one (`npm run bench -- NAME`).
// A benchmark is a file bench/NAME.bench.ts that prints its figures as `name: value` lines.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const names = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();

const wanted = process.argv[2];
if (!wanted) {
  console.log(names.length ? names.join('\n') : '(no benchmarks yet)');
  process.exit(0);
}
if (!names.includes(wanted)) {
  console.error(`unknown benchmark "${wanted}"; known: ${names.join(', ') || 'none'}`);
  process.exit(2);
}
const res = spawnSync(
  process.execPath,
  ['--import', 'tsx', path.join(here, `${wanted}.bench.ts`), ...process.argv.slice(3)],
  {
    stdio: 'inherit',
  },
);
process.exit(res.status ?? 1);
