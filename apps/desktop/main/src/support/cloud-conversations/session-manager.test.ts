// Import and pull against the real session manager: the imported session is
// written to disk with its link, and a pull appends only the new cloud messages.
import fs from 'node:fs';
import path from 'node:path';
import { ORVELLA_SERVICE_ORIGIN } from '@orvella/core/endpoints';
import { createHeadlessImageProcessor } from '@orvella/server-core/bootstrap';
import { SessionManager, setSessionPlatform } from '@orvella/server-core/sessions';
import { addWorkspace, ensureDefaultConversationWorkspace } from '@orvella/shared/workspaces';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeAccount, FakeService, tempDir, withEnv } from '../test-kit';
import { createCloudConversationsClient } from './client';
import { registerCloudConversationsGuiHandlers } from './handlers';

const ACCOUNT = JSON.stringify([`${ORVELLA_SERVICE_ORIGIN}/api/v1/code`, 'sub-1']);
const CONV = 'c0ffee00-0000-4000-8000-0000000000aa';
const quiet = { info() {}, warn() {}, error() {}, debug() {} };

let dir: string;
let remove: () => Promise<void>;
/**
 * Undoes the environment override; it is called in afterAll once nothing uses the temporary paths
 * any more.
 */
let restore: () => void;
let service: FakeService;
let manager: SessionManager;
let workspace: { id: string; rootPath: string };
/**
 * The service's route reads this array anew for each request, so a message pushed here later
 * appears in the next answer without touching the route.
 */
let messages: unknown[];
/**
 * Registration fills this map by channel name, which lets the test call a handler directly, with
 * an empty object in place of the event.
 */
const handlers = new Map<string, (...a: any[]) => any>();
let stopPoll: () => void;

beforeAll(async () => {
  ({ dir, remove } = await tempDir('cloud-sm-'));
  fs.mkdirSync(path.join(dir, 'config'));
  fs.mkdirSync(path.join(dir, 'project'));
  // The override has to come before the workspace and session manager set-up below, so that
  // settings read from these variables lead into the temporary folder.
  restore = withEnv({
    TOVAN_CONFIG_DIR: path.join(dir, 'config'),
    ORVELLA_HOME: path.join(dir, 'home'),
    ORVELLA_DEFAULT_WORKSPACE_DIR: path.join(dir, 'default-workspace'),
  });
  await ensureDefaultConversationWorkspace();
  workspace = await addWorkspace({ name: 'Project', rootPath: path.join(dir, 'project') });
  setSessionPlatform({
    appRootPath: path.join(dir, 'app'),
    resourcesPath: path.join(dir, 'app', 'resources'),
    isPackaged: false,
    appVersion: '1.2.3',
    imageProcessor: createHeadlessImageProcessor(),
    logger: quiet,
    isDebugMode: false,
  });
  manager = new SessionManager({ auditLogPath: path.join(dir, 'audit.jsonl') });
  manager.setEventSink(() => {});
  service = await new FakeService().start();
  messages = [
    {
      id: 'b1a1b1a1-0000-4000-8000-000000000001',
      role: 'user',
      content: 'Hello',
      createdAt: '2026-01-01T00:00:00Z',
    },
    {
      id: 'b1a1b1a1-0000-4000-8000-000000000002',
      role: 'assistant',
      content: 'Hi!',
      createdAt: '2026-01-01T00:00:01Z',
    },
  ];
  // Answers just the exact address of the one conversation; for other requests the route returns
  // undefined.
  service.route = (req) =>
    req.url === `/api/conversations/${CONV}`
      ? { status: 200, body: { id: CONV, title: 'Web chat', messages } }
      : undefined;
  const account = new FakeAccount();
  account.signIn(ACCOUNT, service.url);
  // The empty assertCurrentUrl lets the client accept the fake service's local address.
  stopPoll = registerCloudConversationsGuiHandlers(
    { handle: (channel, handler) => handlers.set(channel, handler) },
    { sessionManager: manager as never },
    { client: createCloudConversationsClient({ account, assertCurrentUrl: () => {} }) },
  );
});

afterAll(async () => {
  // The order matters: polling stops first so no new pull starts, the manager writes out its
  // sessions while the folder still exists, and the folder is removed last.
  stopPoll();
  await manager.cleanup();
  await manager.flushAllSessions();
  await service.stop();
  restore();
  await remove();
});

describe('cloud conversations with the session manager', () => {
  it('imports into a workspace, refuses a missing one, and pulls only new messages', async () => {
    // A missing workspace comes back as a result with ok false, not as a rejection, and the empty
    // link list below shows that the failed import left no link behind.
    const missing = await handlers.get('cloudConversations:import')!(
      {},
      { conversationId: CONV, workspaceId: 'nowhere' },
    );
    expect(missing).toEqual({ ok: false, error: 'Workspace nowhere not found' });
    expect(manager.listCloudLinks()).toEqual([]);

    const imported = await handlers.get('cloudConversations:import')!(
      {},
      { conversationId: CONV, workspaceId: workspace.id },
    );
    expect(imported).toMatchObject({ ok: true, value: { sessionId: expect.any(String) } });
    const sessionId = imported.value.sessionId as string;
    expect(manager.findCloudLinkedSessionIdByConversation(CONV)).toBe(sessionId);
    // The link carries the same account string that signed in, and nothing is waiting to be
    // written back, because the messages came from the cloud.
    expect(manager.getCloudLinkage(sessionId)).toMatchObject({
      conversationId: CONV,
      accountId: ACCOUNT,
      pendingSync: false,
    });
    // The file is read straight from disk, so pending session writes must be finished first.
    await manager.flushAllSessions();
    const file = path.join(workspace.rootPath, 'sessions', sessionId, 'session.jsonl');
    // "Web chat" is the conversation's title and occurs in neither message, so finding it proves
    // that the title was saved.
    expect(fs.readFileSync(file, 'utf8')).toContain('Web chat');

    // Both messages were recorded as synced by the import, so pulling the same two again merges
    // none.
    expect(await handlers.get('cloudConversations:sync')!({}, { conversationId: CONV })).toEqual({
      ok: true,
      value: { sessionId, merged: 0 },
    });
    // The service now lists three messages, two of them already known, so the next sync merges
    // one.
    messages.push({
      id: 'b1a1b1a1-0000-4000-8000-000000000003',
      role: 'user',
      content: 'One more',
      createdAt: '2026-01-01T00:00:02Z',
    });
    expect(await handlers.get('cloudConversations:sync')!({}, { conversationId: CONV })).toEqual({
      ok: true,
      value: { sessionId, merged: 1 },
    });
    // Checks order and duplicates together: the old messages appear once and the new one comes
    // last.
    expect(manager.messagesOf(sessionId).map((m) => m.content)).toEqual(['Hello', 'Hi!', 'One more']);
  });
});
