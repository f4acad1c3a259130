/*
 * Runs the churn count against real git in a temporary repository and compares its totals with one
 * numstat diff of the whole tree. The diff sources passed in record what they are asked for, so a
 * test can tell a reused count from a fresh diff even where the totals agree. The first group
 * reads through churnOf, where the status is listed beforehand; the second drives beginChurn and
 * finish apart, to place edits between the early diff and the status. Kept counts outlive a read,
 * so tests depend on the order of their reads, and each starts with none.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseNumstat, parseStatusV2 } from './handlers';
import { beginChurn, CHURN_PATHS_PER_DIFF, type ChurnSources, churnOf, forgetChurn } from './churn';
import { stampWorkersOnline, stopStampWorkers } from './stamps';

let repo: string;
const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, encoding: 'utf8' });
const write = (rel: string, text: string | Buffer) => {
  fs.mkdirSync(path.dirname(path.join(repo, rel)), { recursive: true });
  fs.writeFileSync(path.join(repo, rel), text);
};

beforeEach(() => {
  repo = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'git-churn-')));
  git('init', '-q', '-b', 'main');
  git('config', 'user.email', 't@e.st');
  git('config', 'user.name', 'T');
  for (let i = 0; i < 6; i++) write(`src/f${i}.txt`, 'one\ntwo\nthree\n');
  // The zero byte makes git treat the file as binary: numstat prints dashes for it, which count as
  // 0 lines.
  write('bin.dat', Buffer.from([0, 1, 2, 3]));
  git('add', '.');
  git('commit', '-q', '-m', 'init');
  // The kept counts live in a map shared by the whole process, and the stamp workers outlive a
  // test too.
  forgetChurn();
});
afterEach(() => {
  fs.rmSync(repo, { recursive: true, force: true });
});

/** The churn as the status read counts it, with the per-file diffs it asked for; `later` s from now. */
async function read(later = 10) {
  const out = git('status', '--porcelain=v2', '--branch', '--untracked-files=all', '-z');
  // A repository without commits reports no hexadecimal id here, which leaves head null.
  const head = /# branch\.oid ([0-9a-f]+)\u0000/.exec(out)?.[1] ?? null;
  const asked: string[][] = [];
  const pairs: string[][] = [];
  let whole = 0;
  const churn = await churnOf(
    repo,
    head,
    parseStatusV2(out).files,
    {
      whole: async () => {
        whole += 1;
        return parseNumstat(git('diff', '--numstat', '-z', 'HEAD'));
      },
      pairs: async (paths) => {
        pairs.push(paths);
        return parseNumstat(git('diff', '--numstat', '-z', 'HEAD', '--', ...paths));
      },
      byPath: async (paths) => {
        // A null list asks for the whole tree; it is recorded as "(all)" to tell it from a list of
        // names.
        asked.push(paths ?? ['(all)']);
        // The names are relative to the top, and literal keeps git from reading wildcards in them.
        // With no names, nothing follows the "--" and git diffs everything.
        const named = paths?.map((p) => `:(top,literal)${p}`) ?? [];
        return git('diff', '--numstat', '-z', '--no-renames', 'HEAD', '--', ...named);
      },
    },
    Date.now() + later * 1000,
  );
  return { churn, asked, pairs, whole, truth: parseNumstat(git('diff', '--numstat', '-z', 'HEAD')) };
}

