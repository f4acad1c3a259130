// The workspace watcher's chat folders: a header written by another program is reported however
// its chat folder came to be, with one subscription for the tree or a watch per folder; and a
// workspace of many chats is set up in slices that give the thread back, a stop among them
// leaving nothing watched.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHAT_FOLDER_SLICE, ChatFolderWatcher, ConfigWatcher } from '../../src/config-watcher/index';
import { useTempHome, waitFor } from './helpers';

const header = (id: string, name: string) => `${JSON.stringify({ id, name })}\n{"type":"message"}\n`;

/** Writes a chat's file as the app does: a new file renamed over the old one. */
function replaceFile(file: string, text: string): void {
  fs.writeFileSync(`${file}.tmp`, text);
  fs.renameSync(`${file}.tmp`, file);
}

// One subscription for the tree is what macOS and Windows use; elsewhere Node only imitates it
// (by watching each folder, and a folder made is watched a moment late), so it is not tried there.
const TREE_WATCH = process.platform === 'darwin' || process.platform === 'win32';

const MODES: Array<[string, boolean]> = [['a watch per chat folder', false]];
if (TREE_WATCH) MODES.push(['one subscription for the tree', true]);

describe.each(MODES)('the chat folders, with %s', (_mode, recursive) => {
  const t = useTempHome();

  /** A started watcher of `root`, and the `id:name` of each chat header it reports. */
  const watchNames = async (root: string) => {
    const names: string[] = [];
    const watcher = new ConfigWatcher(
      root,
      { onSessionMetadataChange: (id, h) => names.push(`${id}:${h.name}`) },
      { recursiveChatFolders: recursive },
    );
    await watcher.start();
    return { names, watcher };
  };

  it('report a header written from outside, in a folder there at the start, made later or made again', async () => {
    const root = path.join(t.home(), 'ws');
    const sessions = path.join(root, 'sessions');
    fs.mkdirSync(path.join(sessions, 'old-chat'), { recursive: true });
    fs.writeFileSync(path.join(sessions, 'old-chat/session.jsonl'), header('old-chat', 'Before'));
    const { names, watcher } = await watchNames(root);
    try {
      replaceFile(path.join(sessions, 'old-chat/session.jsonl'), header('old-chat', 'Edited'));
      await waitFor(() => names.includes('old-chat:Edited'));

      fs.mkdirSync(path.join(sessions, 'new-chat'));
      fs.writeFileSync(path.join(sessions, 'new-chat/session.jsonl'), header('new-chat', 'Made'));
      await waitFor(() => names.includes('new-chat:Made'));

      // bulk data beside the file is not a change of the chat
      const count = names.length;
      fs.mkdirSync(path.join(sessions, 'new-chat/attachments'));
      fs.writeFileSync(path.join(sessions, 'new-chat/attachments/a.bin'), 'data');
      fs.writeFileSync(path.join(sessions, 'new-chat/notes.txt'), 'data');

      fs.rmSync(path.join(sessions, 'old-chat'), { recursive: true });
      fs.mkdirSync(path.join(sessions, 'old-chat'));
      fs.writeFileSync(path.join(sessions, 'old-chat/session.jsonl'), header('old-chat', 'Again'));
      await waitFor(() => names.includes('old-chat:Again'));
      expect(names.slice(count)).toEqual(['old-chat:Again']);
    } finally {
      await watcher.stop();
    }
    const count = names.length;
    fs.writeFileSync(path.join(sessions, 'new-chat/session.jsonl'), header('new-chat', 'After stop'));
    await new Promise((r) => setTimeout(r, 300));
    expect(names.length).toBe(count);
  });

  it('report a chat of a sessions or workspace folder made or replaced after the start', async () => {
    const root = path.join(t.home(), 'ws-empty');
    fs.mkdirSync(root, { recursive: true });
    const { names, watcher } = await watchNames(root);
    try {
      const sessions = path.join(root, 'sessions');
      fs.mkdirSync(sessions);
      fs.mkdirSync(path.join(sessions, 'first'));
      fs.writeFileSync(path.join(sessions, 'first/session.jsonl'), header('first', 'One'));
      await waitFor(() => names.includes('first:One'));

      fs.rmSync(sessions, { recursive: true });
      fs.mkdirSync(path.join(sessions, 'second'), { recursive: true });
      fs.writeFileSync(path.join(sessions, 'second/session.jsonl'), header('second', 'Two'));
      await waitFor(() => names.includes('second:Two'));

      // the whole workspace folder removed and made again
      fs.rmSync(root, { recursive: true });
      fs.mkdirSync(path.join(sessions, 'third'), { recursive: true });
      fs.writeFileSync(path.join(sessions, 'third/session.jsonl'), header('third', 'Three'));
      await waitFor(() => names.includes('third:Three'));
    } finally {
      await watcher.stop();
    }
  });
});

