// Every session command sent the way a window sends it, with valid arguments, to a headless
// server whose chats run the bundled agent program: each reaches the session manager and does
// what it says. The folder commands refuse hostile folders beside the real folders they grant.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { cliBuilt, type Event, type LiveClient, useLiveServers } from '../sessions/live-server-kit';
import { SESSION_COMMAND_TYPES, type SessionCommandType } from './session-commands';

/**
 * Shared by the whole module: `folder` and the rows below read `live.tmp` and `live.workspace`
 * only when they are called, so the table can be built before a server runs.
 */
const live = useLiveServers('session-commands');

type Client = LiveClient['client'];

/**
 * A chat as the rows see it. Its readers ask the server anew on each call, so a check sees the
 * state after its command and not a copy taken earlier.
 */
interface Chat {
  id: string;
  client: Client;
  /** The chat's record of the sidebar's list. */
  record(): Promise<Event>;
  messages(): Promise<Event[]>;
  /** Resolves once a turn of the chat that began after the command was sent has ended. */
  turnEnded(): Promise<unknown>;
}

/**
 * One command's case. The runner merges `args` with the type, sends the record and hands the
 * answer to `check`, which can also read the chat for effects the answer does not show.
 */
interface Row {
  /** The command's fields besides its type; read just before it is sent. */
  args?: (chat: Chat) => Promise<Event> | Event;
  /** Sent to a chat that has no message yet. */
  fresh?: true;
  /** What the answer and the chat show afterwards. */
  check(answer: unknown, chat: Chat): Promise<void> | void;
}

/** A command that the agent program answers itself, with success or its own refusal. */
const reachesTheAgent: Row['check'] = () => {};

/**
 * Makes the folder if needed and returns its path. Because `recursive` accepts an existing folder,
 * a check can call this again with the same name to get the path it expects.
 */
const folder = (name: string) => {
  const dir = path.join(live.tmp, 'folders', name);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
};
/**
 * The revision a grant must send as `expectedRevision`. It is asked for just before each grant, so
 * no value from before an earlier command is reused.
 */
const revision = async (chat: Chat) =>
  ((await chat.client.invoke('sessions:command', chat.id, { type: 'getDirectoryAccess' })) as Event).revision;
/**
 * Finds the first reply by role each time instead of keeping its id, since the
 * `updateMessageContent` row runs the turn again. It needs a finished turn: without a reply,
 * reading `id` throws.
 */
const assistantId = async (chat: Chat) => (await chat.messages()).find((m) => m.role === 'assistant')!.id;
/**
 * A message without annotations gives an empty list, which is what the `removeAnnotation` row
 * compares with.
 */
const annotationsOf = async (chat: Chat, id: string) =>
  (await chat.messages()).find((m) => m.id === id)?.annotations ?? [];

