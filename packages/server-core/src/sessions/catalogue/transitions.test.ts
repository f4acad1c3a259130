/*
 * Runs directory-access transitions against a host from the test kit, checking the errors thrown,
 * the grants read back from storage and the agents left on the chats. Each case gets a workspace
 * with one chat from setup, and stagedAgent stands in for the agents a grant creates through
 * host.agentFactory. Together the cases pin down the order of a grant: gate closed, agents
 * attested, grant saved, agents activated, gate reopened.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadDirectoryAccess } from '@orvella/shared/directory-access';
import { beforeAll, describe, expect, it } from 'vitest';
import { directoryAccessSnapshotFor } from '../directory-access';
import type { ManagedSession, SessionAgent } from '../types';
import { deleteSession, removeWorkspace } from './deletion';
import { beginDirectoryAccessTransition, mutateDirectoryAccess } from './transitions';
import { addChat, makeHost, makeWorkspace, tempDir } from './test-kit';

beforeAll(() => {
  process.env.TOVAN_CONFIG_DIR = tempDir('orvella-cfg-');
});

/**
 * The two flags record how far an agent got: attested once its attestation resolved, active once
 * the committed grant released it.
 */
interface StagedAgent extends SessionAgent {
  attested: boolean;
  active: boolean;
}

/**
 * The attest argument lets a case hold or fail the attestation. The object has no
 * acquireDirectoryAccessTransition, so beginning a transition passes over it without taking a
 * lock.
 */
function stagedAgent(attest: () => Promise<void> = async () => {}): StagedAgent {
  const agent = {
    attested: false,
    active: false,
    chat: async function* () {},
    forceAbort: () => {},
    destroy: () => {},
    async attestDirectoryAccess() {
      await attest();
      agent.attested = true;
    },
    activateDirectoryAccess() {
      agent.active = true;
    },
  } as StagedAgent;
  return agent;
}

function setup() {
  const root = tempDir();
  const ws = makeWorkspace(root, `ws-${path.basename(root)}`);
  const extra = tempDir('orvella-extra-');
  const host = makeHost([ws]);
  const chat = addChat(host, ws, { id: 'chat-a' });
  // A function and not a value, because a grant changes the lists and the next call must present
  // the revision as it then stands.
  const revision = () => directoryAccessSnapshotFor(chat).revision;
  return { ws, extra, host, chat, revision };
}

