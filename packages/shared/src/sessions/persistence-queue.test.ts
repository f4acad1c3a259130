import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyTokenUsage, type StoredSession } from '../session-model';
import { SessionPersistenceQueue } from './persistence-queue';
import { readSessionHeader, readSessionJsonl, serializeSessionFile } from './session-jsonl';

const writes = vi.hoisted(() => ({ count: 0, failNext: 0, gate: undefined as Promise<void> | undefined }));

vi.mock('@orvella/core/fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('@orvella/core/fs')>();
  return {
    ...real,
    writeOwnFile: async (...args: Parameters<typeof real.writeOwnFile>) => {
      writes.count++;
      if (writes.gate) await writes.gate;
      if (writes.failNext > 0) {
        writes.failNext--;
        throw new Error('disk full');
      }
      return real.writeOwnFile(...args);
    },
  };
});

let root: string;
let queue: SessionPersistenceQueue;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-queue-'));
  queue = new SessionPersistenceQueue({ debounceMs: 60, maxDelayMs: 250 });
  writes.count = 0;
  writes.failNext = 0;
  writes.gate = undefined;
});

afterEach(async () => {
  await queue.flushAll();
  fs.rmSync(root, { recursive: true, force: true });
});

const snap = (over: Partial<StoredSession> = {}): StoredSession => ({
  id: '250101-chat',
  workspaceRootPath: root,
  createdAt: 1,
  name: 'Chat',
  messages: [],
  tokenUsage: emptyTokenUsage(),
  ...over,
});
const file = () => path.join(root, 'sessions', '250101-chat', 'session.jsonl');
const editHeaderOnDisk = (change: Record<string, unknown>) => {
  const [header, ...rest] = fs.readFileSync(file(), 'utf8').split('\n');
  fs.writeFileSync(file(), [JSON.stringify({ ...JSON.parse(header!), ...change }), ...rest].join('\n'));
};

describe('debounce', () => {
  // Fake timers make the quiet period and the maximum delay exact, whatever the machine's load.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes a burst once, after the quiet period, with the newest snapshot', async () => {
    for (const name of ['a', 'b', 'c']) {
      queue.enqueue(snap({ name }));
      await vi.advanceTimersByTimeAsync(20);
    }
    await vi.advanceTimersByTimeAsync(39);
    expect(writes.count).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await queue.flushAll();
    expect(writes.count).toBe(1);
    expect(readSessionHeader(file())?.name).toBe('c');
    expect(fs.existsSync(path.join(root, 'sessions', '250101-chat', 'attachments'))).toBe(true);
  });

  it('writes a session that keeps changing at least once per maximum delay', async () => {
    const started = Date.now();
    while (writes.count === 0 && Date.now() - started < 1000) {
      queue.enqueue(snap({ name: String(Date.now()) }));
      await vi.advanceTimersByTimeAsync(15);
    }
    expect(writes.count).toBe(1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(Date.now() - started).toBeLessThanOrEqual(250 + 15);
  });

  it('drops a cancelled snapshot; a later flush reports false', async () => {
    queue.enqueue(snap());
    queue.cancel('250101-chat');
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes.count).toBe(0);
    expect(await queue.flush('250101-chat')).toBe(false);
    expect(queue.hasPending('250101-chat')).toBe(false);
  });
});

/** Lets every callback already due run, without waiting for time to pass. */
const settle = () => new Promise((r) => setImmediate(r));