describe('a workspace folder missing at the start', () => {
  const t = useTempHome();

  it('is no error, and its chats are watched once it is made', async () => {
    const root = path.join(t.home(), 'not-yet');
    const names: string[] = [];
    const errors: Error[] = [];
    const watcher = new ConfigWatcher(root, {
      onSessionMetadataChange: (id, h) => names.push(`${id}:${h.name}`),
      onError: (e) => errors.push(e),
    });
    await watcher.start();
    try {
      fs.mkdirSync(path.join(root, 'sessions/late'), { recursive: true });
      fs.writeFileSync(path.join(root, 'sessions/late/session.jsonl'), header('late', 'Late'));
      await waitFor(() => names.includes('late:Late'));
      expect(errors).toEqual([]);
    } finally {
      await watcher.stop();
    }
  });
});

describe('a workspace of many chat folders', () => {
  const t = useTempHome();
  const CHATS = CHAT_FOLDER_SLICE * 10;

  function makeChats(): string {
    const sessions = path.join(t.home(), 'many', 'sessions');
    for (let n = 0; n < CHATS; n++) fs.mkdirSync(path.join(sessions, `chat-${n}`), { recursive: true });
    return sessions;
  }

  /** The number of watched folders at each turn of the event loop until `done` settles. */
  async function countsWhile(watcher: ChatFolderWatcher, done: Promise<void>, stopAt?: number) {
    const counts: number[] = [];
    let settled = false;
    void done.finally(() => (settled = true));
    while (!settled) {
      counts.push(watcher.watchedChats);
      if (stopAt !== undefined && watcher.watchedChats >= stopAt) watcher.stop();
      await new Promise((r) => setImmediate(r));
    }
    await done;
    return counts;
  }

  it('is set up in slices that give the thread back between them', async () => {
    const watcher = new ChatFolderWatcher(
      path.dirname(makeChats()),
      () => {},
      (e) => {
        throw e;
      },
      { recursive: false },
    );
    try {
      const counts = await countsWhile(watcher, watcher.start());
      const between = counts.filter((n) => n > 0 && n < CHATS);
      expect(between.length).toBeGreaterThanOrEqual(5);
      expect(Math.max(...counts.map((n, i) => n - (counts[i - 1] ?? 0)))).toBeLessThanOrEqual(
        CHAT_FOLDER_SLICE,
      );
      expect(watcher.watchedChats).toBe(CHATS);
    } finally {
      watcher.stop();
    }
  });

  it('leaves nothing watched when stopped among its slices, and reports nothing after', async () => {
    const sessions = makeChats();
    const reported: string[] = [];
    const watcher = new ChatFolderWatcher(
      path.dirname(sessions),
      (id) => reported.push(id),
      (e) => {
        throw e;
      },
      { recursive: false },
    );
    await countsWhile(watcher, watcher.start(), CHAT_FOLDER_SLICE * 3);
    expect(watcher.watchedChats).toBe(0);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(watcher.watchedChats).toBe(0);
    fs.writeFileSync(path.join(sessions, 'chat-1/session.jsonl'), header('chat-1', 'Late'));
    fs.mkdirSync(path.join(sessions, 'chat-late'));
    await new Promise((r) => setTimeout(r, 300));
    expect(reported).toEqual([]);
  });
});
