// The folder watch of the Files and Changes panels through the live RPC server, on a folder whose
// node_modules dwarfs its sources: what it watches (counted in the process's own inotify
// watches), how long other clients wait meanwhile, what it reports, when it ends, and what it
// says when the system's watch limit is reached.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanupHeadlessClientResources } from '../headless/registrations';
import type { WsRpcClient } from '../transport/client';
import {
  beginDirWatch,
  clientDirWatches,
  cleanupDirWatchForClient,
  type DirChangedPayload,
  type DirWatchAnswer,
  runDirWatch,
} from './dir-watch';
import type { HandlerRpcServer } from './framework';
import { registerFilesHandlers } from './files';
import { type ConfigFixture, createConfigFixture, type ServerFixture, startHandlerServer } from './test-kit';

/** The inotify watches this process holds, as the kernel counts them. */
function inotifyWatches(): number {
  let watches = 0;
  // Listing this folder opens a descriptor of its own that is closed again before its entry is
  // read, so a failed read here is expected and skipped.
  for (const fd of fs.readdirSync('/proc/self/fdinfo')) {
    try {
      const info = fs.readFileSync(`/proc/self/fdinfo/${fd}`, 'utf8');
      // An inotify descriptor's fdinfo has one line starting with "inotify " for each watch it
      // holds, so the sum covers every inotify instance of the process, not just one watcher.
      watches += info.split('\n').filter((line) => line.startsWith('inotify ')).length;
    } catch {
      // the descriptor closed meanwhile
    }
  }
  return watches;
}

/**
 * Spread over 200 parents of 20 each, these make 4000 + 200 + 1 = 4201 folders with node_modules
 * itself, so a walk that entered it would stand out at once in the watch count.
 */
const NODE_MODULES_FOLDERS = 4000;
const SOURCE_FOLDERS = 30;

let cfg: ConfigFixture;
let fx: ServerFixture;
let repo: string;
/** Folders the watch of `repo` covers: the folder, its source folders, .git and its refs. */
let covered: number;

beforeAll(async () => {
  cfg = await createConfigFixture();
  fx = await startHandlerServer(registerFilesHandlers, undefined, cleanupHeadlessClientResources);
  repo = path.join(cfg.projectDir, 'big');
  execFileSync('git', ['init', '-q', repo]);
  // A fresh `git init` leaves no index, so one is made here; the later write to it is then a
  // change to an existing file.
  fs.writeFileSync(path.join(repo, '.git', 'index'), '');
  for (let i = 0; i < NODE_MODULES_FOLDERS; i++) {
    const dir = path.join(repo, 'node_modules', `pkg-${i % 200}`, `lib-${i}`);
    fs.mkdirSync(dir, { recursive: true });
    for (let f = 0; f < 10; f++) fs.writeFileSync(path.join(dir, `f${f}.js`), 'module.exports = 1;\n');
  }
  for (let i = 0; i < SOURCE_FOLDERS; i++) {
    const dir = path.join(repo, 'src', `area-${i}`);
    fs.mkdirSync(dir, { recursive: true });
    for (let f = 0; f < 10; f++) fs.writeFileSync(path.join(dir, `f${f}.ts`), 'export {};\n');
  }
  // a link to a big folder elsewhere is not followed
  fs.symlinkSync('/usr', path.join(repo, 'src', 'usr-link'));
  const gitFolders = ['.git', '.git/refs', '.git/refs/heads', '.git/refs/tags'];
  for (const folder of gitFolders) expect(fs.statSync(path.join(repo, folder)).isDirectory()).toBe(true);
  // The folder itself, `src`, its 30 areas and the four git folders: 1 + 1 + 30 + 4 = 36. The
  // folders of node_modules and the link's target are left out, so following either breaks the
  // exact counts below.
  covered = 1 + 1 + SOURCE_FOLDERS + gitFolders.length;
}, 60_000);
afterAll(async () => {
  await fx.close();
  await cfg.restore();
});
// Puts back `fsp.readdir` and `fs.watch`, which some tests replace for the whole process; the
// server runs in this process too and would otherwise carry a held listing or a false limit into
// the next test.
afterEach(() => vi.restoreAllMocks());

