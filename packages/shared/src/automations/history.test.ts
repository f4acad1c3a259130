import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  appendAutomationHistoryEntry,
  automationHistoryPath,
  createPromptHistoryEntry,
  createWebhookHistoryEntry,
  HISTORY_COMPACT_EVERY,
  readAutomationHistory,
  shortenUrlForDisplay,
} from './history';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'automation-history-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const lines = () => fs.readFileSync(automationHistoryPath(root), 'utf8').split('\n').filter(Boolean);

describe('history entries', () => {
  it('cut texts to 2000 characters, default the method, and keep attempts only above 1', () => {
    const long = 'e'.repeat(2500);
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
    fs.writeFileSync(
      automationHistoryPath(root),
      `${good('a')}\nnot json\n[1,2]\n\n${good('b')}\n{"id":"torn","ts":`,
    );
    await appendAutomationHistoryEntry(root, { id: 'c', ts: 2, ok: true });
    expect((await readAutomationHistory(root)).map((e) => e.id)).toEqual(['a', 'b', 'c']);
    expect(lines().at(-1)).toBe(good('c').replace('"ts":1', '"ts":2'));
  });

  it('keeps every one of many concurrent appends on its own line', async () => {
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        appendAutomationHistoryEntry(root, { id: `m${i % 7}`, ts: i, ok: true }),
      ),
    );
    const entries = await readAutomationHistory(root);
    expect(entries.map((e) => e.ts).sort((a, b) => a - b)).toEqual(Array.from({ length: 200 }, (_, i) => i));
  });

  it(`compacts on the ${HISTORY_COMPACT_EVERY}th append: the last 20 of each matcher, at most 1000 in all`, async () => {
    // 1,999 entries already on disk: one busy matcher and 100 quiet ones with 15 each
    const seed: string[] = [];
    for (let i = 0; i < 499; i++) seed.push(JSON.stringify({ id: 'busy', ts: i, ok: true }));
    for (let q = 0; q < 100; q++)
      for (let i = 0; i < 15; i++)
        seed.push(JSON.stringify({ id: `q${q}`, ts: 1000 + q * 15 + i, ok: true }));
    fs.writeFileSync(automationHistoryPath(root), `${seed.join('\n')}\n`);
    for (let i = 0; i < HISTORY_COMPACT_EVERY - 1; i++) {
      await appendAutomationHistoryEntry(root, { id: 'busy', ts: 10_000 + i, ok: true });
    }
    expect(lines()).toHaveLength(seed.length + HISTORY_COMPACT_EVERY - 1);
    await appendAutomationHistoryEntry(root, { id: 'new', ts: 99_999, ok: true });
    const kept = await readAutomationHistory(root);
    const count = (id: string) => kept.filter((e) => e.id === id).length;
    expect(kept.length).toBeLessThanOrEqual(1000);
    expect(count('busy')).toBe(20);
    expect(kept.filter((e) => e.id === 'busy').map((e) => e.ts)).toEqual(
      Array.from({ length: 20 }, (_, i) => 10_000 + HISTORY_COMPACT_EVERY - 21 + i),
    );
    expect(count('new')).toBe(1);
    expect(kept.at(-1)!.id).toBe('new');
    // 20 + 1 + 100 * 15 is over the total bound: the oldest quiet matchers go first
    expect(kept).toHaveLength(1000);
    expect(count('q99')).toBe(15);
    expect(count('q0')).toBe(0);
    // file order is kept
    expect(kept.map((e) => e.ts)).toEqual([...kept.map((e) => e.ts)].sort((a, b) => a - b));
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