describe('line churn kept between status reads', () => {
  it('diffs only the files that changed since the last read, and always matches the whole diff', async () => {
    write('src/f0.txt', 'one\nTWO\nthree\nfour\n');
    write('src/f1.txt', 'one\n');
    write('bin.dat', Buffer.from([9, 9, 0, 9]));
    let r = await read();
    expect(r.churn).toEqual(r.truth);
    // f0 replaces one line and gains one (2 and 1), f1 loses two (0 and 2), and the binary file
    // adds nothing: 2 and 3.
    expect(r.churn).toEqual({ insertions: 2, deletions: 3 });
    expect(r.asked.map((paths) => paths.sort())).toEqual([['bin.dat', 'src/f0.txt', 'src/f1.txt']]);

    // The read's clock runs ten seconds ahead, so the files just written count as settled and
    // their kept stamps can be used.
    r = await read();
    expect(r.asked).toEqual([]);
    expect(r.churn).toEqual(r.truth);

    // an edit of the same size still shows: its times changed
    write('src/f1.txt', 'two\n');
    // Both texts are four bytes long, so size cannot tell them apart. Setting the time three
    // seconds ahead makes the change certain, yet leaves it seven seconds behind the read's clock,
    // so the file is not taken as just touched.
    fs.utimesSync(path.join(repo, 'src/f1.txt'), new Date(), new Date(Date.now() + 3000));
    r = await read();
    expect(r.asked).toEqual([['src/f1.txt']]);
    expect(r.churn).toEqual(r.truth);

    // staging changes nothing against HEAD; a file back as committed leaves the count
    git('add', 'src/f0.txt');
    write('src/f1.txt', 'one\ntwo\nthree\n');
    r = await read();
    expect(r.churn).toEqual(r.truth);
    expect(r.churn).toEqual({ insertions: 2, deletions: 1 });
  });

  it('counts again after a commit moves HEAD, and diffs a just-touched file on every read', async () => {
    write('src/f2.txt', 'one\ntwo\nthree\nmore\n');
    await read();
    git('commit', '-q', '-am', 'more');
    write('src/f3.txt', 'x\n');
    let r = await read();
    expect(r.churn).toEqual(r.truth);
    // The commit left f2's stamp alone, so no early diff runs. The new HEAD rules out the kept
    // counts, and f3 is the one file still listed.
    expect(r.asked).toEqual([['src/f3.txt']]);

    // With no lead on the clock, f3 was written too recently for its times to be trusted: its
    // stamp is null, which never matches a kept one.
    r = await read(0);
    expect(r.asked).toEqual([['src/f3.txt']]);
    r = await read(0);
    expect(r.asked).toEqual([['src/f3.txt']]);
    expect(r.churn).toEqual(r.truth);
  });

  it('splits many changed files over a few diffs, each within a command line, naming each file once', async () => {
    // Names of 101 to 103 characters fill a group's 16,000 characters after about 153 files,
    // before the 250-file limit. 600 files thus make four groups, below the more than eight at
    // which the whole tree is diffed instead.
    const long = 'x'.repeat(90);
    const names = Array.from({ length: 600 }, (_, i) => `deep/${long}-${i}.txt`);
    for (const name of names) write(name, 'a\n');
    git('add', 'deep');
    git('commit', '-q', '-m', 'deep');
    for (const name of names) write(name, 'a\nb\n');
    const r = await read();
    expect(r.churn).toEqual({ insertions: 600, deletions: 0 });
    expect(r.asked.length).toBeGreaterThan(1);
    expect(r.asked.flat().sort()).toEqual([...names].sort());
    for (const group of r.asked) expect(group.join(' ').length).toBeLessThanOrEqual(16_000);
  });

  it('stamps a long list in workers as it does here, and here again when the workers stop mid-read', async () => {
    const names = Array.from({ length: 700 }, (_, i) => `w/f${i}.txt`);
    for (const name of names) write(name, 'a\n');
    git('add', 'w');
    git('commit', '-q', '-m', 'w');
    for (const name of names) write(name, 'a\nb\n');
    await read();
    // Workers come online in their own time; without this wait the next read might be stamped
    // without them.
    await vi.waitFor(() => expect(stampWorkersOnline()).toBeGreaterThan(0));
    write('w/f1.txt', 'a\nb\nc\n');
    let r = await read();
    expect(r.asked).toEqual([['w/f1.txt']]);
    expect(r.churn).toEqual(r.truth);

    write('w/f2.txt', 'a\nb\nc\n');
    // Not awaited on purpose: read runs synchronously through the git status and into the call
    // that stamps the kept files, so the workers are stopped while that stamping is under way.
    const reading = read();
    stopStampWorkers();
    r = await reading;
    expect(r.asked).toEqual([['w/f2.txt']]);
    expect(r.churn).toEqual(r.truth);
  });

  it('reads more changed files than one command line takes from one diff of the tree, and keeps them', async () => {
    for (let i = 0; i <= CHURN_PATHS_PER_DIFF; i++) write(`many/m${i}.txt`, 'a\n');
    git('add', 'many');
    git('commit', '-q', '-m', 'many');
    for (let i = 0; i <= CHURN_PATHS_PER_DIFF; i++) write(`many/m${i}.txt`, 'a\nb\n');
    let r = await read();
    // The per-file diff without names is used, not the whole source, because totals alone would
    // leave no counts to keep for the next read.
    expect([r.whole, r.asked]).toEqual([0, [['(all)']]]);
    expect(r.churn).toEqual({ insertions: CHURN_PATHS_PER_DIFF + 1, deletions: 0 });
    r = await read();
    expect(r.asked).toEqual([]);
    expect(r.churn).toEqual(r.truth);
  });

  it.each([
    [
      'a staged rename',
      () => {
        // Paired with f4, the moved file counts as one added line; counted apart, the two would
        // give 4 insertions and 3 deletions.
        git('mv', 'src/f4.txt', 'src/moved.txt');
        write('src/moved.txt', 'one\ntwo\nthree\nfour\n');
      },
    ],
    [
      'a deletion beside a staged addition',
      () => {
        fs.rmSync(path.join(repo, 'src/f5.txt'));
        // This is the text of the deleted f5, so the whole diff sees a rename that changes no
        // line, where separate counts would give 3 and 3.
        write('src/new.txt', 'one\ntwo\nthree\n');
        git('add', 'src/new.txt');
      },
    ],
  ])('counts %s by one diff of the paths that may pair, as the whole diff does', async (_name, change) => {
    write('src/f0.txt', 'one\n');
    await read();
    change();
    let r = await read();
    expect(r.whole).toBe(0);
    expect(r.pairs).toHaveLength(1);
    // f0 was kept by the read before the change and its stamp has not moved, so it needs no diff.
    expect(r.asked).toEqual([]);
    expect(r.churn).toEqual(r.truth);
    // the files beside the pair stay counted
    write('src/f1.txt', 'one\n');
    r = await read();
    expect(r.asked).toEqual([['src/f1.txt']]);
    expect(r.churn).toEqual(r.truth);
  });
});

