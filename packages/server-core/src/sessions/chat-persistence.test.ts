// Writes of a chat that race its deletion or a header update, on the real manager and queue.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Message } from '@orvella/shared/agent';
import { changeLanguage } from '@orvella/shared/i18n';
import { getSessionPath, loadSession, sessionPersistenceQueue } from '@orvella/shared/sessions';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestLogger } from '../handlers/test-kit';
import { getSessionPlatform, mainTranslations } from './runtime';
import { FakeAgent, useManagerFixture, waitUntil } from './test-helpers';

const fx = useManagerFixture();

// The queue is one object shared by the tests of this file, so a spy left on it would reach into
// the next test.
afterEach(() => vi.restoreAllMocks());

/** A chat with one answered turn, written to disk. */
async function answeredChat(): Promise<string> {
  const id = await fx.newChat();
  await fx.manager.sendMessage(id, 'first question');
  await fx.waitFor('complete', (e) => e.sessionId === id);
  // The flush matters to the tests that read, damage or compare the file: the end of the turn
  // alone is not taken as proof that it is on disk.
  await fx.manager.flushSession(id);
  return id;
}

/**
 * A promise settled from outside, to hold an operation open at a chosen point. The executor runs
 * at once inside the constructor, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('a deleted chat stays deleted', () => {
  it('a title regeneration that finishes after the deletion writes nothing', async () => {
    const id = await answeredChat();
    const agent = fx.agentOf(id) as FakeAgent & Record<string, unknown>;
    const title = deferred<string>();
    let asked = false;
    // The agent answers when the test says so, which makes the order certain: title asked for,
    // chat deleted, title delivered.
    agent.regenerateTitle = () => {
      asked = true;
      return title.promise;
    };
    const refresh = fx.manager.refreshTitle(id);
    // Without this wait the deletion could come before the request reached the agent, and the late
    // answer would not be tested.
    await waitUntil(() => asked, 'the title request');
    await fx.manager.deleteSession(id);
    const folder = getSessionPath(fx.workspace.rootPath, id);
    expect(fs.existsSync(folder)).toBe(false);

    title.resolve('Too late');
    await refresh;
    // Forces out whatever the late title may have queued. Had it queued a write, the folder would
    // be back at the next check.
    await sessionPersistenceQueue.flushAll();
    expect(fs.existsSync(folder)).toBe(false);
    expect(sessionPersistenceQueue.hasPending(id)).toBe(false);
  });

  it('a chat being deleted is not queued for writing, and saving it reports no success', async () => {
    const id = await answeredChat();
    const managed = fx.manager.sessions.get(id)!;
    let finish!: () => void;
    // Stands for a deletion still under way: the chat is in the table, but its `deletion` promise
    // is set and unsettled.
    managed.deletion = new Promise<void>((r) => {
      finish = r;
    });
    managed.name = 'renamed while deleting';
    expect(fx.manager.persistSession(managed)).toBe(false);
    expect(await fx.manager.saveNow(managed)).toBe(false);
    expect(sessionPersistenceQueue.hasPending(id)).toBe(false);
    // Settles the promise so that nothing waiting for the deletion is left hanging when the
    // fixture is taken down.
    finish();
  });
});

describe('header updates', () => {
  it('keep a message queued while their flush was writing', async () => {
    const id = await answeredChat();
    const managed = fx.manager.sessions.get(id)!;
    managed.name = 'queued before';
    fx.manager.persistSession(managed);
    // Taken and bound before the spy replaces the property, so the replacement below can still run
    // the real write on its queue.
    const write = sessionPersistenceQueue.write.bind(sessionPersistenceQueue);
    vi.spyOn(sessionPersistenceQueue, 'write').mockImplementationOnce(async (sessionId) => {
      // Started but not awaited yet, so the lines that follow run while the write is in progress.
      const running = write(sessionId);
      // The flush has taken its snapshot; a message arrives while the file is written.
      managed.messages.push({
        id: 'late',
        role: 'user',
        content: 'late message',
        timestamp: Date.now(),
      } as Message);
      fx.manager.persistSession(managed);
      await running;
    });

    // Marking the chat unread flushes what is pending before it updates the header, and that flush
    // is the write replaced above. The message queued meanwhile must survive the update, so the
    // flush after it has to bring it to disk.
    await fx.manager.markSessionUnread(id);
    await fx.manager.flushSession(id);
    const stored = loadSession(fx.workspace.rootPath, id)!;
    expect(stored.messages.map((m) => m.id)).toContain('late');
    // Both header changes must be there: the name from before the flush and the unread mark from
    // the update itself.
    expect(stored).toMatchObject({ hasUnread: true, name: 'queued before' });
  });
});

describe('a chat queued again and again before its write', () => {
  it('is copied and written once, with every change made up to the write', async () => {
    const id = await answeredChat();
    const managed = fx.manager.sessions.get(id)!;
    const write = vi.spyOn(sessionPersistenceQueue, 'write');
    // Three calls queue the same chat. Each is accepted, yet they must end in one write that holds
    // all three messages.
    for (const n of [1, 2, 3]) {
      managed.messages.push({
        id: `late-${n}`,
        role: 'user',
        content: `late ${n}`,
        timestamp: Date.now(),
      } as Message);
      expect(fx.manager.persistSession(managed)).toBe(true);
    }
    // Changed after the last call and not queued again. It still reaches the file, because the
    // chat's state is read when the write happens and not when it is queued.
    managed.name = 'renamed after the last queue';
    expect(await fx.manager.flushSession(id)).toBe(true);
    expect(write).toHaveBeenCalledTimes(1);
    const stored = loadSession(fx.workspace.rootPath, id)!;
    expect(stored.messages.map((m) => m.id).slice(-3)).toEqual(['late-1', 'late-2', 'late-3']);
    expect(stored.name).toBe('renamed after the last queue');
  });
});

/**
 * Makes a folder refuse new files, for root too (the immutable attribute); answers the undo, or
 * nothing where the platform cannot do it.
 */
