/*
 * Checks how automation runs become history entries, how those entries reach the disk and what
 * survives compaction, using real files in a temporary workspace. The builders are tested on their
 * return values alone. The other tests append or seed a file, then look at it either through the
 * reader, which skips bad lines and puts captured answers back, or as raw text, which shows what
 * was really written. The history module counts appends per workspace path in memory, so a fresh
 * folder for each test also gives it a fresh count.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appendAutomationHistoryEntry,
  automationHistoryPath,
  compactAutomationHistory,
  createPromptHistoryEntry,
  createWebhookHistoryEntry,
  HISTORY_COMPACT_EVERY,
  readAutomationHistory,
  shortenUrlForDisplay,
} from './history';
import { capturedResponses } from './app-state';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'automation-history-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The raw lines on disk, garbage included, unlike the parsed reader. The filter drops the empty
 * string that split leaves after the final newline.
 */
const lines = () => fs.readFileSync(automationHistoryPath(root), 'utf8').split('\n').filter(Boolean);

describe('history entries', () => {
  it('cut texts to 2000 characters, default the method, and keep attempts only above 1', () => {
    const long = 'e'.repeat(2500);
    // No method is given, so POST is filled in, and an attempts value of 1 is left out because it
    // says nothing new.
    const hook = createWebhookHistoryEntry({
      matcherId: 'abc123',
      ok: false,
      url: 'https://h.test/x',
      statusCode: 500,
      durationMs: 12,
      attempts: 1,
      error: long,
      responseBody: long,
    });
    expect(hook).toMatchObject({ id: 'abc123', ok: false, ts: expect.any(Number) });
    expect(hook.webhook).toEqual({
      method: 'POST',
      url: 'https://h.test/x',
      statusCode: 500,
      durationMs: 12,
      error: 'e'.repeat(2000),
      responseBody: 'e'.repeat(2000),
    });
    expect(
      createWebhookHistoryEntry({
        matcherId: 'a',
        ok: true,
        url: 'x',
        statusCode: 200,
        durationMs: 1,
        attempts: 3,
      }).webhook,
    ).toMatchObject({ attempts: 3 });
    const prompt = createPromptHistoryEntry({ matcherId: 'a', ok: true, sessionId: 's1', prompt: long });
    expect(prompt).toEqual({
      id: 'a',
      ts: expect.any(Number),
      ok: true,
      sessionId: 's1',
      prompt: 'e'.repeat(2000),
    });
  });

  // The long path works out as 15 characters of scheme, host and slash, 62 letters and 3 dots, 80
  // in all. The last case is one the URL parser rejects, so a pattern cuts it at the first ? or #
  // and adds no marker for the lost query.
  it.each([
    ['keeps a plain URL', 'https://h.test/a/b', 'https://h.test/a/b'],
    ['drops user, password and query', 'https://me:pw@h.test/p?token=secret#f', 'https://h.test/p?…'],
    [
      'cuts a long path to 80 characters',
      `https://h.test/${'p'.repeat(200)}`,
      `https://h.test/${'p'.repeat(62)}...`,
    ],
    ['drops the query of a text that is no URL', 'nope?token=secret', 'nope'],
  ])('shortens the URL for display: %s', (_name, url, shown) => {
    expect(shortenUrlForDisplay(url)).toBe(shown);
  });
});

