import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyTokenUsage, type StoredSession } from '../session-model';
import { SessionPersistenceQueue } from './persistence-queue';
import { readSessionJsonl, writeSessionJsonl } from './session-jsonl';

// A save must replace session.jsonl by a new file rather than rewrite it in place: a reader that
// opened the previous file (a load in progress, a backup holding a link to it) keeps reading the
// whole previous version, never a mix. A second link to the old file shows which of the two
// happened, deterministically.
let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-replace-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const snap = (name: string): StoredSession => ({
  id: '250101-chat',
  workspaceRootPath: root,
  createdAt: 1,
  name,
  messages: [],
  tokenUsage: emptyTokenUsage(),
});
const sessionFile = () => path.join(root, 'sessions', '250101-chat', 'session.jsonl');

const writers: Array<[string, (session: StoredSession) => Promise<void>]> = [
  [
    'the persistence queue',
    async (session) => {
      const queue = new SessionPersistenceQueue({ debounceMs: 0 });
      queue.enqueue(session);
      await queue.flushAll();
    },
  ],
  [
    'a direct session write',
    async (session) => {
      fs.mkdirSync(path.dirname(sessionFile()), { recursive: true });
      writeSessionJsonl(sessionFile(), session);
    },
  ],
];

describe('saving session.jsonl', () => {
  it.each(writers)('through %s replaces the file instead of rewriting it', async (_name, save) => {
    await save(snap('First'));
    const held = path.join(root, 'held-link');
    fs.linkSync(sessionFile(), held);
    const before = fs.readFileSync(held, 'utf8');

    await save(snap('Second'));

    expect(readSessionJsonl(sessionFile())?.name).toBe('Second');
    expect(fs.readFileSync(held, 'utf8')).toBe(before);
    expect(fs.statSync(held).ino).not.toBe(fs.statSync(sessionFile()).ino);
  });
});