const connect = () => fx.connect({ workspaceId: cfg.workspace.id });

async function connected(): Promise<WsRpcClient> {
  const client = await connect();
  // One answered call before the client is handed out, so the connection is known to work before a
  // test takes its baseline.
  await client.invoke('fs:readDir', cfg.projectDir);
  return client;
}

/**
 * The returned array keeps filling as pushes arrive, so call this before the watch starts and read
 * it again after waiting.
 */
function changesOf(client: WsRpcClient): DirChangedPayload[] {
  const seen: DirChangedPayload[] = [];
  client.on('fs:dirChanged', (payload: unknown) => seen.push(payload as DirChangedPayload));
  return seen;
}

/** Until the watches of the process are back to `baseline`, as the kernel counts them. */
const watchesBackTo = (baseline: number) =>
  vi.waitFor(() => expect(inotifyWatches()).toBe(baseline), { timeout: 4000, interval: 20 });

/** Holds the listing of one folder by the watch's walk until `release`. */
function holdListing(folder: string) {
  // Bound before the spy is installed; looked up later, it would be the mock itself and call
  // itself without end.
  const real = fsp.readdir.bind(fsp) as (...args: unknown[]) => Promise<unknown>;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let reached!: () => void;
  const arrived = new Promise<void>((resolve) => {
    reached = resolve;
  });
  vi.spyOn(fsp, 'readdir').mockImplementation((async (...args: unknown[]) => {
    // The comparison is on the exact path text, which is why callers pass the real path, the form
    // the walk uses. Other folders are listed as usual, and once released the gate stays open for
    // later listings of this one.
    if (String(args[0]) === folder) {
      reached();
      await gate;
    }
    return real(...args);
  }) as typeof fsp.readdir);
  return { arrived, release };
}

/** Makes `fs.watch` fail as a full system limit does once `allowed` more watches were made. */
function limitWatchesTo(allowed: number) {
  const real = fs.watch.bind(fs) as (...args: unknown[]) => fs.FSWatcher;
  let left = allowed;
  vi.spyOn(fs, 'watch').mockImplementation(((...args: unknown[]) => {
    // With `allowed` 5, the first five calls see 5 down to 1 and pass, and the sixth sees 0 and
    // throws; with 0 the very first call throws.
    if (left-- <= 0) {
      const error = new Error(
        `ENOSPC: System limit for number of file watchers reached, watch '${String(args[0])}'`,
      ) as NodeJS.ErrnoException;
      error.code = 'ENOSPC';
      throw error;
    }
    return real(...args);
  }) as typeof fs.watch);
}