function refuseWrites(dir: string): (() => void) | undefined {
  // The status is null when the program does not exist, so a missing `chattr` counts as a failure
  // and not as an exception.
  const run = (...args: string[]) => spawnSync(args[0]!, args.slice(1), { stdio: 'ignore' }).status === 0;
  // Permission bits do not hold root back, so mode 0o555 serves just for other users. Where
  // `getuid` does not exist the result is undefined, which also takes this branch.
  if (process.getuid?.() !== 0) {
    fs.chmodSync(dir, 0o555);
    return () => fs.chmodSync(dir, 0o755);
  }
  return run('chattr', '+i', dir) ? () => void run('chattr', '-i', dir) : undefined;
}

describe('a header change the disk refuses', () => {
  // Each row holds a change and the value from before it. That old value is expected twice after
  // the refused write: in the chat served and in the file.
  it.each([
    ['flag', (id: string) => fx.manager.flagSession(id), { isFlagged: false }],
    ['labels', (id: string) => fx.manager.setSessionLabels(id, ['bed']), { labels: [] }],
    ['rename', (id: string) => fx.manager.renameSession(id, 'Renamed'), { name: 'first question' }],
    ['mark unread', (id: string) => fx.manager.markSessionUnread(id), { hasUnread: false }],
    ['status', (id: string) => fx.manager.setSessionStatus(id, 'done'), { sessionStatus: 'todo' }],
  ] as const)('fails, and the chat served is still the one on disk: %s', async (_name, change, kept) => {
    const id = await answeredChat();
    const managed = fx.manager.sessions.get(id)!;
    // Gives the fields the changes touch a definite old value, and `saveNow` puts them on disk.
    // Without that, "unchanged" would have nothing to be compared with.
    managed.labels ??= [];
    managed.sessionStatus ??= 'todo';
    managed.hasUnread = false;
    managed.name = 'first question';
    await fx.manager.saveNow(managed);
    const file = path.join(getSessionPath(fx.workspace.rootPath, id), 'session.jsonl');
    const before = fs.readFileSync(file, 'utf8');
    // The folder is locked, not the file. A read-only folder still lets an existing file be
    // overwritten in place, so the refusal shows up because saving creates a new file in the
    // folder.
    const undo = refuseWrites(path.dirname(file));
    if (!undo) return;
    try {
      // Said in words, with what to do; the system's code only at the end.
      await expect(change(id)).rejects.toThrow(
        /^Failed to save session \S+: Orvella may not write in the folder \S+; check its permissions, then try again \((EPERM|EACCES)\)$/,
      );
    } finally {
      // Must come before the later checks: with the folder writable again, a refused write still
      // waiting in the queue would succeed in `flushAll` and be seen in the file.
      undo();
    }
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    const served = fx.manager.getSessions().find((s) => s.id === id)!;
    expect({ labels: [], sessionStatus: 'todo', ...served }).toMatchObject(kept);
    // The refused write is not tried again later with the change in it.
    await sessionPersistenceQueue.flushAll();
    expect({ labels: [], sessionStatus: 'todo', ...loadSession(fx.workspace.rootPath, id) }).toMatchObject(
      kept,
    );
  });
});

