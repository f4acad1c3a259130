import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createManagerFixture, type ManagerFixture } from '../sessions/test-helpers';
import type { WsRpcClient } from '../transport/client';
import type { HandlerSessionManager } from './framework';
import { registerSessionsHandlers } from './sessions';
import { type ServerFixture, startHandlerServer } from './test-kit';

let mf: ManagerFixture;
let fx: ServerFixture;
let client: WsRpcClient;
let sessionId: string;
let outside: string;

beforeAll(async () => {
  mf = await createManagerFixture();
  fx = await startHandlerServer(registerSessionsHandlers, mf.manager as unknown as HandlerSessionManager);
  mf.manager.setEventSink((channel, target, ...args) => fx.server.push(channel, target, ...args));
  client = await fx.connect({ workspaceId: mf.workspace.id });
  outside = path.join(mf.tmp, 'outside');
  fs.mkdirSync(outside);
  fs.symlinkSync(outside, path.join(mf.workspace.rootPath, 'escape'));
  const created = (await client.invoke('sessions:create', mf.workspace.id, { name: 'Hostile' })) as {
    id: string;
  };
  sessionId = created.id;
  await mf.manager.ensureSessionPersisted(sessionId);
});
afterAll(async () => {
  await fx.close();
  await mf.close();
});

const hostileFolders = () => [
  ['traversal', path.join(mf.workspace.rootPath, '..', '..')],
  ['symlink out of the workspace', path.join(mf.workspace.rootPath, 'escape')],
  ['absolute elsewhere', outside],
  ['NUL byte', `${mf.workspace.rootPath}\u0000/x`],
  ['the config folder', process.env.TOVAN_CONFIG_DIR!],
  ['the filesystem root', '/'],
  ['relative', 'some/where'],
];

describe('sessions:create with hostile working folders', () => {
  it('never starts a chat in a folder that is not approved', async () => {
    for (const [name, dir] of hostileFolders()) {
      for (const picked of [false, true]) {
        const outcome = await client
          .invoke('sessions:create', mf.workspace.id, {
            workingDirectory: dir,
            workingDirectoryPicked: picked,
          })
          .then(
            (s) => s as { id: string; workingDirectory?: string },
            (e: Error) => e,
          );
        if (outcome instanceof Error) continue;
        expect(outcome.workingDirectory, `${name} picked=${picked}`).toBeUndefined();
      }
    }
  });
});

describe('sessions:command with hostile folders', () => {
  it.each([
    ['the config folder', () => process.env.TOVAN_CONFIG_DIR!],
    ['the filesystem root', () => '/'],
    ['relative', () => 'some/where'],
    ['NUL byte', () => `${mf.workspace.rootPath}\u0000/x`],
    ['traversal to the root', () => path.join(mf.workspace.rootPath, ...Array(30).fill('..'))],
  ])('%s is refused as a working folder and as a grant', async (_name, dir) => {
    await expect(
      client.invoke('sessions:command', sessionId, { type: 'updateWorkingDirectory', dir: dir() }),
    ).rejects.toThrow();
    const access = (await client.invoke('sessions:command', sessionId, { type: 'getDirectoryAccess' })) as {
      revision: string;
      sessionDirectories: string[];
    };
    for (const scope of ['session', 'workspace']) {
      await expect(
        client.invoke('sessions:command', sessionId, {
          type: 'addDirectoryAccess',
          dir: dir(),
          scope,
          expectedRevision: access.revision,
        }),
      ).rejects.toThrow();
    }
    const after = (await client.invoke('sessions:command', sessionId, { type: 'getDirectoryAccess' })) as {
      sessionDirectories: string[];
      workspaceDirectories: string[];
    };
    expect([after.sessionDirectories, after.workspaceDirectories]).toEqual([access.sessionDirectories, []]);
    expect(mf.manager.sessions.get(sessionId)!.workingDirectory).toBeUndefined();
  });
});

describe('session folder channels with hostile session ids', () => {
  const ids = ['../..', '../../../etc', '/etc/passwd', 'a\u0000b', `${'x'}/../../y`, '..', ''];
  it.each(ids)('%j reads nothing and writes nothing', async (id) => {
    expect(await client.invoke('sessions:getNotes', id)).toBe('');
    expect(await client.invoke('sessions:getFiles', id)).toEqual([]);
    await expect(client.invoke('sessions:setNotes', id, 'pwned')).rejects.toThrow('Session not found');
    await expect(
      client.invoke('sessions:command', id, { type: 'deleteAttachments', attachmentIds: [] }),
    ).rejects.toThrow(/Security Error/);
    await client.invoke('sessions:watchFiles', id);
  });

  it('deleting attachments takes attachment ids only, and only that chat’s files', async () => {
    const dir = path.join(mf.workspace.rootPath, 'sessions', sessionId, 'attachments');
    fs.mkdirSync(dir, { recursive: true });
    const a = '0123abcd-0000-4000-8000-000000000001';
    const b = '0123abcd-0000-4000-8000-000000000002';
    for (const f of [
      `${a}_doc.pdf`,
      `${a}_doc.pdf.md`,
      `${a}_thumb.png`,
      `${a}.thumb.png`,
      `${b}_keep.txt`,
    ]) {
      fs.writeFileSync(path.join(dir, f), 'x');
    }
    for (const bad of ['../session.jsonl', '*', `${a}/../x`, 'short']) {
      await expect(
        client.invoke('sessions:command', sessionId, { type: 'deleteAttachments', attachmentIds: [a, bad] }),
      ).rejects.toThrow('Invalid attachment ID');
    }
    expect(fs.readdirSync(dir)).toHaveLength(5);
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
