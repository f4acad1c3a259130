/*
 * Exercises how a chat's messages load on first need, with a scripted agent standing in for the
 * CLI's history. restartWith writes a chat file, then a fresh SessionManager lists it; getSession
 * triggers the load, which reads the file, asks the agent for history and merges the two. The
 * assertions follow the result through the returned session, the managed chat's queue and the file
 * written back. A direct call covers the settling of received queued messages, and a chat without
 * a CLI session covers the load that fails.
 */
import { type Message, messageToStored } from '@orvella/shared/agent';
import { emptyTokenUsage, loadSession, readSessionHeader, saveSession } from '@orvella/shared/sessions';
import { getSessionFilePath } from '@orvella/shared/sessions';
import { describe, expect, it } from 'vitest';
import { acknowledgeReceivedQueuedMessages } from './message-loading';
import { SessionManager } from './session-manager';
import { useManagerFixture } from './test-helpers';
import type { ManagedSession } from './types';

const T = 1_700_000_000_000;
/**
 * Times are offsets from T in milliseconds, so msg('q1', 'user', 5) is stamped T + 5; extra comes
 * last and can override the default content.
 */
const msg = (id: string, role: string, at: number, extra: Partial<Message> = {}): Message =>
  ({ id, role, content: `text ${id}`, timestamp: T + at, ...extra }) as Message;
const image = [{ id: 'img-1', type: 'image', name: 'shot.png', mimeType: 'image/png', size: 3 }];

/** A session-list agent whose history read the test scripts. */
function historyAgent(read: () => Promise<unknown>) {
  const agent = {
    reads: 0,
    disposed: 0,
    chat: async function* () {},
    forceAbort() {},
    dispose() {
      agent.disposed++;
    },
    // A failed expect in here rejects the read, which the loader catches and turns into the
    // 'failed' outcome; the first test would then show the file's own messages instead of the
    // CLI's.
    async loadSessionMessages(sdkSessionId: string, options: { cwd?: string }) {
      agent.reads++;
      expect(sdkSessionId).toBe('cli-1');
      expect(options.cwd).toBeTruthy();
      return read();
    },
  };
  return agent;
}

const fx = useManagerFixture();

/** A CLI-history chat on disk, as an earlier run left it, and a fresh manager that lists it. */
async function restartWith(agent: ReturnType<typeof historyAgent>, messages: Message[]) {
  await saveSession({
    id: 'chat-1',
    workspaceRootPath: fx.workspace.rootPath,
    sdkSessionId: 'cli-1',
    name: 'Parser review',
    createdAt: T,
    lastMessageAt: T + 10,
    messages: messages.map((m) => messageToStored(m)) as never,
    tokenUsage: emptyTokenUsage(),
  });
  // Every agent request gets the same object, so reads and disposed add up over the manager's
  // whole life.
  const manager = new SessionManager({ createExternalSessionAgent: () => agent });
  manager.setEventSink(() => {});
  manager.loadSessionsFromDisk();
  return { manager, managed: manager.sessions.get('chat-1') as ManagedSession };
}

/**
 * Counted as conversation, this is one answer (a0) and one sent message (i1): q1 is left out
 * because it is still queued.
 */
const onDisk = [
  msg('a0', 'assistant', 0),
  msg('q1', 'user', 5, { isQueued: true, queuedAt: T + 5 }),
  msg('i1', 'user', 8, { content: 'what is this', attachments: image as never }),
];

