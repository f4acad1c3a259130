/*
 * Checks the session file's write and read functions against real files in a temporary home
 * folder. Some cases write a session and read it back, while others put hand-made text in the file
 * to show what survives torn lines, mistyped fields or a lost header. Setup runs before each test
 * and points HOME at that folder, so the expected "~" paths can be computed. The full reader and
 * the header-only reader are often run on the same file, since they treat paths and damage
 * differently.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyTokenUsage, SESSION_PATH_TOKEN, type StoredSession } from '../session-model';
import {
  readSessionHeader,
  readSessionJsonl,
  readSessionJsonlDetailed,
  writeSessionJsonl,
} from './session-jsonl';

let tmp: string;
let home: string;
let savedHome: string | undefined;
let dir: string;
let file: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-jsonl-'));
  home = path.join(tmp, 'home');
  fs.mkdirSync(home);
  savedHome = process.env.HOME;
  process.env.HOME = home;
  // The depth matters: when a header is lost, the id is taken from the last folder name and the
  // workspace from two levels above it, here `home/ws`.
  dir = path.join(home, 'ws', 'sessions', '250101-a');
  fs.mkdirSync(dir, { recursive: true });
  file = path.join(dir, 'session.jsonl');
});

afterEach(() => {
  process.env.HOME = savedHome;
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * `tokenUsage` differs from the empty value on purpose, so a reader falling back to
 * `emptyTokenUsage()` would show up in the round trip.
 */
const session = (over: Partial<StoredSession> = {}): StoredSession => ({
  id: '250101-a',
  workspaceRootPath: path.join(home, 'ws'),
  createdAt: 1000,
  lastUsedAt: 2000,
  name: 'Chat',
  messages: [
    { id: 'm1', type: 'user', content: 'hello' },
    { id: 'm2', type: 'assistant', content: 'hi' },
    { id: 'm3', type: 'user', content: 'again' },
  ],
  tokenUsage: { ...emptyTokenUsage(), inputTokens: 5 },
  ...over,
});

/**
 * The file ends in a line feed, so the last element is an empty string after a whole write.
 */
const lines = () => fs.readFileSync(file, 'utf8').split('\n');

describe('writing and reading a whole file', () => {
  it('round-trips a session with home-relative workspace and session-folder paths', () => {
    const attachment = path.join(dir, 'attachments', 'x.png');
    // Text that already contains the token must come back as typed, not turned into a folder path.
    const typed = `the text ${SESSION_PATH_TOKEN}/x is mine`;
    writeSessionJsonl(
      file,
      session({
        messages: [
          { id: 'm1', type: 'user', content: attachment },
          { id: 'm2', type: 'user', content: typed },
        ],
      }),
    );
    const [header, message, , last] = lines();
    expect(JSON.parse(header!).workspaceRootPath).toBe('~/ws');
    expect(message).toContain(`${SESSION_PATH_TOKEN}/attachments/x.png`);
    expect(last).toBe('');
    const read = readSessionJsonl(file)!;
    expect(read.workspaceRootPath).toBe(path.join(home, 'ws'));
    expect(read.messages[0]!.content).toBe(attachment);
    expect(read.messages[1]!.content).toBe(typed);
    expect(read.tokenUsage.inputTokens).toBe(5);
    // The count is derived when the header is written; the full reader does not carry it into the
    // session.
    expect(read).not.toHaveProperty('messageCount');
  });

  it('keeps a stored absolute path holding "$HOME" text exactly', () => {
    const braced = '/srv/$' + '{HOME}';
    // Both values are absolute, so `fromPortablePath` returns them before it gets to `expandPath`.
    writeSessionJsonl(file, session({ workingDirectory: '/srv/$HOME/x', sdkCwd: braced }));
    const read = readSessionJsonl(file)!;
    expect(read.workingDirectory).toBe('/srv/$HOME/x');
    expect(read.sdkCwd).toBe(braced);
  });

  it('expands a "~" working folder and uses it as the CLI folder when none is stored', () => {
    // Written by hand because the header must lack `sdkCwd` and `tokenUsage`; the reader fills
    // them from the working folder and with empty usage.
    fs.writeFileSync(
      file,
      `${JSON.stringify({ id: 's', workspaceRootPath: '~/ws', workingDirectory: '~/code' })}\n`,
    );
    const read = readSessionJsonl(file)!;
    expect(read.workingDirectory).toBe(path.join(home, 'code'));
    expect(read.sdkCwd).toBe(path.join(home, 'code'));
    expect(read.tokenUsage).toEqual(emptyTokenUsage());
  });

  it('drops legacy keys from both readers', () => {
    const legacy = { model: 'm', thinkingLevel: 'x', permissionMode: 'ask', previousPermissionMode: 'safe' };
    fs.writeFileSync(file, `${JSON.stringify({ id: 's', workspaceRootPath: '/w', ...legacy })}\n`);
    for (const read of [readSessionHeader(file), readSessionJsonl(file)]) {
      for (const key of Object.keys(legacy)) expect(read).not.toHaveProperty(key);
    }
  });
});