describe('a damaged chat file read again before its rewrite', () => {
  it('is said in the log once', async () => {
    const id = await answeredChat();
    const managed = fx.manager.sessions.get(id)!;
    const file = path.join(getSessionPath(fx.workspace.rootPath, id), 'session.jsonl');
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    // Index 0 is the header; the first line after it is cut to 20 characters and no longer parses,
    // which gives the one damaged line the log is expected to count.
    lines[1] = `${lines[1]!.slice(0, 20)}#?!`;
    fs.writeFileSync(file, lines.join('\n'));
    // As restored at start: the header only, so each write of the chat reads its file.
    managed.messages = [];
    managed.messagesLoaded = false;
    for (let i = 0; i < 3; i++) {
      managed.name = `renamed ${i}`;
      fx.manager.persistSession(managed);
    }
    // One more read of the same damaged file, after the three queued changes, and it must not add
    // a second warning.
    await fx.manager.ensureMessagesLoaded(managed);
    const logger = getSessionPlatform()!.logger as TestLogger;
    const said = logger.lines.filter((l) => l.text.includes(`The file of session ${id} is damaged`));
    expect(said).toHaveLength(1);
    expect(said[0]!.text).toContain('1 damaged line(s) were left out');
  });
});

describe('regenerated titles', () => {
  it('are asked for in the interface language', async () => {
    const id = await answeredChat();
    const agent = fx.agentOf(id) as FakeAgent & Record<string, unknown>;
    const asked: unknown[] = [];
    // Keeps the options of each request, so the test can check both what was asked and that it was
    // asked once.
    agent.regenerateTitle = async (_messages: unknown, _answer: unknown, options: unknown) => {
      asked.push(options);
      return 'Ein Titel';
    };
    mainTranslations();
    await changeLanguage('de');
    try {
      expect(await fx.manager.refreshTitle(id)).toEqual({ success: true, title: 'Ein Titel' });
      // The agent is given the language's own name, "Deutsch", and not the code "de".
      expect(asked).toEqual([{ language: 'Deutsch' }]);
    } finally {
      // The language is set for the whole process, so it is put back even when an expectation
      // above fails.
      await changeLanguage('en');
    }
  });
});

describe('a working-folder change', () => {
  it('writes the new folder of a chat whose messages are not loaded, and keeps its messages', async () => {
    const id = await answeredChat();
    const managed = fx.manager.sessions.get(id)!;
    // As restored at start: the header only.
    managed.messages = [];
    managed.messagesLoaded = false;
    const before = managed.sdkCwd;
    // The temporary folder may be reached through a symbolic link, as on macOS. The real path is
    // taken so that the stored folder can be compared as plain text.
    const dir = fs.realpathSync(fs.mkdtempSync(path.join(fx.tmp, 'work-')));
    // Set on the prototype so that the methods are found on whichever fake agent the manager uses,
    // also one created during the call. They are deleted afterwards because the class is shared.
    const proto = FakeAgent.prototype as unknown as Record<string, unknown>;
    proto.attestDirectoryAccess = async () => {};
    proto.activateDirectoryAccess = () => {};
    try {
      await fx.manager.updateWorkingDirectory(id, dir);
    } finally {
      delete proto.attestDirectoryAccess;
      delete proto.activateDirectoryAccess;
    }
    await fx.manager.flushSession(id);
    const stored = loadSession(fx.workspace.rootPath, id)!;
    expect(stored.workingDirectory).toBe(dir);
    // With no messages in memory, a write that trusted the empty list would have wiped the
    // conversation; the question must still come back from the file.
    expect(stored.messages.map((m) => m.content)).toContain('first question');
    // The agent's own folder stays where the chat began, although the working folder has moved.
    expect(managed.sdkCwd).toBe(before);
  });
});
