// Side panels in Chromium, each figure beside a plain reference measured in the same run:
// - the session list over 5,000 records: first paint, each page step, and each search keystroke
//   (sort and filter of the content results) against plain DOM rows doing the same sort and cut;
// - a repository with 2,000 changed files: the core's status read against `git status
//   --porcelain=v2` alone, and its slowest read after the first (its first read, which counts
//   every file's lines, against that status and `git diff --numstat` side by side), its read
//   after an edit the folder's watch has reported (as the panel reads then), and the changes
//   panel's render of that status against plain rows;
// - a 900 KB diff opened in the real changes panel, in a tab of the window page against the
//   headless server, against `git diff` of the file and its text put in a <pre> of the same tab;
// - ten sessions streaming 20 events a second each through the app's event intake: session list
//   renders per second while no row changes, against the same list left idle.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '@orvella/test-kit/browser';
import type { Browser } from 'playwright-core';
import { startChat, startSignedInCore } from '../apps/desktop/renderer/browser-test/signed-in-core';
import { appStyleSheet, serveBenchPage } from './page-server';
import { getStatus } from '../packages/server-core/src/handlers/git';
import {
  cleanupDirWatchForClient,
  type DirChangedPayload,
  startDirWatch,
} from '../packages/server-core/src/handlers/dir-watch';
import type { HandlerRpcServer } from '../packages/server-core/src/handlers/framework';
import { openShell } from './sign-in';

const here = path.dirname(fileURLToPath(import.meta.url));
const SESSIONS = Number(process.env.PANELS_BENCH_SESSIONS ?? 5000);
const CHANGED = Number(process.env.PANELS_BENCH_FILES ?? 2000);
const DIFF_BYTES = 900 * 1024;
const RUNS = 9;
const EDITS = 8;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const print = (name: string, value: number, digits = 1) => console.log(`${name}: ${value.toFixed(digits)}`);

// ---- Status of a repository with many changed files, in Node ----------------------------------

const repo = fs.mkdtempSync(path.join(os.tmpdir(), 'panels-bench-repo-'));
const git = (...args: string[]) =>
  execFileSync('git', args, {
    cwd: repo,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: {
      ...process.env,
      GIT_AUTHOR_NAME: 'Bench',
      GIT_AUTHOR_EMAIL: 'b@x.test',
      GIT_COMMITTER_NAME: 'Bench',
      GIT_COMMITTER_EMAIL: 'b@x.test',
    },
  });
git('init', '-q', '-b', 'main');
for (let i = 0; i < CHANGED; i++) {
  const dir = path.join(repo, 'src', `module-${Math.floor(i / 40)}`);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `file-${i}.ts`), `export const value${i} = ${i};\n`);
}
// files left as committed until an edit below brings one into the list
fs.mkdirSync(path.join(repo, 'src', 'quiet'));
for (let i = 0; i < EDITS; i++) fs.writeFileSync(path.join(repo, 'src', 'quiet', `file-${i}.ts`), `${i}\n`);
git('add', '.');
git('commit', '-q', '-m', 'Start');
for (let i = 0; i < CHANGED; i++) {
  fs.appendFileSync(path.join(repo, 'src', `module-${Math.floor(i / 40)}`, `file-${i}.ts`), '// changed\n');
}
// The folder's watch, as the changes panel has it: the panel reads the status when the watch
// reports a change, so the server has seen each edit's path before that read.
const watchedPaths = new Set<string>();
let onWatchReport: (() => void) | null = null;
const watchServer: HandlerRpcServer = {
  handle: () => {},
  push: (_channel, _to, payload) => {
    for (const p of (payload as DirChangedPayload).paths) watchedPaths.add(p);
    onWatchReport?.();
  },
  invokeClient: async () => undefined,
};
const quietLog = { info: () => {}, warn: console.warn, error: console.error, debug: () => {} };
startDirWatch(watchServer, 'panels-bench', fs.realpathSync(repo), quietLog);
/** Resolves once the watch has reported the file (absolute, real path). */
const watchSees = (file: string) =>
  new Promise<void>((resolve) => {
    onWatchReport = () => {
      if (watchedPaths.has(file)) resolve();
    };
    onWatchReport();
  });
