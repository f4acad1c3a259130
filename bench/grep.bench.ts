// Workspace grep over a tree of 20,000 files made here, beside the same
// ripgrep command run directly in the same run. Both search for a word that a
// few hundred files hold, so both scan the whole tree; the ratio shows what
// the service adds on top of ripgrep itself (spawn, JSON parsing, offsets).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildRipgrepArgs, grepWorkspace } from '../packages/server-core/src/handlers/grep';
import { resolveRipgrepPath } from '../packages/server-core/src/handlers/ripgrep-path';

const FILES = 20_000;
const RUNS = 7;
const QUERY = 'needleword';

function makeTree(root: string): void {
  const line = 'const value = computeSomething(input, options); // ordinary source text\n';
  for (let i = 0; i < FILES; i++) {
    const dir = path.join(root, `pkg${i % 40}`, `mod${i % 25}`);
    if (i < 1000) fs.mkdirSync(dir, { recursive: true });
    const body = line.repeat(20) + (i % 97 === 0 ? `  return ${QUERY}(x);\n` : '');
    fs.writeFileSync(path.join(dir, `file${i}.ts`), body);
  }
}

function runBare(rg: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(rg, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let pending = '';
    let matches = 0;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      for (const l of lines) if (l.startsWith('{"type":"match"')) matches++;
    });
    child.on('error', reject);
    child.on('close', () => resolve(matches));
  });
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function main(): Promise<void> {
  const platform = { appRootPath: process.cwd(), resourcesPath: process.cwd(), isPackaged: false };
  const rg = resolveRipgrepPath(platform);
  if (!rg) {
    console.error('ripgrep not found');
    process.exit(1);
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'grep-bench-'));
  try {
    makeTree(root);
    const args = buildRipgrepArgs(root, QUERY, {});
    // one warm-up of each so the page cache holds the tree for both
    await runBare(rg, args);
    await grepWorkspace(platform, root, QUERY, { maxResults: 1000 });
    const bare: number[] = [];
    const service: number[] = [];
    let found = 0;
    let bareFound = 0;
    for (let i = 0; i < RUNS; i++) {
      let t = performance.now();
      bareFound = await runBare(rg, args);
      bare.push(performance.now() - t);
      t = performance.now();
      found = (await grepWorkspace(platform, root, QUERY, { maxResults: 1000 })).matches.length;
      service.push(performance.now() - t);
    }
    const b = median(bare);
    const s = median(service);
    console.log(`files: ${FILES}`);
    console.log(`matches: ${found}`);
    console.log(`bare_rg_matches: ${bareFound}`);
    console.log(`bare_rg_ms: ${b.toFixed(1)}`);
    console.log(`grep_workspace_ms: ${s.toFixed(1)}`);
    console.log(`ratio_vs_bare_rg: ${(s / b).toFixed(3)}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
