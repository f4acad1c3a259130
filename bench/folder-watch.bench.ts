// The folder watch of the Files and Changes tabs on a folder of 100,000 files (80,000 of them in
// node_modules, 20,000 sources in 1,000 folders, a git repository), against the real headless
// server, as a person going back and forth between the two tabs makes it: each round watches the
// folder with the tree's first listing (Files), then ends the watch and watches again with a git
// status read (Changes). Figures:
// - the watch's set-up, from the request to its answer, against a plain asynchronous walk of the
//   same folders (the least any watch of them costs) and against the project's file-watching
//   library set to the same folders, each measured in this process;
// - the inotify watches the server holds while watching, against the folders the tabs can show;
// - the longest wait of another client's requests during every set-up (the server is never held);
// - the server's memory after garbage collection after the first and the last round, and the
//   watches it still holds once the client went.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type HeadlessProcess,
  invokeServer,
  makeTempHome,
  startHeadlessProcess,
} from '@orvella/test-kit/browser';
import { watch as libraryWatch } from 'chokidar';
import { WsRpcClient } from '../packages/server-core/src/transport/client';
import { isWatchedFolder } from '../packages/server-core/src/handlers/dir-watch-scope';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.env.FOLDER_WATCH_BENCH_ROUNDS ?? 20);
const probe = path.join(here, 'fixtures/memory-probe.mjs');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const print = (name: string, value: number, digits = 1) => console.log(`${name}: ${value.toFixed(digits)}`);

/** The inotify watches the process `pid` holds. */
function inotifyWatches(pid: number | 'self'): number {
  let watches = 0;
  for (const fd of fs.readdirSync(`/proc/${pid}/fdinfo`)) {
    try {
      const info = fs.readFileSync(`/proc/${pid}/fdinfo/${fd}`, 'utf8');
      watches += info.split('\n').filter((line) => line.startsWith('inotify ')).length;
    } catch {
      // closed meanwhile
    }
  }
  return watches;
}

// ---- The folder ------------------------------------------------------------------------------------

const home = await makeTempHome();
const root = path.join(home.home, 'big-folder');
for (let i = 0; i < 8000; i++) {
  const dir = path.join(root, 'node_modules', `pkg-${i % 400}`, `lib-${i}`);
  fs.mkdirSync(dir, { recursive: true });
  for (let f = 0; f < 10; f++) fs.writeFileSync(path.join(dir, `f${f}.js`), 'module.exports = 1;\n');
}
for (let copy = 0; copy < 20; copy++) {
  for (let m = 0; m < 50; m++) {
    const dir = path.join(root, `copy-${copy}`, `mod-${m}`);
    fs.mkdirSync(dir, { recursive: true });
    for (let f = 0; f < 20; f++) fs.writeFileSync(path.join(dir, `f${f}.ts`), `export const v${f} = ${f};\n`);
  }
}
fs.writeFileSync(path.join(root, '.gitignore'), 'node_modules\n');
const git = (...args: string[]) =>
  execFileSync('git', args, {
    cwd: root,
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
git('add', '.');
git('commit', '-q', '-m', 'Start');
const real = fs.realpathSync(root);

/** The folders the tabs can show (and the state folders of .git), as the watch covers them. */
async function coveredFolders(): Promise<number> {
  let count = 0;
  const queue = [''];
  while (queue.length > 0) {
    const rel = queue.shift()!;
    count++;
    for (const entry of await fsp.readdir(path.join(real, rel), { withFileTypes: true })) {
      const child = rel ? path.join(rel, entry.name) : entry.name;
      if (entry.isDirectory() && isWatchedFolder(child, new Set())) queue.push(child);
    }
  }
  return count;
}

// ---- References in this process ------------------------------------------------------------------

/** The longest stretch this process's event loop was held while `work` ran. */
async function longestHold<T>(work: () => Promise<T>): Promise<{ value: T; holdMs: number }> {
  let last = performance.now();
  let holdMs = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    holdMs = Math.max(holdMs, now - last);
    last = now;
  }, 2);
  try {
    const value = await work();
    return { value, holdMs };
  } finally {
    clearInterval(timer);
  }
}

const walks: number[] = [];
let folders = 0;
for (let i = 0; i < 5; i++) {
  const t0 = performance.now();
  folders = await coveredFolders();
  walks.push(performance.now() - t0);
}

const librarySetups: number[] = [];
const libraryHolds: number[] = [];
let libraryWatches = 0;
for (let i = 0; i < 3; i++) {
  const before = inotifyWatches('self');
  const t0 = performance.now();
  const { value: watcher, holdMs } = await longestHold(async () => {
    const watcher = libraryWatch(real, {
      ignored: (p) => {
        const rel = path.relative(real, p);
        return (
          rel !== '' &&
          !rel.startsWith('..') &&
          !isWatchedFolder(rel, new Set()) &&
          !isWatchedFolder(path.dirname(rel) === '.' ? '' : path.dirname(rel), new Set())
        );
      },
      ignoreInitial: true,
      followSymlinks: false,
      ignorePermissionErrors: true,
      persistent: false,
    });
    await new Promise<void>((resolve, reject) => {
      watcher.once('ready', resolve);
      watcher.once('error', reject);
    });
    return watcher;
  });
  librarySetups.push(performance.now() - t0);
  libraryHolds.push(holdMs);
  libraryWatches = inotifyWatches('self') - before;
  await watcher.close();
}