describe.runIf(process.platform === 'linux')('the watch of a folder with a big node_modules', () => {
  it('watches only the folders the panels show, keeps other clients answered, and reports a source edit', async () => {
    const watcher = await connected();
    const other = await connected();
    const seen = changesOf(watcher);
    const baseline = inotifyWatches();

    // another window keeps asking for a listing while the watch is set up
    let setUp = false;
    const waits: number[] = [];
    // Started but not awaited, so its requests overlap the set-up of the watch; each round records
    // how long one listing took, then pauses 5 ms.
    const asking = (async () => {
      while (!setUp) {
        const started = performance.now();
        await other.invoke('fs:readDir', path.join(repo, 'src'));
        waits.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const answer = (await watcher.invoke('fs:watchDir', repo)) as DirWatchAnswer;
    await new Promise((resolve) => setTimeout(resolve, 50));
    setUp = true;
    await asking;

    // Without a sample, `Math.max()` gives -Infinity and the next check would pass while measuring
    // nothing.
    expect(waits.length).toBeGreaterThan(0);
    expect(Math.max(...waits)).toBeLessThan(250);
    // The kernel's count and the number in the answer must both be 36, so neither can be wrong
    // unnoticed.
    expect(inotifyWatches() - baseline).toBe(covered);
    expect(answer).toEqual({ live: true, folders: covered });

    // This write and the stray git object must bring no path. They come before the source edit, so
    // a wrong report of them would be expected no later than the edit's.
    fs.writeFileSync(path.join(repo, 'node_modules', 'pkg-1', 'lib-1', 'f1.js'), 'changed\n');
    fs.writeFileSync(path.join(repo, '.git', 'objects', 'stray'), 'x');
    const edited = path.join(fs.realpathSync(repo), 'src', 'area-7', 'f3.ts');
    fs.writeFileSync(edited, 'export const edited = true;\n');
    // The index is git state: it sets `gitChanged` on the push and adds no path.
    fs.writeFileSync(path.join(repo, '.git', 'index'), 'staged');
    await vi.waitFor(() => expect(seen.some((change) => change.gitChanged)).toBe(true));
    await vi.waitFor(() => expect(seen.flatMap((change) => change.paths)).toContain(edited));
    // Exactly one entry, although a single write can raise several events: paths gathered in the
    // same 150 ms window are kept in a set.
    expect(seen.flatMap((change) => change.paths)).toEqual([edited]);

    await watcher.invoke('fs:unwatchDir');
    await watchesBackTo(baseline);
  });

  it('follows a source folder made after the start, and a removed one lets its watches go', async () => {
    const watcher = await connected();
    const seen = changesOf(watcher);
    const baseline = inotifyWatches();
    await watcher.invoke('fs:watchDir', repo);
    const made = path.join(fs.realpathSync(repo), 'src', 'later', 'deeper');
    // Both levels are made in one go, so `deeper` may exist before `later` has a watch and then
    // raises no event there; the count must still go from 36 to 38.
    fs.mkdirSync(made, { recursive: true });
    // Waiting for both watches first makes sure the file written next falls into a folder that is
    // already followed.
    await vi.waitFor(() => expect(inotifyWatches() - baseline).toBe(covered + 2));
    fs.writeFileSync(path.join(made, 'new.ts'), 'export {};\n');
    await vi.waitFor(() =>
      expect(seen.flatMap((change) => change.paths)).toContain(path.join(made, 'new.ts')),
    );
    fs.rmSync(path.join(repo, 'src', 'later'), { recursive: true });
    await vi.waitFor(() => expect(inotifyWatches() - baseline).toBe(covered));
    await watcher.invoke('fs:unwatchDir');
    await watchesBackTo(baseline);
  });
});

describe.runIf(process.platform === 'linux')('a watch ends with its client, whatever the order', () => {
  // Each entry brings a watch to its end by a different order of events; the shared test below
  // then checks that no state and no kernel watch is left.
  const moments: Array<[string, (client: WsRpcClient) => Promise<void>]> = [
    [
      'the client goes while its tree is walked',
      async (client) => {
        const held = holdListing(path.join(fs.realpathSync(repo), 'src'));
        // The catch is attached at once, so the rejection caused by destroying the client is
        // handled whenever it comes.
        const watching = client.invoke('fs:watchDir', repo).catch(() => 'gone');
        await held.arrived;
        const id = client.getClientId()!;
        client.destroy();
        // The walk is let go only after the server has dropped the client's entry, so it resumes
        // for a watch that has already ended.
        await vi.waitFor(() => expect(clientDirWatches.has(id)).toBe(false));
        held.release();
        expect(await watching).toBe('gone');
      },
    ],
    [
      'the client goes right after asking',
      async (client) => {
        const watching = client.invoke('fs:watchDir', repo).catch(() => 'gone');
        // Nothing is awaited between the request and this, so the end holds whether or not the
        // server had begun on the request.
        client.destroy();
        expect(await watching).toBe('gone');
      },
    ],
    [
      'the client goes after the answer',
      async (client) => {
        expect(await client.invoke('fs:watchDir', repo)).toMatchObject({ live: true });
        client.destroy();
      },
    ],
    [
      'the client asks twice at once, then stops watching',
      async (client) => {
        const answers = await Promise.all([
          client.invoke('fs:watchDir', repo),
          client.invoke('fs:watchDir', repo),
        ]);
        // Only the second answer is checked: the newer request ends the first watch, which may
        // answer "ended" if it was still being set up.
        expect(answers[1]).toMatchObject({ live: true });
        expect(
          [...clientDirWatches.values()].filter((w) => w.clientId === client.getClientId()),
        ).toHaveLength(1);
        await client.invoke('fs:unwatchDir');
      },
    ],
    [
      'the client stops watching while its tree is walked',
      async (client) => {
        const held = holdListing(path.join(fs.realpathSync(repo), 'src'));
        const watching = client.invoke('fs:watchDir', repo);
        await held.arrived;
        await client.invoke('fs:unwatchDir');
        held.release();
        // The client is still connected, so it gets an answer rather than a rejection:
        // `runDirWatch` finds the state ended with no stop recorded and returns the "ended"
        // answer.
        expect(await watching).toMatchObject({ live: false, reason: 'ended' });
      },
    ],
  ];

  it.each(moments)('%s', async (_name, act) => {
    const client = await connected();
    const baseline = inotifyWatches();
    await act(client);
    await vi.waitFor(() => expect(clientDirWatches.size).toBe(0));
    await watchesBackTo(baseline);
    // a folder made now is not watched by the ended watch
    fs.mkdirSync(path.join(repo, 'src', 'after-the-end'), { recursive: true });
    // Leaves time for a watch added late to show up in the count; checking at once could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(inotifyWatches()).toBe(baseline);
    fs.rmSync(path.join(repo, 'src', 'after-the-end'), { recursive: true });
  });
});

describe.runIf(process.platform === 'linux')("the system's watch limit", () => {
  it.each([
    ['its first folder', 0],
    ['its sixth folder', 5],
  ])('is said in words when reached at %s, and nothing is left held', async (_at, allowed) => {
    const watcher = await connected();
    const baseline = inotifyWatches();
    limitWatchesTo(allowed);
    const answer = (await watcher.invoke('fs:watchDir', repo)) as DirWatchAnswer;
    // The limit is reached before the request is answered, so it comes back as the answer itself
    // and not as a push.
    expect(answer).toMatchObject({ live: false, reason: 'watch-limit' });
    expect((answer as { message: string }).message).toMatch(/system's limit of folder watches .*is reached/);
    expect(fx.logger.lines.some((line) => line.level === 'warn' && line.text.includes('is reached'))).toBe(
      true,
    );
    // In the second case five watches were already made when the sixth failed, and these must be
    // closed too.
    await watchesBackTo(baseline);

    vi.restoreAllMocks();
    // The same client can watch again in full, so the failed attempt holds nothing that blocks a
    // later one.
    expect(await watcher.invoke('fs:watchDir', repo)).toEqual({ live: true, folders: covered });
    await watcher.invoke('fs:unwatchDir');
    await watchesBackTo(baseline);
  });

  it('is pushed in words when a folder made later cannot be watched, and the watch lets go of all', async () => {
    const watcher = await connected();
    const seen = changesOf(watcher);
    const baseline = inotifyWatches();
    expect(await watcher.invoke('fs:watchDir', repo)).toMatchObject({ live: true });
    // Set only after the live answer, so the start is unaffected and the next folder made is the
    // first to fail.
    limitWatchesTo(0);
    fs.mkdirSync(path.join(repo, 'src', 'one-too-many'));
    await vi.waitFor(() => expect(seen.some((change) => change.stopped)).toBe(true));
    const stopped = seen.find((change) => change.stopped)!;
    // `overflowed` with no paths tells the client to read everything again, since changes from
    // here on are not followed.
    expect(stopped).toMatchObject({ root: fs.realpathSync(repo), overflowed: true });
    expect(stopped.stopped).toMatchObject({ reason: 'watch-limit' });
    expect(stopped.stopped!.message).toMatch(/is reached/);
    await watchesBackTo(baseline);
    // nothing more is pushed for a watch that ended
    const pushes = seen.length;
    fs.writeFileSync(path.join(repo, 'src', 'area-1', 'f1.ts'), 'after\n');
    // Twice the 150 ms gathering time, so a change still being gathered would have been pushed by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen).toHaveLength(pushes);
    fs.rmSync(path.join(repo, 'src', 'one-too-many'), { recursive: true });
    // A watch that stops by itself closes its tree but keeps its entry in `clientDirWatches`; this
    // request clears it.
    await watcher.invoke('fs:unwatchDir');
  });
});

describe.runIf(process.platform === 'linux')(
  'a watch that would take too much of the limit, or loses its folder',
  () => {
    const pushes: DirChangedPayload[] = [];
    // A stand-alone server that only records pushes, so `runDirWatch` can be called directly with
    // a `maxFolders` of the test's choosing.
    const server: HandlerRpcServer = {
      handle: () => {},
      push: (_channel, _to, payload) => {
        pushes.push(payload as DirChangedPayload);
      },
      invokeClient: async () => undefined,
    };
    const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} };
    const watch = (clientId: string, root: string, maxFolders?: number) =>
      runDirWatch(
        server,
        beginDirWatch(clientId),
        root,
        quiet,
        maxFolders === undefined ? {} : { maxFolders },
      );

    it('stops before it holds more folders than its share, and says how many', async () => {
      const real = fs.realpathSync(repo);
      const baseline = inotifyWatches();
      const refused = await watch('share', real, 10);
      expect(refused).toMatchObject({ live: false, reason: 'watch-limit' });
      expect((refused as { message: string }).message).toMatch(/more than 10 folders to watch/);
      await watchesBackTo(baseline);
      // A share equal to the need is enough: 36 folders pass with a limit of 36. The same client
      // id also replaces the refused watch.
      expect(await watch('share', real, covered)).toEqual({
        live: true,
        folders: covered,
      });
      cleanupDirWatchForClient('share');
      await watchesBackTo(baseline);
    });

    it.each([
      ['removed', (gone: string) => fs.rmSync(gone, { recursive: true }), 'was removed'],
      [
        'moved away, another made in its place',
        (gone: string) => {
          // Inotify watches stay with the moved folder, not its path, so the new folder under the
          // old name must be noticed as a different one.
          fs.renameSync(gone, `${gone}-moved`);
          fs.mkdirSync(gone);
        },
        'was replaced by another folder',
      ],
    ])('ends, in words, when the watched folder is %s', async (name, act, words) => {
      // Every case adds at least one push, so the count gives the next case a folder name of its
      // own.
      const gone = path.join(fs.realpathSync(cfg.projectDir), `short-lived-${pushes.length}`);
      fs.mkdirSync(path.join(gone, 'inner'), { recursive: true });
      const baseline = inotifyWatches();
      expect(await watch(name, gone)).toEqual({ live: true, folders: 2 });
      act(gone);
      // `pushes` is shared by the tests of this block, so entries are matched by their root as
      // well.
      await vi.waitFor(() => expect(pushes.some((p) => p.root === gone && p.stopped)).toBe(true));
      expect(pushes.find((p) => p.root === gone && p.stopped)!.stopped).toEqual({
        reason: 'unavailable',
        message: `${gone} ${words}`,
      });
      await watchesBackTo(baseline);
      cleanupDirWatchForClient(name);
      // Forced because what exists differs by case: after a plain removal neither folder is there,
      // after the move both are.
      fs.rmSync(gone, { recursive: true, force: true });
      fs.rmSync(`${gone}-moved`, { recursive: true, force: true });
    });
  },
);