// In this order: a command's check may rely on the ones before it.
const ROWS: Record<SessionCommandType, Row> = {
  flag: { check: async (_a, chat) => expect((await chat.record()).isFlagged).toBe(true) },
  unflag: { check: async (_a, chat) => expect((await chat.record()).isFlagged).toBeFalsy() },
  archive: { check: async (_a, chat) => expect((await chat.record()).isArchived).toBe(true) },
  unarchive: { check: async (_a, chat) => expect((await chat.record()).isArchived).toBeFalsy() },
  rename: {
    args: () => ({ name: 'Renamed' }),
    check: async (_a, chat) => expect((await chat.record()).name).toBe('Renamed'),
  },
  setSessionStatus: {
    // The command's field is `state`, while the chat's record shows the same value as
    // `sessionStatus`.
    args: () => ({ state: 'done' }),
    check: async (_a, chat) => expect((await chat.record()).sessionStatus).toBe('done'),
  },
  setLabels: {
    args: () => ({ labels: ['bug'] }),
    check: async (_a, chat) => expect((await chat.record()).labels).toEqual(['bug']),
  },
  markUnread: { check: async (_a, chat) => expect((await chat.record()).hasUnread).toBe(true) },
  markRead: { check: async (_a, chat) => expect((await chat.record()).hasUnread).toBeFalsy() },
  setActiveViewing: { args: () => ({ workspaceId: live.workspace.id }), check: () => {} },
  setPermissionMode: {
    args: () => ({ mode: 'ask' }),
    check: async (_a, chat) =>
      expect(await chat.client.invoke('sessions:getPermissionModeState', chat.id)).toMatchObject({
        permissionMode: 'ask',
      }),
  },
  updateMessageContent: {
    args: async (chat) => ({
      messageId: (await chat.messages()).find((m) => m.role === 'user')!.id,
      content: 'say hello, edited',
    }),
    // The edited message runs again in place of the first.
    check: async (_a, chat) => {
      // Waits for the second turn. The messages read right after the answer could still lack the
      // new reply.
      await chat.turnEnded();
      const shown = (await chat.messages()).map((m) => [m.role, m.content]);
      // The whole list is compared, not just its end: were the first exchange kept, there would be
      // four messages instead of these two.
      expect(shown).toEqual([
        ['user', 'say hello, edited'],
        ['assistant', 'hello, edited'],
      ]);
    },
  },
  addAnnotation: {
    args: async (chat) => {
      const messageId = await assistantId(chat);
      // The quoted text has to suit the reply as it stands by now: the edited message was answered
      // with "hello, edited", which still contains "hello".
      const selectors = [{ type: 'TextQuoteSelector', exact: 'hello' }];
      const target = { source: { sessionId: chat.id, messageId }, selectors };
      return { messageId, annotation: { id: 'note-1', body: 'worth keeping', target } };
    },
    check: async (_a, chat) =>
      expect(await annotationsOf(chat, await assistantId(chat))).toEqual([
        expect.objectContaining({ id: 'note-1' }),
      ]),
  },
  updateAnnotation: {
    // The patch carries only `body`. The check also looks for `id` "note-1", so the update must
    // keep the fields it does not name.
    args: async (chat) => ({
      messageId: await assistantId(chat),
      annotationId: 'note-1',
      patch: { body: 'changed' },
    }),
    check: async (_a, chat) =>
      expect(await annotationsOf(chat, await assistantId(chat))).toEqual([
        expect.objectContaining({ id: 'note-1', body: 'changed' }),
      ]),
  },
  removeAnnotation: {
    args: async (chat) => ({ messageId: await assistantId(chat), annotationId: 'note-1' }),
    check: async (_a, chat) => expect(await annotationsOf(chat, await assistantId(chat))).toEqual([]),
  },
  deleteAttachments: {
    // An empty list passes the id check and matches no file, so the command runs through without
    // deleting anything and answers undefined.
    args: () => ({ attachmentIds: [] }),
    check: (answer) => expect(answer).toBeUndefined(),
  },
  getDirectoryAccess: {
    // The list is still empty because this row stands before `addDirectoryAccess`; moved below it,
    // the check would find the granted folder.
    check: (answer) => expect(answer).toMatchObject({ canAddDirectories: true, sessionDirectories: [] }),
  },
  addDirectoryAccess: {
    args: async (chat) => ({
      dir: folder('granted'),
      scope: 'session',
      expectedRevision: await revision(chat),
    }),
    check: async (answer, chat) => {
      expect(answer).toMatchObject({ sessionDirectories: [folder('granted')] });
      // Asks a second time, so the grant must have been kept by the server and not merely repeated
      // in the answer to the command.
      const access = await chat.client.invoke('sessions:command', chat.id, { type: 'getDirectoryAccess' });
      expect(access).toMatchObject({ sessionDirectories: [folder('granted')] });
    },
  },
  updateWorkingDirectory: {
    args: () => ({ dir: folder('work') }),
    check: async (_a, chat) => expect((await chat.record()).workingDirectory).toBe(folder('work')),
  },
  showInFinder: { check: (answer) => expect(answer).toBeUndefined() },
  copyPath: {
    check: (answer, chat) =>
      expect(answer).toEqual({
        success: true,
        path: path.join(live.workspace.rootPath, 'sessions', chat.id),
      }),
  },
  revokeShare: { check: (answer) => expect(answer).toEqual({ success: false, error: 'Session not shared' }) },
  // The bundled program names the chat from its conversation, as a model would.
  refreshTitle: {
    check: (answer) => expect(answer).toMatchObject({ success: true, title: expect.any(String) }),
  },
  refreshAvailableCommands: {
    args: () => ({ workspaceId: live.workspace.id }),
    check: (answer) =>
      expect((answer as Event).availableCommands.map((c: Event) => c.name)).toContain('help'),
  },
  getOrvellaCoreSettings: { check: (answer) => expect(answer).toHaveProperty('user.values') },
  setOrvellaCoreSetting: {
    args: () => ({ scope: 'user', key: 'theme', value: 'dark' }),
    check: (answer) => expect(answer).toHaveProperty('user.values.theme', 'dark'),
  },
  setOrvellaMcpServer: {
    // Adds the server that the next row removes. That row expects an empty list, so the two must
    // stay together and in this order.
    args: () => ({ scope: 'user', name: 'docs', server: { command: 'docs-server' } }),
    check: (answer) =>
      expect((answer as Event).user.mcpServers).toEqual([expect.objectContaining({ name: 'docs' })]),
  },
  removeOrvellaMcpServer: {
    args: () => ({ scope: 'user', name: 'docs' }),
    check: (answer) => expect((answer as Event).user.mcpServers).toEqual([]),
  },
  setOrvellaHook: {
    // No index is given here, and the check expects exactly one hook afterwards. The removal in
    // the next row therefore names it by index 0.
    args: () => ({ scope: 'user', event: 'Stop', index: undefined, hook: { command: 'true' } }),
    check: (answer) =>
      expect((answer as Event).user.hooks).toEqual([expect.objectContaining({ event: 'Stop' })]),
  },
  removeOrvellaHook: {
    args: () => ({ scope: 'user', event: 'Stop', index: 0 }),
    check: (answer) => expect((answer as Event).user.hooks).toEqual([]),
  },
  setOrvellaExtensionSetting: {
    args: () => ({ extensionId: 'notes', settingKey: 'folder', scope: 'user', value: 'n' }),
    check: (answer) => expect(answer).toHaveProperty('user'),
  },
  listOrvellaMcpServers: { check: (answer) => expect(Array.isArray(answer)).toBe(true) },
  getOrvellaMcpServerTools: {
    args: () => ({ name: 'docs' }),
    check: (answer) => expect(Array.isArray(answer)).toBe(true),
  },
  addOrvellaMcpServer: {
    // The typed line "docs-server --stdio" yields a server named "docs-server", the name by which
    // the two rows after this one address it.
    args: () => ({ typed: 'docs-server --stdio' }),
    check: (answer) => expect(answer).toMatchObject({ name: 'docs-server' }),
  },
  runOrvellaMcpServerAction: {
    args: () => ({ name: 'docs-server', action: 'turn_off' }),
    check: (answer) => expect(answer).toHaveProperty('state'),
  },
  stopOrvellaMcpSignIn: { args: () => ({ name: 'docs-server' }), check: reachesTheAgent },
  setConnection: {
    fresh: true,
    // Runs on a chat of its own, made by the runner because of `fresh`, so the chat with the
    // conversation keeps its connection.
    args: () => ({ connectionSlug: 'orvella-code' }),
    check: async (_a, chat) => expect((await chat.record()).llmConnection).toBe('orvella-code'),
  },
};