describe('files seen to change, diffed beside the status read', () => {
  const status = () => {
    const out = git('status', '--porcelain=v2', '--branch', '--untracked-files=all', '-z');
    return {
      head: /# branch\.oid ([0-9a-f]+)\u0000/.exec(out)?.[1] ?? null,
      files: parseStatusV2(out).files,
    };
  };

  /**
   * A read told that `changed` changed. Its status is listed only once `beforeStatus` has run,
   * after the first diff it asks for: that is the one started beside the status.
   */
  async function readSeeing(changed: string[], beforeStatus: () => void = () => {}) {
    const asked: { paths: string[]; early: boolean }[] = [];
    let statusListed = false;
    let firstDiff!: () => void;
    // Resolves at the first per-file diff. A read that finds nothing moved and nothing seen to
    // change would wait here forever, so callers must give it a reason to diff early.
    const diffAsked = new Promise<void>((resolve) => {
      firstDiff = resolve;
    });
    const sources: ChurnSources = {
      whole: async () => parseNumstat(git('diff', '--numstat', '-z', 'HEAD')),
      pairs: async (paths) => parseNumstat(git('diff', '--numstat', '-z', 'HEAD', '--', ...paths)),
      byPath: async (paths, head) => {
        asked.push({ paths: [...(paths ?? ['(all)'])].sort(), early: !statusListed });
        const named = paths?.map((p) => `:(top,literal)${p}`) ?? [];
        // Diffs against the commit it is handed, not the name HEAD, since the early diff uses the
        // HEAD of the last read, which may have moved on.
        const out = git('diff-index', '--numstat', '-z', '--no-renames', head, '--', ...named);
        // Called after git has returned, so an edit made by beforeStatus cannot get into the early
        // diff.
        firstDiff();
        return out;
      },
      // splice empties the caller's array, so each path is handed out once.
      changedPaths: (top) => (top === repo ? changed.splice(0) : []),
    };
    const reading = beginChurn(repo, sources, Date.now() + 10_000);
    await diffAsked;
    beforeStatus();
    const { head, files } = status();
    statusListed = true;
    const churn = await reading.finish(repo, head, files);
    return { churn, asked, truth: parseNumstat(git('diff', '--numstat', '-z', 'HEAD')) };
  }

  beforeEach(async () => {
    // Leaves a kept read behind: without one, beginChurn starts no early diff.
    write('src/f0.txt', 'one\n');
    await read();
  });

  it('counts a file new to the list from the diff started beside the status, and a second edit of it too', async () => {
    write('src/f0.txt', 'one\nTWO\n');
    write('src/f1.txt', 'one\ntwo\nthree\nfour\n');
    // a folder is never diffed for what changed in it: its changed files are named themselves
    let r = await readSeeing(['src/f1.txt', 'src']);
    expect(r.asked).toEqual([{ paths: ['src/f0.txt', 'src/f1.txt'], early: true }]);
    expect(r.churn).toEqual(r.truth);
    // f0 replaces one line and loses one (1 and 2), and f1 gains one (1 and 0).
    expect(r.churn).toEqual({ insertions: 2, deletions: 2 });

    // the same size again, with later times: the kept count is not used
    write('src/f1.txt', 'one\ntwo\nthree\nFIVE\n');
    fs.utimesSync(path.join(repo, 'src/f1.txt'), new Date(), new Date(Date.now() + 3000));
    r = await readSeeing(['src/f1.txt']);
    // f1 is kept by now, so it is diffed for its moved stamp and not named a second time as a seen
    // path.
    expect(r.asked).toEqual([{ paths: ['src/f1.txt'], early: true }]);
    expect(r.churn).toEqual(r.truth);
    expect(r.churn).toEqual({ insertions: 2, deletions: 2 });
  });

  it.each([
    [
      'a commit moved HEAD after the last read',
      () => git('commit', '-q', '-am', 'f0'),
      () => {},
      'src/f1.txt',
    ],
    [
      'it was edited after the early diff, before the status was listed',
      () => {},
      () => write('src/f2.txt', 'one\ntwo\n'),
      'src/f2.txt',
    ],
  ])(
    'diffs a seen file again once the status is known when %s',
    async (_name, before, beforeStatus, late) => {
      // Runs before f1 is written, so the commit takes in f0 alone.
      before();
      write('src/f1.txt', 'one\ntwo\nthree\nfour\n');
      const r = await readSeeing(['src/f1.txt', 'src/f2.txt'], beforeStatus);
      // The early diff names both files in either case. After the commit its counts belong to the
      // old HEAD, so f1 is diffed again; in the other case it found f2 unchanged, so only f2 is.
      expect(r.asked.filter((call) => !call.early).map((call) => call.paths)).toEqual([[late]]);
      expect(r.churn).toEqual(r.truth);
    },
  );
});
