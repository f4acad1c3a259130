/*
 * Drives updateWorkingDirectory through a test-kit host with real temporary folders and looks at
 * the chat's fields, its stored grants and the events sent. Agents from the factory attest and
 * activate without effort, so failures come from the folder itself, the limit on extra folders or
 * the chat's write. The failing cases check that the earlier working folder is back afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadDirectoryAccess } from '@orvella/shared/directory-access';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SessionAgent } from '../types';
import { addChat, eventTypes, makeHost, makeWorkspace, tempDir } from './test-kit';
import { updateWorkingDirectory } from './working-directory';

beforeAll(() => {
  process.env.TOVAN_CONFIG_DIR = tempDir('orvella-cfg-');
});

const agent = () =>
  ({
    chat: async function* () {},
    forceAbort: () => {},
    destroy: () => {},
    attestDirectoryAccess: async () => {},
    activateDirectoryAccess: () => {},
  }) as unknown as SessionAgent;

function setup() {
  const root = tempDir();
  const ws = makeWorkspace(root, `ws-${path.basename(root)}`);
  const host = makeHost([ws]);
  host.agentFactory = agent;
  const chat = addChat(host, ws, { id: 'c' });
  return { ws, host, chat };
}

describe('updateWorkingDirectory', () => {
  it('stores the real path of a link, grants it to the chat and moves the CLI folder of a fresh chat', async () => {
    const { ws, host, chat } = setup();
    const target = tempDir('orvella-work-');
    const link = path.join(tempDir(), 'link');
    fs.symlinkSync(target, link);
    await updateWorkingDirectory(host, chat.id, link);
    // The CLI folder moves along because the chat has no messages, no CLI session and no agent
    // yet.
    expect(chat).toMatchObject({ workingDirectory: target, sdkCwd: target });
    expect(loadDirectoryAccess(ws, chat.id).sessionDirectories).toEqual([target]);
    expect(host.events.at(-1)).toMatchObject({ type: 'working_directory_changed', workingDirectory: target });
    host.events.length = 0;
    // The folder is now current and covered by a grant, so the call returns before any restaging
    // and sends no event.
    await updateWorkingDirectory(host, chat.id, target);
    expect(host.events).toEqual([]);
  });

  it('keeps the CLI folder of a chat that already has a CLI session', async () => {
    const { host, chat } = setup();
    // A CLI session id alone is enough to pin the CLI folder, even with no messages.
    chat.sdkSessionId = 'cli';
    chat.sdkCwd = '/old';
    await updateWorkingDirectory(host, chat.id, tempDir('orvella-work-'));
    expect(chat.sdkCwd).toBe('/old');
  });

  it('rejects a relative path with an error event, and a sixth extra folder with nothing changed', async () => {
    const { host, chat, ws } = setup();
    await expect(updateWorkingDirectory(host, chat.id, 'relative/dir')).rejects.toThrow();
    expect(eventTypes(host)).toEqual(['working_directory_error']);
    // Each move adds one session grant and keeps the earlier ones, so five moves fill the limit.
    // The sixth fails after the chat's folder was already switched in memory, which is why the old
    // value is checked below.
    for (let i = 0; i < 5; i++) await updateWorkingDirectory(host, chat.id, tempDir('orvella-work-'));
    const before = chat.workingDirectory;
    await expect(updateWorkingDirectory(host, chat.id, tempDir('orvella-work-'))).rejects.toThrow(
      'at most 5 additional workspace folders',
    );
    expect(chat.workingDirectory).toBe(before);
    expect(loadDirectoryAccess(ws, chat.id).sessionDirectories).toHaveLength(5);
    expect(host.directoryAccessTransitions.size).toBe(0);
  });

  it('fails and puts the old folder back when the chat file does not take the new one', async () => {
    const { host, chat } = setup();
    const before = tempDir('orvella-work-');
    await updateWorkingDirectory(host, chat.id, before);
    // The write now fails after the grant has been saved. Writing the old folder back fails as
    // well, but that is only logged, so the first error is the one that surfaces.
    host.flushSession = async () => false;
    host.events.length = 0;
    const next = tempDir('orvella-work-');
    await expect(updateWorkingDirectory(host, chat.id, next)).rejects.toThrow('Failed to write session c');
    expect(chat).toMatchObject({ workingDirectory: before, sdkCwd: before });
    expect(eventTypes(host)).not.toContain('working_directory_changed');
    expect(host.directoryAccessOverrides.size).toBe(0);
  });
});