describe('damaged files', () => {
  it('skips a torn or corrupt message line and a non-record line, and reports them', () => {
    writeSessionJsonl(file, session());
    const [h, m1, m2, m3] = lines();
    // The file now has five lines: header, m1, m2 cut to ten characters, a bare 42 that is valid
    // JSON but no record, and m3 without its last three characters.
    fs.writeFileSync(file, [h, m1, m2!.slice(0, 10), '42', m3!.slice(0, -3)].join('\n'));
    const read = readSessionJsonlDetailed(file)!;
    expect(read.session.messages.map((m) => m.id)).toEqual(['m1']);
    expect(read.skipped.map((s) => [s.line, s.reason])).toEqual([
      [3, 'unparsable'],
      [4, 'not-a-record'],
      [5, 'unparsable'],
    ]);
    // The header reader stops at the first line feed, so damage further down does not affect it.
    expect(readSessionHeader(file)?.name).toBe('Chat');
  });

  it('leaves out each header field of the wrong type alone, in both readers, and keeps a null', () => {
    const header = {
      id: 's',
      workspaceRootPath: '/w',
      name: 42,
      labels: 'bed',
      isFlagged: true,
      hasUnread: null,
    };
    fs.writeFileSync(file, `${JSON.stringify({ ...header, createdAt: 'yesterday' })}\n`);
    expect(readSessionHeader(file)).toEqual({
      id: 's',
      workspaceRootPath: '/w',
      isFlagged: true,
      hasUnread: null,
    });
    const read = readSessionJsonlDetailed(file)!;
    // A partial match, because the full reader also adds messages and token usage.
    expect(read.session).toMatchObject({ isFlagged: true, hasUnread: null });
    expect(read.session).not.toHaveProperty('name');
    expect(read.repairs).toEqual([
      '"name" held a number, not a string',
      '"labels" held a string, not a list of strings',
      '"createdAt" held a string, not a number',
    ]);
  });

  it('keeps records of unknown kinds as they are', () => {
    const odd = { id: 'x', type: 'hologram', payload: { deep: [1, 2] } };
    writeSessionJsonl(file, session({ messages: [odd as never] }));
    expect(readSessionJsonl(file)!.messages).toEqual([odd]);
  });

  it('rebuilds a file without a header from its folder', () => {
    // A string `id` and `type` with no workspace path mark this first line as a message, so it is
    // kept as one instead of being used up as the header.
    fs.writeFileSync(file, `${JSON.stringify({ id: 'm1', type: 'user', content: 'orphan' })}\n`);
    const read = readSessionJsonlDetailed(file)!;
    expect(read.headerMissing).toBe(true);
    expect(read.session.id).toBe('250101-a');
    expect(read.session.workspaceRootPath).toBe(path.join(home, 'ws'));
    expect(read.session.messages).toHaveLength(1);
  });

  // The first two texts have a first line that is no record: the detailed reader would still
  // rebuild a session, but `readSessionJsonl` answers undefined for an unreadable header. The last
  // two hold no non-empty line at all.
  it.each([
    ['a header that is not JSON', '{"id": "s", \n{"id":"m","type":"user"}\n'],
    ['a null header', 'null\n'],
    ['an empty file', ''],
    ['line feeds only', '\n\n\n'],
  ])('reads nothing from %s', (_name, text) => {
    fs.writeFileSync(file, text);
    expect(readSessionJsonl(file)).toBeUndefined();
    if (text.trim()) expect(readSessionHeader(file)).toBeUndefined();
  });

  it('reads nothing from a missing file', () => {
    expect(readSessionJsonl(path.join(dir, 'none.jsonl'))).toBeUndefined();
    expect(readSessionHeader(path.join(dir, 'none.jsonl'))).toBeUndefined();
  });
});

describe('header-only read', () => {
  it('reads a header far longer than one read, stopping at its line feed', () => {
    // The ids alone come to over 400,000 bytes, so the read buffer has to grow from 16 KiB through
    // 64 and 256 KiB to 1 MiB before the line feed is found.
    const synced = Array.from({ length: 20000 }, (_, i) => `cloud-message-${i}`);
    writeSessionJsonl(
      file,
      session({ cloudLinkage: { conversationId: 'c', syncedMessageIds: synced, pendingSync: false } }),
    );
    expect(fs.statSync(file).size).toBeGreaterThan(300_000);
    const header = readSessionHeader(file)!;
    expect(header.cloudLinkage?.syncedMessageIds).toHaveLength(20000);
    expect(header.messageCount).toBe(3);
  });

  it('keeps paths as stored and expands the session token', () => {
    // Starts with a byte-order mark and has no line feed, so the header ends where the file does.
    fs.writeFileSync(
      file,
      `\ufeff${JSON.stringify({ id: 's', workspaceRootPath: '~/ws', branchFromSessionPath: `${SESSION_PATH_TOKEN}/x` })}`,
    );
    const header = readSessionHeader(file)!;
    // Unlike the full reader, this one leaves "~" in place; only the session token is expanded, in
    // the raw line before it is parsed.
    expect(header.workspaceRootPath).toBe('~/ws');
    expect(header.branchFromSessionPath).toBe(`${dir}/x`);
  });
});
