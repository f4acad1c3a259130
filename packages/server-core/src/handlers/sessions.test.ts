/*
 * Drives the session channels through a connected client against one server and one manager, and
 * checks what hostile folders, session ids, attachment ids and permission modes lead to. The
 * fixture is built once and shared, so chats made by one test are still held in the next, and
 * tests compare counts or look chats up by id. The set-up order matters: the manager comes first,
 * then the server around it, then the client. Assertions look at the answer the client gets and
 * often at the manager's own state or the disk as well.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createManagerFixture, type ManagerFixture } from '../sessions/test-helpers';
import type { WsRpcClient } from '../transport/client';
import { registerSessionsHandlers } from './sessions';
import { type ServerFixture, startHandlerServer } from './test-kit';

let mf: ManagerFixture;
let fx: ServerFixture;
let client: WsRpcClient;
let sessionId: string;
let outside: string;

beforeAll(async () => {
  mf = await createManagerFixture();
  fx = await startHandlerServer(registerSessionsHandlers, mf.manager);
  // Needs the server, so it comes after startHandlerServer; from here the manager's events go out
  // through the server's push.
  mf.manager.setEventSink((channel, target, ...args) => fx.server.push(channel, target, ...args));
  client = await fx.connect({ workspaceId: mf.workspace.id });
  outside = path.join(mf.tmp, 'outside');
  fs.mkdirSync(outside);
  // The path of this link lies inside the workspace while its target does not, so a check on the
  // text of the path alone would let it through.
  fs.symlinkSync(outside, path.join(mf.workspace.rootPath, 'escape'));
  // The folder the workspace works in, approved as a new workspace's folder is.
  fs.mkdirSync(path.join(mf.projectDir, 'src'), { recursive: true });
  await mf.manager.approveInitialWorkspaceDirectory(mf.workspace, mf.projectDir);
  const created = (await client.invoke('sessions:create', mf.workspace.id, { name: 'Hostile' })) as {
    id: string;
  };
  sessionId = created.id;
  await mf.manager.ensureSessionPersisted(sessionId);
});
afterAll(async () => {
  // The server goes first, so no request can reach a manager that is already closed.
  await fx.close();
  await mf.close();
});

describe('sessions:create with hostile working folders', () => {
  // Refused: the create fails with its reason. Dropped: the chat is made without the folder,
  // which the window shows as a chat in the workspace's own folder.
  const cases = (): Array<[string, string, RegExp | 'dropped' | 'kept']> => [
    ['the workspace folder', mf.workspace.rootPath, 'kept'],
    ['an approved folder', mf.projectDir, 'kept'],
    ['a folder inside an approved one', path.join(mf.projectDir, 'src'), 'kept'],
    ['traversal into the config folder', path.join(mf.workspace.rootPath, '..', '..'), /security settings/],
    ['a link out of the workspace', path.join(mf.workspace.rootPath, 'escape'), 'dropped'],
    ['a folder elsewhere', outside, 'dropped'],
    ['a NUL byte', `${mf.workspace.rootPath}\u0000/x`, /null bytes/],
    ['the config folder', process.env.TOVAN_CONFIG_DIR!, /security settings/],
    ['the filesystem root', '/', /filesystem root cannot be approved/],
    ['a relative path', 'some/where', /must be an absolute path/],
  ];

  it('starts a chat only in an approved folder, and refuses or drops every other', async () => {
    // The table is a function called here because mf and outside are set in beforeAll, which runs
    // after the describe body has been read.
    for (const [name, dir, expected] of cases()) {
      // The expected result is the same for both values: a client that claims the folder was
      // picked gains no approval by it.
      for (const picked of [false, true]) {
        const label = `${name} picked=${picked}`;
        const create = client.invoke('sessions:create', mf.workspace.id, {
          workingDirectory: dir,
          workingDirectoryPicked: picked,
        }) as Promise<{ id: string; workingDirectory?: string }>;
        if (expected instanceof RegExp) {
          await expect(create, label).rejects.toThrow(expected);
          continue;
        }
        const chat = await create;
        // A kept folder is held by its real path, so the expectation resolves links too; a
        // temporary folder that itself lies behind a link would otherwise fail the comparison.
        const shown = expected === 'kept' ? fs.realpathSync(dir) : undefined;
        expect(chat.workingDirectory, label).toBe(shown);
        // Checked in the manager as well, since an answer without the folder would not prove that
        // the chat does not hold it.
        expect(mf.manager.sessions.get(chat.id)?.workingDirectory, label).toBe(shown);
      }
    }
  });
});

describe('session folder channels with hostile session ids', () => {
  const ids = ['../..', '../../../etc', '/etc/passwd', 'a\u0000b', `${'x'}/../../y`, '..', ''];
  it.each(ids)('%j reads nothing and writes nothing', async (id) => {
    expect(await client.invoke('sessions:getNotes', id)).toBe('');
    expect(await client.invoke('sessions:getFiles', id)).toEqual([]);
    // The reads answer empty for a missing notes file too. This refusal shows more: the handler
    // throws it when the id leads to no folder.
    await expect(client.invoke('sessions:setNotes', id, 'pwned')).rejects.toThrow('Session not found');
    await expect(
      client.invoke('sessions:command', id, { type: 'deleteAttachments', attachmentIds: [] }),
    ).rejects.toThrow(/Security Error/);
    // Passes when the call resolves: without a folder the handler returns before it starts a
    // watcher.
    await client.invoke('sessions:watchFiles', id);
  });

  it('deleting attachments takes attachment ids only, and only that chat’s files', async () => {
    const dir = path.join(mf.workspace.rootPath, 'sessions', sessionId, 'attachments');
    fs.mkdirSync(dir, { recursive: true });
    const a = '0123abcd-0000-4000-8000-000000000001';
    const b = '0123abcd-0000-4000-8000-000000000002';
    // Four names belong to the first id, including both spellings of a thumbnail, and one belongs
    // to the second.
    for (const f of [
      `${a}_doc.pdf`,
      `${a}_doc.pdf.md`,
      `${a}_thumb.png`,
      `${a}.thumb.png`,
      `${b}_keep.txt`,
    ]) {
      fs.writeFileSync(path.join(dir, f), 'x');
    }
    // The bad id stands behind a valid one, so ids must all be checked before the first file is
    // removed; otherwise fewer than five files would remain.
    for (const bad of ['../session.jsonl', '*', `${a}/../x`, 'short']) {
      await expect(
        client.invoke('sessions:command', sessionId, { type: 'deleteAttachments', attachmentIds: [a, bad] }),
      ).rejects.toThrow('Invalid attachment ID');
    }
    expect(fs.readdirSync(dir)).toHaveLength(5);
    // The repeated id shows that a duplicate is no error, even though its files are gone after the
    // first pass.
    await client.invoke('sessions:command', sessionId, { type: 'deleteAttachments', attachmentIds: [a, a] });
    expect(fs.readdirSync(dir)).toEqual([`${b}_keep.txt`]);
  });

  it('notes of a real chat round-trip; an unknown command names itself', async () => {
    await client.invoke('sessions:setNotes', sessionId, 'remember this');
    expect(await client.invoke('sessions:getNotes', sessionId)).toBe('remember this');
    await expect(client.invoke('sessions:command', sessionId, { type: 'explode' })).rejects.toThrow(
      'Unknown session command: {"type":"explode"}',
    );
    expect(await client.invoke('sessions:searchContent', '../..', 'x', 's1')).toEqual([]);
  });
});

describe('sessions:create with a permission mode', () => {
  it.each([
    ['a name no mode has', 'quarn-x'],
    ['an empty text', ''],
    ['a member every object has', 'constructor'],
    ['the prototype key', '__proto__'],
    ['a mode with a suffix', 'ask!'],
    ['a number', 3],
    ['a list', ['ask']],
    ['an object', { mode: 'ask' }],
  ])('refuses %s in words and makes no chat', async (_name, mode) => {
    // Earlier tests have left chats behind, so the count is compared with itself and not with
    // zero.
    const before = mf.manager.sessions.size;
    await expect(client.invoke('sessions:create', mf.workspace.id, { permissionMode: mode })).rejects.toThrow(
      /Invalid permission mode: .*a chat's mode is one of allow-all, auto-edit, ask, safe/,
    );
    expect(mf.manager.sessions.size).toBe(before);
  });

  // The last row shows that case and surrounding spaces are forgiven: ' Allow-All ' is held as
  // 'allow-all'.
  it.each([
    ['safe', 'safe'],
    ['auto-edit', 'auto-edit'],
    [' Allow-All ', 'allow-all'],
  ])('keeps the mode %s, and the chat changes mode afterwards', async (given, held) => {
    const chat = (await client.invoke('sessions:create', mf.workspace.id, { permissionMode: given })) as {
      id: string;
    };
    expect(mf.manager.sessions.get(chat.id)?.permissionMode).toBe(held);
    await client.invoke('sessions:command', chat.id, { type: 'setPermissionMode', mode: 'ask' });
    expect(mf.manager.sessions.get(chat.id)?.permissionMode).toBe('ask');
  });
});