describe('appendAutomationHistoryEntry', () => {
  it('reads the good lines of a file with torn and garbage lines, and closes a torn last line first', async () => {
    const good = (id: string) => JSON.stringify({ id, ts: 1, ok: true });
    // The last line has no newline. Without the lead newline that the append writes first, entry c
    // would join the torn text and both would be lost to the parser.
    fs.writeFileSync(
      automationHistoryPath(root),
      `${good('a')}\nnot json\n[1,2]\n\n${good('b')}\n{"id":"torn","ts":`,
    );
    await appendAutomationHistoryEntry(root, { id: 'c', ts: 2, ok: true });
    expect((await readAutomationHistory(root)).map((e) => e.id)).toEqual(['a', 'b', 'c']);
    expect(lines().at(-1)).toBe(good('c').replace('"ts":1', '"ts":2'));
  });

  it('keeps every one of many concurrent appends on its own line', async () => {
    // Each id gets 28 or 29 runs, more than compaction would keep, but 200 appends stay below the
    // threshold, so all must survive.
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        appendAutomationHistoryEntry(root, { id: `m${i % 7}`, ts: i, ok: true }),
      ),
    );
    const entries = await readAutomationHistory(root);
    expect(entries.map((e) => e.ts).sort((a, b) => a - b)).toEqual(Array.from({ length: 200 }, (_, i) => i));
  });

  it(`compacts on the ${HISTORY_COMPACT_EVERY}th append to the last 20 runs of each entry`, async () => {
    for (let i = 0; i < HISTORY_COMPACT_EVERY - 1; i++) {
      await appendAutomationHistoryEntry(root, { id: i % 2 ? 'busy' : `quiet${i % 10}`, ts: i, ok: true });
    }
    expect(lines()).toHaveLength(HISTORY_COMPACT_EVERY - 1);
    await appendAutomationHistoryEntry(root, { id: 'new', ts: 5000, ok: true });
    const kept = await readAutomationHistory(root);
    const ofId = (id: string) => kept.filter((e) => e.id === id).map((e) => e.ts);
    // Busy runs have the odd timestamps up to 997, so the last 20 go from 959 to 997 in steps of
    // 2.
    expect(ofId('busy')).toEqual(Array.from({ length: 20 }, (_, i) => HISTORY_COMPACT_EVERY - 41 + 2 * i));
    expect(ofId('quiet0')).toHaveLength(20);
    expect(ofId('new')).toEqual([5000]);
    // 20 busy runs, 20 for each of the five quiet ids (0, 2, 4, 6 and 8), and the new one: 121.
    expect(kept).toHaveLength(20 + 5 * 20 + 1);
    // file order is kept
    expect(kept.map((e) => e.ts)).toEqual([...kept.map((e) => e.ts)].sort((a, b) => a - b));
  });

  it('counts the lines earlier runs of the app left, and keeps at most 1000 entries in all', async () => {
    // 1,999 lines written before this process started: 150 entries with 13 runs each, and 49 more
    const seed: string[] = [];
    for (let q = 0; q < 150; q++)
      for (let i = 0; i < 13; i++) seed.push(JSON.stringify({ id: `q${q}`, ts: q * 13 + i, ok: true }));
    for (let i = 0; i < 49; i++) seed.push(JSON.stringify({ id: 'late', ts: 10_000 + i, ok: true }));
    // The closing newline matters: lines are counted by their newlines, so 1999 of them start the
    // count at 999 and the next append reaches 1000 and compacts.
    fs.writeFileSync(automationHistoryPath(root), `${seed.join('\n')}\n`);
    await appendAutomationHistoryEntry(root, { id: 'new', ts: 99_999, ok: true });
    const kept = await readAutomationHistory(root);
    const count = (id: string) => kept.filter((e) => e.id === id).length;
    expect(kept).toHaveLength(1000);
    expect(kept.at(-1)!.id).toBe('new');
    expect(count('late')).toBe(20);
    // the newest go first: 1000 - 21 leaves 75 whole entries of 13 and 4 runs of the one before
    expect(count('q149')).toBe(13);
    // After the new run and 20 late ones, 979 places remain. Entries q149 down to q75 fill 975 of
    // them, which leaves 4 for q74.
    expect(count('q74')).toBe(4);
    expect(count('q73')).toBe(0);
  });

  it('fails when the file system does', async () => {
    const notADir = path.join(root, 'file');
    fs.writeFileSync(notADir, 'x');
    await expect(appendAutomationHistoryEntry(notADir, { id: 'a', ts: 1, ok: true })).rejects.toThrow();
    // the lock is free again afterwards
    await appendAutomationHistoryEntry(root, { id: 'a', ts: 1, ok: true });
    expect(lines()).toHaveLength(1);
  });
});

describe('captured answers', () => {
  const run = (id: string, n: number) =>
    createWebhookHistoryEntry({
      matcherId: id,
      ok: true,
      url: 'https://h.test/',
      statusCode: 200,
      durationMs: 1,
      responseBody: `answer ${id} ${n}`,
    });

  it('stay out of the workspace and come back when the history is read, the last 20 of each entry', async () => {
    for (let n = 0; n < 25; n++) await appendAutomationHistoryEntry(root, run('aaaaaa', n));
    await appendAutomationHistoryEntry(root, run('bbbbbb', 0));
    expect(fs.readFileSync(automationHistoryPath(root), 'utf8')).not.toContain('answer');
    const bodies = (await readAutomationHistory(root)).map((e) => (e.webhook as any).responseBody);
    // All 26 lines are still in the history, since no compaction ran, but captured answers are
    // trimmed on each append that brings one. The five oldest runs therefore read back without a
    // body.
    expect(bodies).toEqual([
      ...Array(5).fill(undefined),
      ...Array.from({ length: 20 }, (_, n) => `answer aaaaaa ${n + 5}`),
      'answer bbbbbb 0',
    ]);
    expect(Object.keys(capturedResponses(root))).toHaveLength(21);
  });

  it('move out of a history an earlier version wrote with the answers inside when it is compacted', async () => {
    // The builder leaves the answer inside the entry; only appending or compacting moves it out.
    // Writing the line directly therefore gives the older form.
    const old = { ...run('cccccc', 1), ts: 1 };
    fs.writeFileSync(automationHistoryPath(root), `${JSON.stringify(old)}\n`);
    expect((await readAutomationHistory(root))[0]!.webhook).toMatchObject({
      responseBody: 'answer cccccc 1',
    });
    await compactAutomationHistory(root);
    expect(fs.readFileSync(automationHistoryPath(root), 'utf8')).not.toContain('answer');
    expect((await readAutomationHistory(root))[0]!.webhook).toMatchObject({
      responseBody: 'answer cccccc 1',
    });
  });
});
