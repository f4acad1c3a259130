import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSupportLoggers } from '../common/logger';
import { FakeIpc, FakePage, tempDir } from '../test-kit';
import { cleanText } from './clean-text';
import { getDebugErrorLogPath, MAX_BYTES } from './entries';
import { createDebugErrorLog, registerDebugErrorLogIpc, WRITE_FAILED_WARNING } from './error-log';

describe('cleanText', () => {
  it.each([
    ['Authorization: Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig-_x', 'Authorization: Bearer [redacted]'],
    ['basic dXNlcjpwYXNz== then', 'basic [redacted] then'],
    ['password=hunter2&next=1', 'password=[redacted]&next=1'],
    ['{"client_secret": "s3cr3t-VALUE", "a": 1}', '{"client_secret": "[redacted]", "a": 1}'],
    ["api-key : 'sk-live-4f9a8b7c6d5e'", "api-key : '[redacted]'"],
    ['ACCESS_TOKEN=ghp_abcdefABCDEF0123456789 rest', 'ACCESS_TOKEN=[redacted] rest'],
    ['refreshToken:"v1.MjAyNi0wMS0wMQ.rt"; next', 'refreshToken:"[redacted]"; next'],
    ['see https://alice:pw@example.com/path?q=1', 'see https://[redacted]@example.com/path?q=1'],
    ['plain failure: ENOENT at /tmp/x', 'plain failure: ENOENT at /tmp/x'],
  ])('%s', (input, expected) => {
    expect(cleanText(input)).toBe(expected);
  });

  it('cuts long text and marks it, and gives nothing for a non-text', () => {
    const long = 'x'.repeat(20000);
    expect(cleanText(long)).toBe(`${'x'.repeat(16384)}\n[truncated]`);
    expect(cleanText('abcdef', 3)).toBe('abc\n[truncated]');
    expect(cleanText(42)).toBeUndefined();
  });
});

describe('the desktop error log', () => {
  let dir: string;
  let remove: () => Promise<void>;
  let file: string;
  let clock: number;
  const log = () => createDebugErrorLog({ file: () => file, now: () => new Date(clock++) });
  const lines = () =>
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));

  beforeEach(async () => {
    ({ dir, remove } = await tempDir('error-log-'));
    file = path.join(dir, 'home', 'logs', 'desktop-errors.jsonl');
    clock = Date.UTC(2026, 0, 1);
  });
  afterEach(() => remove());

  it('lives in the logs folder of the agent home', () => {
    const saved = process.env.ORVELLA_HOME;
    process.env.ORVELLA_HOME = dir;
    try {
      expect(getDebugErrorLogPath()).toBe(path.join(dir, 'logs', 'desktop-errors.jsonl'));
    } finally {
      if (saved === undefined) delete process.env.ORVELLA_HOME;
      else process.env.ORVELLA_HOME = saved;
    }
  });

  it('writes cleaned entries in field order, mode 0600, and refuses bad ones', async () => {
    const l = log();
    l.record({ source: 'debug', message: 'wrong source' });
    l.record({ source: 'chat', message: '   ' });
    l.record('not an object');
    l.record({
      eventId: 'e1',
      message: 'send failed: Bearer abc.def',
      source: 'chat',
      sessionId: 7,
      details: 'token=xyz',
      extra: 'dropped',
    });
    await l.idle();
    expect(fs.readFileSync(file, 'utf8')).toBe(
      `${JSON.stringify({
        source: 'chat',
        message: 'send failed: Bearer [redacted]',
        details: 'token=xyz',
        eventId: 'e1',
        timestamp: new Date(Date.UTC(2026, 0, 1)).toISOString(),
      })}\n`,
    );
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('drops a repeated event id but keeps repeated texts without one', async () => {
    const l = log();
    l.record({ source: 'toast', message: 'a', eventId: 'same' });
    l.record({ source: 'toast', message: 'b', eventId: 'same' });
    l.record({ source: 'rescue', message: 'c' });
    l.record({ source: 'rescue', message: 'c' });
    await l.idle();
    expect(lines().map((e) => e.message)).toEqual(['a', 'c', 'c']);
  });

  it('keeps the last 100 entries, and a restart continues after the valid lines of the file', async () => {
    const first = log();
    for (let i = 0; i < 101; i++) first.record({ source: 'chat', message: `m${i}` });
    await first.idle();
    expect(lines()).toHaveLength(100);
    expect(lines()[0].message).toBe('m1');

    const text = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
    text.splice(5, 0, 'not json', JSON.stringify({ source: 'chat', message: 'bad time', timestamp: 'soon' }));
    fs.writeFileSync(file, `${text.join('\n')}\n`);
    const second = log();
    second.record({ source: 'chat', message: 'after restart' });
    await second.idle();
    const after = lines();
    // Of the file's last 100 lines two were broken: 98 old entries and the new one remain.
    expect(after).toHaveLength(99);
    expect(after.some((e) => e.message === 'bad time')).toBe(false);
    expect(after[0].message).toBe('m3');
    expect(after.at(-1).message).toBe('after restart');
  });

  it('starts afresh over a file at the size limit', async () => {
    await fsp.mkdir(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
    fs.truncateSync(file, MAX_BYTES + 1);
    const l = log();
    l.record({ source: 'chat', message: 'fresh' });
    await l.idle();
    expect(lines().map((e) => e.message)).toEqual(['fresh']);
  });

  it('a failed write costs only its entry and leaves one warning', async () => {
    const warn = vi.fn();
    setSupportLoggers({ main: { info() {}, warn, error() {} } });
    await fsp.mkdir(path.dirname(path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.dirname(file), 'a file where the logs folder should be');
    const l = log();
    l.record({ source: 'chat', message: 'lost' });
    await l.idle();
    expect(warn).toHaveBeenCalledWith(WRITE_FAILED_WARNING, expect.anything());
    fs.rmSync(path.dirname(file));
    l.record({ source: 'chat', message: 'kept' });
    await l.idle();
    expect(lines().map((e) => e.message)).toEqual(['kept']);
  });

  it('"debug:log-error" records the entry sent by a page', async () => {
    const ipc = new FakeIpc();
    const l = log();
    registerDebugErrorLogIpc(ipc, l);
    ipc.send('debug:log-error', new FakePage(1), { source: 'chat', message: 'from page' });
    await l.idle();
    expect(lines()[0]).toMatchObject({ source: 'chat', message: 'from page' });
  });
});
