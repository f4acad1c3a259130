/*
 * Checks how chats are created, branched and restored, by calling createSession and
 * loadSessionsFromDisk and then comparing the live records in manager.sessions with what is stored
 * on disk. The fixture supplies one workspace and one manager. A restart is played by building
 * another SessionManager over the same workspace folder, so whatever it knows must have come from
 * files. Changes reach those files only after persistSession and a flush, which is why tests that
 * compare file contents flush first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { emptyTokenUsage, getSessionFilePath, loadSession, saveSession } from '@orvella/shared/sessions';
import { addWorkspace } from '@orvella/shared/workspaces';
import { describe, expect, it } from 'vitest';
import { rewriteFolderInValue } from './creation';
import { SessionManager } from './session-manager';
import { appendWorkspaceDirectoryAccess } from '@orvella/shared/directory-access';
import { FakeAgent, useManagerFixture } from './test-helpers';

describe('branch path rewriting', () => {
  const from = '/ws/sessions/abc';
  const to = '/ws/sessions/new';
  // The two middle rows must come back unchanged: "abc-2" and "abcdef" begin with the folder's
  // path but go on with neither a separator nor the end of the string. In the last row the folder
  // stands inside a longer text, and the slash after it is enough for a match.
  it.each([
    ['/ws/sessions/abc/plans/p.md', '/ws/sessions/new/plans/p.md'],
    ['see /ws/sessions/abc', 'see /ws/sessions/new'],
    ['/ws/sessions/abc-2/file', '/ws/sessions/abc-2/file'],
    ['/ws/sessions/abcdef', '/ws/sessions/abcdef'],
    ['a "/ws/sessions/abc/x" b', 'a "/ws/sessions/new/x" b'],
  ])('%s', (input, output) => {
    // The same text sits directly in a property and again in an object inside an array, so both
    // kinds of nesting have to be walked.
    expect(rewriteFolderInValue({ content: input, nested: [{ p: input }] }, from, to)).toEqual({
      content: output,
      nested: [{ p: output }],
    });
  });
});

describe('session creation and loading', () => {
  const fx = useManagerFixture();

  it('a branch copies messages up to the chosen one, with its folder rewritten', async () => {
    const root = fx.workspace.rootPath;
    const source = (await fx.manager.createSession(fx.workspace.id, {})) as { id: string };
    const managed = fx.manager.sessions.get(source.id)!;
    const dir = path.join(root, 'sessions', source.id);
    // No agent has run in this chat, so its SDK session id is set by hand; without one the branch
    // is refused.
    managed.sdkSessionId = 'cli-1';
    // The message m1 names the chat's own folder and must be rewritten, m2 names a neighbour whose
    // path merely starts the same, and m3 lies after the branch point. The turnId on m2 is what
    // the branch has to carry over as its fork turn.
    managed.messages.push(
      { id: 'm1', role: 'user', content: `look at ${dir}/plans/a.md`, timestamp: 1 },
      { id: 'm2', role: 'assistant', content: `and ${dir}-2/x`, timestamp: 2, turnId: 't1' },
      { id: 'm3', role: 'user', content: 'later', timestamp: 3 },
    );
    fx.manager.persistSession(managed);
    await fx.manager.flushSession(source.id);
    const branch = (await fx.manager.createSession(fx.workspace.id, {
      branchFromSessionId: source.id,
      branchFromMessageId: 'm2',
    })) as { id: string };
    const stored = loadSession(root, branch.id)!;
    const newDir = path.join(root, 'sessions', branch.id);
    // The chosen message m2 has index 1, so slice(0, 2) keeps m1 and m2 and leaves m3 out.
    expect(stored.messages.map((m) => m.content)).toEqual([`look at ${newDir}/plans/a.md`, `and ${dir}-2/x`]);
    expect(stored.branchFromSdkSessionId).toBe('cli-1');
    expect(stored.branchFromSdkTurnId).toBe('t1');
    // A source without a message is refused rather than read as a branch from the end of the chat.
    await expect(
      fx.manager.createSession(fx.workspace.id, { branchFromSessionId: source.id }),
    ).rejects.toThrow('both branchFromSessionId and branchFromMessageId are required');
  });

  it('a CLI-history chat whose file is lean branches from its CLI history', async () => {
    const root = fx.workspace.rootPath;
    // The file as a run that already read the CLI history left it: the header and one queued overlay.
    await saveSession({
      id: 'chat-cli',
      workspaceRootPath: root,
      sdkSessionId: 'cli-9',
      createdAt: 1,
      messages: [{ id: 'q1', type: 'user', content: 'later', timestamp: 30, isQueued: true }] as never,
      tokenUsage: emptyTokenUsage(),
    });
    // Counts how often the history is asked for, so a repeated load shows up as a wrong number.
    let reads = 0;
    const history = [
      { id: 'orvella-cli-9-1', role: 'user', content: 'plan it', timestamp: 10 },
      { id: 'orvella-cli-9-2', role: 'assistant', content: 'planned', timestamp: 20, turnId: 't7' },
    ];
    const manager = new SessionManager({
      auditLogPath: path.join(fx.tmp, 'c.jsonl'),
      createExternalSessionAgent: () => ({
        chat: async function* () {},
        forceAbort() {},
        dispose() {},
        async loadSessionMessages() {
          reads++;
          return { messages: history };
        },
      }),
    });
    manager.setEventSink(() => {});
    manager.loadSessionsFromDisk();
    try {
      const branch = (await manager.createSession(fx.workspace.id, {
        branchFromSessionId: 'chat-cli',
        branchFromMessageId: 'orvella-cli-9-2',
      })) as { id: string };
      // Checking the branch request loads the source's history once; the new chat's own load
      // inside createSession must not ask for it again.
      expect(reads).toBe(1);
      const stored = loadSession(root, branch.id)!;
      // The queued overlay q1 has timestamp 30, later than the chosen message at 20, so it falls
      // behind the cut and is not copied.
      expect(stored.messages.map((m) => [m.id, m.content])).toEqual([
        ['orvella-cli-9-1', 'plan it'],
        ['orvella-cli-9-2', 'planned'],
      ]);
      expect(stored.branchFromSdkSessionId).toBe('cli-9');
      expect(stored.branchFromSdkTurnId).toBe('t7');
      // A message neither the history nor the overlays hold is still refused.
      await expect(
        manager.createSession(fx.workspace.id, {
          branchFromSessionId: 'chat-cli',
          branchFromMessageId: 'gone',
        }),
      ).rejects.toThrow('message gone not found in source session');
    } finally {
      await manager.cleanup();
      await manager.flushAllSessions();
    }
  });

  it('a new chat is made in a workspace named by id or name, and refused in words for none or an unknown one', async () => {
    // The number 42 is caught by the type check and '' by the comparison with the empty string,
    // both before the workspace lookup, so each gets the same wording.
    for (const given of [undefined, null, 42, '']) {
      await expect(fx.manager.createSession(given as never, {})).rejects.toThrow(
        'A new chat needs the workspace it belongs to',
      );
    }
    await expect(fx.manager.createSession('no-such-workspace', {})).rejects.toThrow(
      'Workspace no-such-workspace not found',
    );
    // The upper-cased name shows that the lookup by name ignores case.
    for (const named of [fx.workspace.id, fx.workspace.name.toUpperCase()]) {
      const made = (await fx.manager.createSession(named, {})) as { id: string };
      expect(fx.manager.sessions.get(made.id)?.workspace.id).toBe(fx.workspace.id);
    }
  });

  it('a chat works in a granted folder; an ungranted one is dropped or left for approval', async () => {
    const granted = path.join(fx.tmp, 'granted');
    const other = path.join(fx.tmp, 'other');
    fs.mkdirSync(granted);
    fs.mkdirSync(other);
    // Only "granted" is recorded for the workspace; "other" exists on disk but has no grant, which
    // is the whole difference between the chats below.
    await appendWorkspaceDirectoryAccess(fx.workspace, granted);
    const a = await fx.manager.createSession(fx.workspace.id, { workingDirectory: path.join(granted) });
    expect(a.workingDirectory).toBe(granted);
    // Without workingDirectoryPicked the ungranted folder is dropped with a log line, and the chat
    // is made without one.
    const b = await fx.manager.createSession(fx.workspace.id, { workingDirectory: other });
    expect(b.workingDirectory).toBeUndefined();
    // With the picked flag the folder goes on to updateWorkingDirectory after the chat exists.
    // That call fails here, so the chat stays, has no folder, and its window gets an error event.
    const c = (await fx.manager.createSession(fx.workspace.id, {
      workingDirectory: other,
      workingDirectoryPicked: true,
    })) as { id: string; workingDirectory?: string };
    expect(c.workingDirectory).toBeUndefined();
    expect(fx.events(c.id).map((e) => e.type)).toContain('working_directory_error');
    // the granted chat's agent starts with that folder and nothing else
    await fx.manager.getOrCreateAgent(fx.manager.sessions.get(a.id as string)!);
    const agent = FakeAgent.created.find((x) => x.config.session.id === a.id)!;
    expect(agent.config.additionalDirectories).toEqual([granted]);
  });

  it('after a restart queued messages come back held, in written order, and stale sign-in cards end', async () => {
    const root = fx.workspace.rootPath;
    const id = '260101-restored';
    // File order and timestamp would both put q20 first (30 before 40). Only queuedAt, 10 against
    // 20, gives the order expected below, so the data tells the three orderings apart.
    await saveSession({
      id,
      workspaceRootPath: root,
      tokenUsage: {} as never,
      messages: [
        { id: 'u0', type: 'user', content: 'sent', timestamp: 1 },
        {
          id: 'card',
          type: 'auth-request',
          content: 'Sign in with Orvella',
          authStatus: 'pending',
          authRequestId: 'old',
        },
        { id: 'q20', type: 'user', content: 'second', timestamp: 30, queuedAt: 20, isQueued: true },
        { id: 'q10', type: 'user', content: 'first', timestamp: 40, queuedAt: 10, isQueued: true },
      ] as never,
    });
    // A second manager over the same workspace stands for the restarted app.
    const fresh = new SessionManager({ auditLogPath: path.join(fx.tmp, 'b.jsonl') });
    fresh.loadSessionsFromDisk();
    const session = (await fresh.getSession(id)) as { messages: Array<{ id: string; authStatus?: string }> };
    const managed = fresh.sessions.get(id)!;
    expect(managed.messageQueue.map((e) => [e.messageId, e.heldForSend])).toEqual([
      ['q10', true],
      ['q20', true],
    ]);
    // The queue as a whole is held too, besides the flag on each entry.
    expect(managed.queueHeldForUser).toBe(true);
    expect(session.messages.find((m) => m.id === 'card')!.authStatus).toBe('cancelled');
  });

  it('a restored CLI-history chat takes its name, times and folders from its CLI transcript', async () => {
    const root = fx.workspace.rootPath;
    const chats = path.join(fx.tmp, 'home', '.orvella', 'projects', 'p', 'chats');
    fs.mkdirSync(chats, { recursive: true });
    // Writes a transcript of one JSON record per line: the folder it ran in, a title record only
    // when a title is given, and one user message with a fixed time.
    const transcript = (id: string, title?: string) =>
      fs.writeFileSync(
        path.join(chats, `${id}.jsonl`),
        [
          { type: 'system', cwd: fx.projectDir },
          ...(title
            ? [
                {
                  type: 'system',
                  subtype: 'custom_title',
                  systemPayload: { customTitle: title, titleSource: 'manual' },
                },
              ]
            : []),
          {
            type: 'user',
            timestamp: '2026-01-02T03:04:05Z',
            message: { role: 'user', content: 'Fix the parser' },
          },
        ]
          .map((r) => JSON.stringify(r))
          .join('\n'),
      );
    transcript('cli-a', 'Parser fixes');
    transcript('cli-b');
    transcript('cli-c', 'Other title');
    // Lean files as a CLI-history chat writes them: no name and no times. The first one recorded
    // its own chat folder as the places it works in.
    const chatFolder = path.join(root, 'sessions', 'chat-a');
    // The two omit flags leave derived header fields out of the file. The extra values are spread
    // last, so a caller can still add fields such as a name or a time.
    const lean = (id: string, extra: Record<string, unknown>) =>
      saveSession({
        id,
        workspaceRootPath: root,
        messages: [],
        tokenUsage: emptyTokenUsage(),
        omitMessageDerivedHeaderFields: true,
        omitTranscriptDerivedHeaderFields: true,
        ...extra,
      } as never);
    // The three chats differ in what the file already knows: chat-a has the wrong folders, chat-b
    // the right folders but no title anywhere, and chat-c a name of its own that competes with its
    // transcript's title.
    await lean('chat-a', { sdkSessionId: 'cli-a', sdkCwd: chatFolder, workingDirectory: chatFolder });
    await lean('chat-b', { sdkSessionId: 'cli-b', sdkCwd: fx.projectDir, workingDirectory: fx.projectDir });
    await lean('chat-c', {
      sdkSessionId: 'cli-c',
      name: 'Kept',
      lastMessageAt: 5,
      workingDirectory: fx.projectDir,
    });

    // Taken before the new manager loads anything, so the comparison at the end reveals any write
    // to this file.
    const fileB = fs.readFileSync(getSessionFilePath(root, 'chat-b'), 'utf8');
    const fresh = new SessionManager({ auditLogPath: path.join(fx.tmp, 'd.jsonl') });
    fresh.setEventSink(() => {});
    fresh.loadSessionsFromDisk();
    const at = Date.parse('2026-01-02T03:04:05Z');
    const a = fresh.sessions.get('chat-a')!;
    // The name comes from the title record, the preview from the first user message and the time
    // from that message's timestamp. The title is also kept along with the CLI session it came
    // from.
    expect([a.name, a.preview, a.lastMessageAt, a.externalBackendHeldTitle]).toEqual([
      'Parser fixes',
      'Fix the parser',
      at,
      { sdkSessionId: 'cli-a', title: 'Parser fixes', titleSource: 'manual' },
    ]);
    expect([a.sdkCwd, a.workingDirectory]).toEqual([fx.projectDir, fx.projectDir]);
    // A transcript without a title record names the chat after its first message.
    const b = fresh.sessions.get('chat-b')!;
    expect([b.name, b.externalBackendHeldTitle, b.lastMessageAt]).toEqual(['Fix the parser', undefined, at]);
    // The name in the chat's file wins over "Other title" in its transcript.
    expect(fresh.sessions.get('chat-c')!.name).toBe('Kept');
    // The recovered folders are written back; a chat whose folders were right is not written.
    await fresh.flushAllSessions();
    expect(loadSession(root, 'chat-a')!.sdkCwd).toBe(fx.projectDir);
    expect(fs.readFileSync(getSessionFilePath(root, 'chat-b'), 'utf8')).toBe(fileB);
    await fresh.cleanup();
  });

  it('one unreadable chat does not stop the others from loading', async () => {
    const root = fx.workspace.rootPath;
    for (const id of ['260101-good-one', '260101-good-two']) {
      await saveSession({ id, workspaceRootPath: root, messages: [], tokenUsage: {} as never, name: id });
    }
    fs.mkdirSync(path.join(root, 'sessions', '260101-broken'), { recursive: true });
    fs.writeFileSync(path.join(root, 'sessions', '260101-broken', 'session.jsonl'), '{not json\n');
    // a workspace whose listing fails, and a chat whose registration fails, are each skipped
    const broken = path.join(fx.tmp, 'broken-workspace');
    fs.mkdirSync(broken);
    // A plain file where the sessions folder belongs makes listing this workspace fail.
    fs.writeFileSync(path.join(broken, 'sessions'), 'not a folder');
    await addWorkspace({ name: 'Broken', rootPath: broken });
    const fresh = new SessionManager({ auditLogPath: path.join(fx.tmp, 'a.jsonl') });
    let failed: string | undefined;
    // Throws for whichever chat is registered first and remembers its id, so exactly one
    // registration id fails no matter in which order the folders are read.
    fresh.automationSystems.set(root, {
      dispose() {},
      setInitialSessionMetadata(id: string) {
        failed ??= id;
        if (id === failed) throw new Error('automation store unreadable');
      },
    });
    expect(() => fresh.loadSessionsFromDisk()).not.toThrow();
    expect(failed).toBeDefined();
    // All three are listed, including the one whose automation registration threw.
    expect([...fresh.sessions.keys()].sort()).toEqual([
      '260101-broken',
      '260101-good-one',
      '260101-good-two',
    ]);
    // the chat whose file cannot be read is there to say so, and is never written
    const brokenChat = fresh.sessions.get('260101-broken')!;
    expect(brokenChat.fileUnreadable).toContain('cannot be read');
    // Refusing to persist keeps the damaged file as it was, so its content is not replaced by an
    // empty chat.
    expect(fresh.persistSession(brokenChat)).toBe(false);
    expect(fs.readFileSync(path.join(root, 'sessions', '260101-broken', 'session.jsonl'), 'utf8')).toBe(
      '{not json\n',
    );
  });
});
