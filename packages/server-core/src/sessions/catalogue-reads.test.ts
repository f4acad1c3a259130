// Reads of the chat table that the windows make: the list and the opened chat.
import { describe, expect, it } from 'vitest';
import { createManagedSession } from './managed-session';
import { useManagerFixture } from './test-helpers';

/**
 * The shared fixture supplies the manager and workspace that both the helper and the tests work
 * on.
 */
const fx = useManagerFixture();

/**
 * Puts a chat straight into the manager's table, with its CLI session id equal to its own id. The
 * given fields are applied twice: the second time restores what clearing the times wiped, so `{
 * lastMessageAt: 5 }` ends as 5 while the other two times stay undefined.
 */
function mirror(id: string, fields: Record<string, unknown> = {}) {
  const chat = createManagedSession(
    {
      id,
      workspaceRootPath: fx.workspace.rootPath,
      sdkSessionId: id,
      llmConnection: 'orvella-code',
      ...fields,
    },
    fx.workspace,
    { messagesLoaded: false },
  );
  // A header restored from disk that holds no times.
  Object.assign(chat, { createdAt: undefined, lastUsedAt: undefined, lastMessageAt: undefined }, fields);
  fx.manager.sessions.set(id, chat);
  return chat;
}

describe('the chat list', () => {
  it('leaves out built-in mirrors that nothing has named yet, and lists them once named', () => {
    mirror('cli-blank');
    mirror('cli-placeholder', { name: '(session)' });
    mirror('cli-named', { name: 'Fix the parser' });
    mirror('cli-dated', { lastMessageAt: 5 });
    // A function, so each expectation reads the list afresh after the table has changed.
    const ids = () => fx.manager.getSessions(fx.workspace.id).map((s) => s.id);
    expect(ids().sort()).toEqual(['cli-dated', 'cli-named']);
    fx.manager.sessions.get('cli-blank')!.preview = 'what the CLI said first';
    expect(ids()).toContain('cli-blank');
  });
});

describe('opening a chat', () => {
  it('starts a pull of its cloud conversation without waiting for it', async () => {
    const id = await fx.newChat();
    const pulled: unknown[] = [];
    fx.manager.setCloudPullTrigger((conversationId) => {
      pulled.push(conversationId);
      // This promise never settles, so `getSession` would hang the test if it awaited the pull.
      return new Promise(() => {});
    });
    await fx.manager.getSession(id);
    // Without a cloud linkage on the chat, opening it triggers no pull.
    expect(pulled).toEqual([]);
    fx.manager.sessions.get(id)!.cloudLinkage = {
      conversationId: 'conv-1',
      syncedMessageIds: [],
      pendingSync: false,
    };
    expect(await fx.manager.getSession(id)).toMatchObject({ id });
    expect(pulled).toEqual(['conv-1']);
  });
});
