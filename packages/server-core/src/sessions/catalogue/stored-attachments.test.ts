/*
 * Checks the attachment readers against real files in temporary folders, and the session:getModel
 * handler through a running handler server. The reader tests write their files first, then pass
 * the folder as the allowed directory and compare names, types and content. The handler test edits
 * the manager's in-memory chat between two calls, so the change from null to a model id shows that
 * the handler reads the chat's current state.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { registerSettingsHandlers } from '../../handlers/settings';
import type { HandlerSessionManager } from '../../handlers/framework';
import { startHandlerServer } from '../../handlers/test-kit';
import { createManagerFixture } from '../test-helpers';
import { readAgentAttachments, readStoredImageBytes } from './stored-attachments';
import { tempDir } from './test-kit';

/**
 * Sixteen bytes long, so PNG.length is 16 wherever a test passes it as the expected size.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('files an agent hands to a chat', () => {
  it('come back in order with their content, named as the agent asked', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'first line\n');
    fs.writeFileSync(path.join(dir, 'shot.png'), PNG);
    const files = await readAgentAttachments(
      [
        { path: path.join(dir, 'notes.txt'), name: 'Meeting notes.txt' },
        { path: path.join(dir, 'shot.png') },
      ],
      [dir],
    );
    expect(files?.map((f) => [f.name, f.type])).toEqual([
      ['Meeting notes.txt', 'text'],
      ['shot.png', 'image'],
    ]);
    expect(files?.[0]?.text).toBe('first line\n');
    expect(files?.[1]?.base64).toBe(PNG.toString('base64'));
    // With no references the answer is undefined rather than an empty array, so a caller must not
    // read its length unchecked.
    expect(await readAgentAttachments([], [dir])).toBeUndefined();
  });

  it.each([
    ['a file outside the allowed folders', '/nonexistent-orvella-root/secret.txt', 'Access denied'],
    ['a missing file', 'missing.txt', 'Cannot read attachment: Missing'],
  ])('refuse %s', async (_name, file, error) => {
    const dir = tempDir();
    // The absolute path is used as it is and fails the folder check. The relative one lands inside
    // dir, passes that check and fails only at the read, where the message uses the requested name
    // instead of the path.
    const target = path.isAbsolute(file) ? file : path.join(dir, file);
    await expect(readAgentAttachments([{ path: target, name: 'Missing' }], [dir])).rejects.toThrow(error);
  });
});

describe('stored image bytes', () => {
  it('refuse a file whose size moved since it was saved', () => {
    const file = path.join(tempDir(), 'img.png');
    fs.writeFileSync(file, PNG);
    expect(readStoredImageBytes(file, PNG.length)).toEqual(PNG);
    // The file now holds 17 bytes against an expected 16, so the size check before the read
    // refuses it.
    fs.appendFileSync(file, Buffer.from([0]));
    expect(() => readStoredImageBytes(file, PNG.length)).toThrow(
      'Saved image changed while reading it. Please attach it again.',
    );
  });
});

describe('"session:getModel"', () => {
  it('answers the chat’s own model, and null for a chat that follows the defaults or an unknown id', async () => {
    const mf = await createManagerFixture();
    const fx = await startHandlerServer(
      registerSettingsHandlers,
      mf.manager as unknown as HandlerSessionManager,
    );
    try {
      const client = await fx.connect({ workspaceId: mf.workspace.id });
      const created = (await mf.manager.createSession(mf.workspace.id, {})) as { id: string };
      expect(await client.invoke('session:getModel', created.id, mf.workspace.id)).toBeNull();
      mf.manager.sessions.get(created.id)!.model = 'picked-model';
      expect(await client.invoke('session:getModel', created.id, mf.workspace.id)).toBe('picked-model');
      expect(await client.invoke('session:getModel', 'nope', mf.workspace.id)).toBeNull();
    } finally {
      // The server closes before the manager that its handlers call into, and both close even when
      // an expectation fails.
      await fx.close();
      await mf.close();
    }
  });
});