/** An answer of the agent program itself: the method it was asked for reached it. */
const AGENT_REFUSAL = /^"Method not found": orvella\//;

// The chats need the bundled agent program, so the whole group is skipped where it has not been
// built.
describe.skipIf(!cliBuilt)('session commands on a live server', () => {
  let client: Client;
  let events: Event[];
  let waitFor: LiveClient['waitFor'];
  /** Where the events of the command being run begin. */
  let sentAt = 0;
  let stop: () => Promise<void>;
  beforeAll(async () => {
    const server = await live.start('.commands.lock');
    ({ client, events, waitFor } = live.connect(server.port));
    // Closes the client before the server it is connected to.
    stop = async () => {
      client.destroy();
      await server.stop();
    };
    // Vitest runs a function returned from `beforeAll` as the teardown once the group's tests are
    // over.
    return () => stop();
  });

  // Wraps an id without asking the server anything. `client` is copied when this is called, so it
  // may only be called after `beforeAll` has connected.
  const chatOf = (id: string): Chat => ({
    id,
    client,
    // Looks the chat up in the workspace's list. For a chat missing there the result is undefined,
    // and the check fails on reading its field.
    record: async () => {
      const list = (await client.invoke('sessions:getListRecords', live.workspace.id)) as Event[];
      return list.find((s) => s.id === id)!;
    },
    messages: async () => ((await client.invoke('sessions:getMessages', id)) as Event).messages,
    // `sentAt` is read at the time of the call, so the search begins at the current command's
    // events. Without it, the "complete" event of the opening "say hello" turn would match at
    // once.
    turnEnded: () => waitFor((e) => e.sessionId === id && e.type === 'complete', 20_000, sentAt),
  });
  const newChat = async () =>
    chatOf(((await client.invoke('sessions:create', live.workspace.id, {})) as Event).id);

  it('runs every command type with valid arguments and each does what it says', async () => {
    // Compares both lists sorted, as the rows stand in running order and the types do not. A type
    // listed twice would fail here too.
    expect(Object.keys(ROWS).sort()).toEqual([...SESSION_COMMAND_TYPES].sort());
    const chat = await newChat();
    await client.invoke('sessions:sendMessage', chat.id, 'say hello', [], [], {});
    // The rows on message content and annotations need a user message and a reply, so the first
    // turn must end before the loop starts.
    await waitFor((e) => e.sessionId === chat.id && e.type === 'complete');
    // `Object.entries` keeps the order in which the rows are written, and the rows depend on it.
    for (const [type, row] of Object.entries(ROWS)) {
      const target = row.fresh ? await newChat() : chat;
      try {
        const fields = (await row.args?.(target)) ?? {};
        // Set after `args`, which may send requests of its own, and before the command. With 40
        // events received it becomes 40, the index of the next event to arrive.
        sentAt = events.length;
        // Turns a rejection into a value, so that a refusal can be examined below instead of
        // jumping straight to the catch.
        const outcome = await client.invoke('sessions:command', target.id, { type, ...fields }).then(
          (answer) => ({ answer }),
          (error: Error) => ({ error: error.message }),
        );
        if ('error' in outcome) {
          // Compares the function itself: only a row that uses `reachesTheAgent` may be refused,
          // and then only in the agent program's own words. For other rows the failure shows the
          // server's message.
          expect(row.check, outcome.error).toBe(reachesTheAgent);
          expect(outcome.error).toMatch(AGENT_REFUSAL);
          continue;
        }
        await row.check(outcome.answer, target);
      } catch (error) {
        // Puts the command type before the message, as one test runs all the rows and a bare
        // failure would not tell which. The original error stays as `cause`.
        throw new Error(`${type}: ${(error as Error).message}`, { cause: error });
      }
    }
  }, 120_000);

  it('refuses hostile folders as working folders and grants, and grants real ones beside them', async () => {
    const chat = await newChat();
    const outside = folder('outside');
    // A link inside one folder that leads to another. It is used further down, where granting the
    // link must grant `outside`.
    fs.symlinkSync(outside, path.join(folder('inside'), 'escape'));
    // Each entry pairs a label with a path; the label is the assertion's message and tells which
    // folder was let through.
    const hostile = [
      ['the config folder', process.env.TOVAN_CONFIG_DIR!],
      ['the filesystem root', '/'],
      ['relative', 'some/where'],
      ['NUL byte', `${folder('inside')}\u0000/x`],
      ['traversal to the root', path.join(folder('inside'), ...Array(30).fill('..'))],
    ];
    const send = (fields: Event) => client.invoke('sessions:command', chat.id, fields);
    for (const [name, dir] of hostile) {
      await expect(send({ type: 'updateWorkingDirectory', dir }), name).rejects.toThrow();
      for (const scope of ['session', 'workspace']) {
        // Read anew for each attempt, so that the refusal is due to the folder and not to an
        // outdated revision.
        const expectedRevision = await revision(chat);
        await expect(
          send({ type: 'addDirectoryAccess', dir, scope, expectedRevision }),
          name,
        ).rejects.toThrow();
      }
    }
    // Refusing is not enough: after all the attempts in both scopes, neither list may hold a
    // folder.
    const refused = (await send({ type: 'getDirectoryAccess' })) as Event;
    expect([refused.sessionDirectories, refused.workspaceDirectories]).toEqual([[], []]);
    expect((await chatOf(chat.id).record()).workingDirectory).not.toBe('/');

    // The same calls with real folders: a link is granted as the folder it names.
    for (const [scope, dir, granted] of [
      ['session', folder('for-the-chat'), folder('for-the-chat')],
      ['workspace', path.join(folder('inside'), 'escape'), outside],
    ]) {
      const answer = (await send({
        type: 'addDirectoryAccess',
        dir,
        scope,
        expectedRevision: await revision(chat),
      })) as Event;
      // The scope picks the list: "session" reads `sessionDirectories`, "workspace" reads
      // `workspaceDirectories`. For the link, the list must contain `outside` rather than the path
      // ending in "escape".
      expect(answer[`${scope}Directories`]).toContain(granted);
    }
    await send({ type: 'updateWorkingDirectory', dir: folder('for-the-chat') });
    const after = (await send({ type: 'getDirectoryAccess' })) as Event;
    // Each list holds exactly its one folder, so a grant of one scope does not show up in the
    // other, and changing the working folder adds no entry.
    expect(after).toMatchObject({
      sessionDirectories: [folder('for-the-chat')],
      workspaceDirectories: [outside],
    });
    expect((await chatOf(chat.id).record()).workingDirectory).toBe(folder('for-the-chat'));
  }, 120_000);
});