// the watch of the sub-folders is set up in the background: a probe shows it is
const probe = path.join(fs.realpathSync(repo), 'src', `module-${Math.floor((CHANGED - 1) / 40)}`, 'probe');
for (let attempt = 0; !watchedPaths.has(probe); attempt++) {
  if (attempt === 50) throw new Error('the folder watch never reported a change');
  fs.writeFileSync(probe, String(attempt));
  await Promise.race([watchSees(probe), new Promise((resolve) => setTimeout(resolve, 200))]);
}
fs.rmSync(probe);
// The files settle (the status read trusts a file's times once they are two seconds old).
await new Promise((resolve) => setTimeout(resolve, 2500));
const coreStatus: number[] = [];
const plainStatus: number[] = [];
for (let i = 0; i < RUNS; i++) {
  let t0 = performance.now();
  const status = await getStatus(repo);
  coreStatus.push(performance.now() - t0);
  if (status.files.length !== CHANGED) throw new Error(`status listed ${status.files.length} files`);
  if (status.insertions !== CHANGED) throw new Error(`status counted ${status.insertions} lines added`);
  t0 = performance.now();
  git('status', '--porcelain=v2');
  plainStatus.push(performance.now() - t0);
}
// What any read that carries line counts pays git at the least: the status and one numstat
// diff of the work tree, side by side.
const gitAsync = (...args: string[]) =>
  new Promise<void>((resolve, reject) =>
    execFile('git', args, { cwd: repo, maxBuffer: 64 * 1024 * 1024 }, (error) =>
      error ? reject(error) : resolve(),
    ),
  );
const plainWithLines: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  await Promise.all([gitAsync('status', '--porcelain=v2'), gitAsync('diff', '--numstat', 'HEAD')]);
  plainWithLines.push(performance.now() - t0);
}
// Edits as a person saving a file makes them, each followed by the read the changes panel
// makes then, once the folder's watch has reported it: by turns of a file already in the list
// and of one that joins it.
const afterEdit: number[] = [];
const plainAfterEdit: number[] = [];
for (let i = 0; i < EDITS; i++) {
  const file =
    i % 2 === 0 ? path.join('src', 'module-0', `file-${i}.ts`) : path.join('src', 'quiet', `file-${i}.ts`);
  watchedPaths.clear();
  const reported = watchSees(path.join(fs.realpathSync(repo), file));
  fs.appendFileSync(path.join(repo, file), '// again\n');
  await reported;
  let t0 = performance.now();
  await getStatus(repo);
  afterEdit.push(performance.now() - t0);
  t0 = performance.now();
  git('status', '--porcelain=v2');
  plainAfterEdit.push(performance.now() - t0);
}
cleanupDirWatchForClient('panels-bench');
fs.rmSync(repo, { recursive: true, force: true });

// ---- A 900 KB diff opened in the real changes panel ---------------------------------------------

/** Lines of the file whose every line changes: its diff is about DIFF_BYTES. */
const BIG_FILE_LINES = Math.round(DIFF_BYTES / 2 / 76);
const bigLine = (n: number) => `export const value${n} = computeSomething(${n}, 'a fairly long argument');\n`;

