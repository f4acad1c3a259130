/*
 * Exercises the chat attribute commands against a test host that records events and unread counts,
 * with workspaces in temporary directories so header writes can be read back from real files. The
 * tests cover both what a command changes and when it must write, send or count nothing. Those for
 * names replace the CLI agent with a stub and also drive the title sync directly, to control how
 * two renames overlap. The last group checks which messages are handed to a new CLI session and
 * under which ids.
 */
import type { Message } from '@orvella/shared/agent';
import { readSessionHeader } from '@orvella/shared/sessions';
import { getSessionFilePath } from '@orvella/shared/sessions';
import { addLlmConnection, loadStoredConfig, saveConfig } from '@orvella/shared/config';
import { describe, expect, it } from 'vitest';
import {
  archiveSession,
  getEarlierMessages,
  markAllSessionsRead,
  markSessionRead,
  persistSessionMetadataUpdate,
  renameSession,
  setSessionConnection,
} from './attributes';
import { syncExternalBackendTitleIfSupported } from './backend-sessions';
import { cloudMessageId } from './cloud-sync';
import { addChat, eventTypes, makeHost, makeWorkspace, tempDir } from './test-kit';

/**
 * `extra` is spread last, so a test can override the default content and timestamp as well as add
 * flags.
 */
const msg = (id: string, role: string, extra: Partial<Message> = {}): Message =>
  ({ id, role, content: `text ${id}`, timestamp: 1, ...extra }) as Message;

function setup() {
  const ws = makeWorkspace(tempDir());
  return { ws, host: makeHost([ws]) };
}

describe('read state and archive', () => {
  it('archiving an unread chat lowers the unread count pushed right after, and writes the file first', async () => {
    const { ws, host } = setup();
    addChat(host, ws, { id: 'a', hasUnread: true });
    addChat(host, ws, { id: 'b', hasUnread: true });
    await archiveSession(host, 'a');
    // Two chats were unread and one is now archived, so the single push reports 1. Pushing before
    // the archive flag was set would have reported 2.
    expect(host.unreadCounts).toEqual([1]);
    expect(readSessionHeader(getSessionFilePath(ws.rootPath, 'a'))).toMatchObject({ isArchived: true });
  });

  it('marks read up to the last final answer, and writes nothing for a chat already read', async () => {
    const { ws, host } = setup();
    // The newest message is an intermediate step, so the backward search passes over it and stops
    // at `final`.
    const chat = addChat(host, ws, {
      id: 'c',
      hasUnread: true,
      messages: [
        msg('u', 'user'),
        msg('final', 'assistant'),
        msg('step', 'assistant', { isIntermediate: true }),
      ],
    });
    await markSessionRead(host, 'c');
    expect(chat).toMatchObject({ lastReadMessageId: 'final', hasUnread: false });
    expect(host.unreadCounts).toHaveLength(1);
    // The last final answer is already the read mark and the unread flag is down, so the call
    // returns before writing or pushing a count.
    await markSessionRead(host, 'c');
    expect(host.unreadCounts).toHaveLength(1);
  });

  it('marks all read except hidden, archived and processing chats', async () => {
    const { ws, host } = setup();
    const flags = { hasUnread: true };
    addChat(host, ws, { id: 'plain', ...flags });
    const hidden = addChat(host, ws, { id: 'hidden', hidden: true, ...flags });
    const archived = addChat(host, ws, { id: 'archived', isArchived: true, ...flags });
    const busy = addChat(host, ws, { id: 'busy', isProcessing: true, ...flags });
    await markAllSessionsRead(host, ws.id);
    expect(host.sessions.get('plain')?.hasUnread).toBe(false);
    expect([hidden, archived, busy].map((c) => c.hasUnread)).toEqual([true, true, true]);
    // The count is pushed once for the whole batch, after all the writes have settled, not once
    // per chat.
    expect(host.unreadCounts).toHaveLength(1);
  });
});

describe('header updates of a chat going away', () => {
  it('write nothing for a chat being deleted or gone from the table', async () => {
    const { ws, host } = setup();
    const chat = addChat(host, ws, { id: 'c' });
    // Archiving first puts a header on disk, so the reads at the end have a file in which an
    // unwanted change would show.
    await archiveSession(host, 'c');
    let finish!: () => void;
    // The promise stays pending while the update runs. The write is skipped because `deletion` is
    // set at all, whether or not it has finished.
    chat.deletion = new Promise<void>((r) => {
      finish = r;
    });
    chat.hasUnread = true;
    await persistSessionMetadataUpdate(host, chat);
    // Clearing the deletion leaves absence from the table as the only reason for the second update
    // to be skipped.
    chat.deletion = undefined;
    finish();
    host.sessions.delete('c');
    chat.isFlagged = true;
    await persistSessionMetadataUpdate(host, chat);
    const header = readSessionHeader(getSessionFilePath(ws.rootPath, 'c'));
    // A header that omits the field passes as well as one holding false; only a written `true`
    // would fail.
    expect(header?.hasUnread).not.toBe(true);
    expect(header?.isFlagged).not.toBe(true);
  });
});