describe('directory-access transitions and message activity exclude each other', () => {
  it('refuses a grant while a message is being sent, and a send while a grant runs', async () => {
    const { host, chat, extra, revision, ws } = setup();
    // The open claim makes the workspace's activity count 1, which the idle check refuses.
    const finishSend = host.beginWorkspaceMessageActivity(chat);
    await expect(mutateDirectoryAccess(host, chat.id, extra, 'session', revision())).rejects.toThrow(
      'Wait for the active message to finish before changing workspace folders',
    );
    finishSend();

    let releaseAttest!: () => void;
    // The executor runs at once, so the factory is in place before the grant starts. The promise
    // resolves only when attestation has been entered and releaseAttest is assigned; calling
    // releaseAttest earlier would fail.
    const attesting = new Promise<void>((started) => {
      host.agentFactory = () =>
        stagedAgent(
          () =>
            new Promise<void>((r) => {
              releaseAttest = r;
              started();
            }),
        );
    });
    const grant = mutateDirectoryAccess(host, chat.id, extra, 'session', revision());
    // The gate is closed within the call, before its first wait.
    expect(() => host.beginWorkspaceMessageActivity(chat)).toThrow(
      'Workspace folders are being updated. Wait for approval to finish and try again.',
    );
    await expect(deleteSession(host, chat.id)).rejects.toThrow('Workspace folders are being updated');
    await expect(removeWorkspace(host, ws.id, async () => true)).rejects.toThrow(
      'Wait for the workspace-folder approval to finish before removing this workspace',
    );
    await attesting;
    releaseAttest();
    const snapshot = await grant;
    expect(snapshot.sessionDirectories).toEqual([extra]);
    expect(loadDirectoryAccess(ws, chat.id).sessionDirectories).toEqual([extra]);
    expect((chat.agent as StagedAgent).active).toBe(true);
    expect(host.sessions.has(chat.id)).toBe(true);
    // Taking and releasing a claim succeeds again, so the finished grant has reopened the gate.
    expect(() => host.beginWorkspaceMessageActivity(chat)()).not.toThrow();
  });

  it('refuses a stale revision and a removed workspace', async () => {
    const { host, chat, extra, ws } = setup();
    await expect(mutateDirectoryAccess(host, chat.id, extra, 'session', 'old')).rejects.toThrow(
      'Workspace folders changed in another window. Refresh the list and try again.',
    );
    expect(await removeWorkspace(host, ws.id, async () => true)).toBe(true);
    expect(() => beginDirectoryAccessTransition(host, chat)).toThrow('This workspace has been removed');
    const other = setup();
    expect(await removeWorkspace(other.host, other.ws.id, async () => false)).toBe(false);
    // A removal that its callback declined must not leave the workspace marked as removed, or
    // later transitions would be refused.
    expect(other.host.removedDirectoryAccessWorkspaces.size).toBe(0);
  });

  it('stores nothing and leaves no agent when a staged agent fails its attestation', async () => {
    const { host, chat, extra, revision, ws } = setup();
    const bystander = addChat(host, ws, { id: 'chat-b' });
    // The agent puts chat-b on the list to recreate, ahead of the requested chat-a. It therefore
    // attests first, and its loss below shows that one failure discards the whole generation.
    bystander.agent = stagedAgent();
    host.agentFactory = (c: ManagedSession) =>
      stagedAgent(async () => {
        if (c.id === 'chat-a') throw new Error('sandbox mismatch');
      });
    await expect(mutateDirectoryAccess(host, chat.id, extra, 'workspace', revision())).rejects.toThrow(
      'sandbox mismatch',
    );
    // Attestation comes before the save, so the failed grant left no trace in storage.
    expect(loadDirectoryAccess(ws, chat.id)).toEqual({ workspaceDirectories: [], sessionDirectories: [] });
    expect(chat.agent).toBeNull();
    expect(bystander.agent).toBeNull();
    expect(host.directoryAccessTransitions.size).toBe(0);
    expect(host.directoryAccessOverrides.size).toBe(0);
  });

  it('grants a folder to the whole workspace and restages every chat of it with the grant', async () => {
    const { host, chat, extra, revision, ws } = setup();
    const bystander = addChat(host, ws, { id: 'chat-b' });
    bystander.agent = stagedAgent();
    host.agentFactory = () => stagedAgent();
    const own = tempDir('orvella-own-');
    await mutateDirectoryAccess(host, chat.id, own, 'session', revision());
    // The workspace grant must leave the earlier session grant of chat-a alone, and chat-b must
    // receive the shared folder without chat-a's own one.
    const snapshot = await mutateDirectoryAccess(host, chat.id, extra, 'workspace', revision());
    expect(snapshot).toMatchObject({ workspaceDirectories: [extra], sessionDirectories: [own] });
    expect(loadDirectoryAccess(ws, 'chat-a')).toEqual({
      workspaceDirectories: [extra],
      sessionDirectories: [own],
    });
    expect(loadDirectoryAccess(ws, 'chat-b')).toEqual({
      workspaceDirectories: [extra],
      sessionDirectories: [],
    });
    expect([chat, bystander].map((c) => (c.agent as StagedAgent | null)?.active)).toEqual([true, true]);
    expect(directoryAccessSnapshotFor(chat).revision).toBe(snapshot.revision);
    expect(host.directoryAccessTransitions.size).toBe(0);
  });

  it('answers the current snapshot for a folder already granted or the root itself', async () => {
    const { host, chat, revision, ws } = setup();
    fs.mkdirSync(path.join(ws.rootPath, 'sub'));
    const before = directoryAccessSnapshotFor(chat);
    // The root's real path equals the folder asked for, so the earlier snapshot comes back before
    // any agent is restaged or list saved.
    expect(await mutateDirectoryAccess(host, chat.id, ws.rootPath, 'session', revision())).toEqual(before);
    expect(loadDirectoryAccess(ws, chat.id).sessionDirectories).toEqual([]);
  });

  it('calls a finish callback once', () => {
    const { host, chat, ws } = setup();
    const finish = beginDirectoryAccessTransition(host, chat);
    finish();
    // Puts the id back by hand, as a later transition would. A second call of the old finisher
    // must not open that gate.
    host.directoryAccessTransitions.add(ws.id);
    finish();
    expect(host.directoryAccessTransitions.has(ws.id)).toBe(true);
  });
});