// The tasks of the page, from before it draws anything.
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})()`;

// In the page: clicks the big file's row in the dock's changes and waits for the first frame
// with diff lines in it; then what the page does in the next 300 ms (colours, the measure of
// the rows in view) counts towards its longest task.
const EXPAND_IN_PAGE = `(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const dock = document.querySelector('[data-testid="session-dock"]');
  const row = [...dock.querySelectorAll('li')].find((li) => li.textContent.includes('big.ts'));
  const target = row.querySelector('button, [role="button"]') ?? row;
  await frame();
  window.__longTasks = [];
  const t0 = performance.now();
  target.click();
  while (!dock.querySelector('[data-testid="diff-box"] [data-diff-line]')) await frame();
  await frame();
  const ms = performance.now() - t0;
  await new Promise((resolve) => setTimeout(resolve, 300));
  return { ms, longestTaskMs: Math.max(0, ...window.__longTasks) };
})()`;

// In the page: the same diff's text in a plain <pre>, to the frame that shows it.
const PLAIN_PRE_IN_PAGE = `(async (text) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  await frame();
  const t0 = performance.now();
  const pre = document.createElement('pre');
  pre.textContent = text;
  document.body.append(pre);
  await frame();
  const ms = performance.now() - t0;
  pre.remove();
  return ms;
})`;

interface RealExpansion {
  diffBytes: number;
  ms: number[];
  longestTaskMs: number[];
  /** `git diff` of the file, and its text put in a <pre> of the same tab. */
  plainMs: number[];
}

/**
 * A workspace over a repository whose one changed file has a diff of about 900 KB: in a tab
 * of the window page against the headless server, a chat's dock open on its changes, the
 * file's row clicked until the diff shows, in a new tab each run.
 */
async function expandInRealPanel(browser: Browser): Promise<RealExpansion> {
  let folder = '';
  const core = await startSignedInCore((home) => {
    folder = path.join(home.home, 'big-diff');
    fs.mkdirSync(path.join(folder, 'src'), { recursive: true });
    const file = path.join(folder, 'src', 'big.ts');
    fs.writeFileSync(file, Array.from({ length: BIG_FILE_LINES }, (_, i) => bigLine(2 * i)).join(''));
    const gitHere = (...args: string[]) =>
      execFileSync('git', ['-c', 'user.name=Bench', '-c', 'user.email=b@x.test', ...args], { cwd: folder });
    gitHere('init', '-q', '-b', 'main');
    gitHere('add', '.');
    gitHere('commit', '-q', '-m', 'Start');
    fs.writeFileSync(file, Array.from({ length: BIG_FILE_LINES }, (_, i) => bigLine(2 * i + 1)).join(''));
    return folder;
  });
  const out: RealExpansion = { diffBytes: 0, ms: [], longestTaskMs: [], plainMs: [] };
  try {
    for (let i = 0; i < Math.ceil(RUNS / 2); i++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.addInitScript(LONG_TASKS);
      await openShell(page, core.server.pageUrl, i === 0);
      await startChat(page, 'say the dock is here');
      const toggle = page.getByTestId('session-dock-toggle');
      await toggle.waitFor({ timeout: 20_000 });
      if ((await page.getByTestId('session-dock').count()) === 0) await toggle.click();
      const dock = page.getByTestId('session-dock');
      await dock.getByRole('tab', { name: 'Changes' }).click();
      await dock.getByRole('region', { name: 'Unstaged', exact: true }).getByText('big.ts').waitFor({
        timeout: 20_000,
      });
      const expanded = (await page.evaluate(EXPAND_IN_PAGE)) as { ms: number; longestTaskMs: number };
      out.ms.push(expanded.ms);
      out.longestTaskMs.push(expanded.longestTaskMs);
      const t0 = performance.now();
      const diff = await new Promise<string>((resolve, reject) =>
        execFile(
          'git',
          ['diff', '--', 'src/big.ts'],
          { cwd: folder, maxBuffer: 64 * 1024 * 1024 },
          (error, text) => (error ? reject(error) : resolve(text)),
        ),
      );
      const gitMs = performance.now() - t0;
      out.diffBytes = diff.length;
      out.plainMs.push(
        gitMs + ((await page.evaluate(`${PLAIN_PRE_IN_PAGE}(${JSON.stringify(diff)})`)) as number),
      );
      await page.close();
    }
  } finally {
    await core.stop();
  }
  return out;
}

// ---- The page ----------------------------------------------------------------------------------

const served = await serveBenchPage(path.join(here, 'fixtures/panels-page.tsx'), {
  styleSheet: appStyleSheet(),
});
const url = served.url;

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(url);
  await page.waitForFunction('window.benchReady === true');
  const run = <T>(expression: string) =>
    Promise.race([
      page.evaluate(expression) as Promise<T>,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`${expression} took over a minute`)), 60_000).unref(),
      ),
    ]);

  const first: number[] = [];
  const plainFirst: number[] = [];
  const steps: number[] = [];
  const plainSteps: number[] = [];
  const keys: number[] = [];
  const plainKeys: number[] = [];
  const queries = ['ch', 'cha', 'chat', 'chat ', 'chat 1', 'chat 12', 'chat 1', 'chat', 'cha'];
  for (let i = 0; i < RUNS; i++) {
    plainFirst.push(await run<number>(`mountPlainList(${SESSIONS})`));
    for (let s = 1; s <= 4; s++) plainSteps.push(await run<number>(`plainPageStep(${s * 50})`));
    for (const q of queries)
      plainKeys.push(await run<number>(`plainSearchKeystroke(${JSON.stringify(q)}, 400)`));

    first.push(await run<number>(`mountList(${SESSIONS}, 400)`));
    for (let s = 0; s < 4; s++) steps.push(await run<number>('pageStep()'));
    await run('enterSearch("ch")');
    for (const q of queries.slice(1)) keys.push(await run<number>(`searchKeystroke(${JSON.stringify(q)})`));
  }
  const idle = await run<number[]>(
    `(async () => { const out = []; for (let i = 0; i < ${RUNS}; i++) { await new Promise((r) => requestAnimationFrame(r)); const t0 = performance.now(); await new Promise((r) => requestAnimationFrame(r)); out.push(performance.now() - t0); } return out; })()`,
  );
  print('panels_idle_frame_ms', median(idle));
  print(`session_list_first_paint_${SESSIONS}_ms`, median(first));
  print('session_list_first_paint_plain_ms', median(plainFirst));
  print('session_list_page_step_ms', median(steps));
  print('session_list_page_step_plain_ms', median(plainSteps));
  print('session_search_keystroke_ms', median(keys));
  print('session_search_keystroke_plain_ms', median(plainKeys));

  // the first read counts every file's lines; later reads diff only the files that changed
  print(`git_status_core_${CHANGED}_files_first_read_ms`, coreStatus[0] ?? Number.NaN);
  print(`git_status_core_${CHANGED}_files_ms`, median(coreStatus.slice(1)));
  // every read after the first, with or without an edit before it: none may stall
  print(`git_status_core_${CHANGED}_files_slowest_read_ms`, Math.max(...coreStatus.slice(1), ...afterEdit));
  print(`git_status_core_${CHANGED}_files_after_one_edit_ms`, median(afterEdit));
  print(
    `git_status_core_${CHANGED}_files_after_editing_a_listed_file_ms`,
    median(afterEdit.filter((_, i) => i % 2 === 0)),
  );
  print(
    `git_status_core_${CHANGED}_files_after_editing_an_unlisted_file_ms`,
    median(afterEdit.filter((_, i) => i % 2 === 1)),
  );
  print(`git_status_porcelain_v2_${CHANGED}_files_after_one_edit_ms`, median(plainAfterEdit));
  print(`git_status_porcelain_v2_${CHANGED}_files_ms`, median(plainStatus));
  print(`git_status_porcelain_v2_with_numstat_${CHANGED}_files_ms`, median(plainWithLines));
  const gitRender: number[] = [];
  const plainGitRender: number[] = [];
  for (let i = 0; i < Math.ceil(RUNS / 2); i++) {
    plainGitRender.push(await run<number>(`mountPlainGit(${CHANGED})`));
    gitRender.push(await run<number>(`mountGit(${CHANGED})`));
  }
  print(`git_changes_render_${CHANGED}_files_ms`, median(gitRender));
  print(`git_changes_render_plain_${CHANGED}_rows_ms`, median(plainGitRender));
  const expanded = await expandInRealPanel(browser);
  print('git_diff_expand_900kb_bytes', expanded.diffBytes, 0);
  print('git_diff_expand_900kb_ms', median(expanded.ms));
  print('git_diff_plus_plain_pre_900kb_ms', median(expanded.plainMs));
  print('git_diff_expand_900kb_longest_task_ms', median(expanded.longestTaskMs));

  await run(`mountStreaming(${SESSIONS}, 10)`);
  const idleList = await run<{ rendersPerSecond: number }>('streamRenders(10, 20, 3000, true)');
  const streamed = await run<{ rendersPerSecond: number; eventsPerSecond: number }>(
    'streamRenders(10, 20, 3000, false)',
  );
  print('session_stream_events_per_s', streamed.eventsPerSecond, 0);
  print('session_list_renders_per_s_streaming', streamed.rendersPerSecond, 2);
  print('session_list_renders_per_s_idle', idleList.rendersPerSecond, 2);
} finally {
  await browser.close();
  await served.close();
}