describe('message loading of a CLI-history chat', () => {
  it('merges the CLI history with the chat’s overlays once, recovers its queue and writes the merged conversation', async () => {
    // The history also counts one sent message and one answer, so the loader finds no gap against
    // the file and does not fall back to the file's copy.
    const agent = historyAgent(async () => ({
      messages: [
        msg('orvella-cli-1-1', 'user', 8, { content: 'what is this', receivedMessageIds: ['i1'] }),
        msg('orvella-cli-1-2', 'assistant', 9, { content: 'a screenshot' }),
      ],
      receivedMessageIds: ['i1'],
      tokenUsage: { ...emptyTokenUsage(), inputTokens: 12 },
    }));
    const { manager, managed } = await restartWith(agent, onDisk);

    // Both calls start before the read settles; the second finds the first one's promise in
    // messageLoadingPromises and waits for it.
    const [first, second] = await Promise.all([manager.getSession('chat-1'), manager.getSession('chat-1')]);
    expect(agent.reads).toBe(1);
    expect(agent.disposed).toBe(1);
    expect(second).toEqual(first);
    const shown = first!.messages as Message[];
    // receivedMessageIds ties i1 to orvella-cli-1-1, so the message appears once, under the CLI's
    // id.
    expect(shown.map((m) => m.id)).toEqual(['q1', 'orvella-cli-1-1', 'orvella-cli-1-2']);
    // The CLI's message carries no attachments; the image comes over from i1 in the file.
    expect(shown[1]!.attachments).toEqual(image);
    expect(shown.some((m) => m.id === 'a0')).toBe(false);
    expect(managed.messageQueue.map((e) => [e.messageId, e.heldForSend])).toEqual([['q1', true]]);
    expect(managed.queueHeldForUser).toBe(true);
    // The usage read from the file is set first and the CLI's is applied after it, so 12 wins.
    expect(managed.tokenUsage?.inputTokens).toBe(12);

    const file = getSessionFilePath(fx.workspace.rootPath, 'chat-1');
    // The file keeps the conversation as shown, with its name.
    expect(loadSession(fx.workspace.rootPath, 'chat-1')!.messages.map((m) => m.id)).toEqual([
      'q1',
      'orvella-cli-1-1',
      'orvella-cli-1-2',
    ]);
    expect(readSessionHeader(file)).toMatchObject({ name: 'Parser review', messageCount: 3 });
    // The first load marked the history as read through the chat's last activity, so with nothing
    // newer and no queue left to recover, this call returns without a read.
    await manager.getSession('chat-1');
    expect(agent.reads).toBe(1);
  });

  it('shows what its own file holds when the CLI cannot read the history, and keeps the queue waiting', async () => {
    // The rejection becomes the 'failed' outcome, which does not count as having read the history:
    // the queue is not recovered and the file's messages stay.
    const agent = historyAgent(async () => {
      throw new Error('transcript missing');
    });
    const { manager, managed } = await restartWith(agent, onDisk);
    const session = await manager.getSession('chat-1');
    const shown = session!.messages as Array<Message & { awaitingHistory?: boolean }>;
    expect(shown.map((m) => m.id)).toEqual(['a0', 'q1', 'i1']);
    expect(shown.find((m) => m.id === 'q1')!.awaitingHistory).toBe(true);
    expect(managed.messageQueue).toEqual([]);
    // Written again before the CLI ever gave the history back, the file keeps the conversation.
    manager.persistSession(managed);
    // The write has to be finished before loadSession reads the file below.
    await manager.flushSession('chat-1');
    expect(loadSession(fx.workspace.rootPath, 'chat-1')!.messages.map((m) => m.id)).toEqual([
      'a0',
      'q1',
      'i1',
    ]);
  });
});

describe('messages the CLI reports as received', () => {
  it('drops a received queued message, keeps one with an attachment as sent, and leaves the rest', () => {
    const managed = {
      messages: [
        msg('q1', 'user', 1, { isQueued: true }),
        msg('q2', 'user', 2, { awaitingReceipt: true, heldForSend: true, attachments: image as never }),
        msg('q3', 'user', 3, { isQueued: true }),
        msg('a', 'assistant', 4),
      ],
    } as ManagedSession;
    // 'a' is listed too, but it is neither queued nor awaiting receipt, so it passes through
    // unchanged.
    acknowledgeReceivedQueuedMessages(managed, ['q1', 'q2', 'a']);
    expect(managed.messages.map((m) => [m.id, m.isQueued, m.awaitingReceipt, m.heldForSend])).toEqual([
      ['q2', false, undefined, undefined],
      ['q3', true, undefined, undefined],
      ['a', undefined, undefined, undefined],
    ]);
  });
});

describe('message loading of a desktop-history chat', () => {
  it('fails, and tries again next time, when its file yields nothing though the list says it had messages', async () => {
    await saveSession({
      id: 'desk',
      workspaceRootPath: fx.workspace.rootPath,
      llmConnection: 'elsewhere',
      createdAt: T,
      messages: [],
      tokenUsage: emptyTokenUsage(),
    } as never);
    fx.manager.loadSessionsFromDisk();
    const managed = fx.manager.sessions.get('desk')!;
    // The count is raised in memory while the file holds no messages; that contradiction makes the
    // load throw instead of showing an empty chat.
    managed.messageCount = 4;
    const unavailable =
      'Messages for session desk are unavailable. The session is listed, but its transcript could not be loaded.';
    await expect(fx.manager.getSession('desk')).rejects.toThrow(unavailable);
    expect(managed.messagesLoaded).toBe(false);
    // The rejected load is removed from messageLoadingPromises and messagesLoaded stays false, so
    // this call reads again.
    await expect(fx.manager.getSession('desk')).rejects.toThrow(unavailable);
  });
});