// ---- The server -------------------------------------------------------------------------------------

const memoryFile = path.join(home.root, 'memory.json');
const server: HeadlessProcess = await startHeadlessProcess({
  home,
  timeoutMs: 120_000,
  env: {
    ORVELLA_BENCH_MEMORY_FILE: memoryFile,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc --import ${probe}`.trim(),
  },
});
const pid = server.child.pid!;

/** The server's memory after garbage collection. */
async function serverMemory(): Promise<{ heapUsed: number; rss: number }> {
  fs.rmSync(memoryFile, { force: true });
  server.child.kill('SIGUSR2');
  for (let i = 0; i < 200 && !fs.existsSync(memoryFile); i++) await new Promise((r) => setTimeout(r, 25));
  return JSON.parse(fs.readFileSync(memoryFile, 'utf8'));
}

try {
  const workspace = (await invokeServer(server, 'workspaces:create', root, 'Big folder')) as { id: string };
  const connect = async () => {
    const client = new WsRpcClient(`ws://127.0.0.1:${server.port}`, {
      token: server.token,
      autoReconnect: false,
      workspaceId: workspace.id,
    });
    client.connect();
    await client.invoke('fs:readDir', real);
    return client;
  };
  const tab = await connect();
  const other = await connect();
  const baseline = inotifyWatches(pid);

  // Another window asks for a listing all along; its longest wait is the server's longest hold.
  let asking = true;
  const waits: number[] = [];
  const pings = (async () => {
    while (asking) {
      const t0 = performance.now();
      await other.invoke('fs:readDir', path.join(real, 'copy-0'));
      waits.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();

  const setups: number[] = [];
  let held = 0;
  let firstRound: { heapUsed: number; rss: number } | null = null;
  let lastRound: { heapUsed: number; rss: number } | null = null;
  for (let round = 0; round < ROUNDS; round++) {
    // the Files tab: its watch and the tree's first listing
    let t0 = performance.now();
    const [answer] = await Promise.all([
      tab.invoke('fs:watchDir', real).then((a) => {
        setups.push(performance.now() - t0);
        return a as { live?: boolean };
      }),
      tab.invoke('fs:readDir', real),
    ]);
    if (answer?.live !== true) throw new Error(`the watch is not live: ${JSON.stringify(answer)}`);
    if (round === 0) held = inotifyWatches(pid) - baseline;
    // the Changes tab: the Files tab's watch ends, the Changes tab's starts, and the status
    await tab.invoke('fs:unwatchDir');
    t0 = performance.now();
    await Promise.all([
      tab.invoke('fs:watchDir', real).then(() => setups.push(performance.now() - t0)),
      tab.invoke('git:status', { dirPath: real }),
    ]);
    await tab.invoke('fs:unwatchDir');
    if (round === 0) firstRound = await serverMemory();
    if (round === ROUNDS - 1) lastRound = await serverMemory();
  }
  await tab.invoke('fs:watchDir', real);
  asking = false;
  await pings;
  tab.destroy();
  const left = Date.now();
  while (inotifyWatches(pid) > baseline && Date.now() - left < 5000)
    await new Promise((r) => setTimeout(r, 20));
  const leftAfterGoing = inotifyWatches(pid) - baseline;
  other.destroy();

  print('folder_watch_setup_100000_files_ms', median(setups));
  print('reference_plain_walk_100000_files_ms', median(walks));
  print('reference_library_watch_setup_100000_files_ms', median(librarySetups));
  print('reference_library_watch_longest_hold_ms', Math.max(...libraryHolds));
  print('folder_watch_inotify_watches', held, 0);
  print('folder_watch_shown_folders', folders, 0);
  print('reference_library_watch_inotify_watches', libraryWatches, 0);
  print('folder_watch_other_client_longest_wait_ms', Math.max(...waits));
  print('folder_watch_server_heap_first_round_mb', firstRound!.heapUsed / 2 ** 20);
  print(`folder_watch_server_heap_after_${ROUNDS}_rounds_mb`, lastRound!.heapUsed / 2 ** 20);
  print('folder_watch_server_rss_first_round_mb', firstRound!.rss / 2 ** 20);
  print(`folder_watch_server_rss_after_${ROUNDS}_rounds_mb`, lastRound!.rss / 2 ** 20);
  print('folder_watch_watches_left_after_client_went', leftAfterGoing, 0);
} finally {
  await server.kill();
  await home.remove();
}
