// Lists the benchmarks (`npm run bench`), runs one (`npm run bench -- NAME`) or all of them
// (`npm run bench -- all`). A benchmark is a file bench/NAME.bench.ts that prints its figures
// as `name: value` lines; each figure is shown with its aim and the reference figure of the
// same run it is set beside (bench/aims.ts), and `all` ends with every figure in one table. The
// run exits 0 only when every figure meets its aim: 1 when a benchmark failed, 3 when one missed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isolateEnvironment } from '../test/setup/home-guard';
import { aimOf } from './aims';

const here = path.dirname(fileURLToPath(import.meta.url));
const names = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();

interface Figure {
  bench: string;
  name: string;
  value: number;
}

function referenceOf(figure: Figure, all: readonly Figure[]): Figure | undefined {
  const name = aimOf(figure.name)?.reference;
  return name ? all.find((other) => other.bench === figure.bench && other.name === name) : undefined;
}

/** Whether the figure misses an aim it can be judged by; a figure without a test of its aim never does. */
function misses(figure: Figure, all: readonly Figure[]): boolean {
  const aim = aimOf(figure.name);
  return !!aim?.met && !aim.met(figure.value, referenceOf(figure, all)?.value);
}

function annotate(figure: Figure, all: readonly Figure[]): string {
  const aim = aimOf(figure.name);
  if (!aim) return '';
  const reference = referenceOf(figure, all);
  const parts = [`aim: ${aim.aim}`];
  if (aim.reference)
    parts.push(`reference ${aim.reference}: ${reference ? reference.value : 'not measured'}`);
  if (aim.met) parts.push(misses(figure, all) ? 'NOT MET' : 'met');
  return `  [${parts.join('; ')}]`;
}

/** Lists the figures that missed their aims; a run is met only when none did. */
function reportMisses(figures: readonly Figure[]): boolean {
  const missed = figures.filter((figure) =>
    misses(
      figure,
      figures.filter((other) => other.bench === figure.bench),
    ),
  );
  if (missed.length)
    console.log(`\naims not met: ${missed.map((figure) => `${figure.bench} ${figure.name}`).join(', ')}`);
  return missed.length === 0;
}

/** Runs one benchmark, passing its output through, and gives back its figures. */
function runOne(name: string, args: string[]): Promise<{ figures: Figure[]; status: number }> {
  return new Promise((resolve) => {
    // A benchmark runs the app's own code, which makes its folders in the home it finds: each
    // gets a home, config and temporary folder of its own, removed once it ends.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), `orvella-bench-${name}-`));
    const env = { ...process.env };
    isolateEnvironment(env, path.join(folder, 'home'));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, `${name}.bench.ts`), ...args], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const figures: Figure[] = [];
    const lines: string[] = [];
    let rest = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts);
    });
    child.on('close', (code) => {
      fs.rmSync(folder, { recursive: true, force: true });
      if (rest) lines.push(rest);
      for (const line of lines) {
        const m = /^([\w.-]+):\s*(-?[\d.]+(?:e[+-]?\d+)?)\b/i.exec(line);
        if (m) figures.push({ bench: name, name: m[1]!, value: Number(m[2]) });
      }
      for (const line of lines) {
        const m = /^([\w.-]+):/.exec(line);
        const figure = m ? figures.find((f) => f.name === m[1]) : undefined;
        console.log(figure ? `${line}${annotate(figure, figures)}` : line);
      }
      resolve({ figures, status: code ?? 1 });
    });
  });
}

const wanted = process.argv[2];
if (!wanted) {
  console.log(names.length ? names.join('\n') : '(no benchmarks yet)');
  console.log('all (every benchmark above in one run, with a table of every figure at the end)');
  process.exit(0);
}
if (wanted !== 'all' && !names.includes(wanted)) {
  console.error(`unknown benchmark "${wanted}"; known: ${names.join(', ') || 'none'}, all`);
  process.exit(2);
}

if (wanted !== 'all') {
  const { figures, status } = await runOne(wanted, process.argv.slice(3));
  const met = reportMisses(figures);
  process.exit(status !== 0 ? status : met ? 0 : 3);
}

const figures: Figure[] = [];
const failed: string[] = [];
for (const name of names) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  const result = await runOne(name, []);
  figures.push(...result.figures);
  if (result.status !== 0) failed.push(name);
  console.log(`(${name}: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
}
console.log('\n== every figure, with its aim and reference');
for (const name of names) {
  const own = figures.filter((figure) => figure.bench === name);
  for (const figure of own) console.log(`${name} ${figure.name}: ${figure.value}${annotate(figure, own)}`);
}
if (failed.length) console.log(`\nbenchmarks that failed: ${failed.join(', ')}`);
const met = reportMisses(figures);
// A benchmark that failed is 1, every benchmark run but an aim missed is 3.
process.exit(failed.length ? 1 : met ? 0 : 3);