describe('ordering and flush results', () => {
  it('chains a write queued during another and reports true once both are on disk', async () => {
    let open!: () => void;
    writes.gate = new Promise<void>((r) => (open = r));
    queue.enqueue(snap({ messages: [{ id: '1', type: 'user', content: 'one' }] }));
    const first = queue.flush('250101-chat');
    await vi.waitFor(() => expect(writes.count).toBe(1), { timeout: 10_000 });
    queue.enqueue(
      snap({
        messages: [
          { id: '1', type: 'user', content: 'one' },
          { id: '2', type: 'user' },
        ],
      }),
    );
    const second = queue.flush('250101-chat');
    await settle();
    // the second snapshot waits for the first write, however long that takes
    expect(writes.count).toBe(1);
    open();
    writes.gate = undefined;
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(readSessionJsonl(file())?.messages).toHaveLength(2);
  });

  it('reports a failed write through flush, and a later successful one as true', async () => {
    writes.failNext = 1;
    queue.enqueue(snap());
    expect(await queue.flush('250101-chat')).toBe(false);
    expect(fs.existsSync(file())).toBe(false);
    expect(fs.readdirSync(path.dirname(file())).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    queue.enqueue(snap());
    expect(await queue.flush('250101-chat')).toBe(true);
  });

  it('flushAll waits for a waiting session and a writing one', async () => {
    let open!: () => void;
    writes.gate = new Promise<void>((r) => (open = r));
    queue.enqueue(snap());
    void queue.flush('250101-chat');
    queue.enqueue(snap({ id: '250101-other' }));
    const all = queue.flushAll();
    // the first session is writing (held at the gate) when the gate opens
    await vi.waitFor(() => expect(writes.count).toBeGreaterThanOrEqual(1), { timeout: 10_000 });
    open();
    await all;
    expect(fs.existsSync(file())).toBe(true);
    expect(fs.existsSync(path.join(root, 'sessions', '250101-other', 'session.jsonl'))).toBe(true);
  });

  it('never writes a session whose id is not a plain name', async () => {
    queue.enqueue(snap({ id: '..' }));
    expect(await queue.flush('..')).toBe(false);
    expect(fs.readdirSync(root)).toEqual([]);
  });
});

describe('a write that failed', () => {
  const other = () => path.join(root, 'sessions', '250101-other', 'session.jsonl');
  const names = () => readSessionHeader(file())?.name;

  it('stays waiting and is written by the shutdown flush', async () => {
    writes.failNext = 1;
    queue.enqueue(snap({ name: 'Held' }));
    expect(await queue.flush('250101-chat')).toBe(false);
    expect(queue.hasPending('250101-chat')).toBe(true);
    await queue.flushAll();
    expect(names()).toBe('Held');
    expect(queue.hasPending('250101-chat')).toBe(false);
    expect(queue.getLastWriteError('250101-chat')).toBeUndefined();
  });

  it('is written once another write succeeds', async () => {
    writes.failNext = 1;
    queue.enqueue(snap({ name: 'Held' }));
    expect(await queue.flush('250101-chat')).toBe(false);
    queue.enqueue(snap({ id: '250101-other' }));
    expect(await queue.flush('250101-other')).toBe(true);
    await vi.waitFor(() => expect(names()).toBe('Held'), { timeout: 10_000 });
    expect(fs.existsSync(other())).toBe(true);
  });

  it('is tried again after a pause that grows while it keeps failing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const paused = new SessionPersistenceQueue({ debounceMs: 10, retryFirstMs: 100, retryMaxMs: 250 });
      writes.failNext = 3;
      paused.enqueue(snap({ name: 'Held' }));
      await vi.advanceTimersByTimeAsync(10);
      expect(writes.count).toBe(1);
      await vi.advanceTimersByTimeAsync(100);
      expect(writes.count).toBe(2);
      // the second pause is twice the first, the third held at the cap
      await vi.advanceTimersByTimeAsync(199);
      expect(writes.count).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(writes.count).toBe(3);
      await vi.advanceTimersByTimeAsync(250);
      expect(writes.count).toBe(4);
      await paused.flushAll();
      expect(writes.count).toBe(4);
      expect(names()).toBe('Held');
      expect(paused.hasPending('250101-chat')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives way to a newer snapshot queued while it ran, and is dropped by a cancel meanwhile', async () => {
    let open!: () => void;
    writes.gate = new Promise<void>((r) => (open = r));
    writes.failNext = 2;
    queue.enqueue(snap({ name: 'Old' }));
    const failing = queue.flush('250101-chat');
    await vi.waitFor(() => expect(writes.count).toBe(1), { timeout: 10_000 });
    queue.enqueue(snap({ name: 'Newer' }));
    open();
    writes.gate = undefined;
    expect(await failing).toBe(false);
    expect(queue.pendingSnapshot('250101-chat')?.name).toBe('Newer');

    writes.gate = new Promise<void>((r) => (open = r));
    const cancelled = queue.flush('250101-chat');
    await vi.waitFor(() => expect(writes.count).toBe(2), { timeout: 10_000 });
    queue.cancel('250101-chat');
    open();
    writes.gate = undefined;
    expect(await cancelled).toBe(false);
    expect(queue.hasPending('250101-chat')).toBe(false);
    await queue.flushAll();
    expect(fs.existsSync(file())).toBe(false);
  });
});

describe('outside edits of the metadata', () => {
  it('keeps a name changed by someone else after the last write, with the new messages', async () => {
    queue.enqueue(snap());
    await queue.flush('250101-chat');
    editHeaderOnDisk({ name: 'Renamed elsewhere', labels: ['x'] });
    queue.enqueue(snap({ messages: [{ id: 'm', type: 'user', content: 'new' }] }));
    await queue.flush('250101-chat');
    const read = readSessionJsonl(file())!;
    expect(read.name).toBe('Renamed elsewhere');
    expect(read.labels).toEqual(['x']);
    expect(read.messages).toHaveLength(1);
  });

  it('writes the local rename when nobody else touched the file', async () => {
    queue.enqueue(snap());
    await queue.flush('250101-chat');
    queue.enqueue(snap({ name: 'Local rename' }));
    await queue.flush('250101-chat');
    expect(readSessionHeader(file())?.name).toBe('Local rename');
  });

  it('writes local metadata on the first write of a run and after cancel', async () => {
    queue.enqueue(snap());
    await queue.flush('250101-chat');
    editHeaderOnDisk({ name: 'Outside' });
    queue.cancel('250101-chat');
    queue.enqueue(snap({ name: 'Mine' }));
    await queue.flush('250101-chat');
    expect(readSessionHeader(file())?.name).toBe('Mine');

    const fresh = new SessionPersistenceQueue({ debounceMs: 60 });
    editHeaderOnDisk({ name: 'Outside again' });
    fresh.enqueue(snap({ name: 'Fresh start' }));
    await fresh.flush('250101-chat');
    expect(readSessionHeader(file())?.name).toBe('Fresh start');
  });

  it('does not take its own failed write for an outside edit', async () => {
    queue.enqueue(snap({ name: 'Old' }));
    await queue.flush('250101-chat');
    writes.failNext = 1;
    queue.enqueue(snap({ name: 'Renamed' }));
    expect(await queue.flush('250101-chat')).toBe(false);
    expect(queue.getLastWrittenSignature('250101-chat')).toContain('"Old"');
    queue.enqueue(snap({ name: 'Renamed' }));
    expect(await queue.flush('250101-chat')).toBe(true);
    expect(readSessionHeader(file())?.name).toBe('Renamed');
  });
});

describe('snapshot handling', () => {
  it('writes paths in "~" form without touching the caller record', async () => {
    const home = os.homedir();
    const s = snap({ workingDirectory: path.join(home, 'proj'), sdkCwd: path.join(home, 'proj') });
    queue.enqueue(s);
    await queue.flush('250101-chat');
    const header = readSessionHeader(file())!;
    expect(header.workingDirectory).toBe('~/proj');
    expect(header.sdkCwd).toBe('~/proj');
    expect(s.workingDirectory).toBe(path.join(home, 'proj'));
    expect(s.lastUsedAt).toBeUndefined();
  });

  it('keeps the record timestamp when asked, else stamps the write time', async () => {
    queue.enqueue(snap({ lastUsedAt: 42, preserveSessionTimestamps: true }));
    await queue.flush('250101-chat');
    expect(readSessionHeader(file())?.lastUsedAt).toBe(42);
    const before = Date.now();
    queue.enqueue(snap({ lastUsedAt: 42 }));
    await queue.flush('250101-chat');
    expect(readSessionHeader(file())!.lastUsedAt).toBeGreaterThanOrEqual(before);
  });
});

describe('rewriting a chat whose messages mostly stay the same', () => {
  it('writes each change made between writes, in place or not, and every line as a fresh write would', async () => {
    const folder = path.join(root, 'sessions', '250101-chat');
    const attachments = [{ path: path.join(folder, 'a.png') }];
    const messages: Record<string, unknown>[] = [
      { id: 'm1', type: 'user', content: 'first', attachments },
      { id: 'm2', type: 'assistant', content: 'reply', tools: { ran: ['ls'] } },
      { id: 'm3', type: 'user', content: 'typed $' + '{SESSION_DIR} text' },
    ];
    const writeNow = async () => {
      queue.enqueue(snap({ messages: messages.map((m) => ({ ...m })) as never }));
      expect(await queue.flush('250101-chat')).toBe(true);
      return readSessionJsonl(file())!.messages as unknown as Record<string, unknown>[];
    };
    await writeNow();
    const changes: [string, () => void][] = [
      ['a nested list grown in place', () => (messages[1]!.tools as { ran: string[] }).ran.push('cat')],
      ['a nested record changed in place', () => (attachments[0]!.path = path.join(folder, 'b.png'))],
      ['a key added', () => (messages[0]!.edited = true)],
      ['a key set to what it was, then another changed', () => (messages[2]!.content = 'again')],
      [
        'a message taken away and one added under its id',
        () => messages.splice(1, 1, { id: 'm2', type: 'info' }),
      ],
      [
        'a content of characters of two, three and four bytes',
        () => (messages[0]!.content = 'naïve 文字 🌱'),
      ],
      ['a lone half of a surrogate pair', () => (messages[2]!.content = 'cut \ud83c here')],
    ];
    for (const [what, change] of changes) {
      change();
      expect(await writeNow(), what).toEqual(structuredClone(messages));
    }
    // the file is the same text a queue with nothing kept writes, and the one text serialised whole
    const written = fs.readFileSync(file(), 'utf8').split('\n').slice(1);
    const header = readSessionHeader(file())!;
    expect(
      serializeSessionFile(header, messages as never, folder)
        .split('\n')
        .slice(1),
    ).toEqual(written);
    const fresh = new SessionPersistenceQueue({ debounceMs: 60 });
    fs.rmSync(file());
    fresh.enqueue(snap({ messages: messages.map((m) => ({ ...m })) as never }));
    await fresh.flush('250101-chat');
    expect(fs.readFileSync(file(), 'utf8').split('\n').slice(1)).toEqual(written);
  });
});

describe('a snapshot queued by the way to build it', () => {
  /** A live chat and its build, counting the builds. */
  const liveChat = () => {
    const chat = { name: 'Chat', messages: [{ id: 'm1', type: 'user', content: 'one' }] };
    const built = { count: 0 };
    const build = () => {
      built.count++;
      return snap({ name: chat.name, messages: structuredClone(chat.messages) as never });
    };
    return { chat, built, build };
  };
  const onDisk = () => {
    const read = readSessionJsonl(file())!;
    return { name: read.name, contents: read.messages.map((m) => (m as { content?: string }).content) };
  };

  it('is built once a write, when the write starts, with every change queued before it', async () => {
    const { chat, built, build } = liveChat();
    for (const content of ['two', 'three']) {
      chat.messages.push({ id: content, type: 'user', content });
      queue.enqueueBuilt('250101-chat', build);
    }
    chat.name = 'Renamed after the last queue';
    expect(built.count).toBe(0);
    expect(await queue.flush('250101-chat')).toBe(true);
    expect(built.count).toBe(1);
    expect(onDisk()).toEqual({ name: 'Renamed after the last queue', contents: ['one', 'two', 'three'] });

    // a change queued while a write runs is written by the next one
    let open!: () => void;
    writes.gate = new Promise<void>((r) => (open = r));
    queue.enqueueBuilt('250101-chat', build);
    const first = queue.flush('250101-chat');
    await vi.waitFor(() => expect(built.count).toBe(2));
    chat.messages.push({ id: 'four', type: 'user', content: 'four' });
    queue.enqueueBuilt('250101-chat', build);
    const second = queue.flush('250101-chat');
    open();
    expect([await first, await second]).toEqual([true, true]);
    expect(onDisk().contents).toEqual(['one', 'two', 'three', 'four']);
    expect(built.count).toBe(3);
  });

  it('that fails stays waiting and is built again; one that answers nothing writes nothing', async () => {
    const { chat, built, build } = liveChat();
    let broken = true;
    queue.enqueueBuilt('250101-chat', () => {
      if (broken) throw new Error('half-made');
      return build();
    });
    expect(await queue.flush('250101-chat')).toBe(false);
    expect(String(queue.getLastWriteError('250101-chat'))).toContain('half-made');
    expect(queue.hasPending('250101-chat')).toBe(true);
    broken = false;
    chat.messages.push({ id: 'two', type: 'user', content: 'two' });
    expect(await queue.flush('250101-chat')).toBe(true);
    expect(onDisk().contents).toEqual(['one', 'two']);

    queue.enqueueBuilt('250101-chat', () => undefined);
    expect(await queue.flush('250101-chat')).toBe(false);
    expect(queue.hasPending('250101-chat')).toBe(false);
    expect(onDisk().contents).toEqual(['one', 'two']);

    // a cancel drops the build unmade
    queue.enqueueBuilt('250101-chat', build);
    queue.cancel('250101-chat');
    expect(await queue.flush('250101-chat')).toBe(false);
    expect(built.count).toBe(1);
  });
});