describe('connection and name', () => {
  it('changes the connection of a chat with no message yet, and refuses it once the chat has one', async () => {
    const { ws, host } = setup();
    // A config is saved only when none is stored, so an existing one is not overwritten.
    if (!loadStoredConfig()) saveConfig({ workspaces: [], activeWorkspaceId: null });
    await addLlmConnection({ slug: 'other', name: 'Other', providerType: 'orvella', authType: 'none' });
    const fresh = addChat(host, ws, { id: 'f' });
    await setSessionConnection(host, 'f', 'other');
    expect(fresh.llmConnection).toBe('other');
    expect(host.events.at(-1)).toMatchObject({ type: 'connection_changed', connectionSlug: 'other' });
    await expect(setSessionConnection(host, 'f', 'nowhere')).rejects.toThrow(
      'LLM connection "nowhere" not found',
    );
    // The slug is looked up before the header changes, so a refused connection leaves the previous
    // one in place.
    expect(fresh.llmConnection).toBe('other');

    const chat = addChat(host, ws, { id: 'c', messages: [msg('u', 'user')] });
    await expect(setSessionConnection(host, 'c', 'other')).rejects.toThrow(
      'Cannot change connection after session has started',
    );
    expect(chat.llmConnection).toBeUndefined();
    await expect(setSessionConnection(host, 'none', 'other')).rejects.toThrow('Session none not found');
    // Restored with its header only: the stored messages are not in memory yet.
    const restored = addChat(host, ws, { id: 'r', messagesLoaded: false, messageCount: 3 });
    // Either loaded messages or a stored count above zero is enough to refuse, so the count of 3
    // blocks the change by itself.
    await expect(setSessionConnection(host, 'r', 'other')).rejects.toThrow(
      'Cannot change connection after session has started',
    );
    expect(restored.llmConnection).toBeUndefined();
  });

  it('shortens a long name and sends it to the CLI session through a session-list agent', async () => {
    const { ws, host } = setup();
    const renames: string[] = [];
    let disposed = 0;
    // Stands in for the CLI agent and records the titles it receives and how often it is disposed.
    host.createExternalSessionAgentOverride = () => ({
      renameBackendSession: async (_id: string, title: string) => {
        renames.push(title);
        return true;
      },
      dispose: () => disposed++,
    });
    const chat = addChat(host, ws, { id: 'c', sdkSessionId: 'cli-1' });
    // Sixteen times five characters makes 80, well over the 60 that the shortened name may have.
    await renameSession(host, 'c', 'word '.repeat(16));
    expect(chat.name?.length).toBeLessThanOrEqual(60);
    expect(chat.name?.endsWith('…')).toBe(true);
    // The CLI gets the shortened name held by the chat, not the text the user typed.
    expect(renames).toEqual([chat.name]);
    expect(disposed).toBe(1);
    expect(eventTypes(host)).toEqual(['title_generated']);
    expect(chat.titleMutationRevision).toBe(1);
  });

  it('sends the newest name last when renamed twice while the first rename is in flight', async () => {
    const { ws, host } = setup();
    const renames: string[] = [];
    // The `!` is sound because a promise runs its executor at once, so the variable is assigned
    // before anything calls it.
    let releaseFirst!: () => void;
    const firstDone = new Promise<void>((r) => {
      releaseFirst = r;
    });
    host.createExternalSessionAgentOverride = () => ({
      renameBackendSession: async (_id: string, title: string) => {
        renames.push(title);
        // Only the first rename waits, which holds it in flight while the name changes.
        if (renames.length === 1) await firstDone;
        return true;
      },
      dispose: () => {},
    });
    const chat = addChat(host, ws, { id: 'c', sdkSessionId: 'cli-1', name: 'First' });
    const one = syncExternalBackendTitleIfSupported(host, chat);
    // Yields one timer turn so the first sync reaches the agent with `First`; changing the name
    // sooner could let it pick up `Second`.
    await new Promise((r) => setTimeout(r, 0));
    chat.name = 'Second';
    const two = syncExternalBackendTitleIfSupported(host, chat);
    releaseFirst();
    await Promise.all([one, two]);
    expect(renames).toEqual(['First', 'Second']);
    // The title the CLI last accepted is remembered on the chat, so the third sync finds nothing
    // new and the number of renames stays at two.
    expect(chat.externalBackendHeldTitle).toMatchObject({ title: 'Second' });
    await syncExternalBackendTitleIfSupported(host, chat);
    expect(renames).toHaveLength(2);
  });

  it('sends nothing for a chat without a connection or CLI session', async () => {
    const { ws, host } = setup();
    let created = 0;
    host.createExternalSessionAgentOverride = () => {
      created++;
      return {};
    };
    const chat = addChat(host, ws, { id: 'c', name: 'Name' });
    await syncExternalBackendTitleIfSupported(host, chat);
    // Counts agents created, not titles sent: the sync must stop before it even builds one.
    expect(created).toBe(0);
  });
});

describe('getEarlierMessages', () => {
  it('is empty without an answer, and carries the host id of a non-UUID user message', () => {
    const { ws, host } = setup();
    const lonely = addChat(host, ws, { id: 'lonely', messages: [msg('u', 'user')] });
    // A user message with no assistant reply is not yet a conversation to hand over, so the result
    // is empty, not a list of one.
    expect(getEarlierMessages(host, lonely)).toEqual([]);
    const chat = addChat(host, ws, {
      id: 'c',
      messages: [msg('u1', 'user'), msg('a1', 'assistant'), msg('q', 'user', { isQueued: true })],
    });
    // The queued message is left out. Both ids are mapped to cloud ids, but only the user record
    // also carries its original, `u1`; the assistant record has no `hostMessageId` although its id
    // changed too.
    expect(getEarlierMessages(host, chat)).toEqual([
      { id: cloudMessageId('u1'), role: 'user', content: 'text u1', timestamp: 1, hostMessageId: 'u1' },
      { id: cloudMessageId('a1'), role: 'assistant', content: 'text a1', timestamp: 1 },
    ]);
  });
});
