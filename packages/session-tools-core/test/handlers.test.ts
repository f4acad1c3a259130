/*
 * Calls the tool handlers directly, with a fake context in place of a running session, and
 * compares the exact text they answer. The first two groups run many handlers through the same
 * situation, a context member that is absent and one that fails; the later groups take single
 * tools through their input checks, the call to the context member and the wording of the answer.
 * Members under test are passed as overrides, so a test decides which abilities the session has.
 * The validation group reads real files from a temporary workspace, which its tests share and
 * therefore clean up between them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SessionToolContext } from '../src/context/index';
import {
  handleConfigValidate,
  handleGetSessionInfo,
  handleListSessions,
  handleMermaidValidate,
  handleSendAgentMessage,
  handleSendDeveloperFeedback,
  handleSetSessionLabels,
  handleSetSessionStatus,
  handleSkillValidate,
  handleUpdatePreferences,
  setMermaidParser,
} from '../src/handlers/index';

/**
 * Reads the first content block only; an answer without blocks throws here and fails the test.
 */
const text = (r: { content: Array<{ text: string }> }) => r.content[0]!.text;

/**
 * Leaves out the optional members, so a handler sees them as missing unless a test supplies them.
 * Overrides are spread last and replace whole members: passing `fs` would drop all the functions
 * below, not merge with them.
 */
function fakeContext(overrides: Partial<SessionToolContext> = {}): SessionToolContext {
  return {
    sessionId: 'me',
    workspacePath: '/ws',
    skillsPath: '/ws/skills',
    plansFolderPath: '/ws/sessions/me/plans',
    callbacks: { onAuthRequest: () => {} },
    fs: {
      // Existence checks and reads go to the real disk, which lets the validation tests prepare
      // files in a temporary folder. The other operations are inert: writes vanish, no path is a
      // directory, and listings are empty.
      exists: (p) => fs.existsSync(p),
      readFile: (p) => fs.readFileSync(p, 'utf8'),
      readFileBuffer: (p) => fs.readFileSync(p),
      writeFile: () => {},
      isDirectory: () => false,
      readdir: () => [],
      stat: () => ({ size: 0, isDirectory: () => false }),
    },
    ...overrides,
  };
}

describe('missing context members answer "not available"', () => {
  // Rows hold the test name, the handler call and the message without its "[ERROR] " prefix. The
  // arguments are acceptable in themselves, so the missing member is the only reason to refuse.
  // The wording differs between tools: the first two speak of an environment, the others name the
  // tool and speak of a context.
  it.each<
    [
      string,
      (c: SessionToolContext) => Promise<{ content: Array<{ text: string }>; isError?: boolean }>,
      string,
    ]
  >([
    [
      'update_user_preferences',
      (c) => handleUpdatePreferences(c, { name: 'A' }),
      'Preferences update is not available in this environment.',
    ],
    [
      'send_developer_feedback',
      (c) => handleSendDeveloperFeedback(c, { message: 'x' }),
      'Developer feedback is not available in this environment.',
    ],
    [
      'set_session_labels',
      (c) => handleSetSessionLabels(c, { labels: [] }),
      'set_session_labels is not available in this context.',
    ],
    [
      'set_session_status',
      (c) => handleSetSessionStatus(c, { status: 'done' }),
      'set_session_status is not available in this context.',
    ],
    [
      'get_session_info',
      (c) => handleGetSessionInfo(c, {}),
      'get_session_info is not available in this context.',
    ],
    ['list_sessions', (c) => handleListSessions(c, {}), 'list_sessions is not available in this context.'],
    [
      'send_agent_message',
      (c) => handleSendAgentMessage(c, { sessionId: 'x', message: 'm' }),
      'send_agent_message is not available in this context.',
    ],
  ])('%s', async (_name, call, message) => {
    const result = await call(fakeContext());
    // Compares the whole result, so an error must also carry an empty structuredContent and
    // isError true, not just the right text.
    expect(result).toEqual({
      content: [{ type: 'text', text: `[ERROR] ${message}` }],
      structuredContent: {},
      isError: true,
    });
  });
});

describe('failing context members answer with the handler lead-in', () => {
  // Throws before any promise exists, so a handler must have the call itself inside its try block;
  // catching a rejected promise alone would let this error escape.
  const boom = () => {
    throw new Error('disk full');
  };
  // Each row pairs a failing member with the lead-in its handler puts before the error's message.
  // The last two rows fail by rejection instead of a throw, and the final one rejects with an
  // object that has no message, which must read "Unknown error" rather than "undefined".
  it.each<
    [
      string,
      Partial<SessionToolContext>,
      (c: SessionToolContext) => Promise<{ content: Array<{ text: string }> }>,
      string,
    ]
  >([
    [
      'preferences',
      { updatePreferences: boom },
      (c) => handleUpdatePreferences(c, { name: 'A' }),
      'Failed to update preferences: disk full',
    ],
    [
      'feedback',
      { submitFeedback: boom },
      (c) => handleSendDeveloperFeedback(c, { message: 'x' }),
      'Failed to send feedback: disk full',
    ],
    [
      'labels',
      { setSessionLabels: boom },
      (c) => handleSetSessionLabels(c, { labels: [] }),
      'Failed to set labels: disk full',
    ],
    [
      'status',
      { setSessionStatus: boom },
      (c) => handleSetSessionStatus(c, { status: 'x' }),
      'Failed to set status: disk full',
    ],
    [
      'info',
      { getSessionInfo: boom },
      (c) => handleGetSessionInfo(c, {}),
      'Failed to get session info: disk full',
    ],
    ['list', { listSessions: boom }, (c) => handleListSessions(c, {}), 'Failed to list sessions: disk full'],
    [
      'message',
      { sendAgentMessage: () => Promise.reject(new Error('Session other not found')) },
      (c) => handleSendAgentMessage(c, { sessionId: 'other', message: 'm' }),
      'Failed to send message: Session other not found',
    ],
    [
      'no message',
      { listSessions: () => Promise.reject({}) as never },
      (c) => handleListSessions(c, {}),
      'Failed to list sessions: Unknown error',
    ],
  ])('%s', async (_name, members, call, message) => {
    expect(text(await call(fakeContext(members)))).toBe(`[ERROR] ${message}`);
  });
});

describe('update_user_preferences', () => {
  // Rows hold the input, the answer and the update expected at the callback, with undefined
  // meaning no call. Empty strings count as not provided. City and country are nested under
  // location and reported with a dotted path. The names come in a fixed order, not the input's:
  // the last row gives country before name, yet the answer lists name first.
  it.each<[Record<string, string>, string, unknown]>([
    [{ name: '', city: '', notes: '' }, 'No preferences were updated (no valid fields provided)', undefined],
    [
      { notes: 'likes tea', city: 'Oslo' },
      'Updated user preferences: notes, location.city',
      { notes: 'likes tea', location: { city: 'Oslo' } },
    ],
    [
      { city: '', country: 'Norway', name: 'Åse 👩‍💻' },
      'Updated user preferences: name, location.country',
      { name: 'Åse 👩‍💻', location: { country: 'Norway' } },
    ],
  ])('%j', async (input, answer, update) => {
    const updatePreferences = vi.fn();
    const result = await handleUpdatePreferences(fakeContext({ updatePreferences }), input);
    expect(text(result)).toBe(answer);
    // Updating nothing is still a success, so isError is false in the first row too.
    expect(result.isError).toBe(false);
    // An input with only empty fields must not reach the callback, where an empty update would
    // cause a pointless write.
    if (update === undefined) expect(updatePreferences).not.toHaveBeenCalled();
    else expect(updatePreferences).toHaveBeenCalledWith(update);
  });
});

describe('send_developer_feedback', () => {
  it('rejects blank feedback and stores trimmed feedback with a well-formed id', async () => {
    const submitFeedback = vi.fn();
    // Three spaces trim to an empty string, so the message is refused before anything is stored.
    expect(text(await handleSendDeveloperFeedback(fakeContext({ submitFeedback }), { message: '   ' }))).toBe(
      '[ERROR] Feedback message cannot be empty.',
    );
    await handleSendDeveloperFeedback(fakeContext({ submitFeedback }), {
      message: '  # Idea\n- more tools  ',
    });
    // Both calls share one mock. Finding the trimmed idea in the first recorded call therefore
    // also shows that the blank message stored nothing.
    const record = submitFeedback.mock.calls[0]![0];
    expect(record).toMatchObject({ sessionId: 'me', message: '# Idea\n- more tools' });
    // The id is "fb_", the time in milliseconds, and six characters from 0-9 and a-z.
    expect(record.id).toMatch(/^fb_\d+_[0-9a-z]{6}$/);
    // The number in the id must equal the record's timestamp to the millisecond: an id starting
    // fb_1000_ belongs to 1970-01-01T00:00:01.000Z. Reading the clock separately for each could
    // make them differ by a millisecond and fail this now and then.
    expect(new Date(record.timestamp).getTime()).toBe(Number(record.id.split('_')[1]));
  });
});

describe('set_session_labels and set_session_status', () => {
  it('rejects unknown labels, listing only them, and changes nothing', async () => {
    const setSessionLabels = vi.fn();
    // One label resolves and one does not, which tests that the request is all or nothing: "bug"
    // must not be stored on its own.
    const resolveLabels = vi.fn(() => ({
      resolved: ['bug'],
      unknown: ['prio::high'],
      available: ['bug', 'prio'],
      reasons: { 'prio::high': 'label "prio" expects a number value, got "high"' },
    }));
    const result = await handleSetSessionLabels(fakeContext({ setSessionLabels, resolveLabels }), {
      labels: ['Bug', 'prio::high'],
    });
    // Only the rejected label is listed, with the resolver's reason after the dash. The accepted
    // "Bug" does not appear among the errors, and the available ids follow so that the caller can
    // correct the request.
    expect(text(result)).toBe(
      [
        '[ERROR] Labels rejected:',
        '  - "prio::high" — label "prio" expects a number value, got "high"',
        '',
        'Available label IDs: bug, prio.',
        'Use "id::value" only for labels configured with a valueType (number, date, or string).',
      ].join('\n'),
    );
    expect(setSessionLabels).not.toHaveBeenCalled();
  });

  it('stores resolved labels, or the given ones without a resolver, and reports clearing', async () => {
    // One mock collects the calls of all three cases, so the final comparison can check their
    // arguments and their order together.
    const setSessionLabels = vi.fn();
    const resolveLabels = () => ({ resolved: ['bug'], unknown: [], available: ['bug'] });
    expect(
      text(
        await handleSetSessionLabels(fakeContext({ setSessionLabels, resolveLabels }), {
          sessionId: 'o',
          labels: ['Bug'],
        }),
      ),
    ).toBe('Labels set on session o: bug');
    // Without a resolver nothing is normalised: "As Given" keeps its capitals and its space.
    expect(
      text(await handleSetSessionLabels(fakeContext({ setSessionLabels }), { labels: ['As Given'] })),
    ).toBe('Labels set on current session: As Given');
    // An empty list is a valid request that removes the labels. It still reaches the callback, as
    // the third recorded call shows, and only the wording changes.
    expect(text(await handleSetSessionLabels(fakeContext({ setSessionLabels }), { labels: [] }))).toBe(
      'Labels cleared on current session.',
    );
    // An omitted session id is handed on as undefined, leaving the callback to pick the current
    // session. The handler does not fill in "me" here.
    expect(setSessionLabels.mock.calls).toEqual([
      ['o', ['bug']],
      [undefined, ['As Given']],
      [undefined, []],
    ]);
  });

  it('resolves a status by label and reports an unknown one', async () => {
    const setSessionStatus = vi.fn();
    // Matches the label without regard to case and returns the id: "IN PROGRESS" becomes "in
    // progress", which gives "in_progress". A null resolved value means the status is unknown.
    const resolveStatus = (s: string) => ({
      resolved: s.toLowerCase() === 'in progress' ? 'in_progress' : null,
      available: ['todo', 'in_progress'],
    });
    expect(
      text(
        await handleSetSessionStatus(fakeContext({ setSessionStatus, resolveStatus }), {
          status: 'IN PROGRESS',
        }),
      ),
    ).toBe('Status set to "in_progress" on current session.');
    expect(
      text(
        await handleSetSessionStatus(fakeContext({ setSessionStatus, resolveStatus }), { status: 'later' }),
      ),
    ).toBe('[ERROR] Unknown status: "later". Available status IDs: todo, in_progress');
    // Of the two requests only the known one changed anything, and it stored the id rather than
    // the label that was typed.
    expect(setSessionStatus.mock.calls).toEqual([[undefined, 'in_progress']]);
  });
});

describe('send_agent_message', () => {
  // Whitespace alone counts as missing, for the id as for the message. The last row uses the fake
  // context's own id, since a session may not write to itself.
  it.each([
    [{ sessionId: '  ', message: 'm' }, '[ERROR] sessionId is required.'],
    [{ sessionId: 'x', message: ' \n' }, '[ERROR] message is required.'],
    [
      { sessionId: 'me', message: 'm' },
      '[ERROR] Cannot send a message to your own session. Use a different sessionId.',
    ],
  ])('refuses %j', async (input, answer) => {
    const sendAgentMessage = vi.fn();
    expect(text(await handleSendAgentMessage(fakeContext({ sendAgentMessage }), input))).toBe(answer);
    expect(sendAgentMessage).not.toHaveBeenCalled();
  });

  it('wraps the message with the sender envelope, falling back to the id as name', async () => {
    const sendAgentMessage = vi.fn();
    // An empty name makes the envelope fall back to the id, which is why the expected text reads
    // "me" (me).
    const getSessionInfo = vi.fn(async () => ({
      id: 'me',
      name: '',
      labels: [],
      status: 'todo',
      permissionMode: 'ask',
      createdAt: 0,
      isActive: true,
    }));
    const result = await handleSendAgentMessage(fakeContext({ sendAgentMessage, getSessionInfo }), {
      sessionId: ' me',
      message: '  keep spacing  ',
      attachments: [{ path: '/tmp/a.txt' }],
    });
    expect(text(result)).toBe('Message sent to session  me. The session will process it independently.');
    // The message body keeps its outer spaces; only the envelope is put in front of it. The
    // envelope repeats the sender's id because the receiving session needs it to reply.
    // Attachments pass through unchanged.
    expect(sendAgentMessage).toHaveBeenCalledWith(
      ' me',
      '[Message from session "me" (me)]\nUse send_agent_message with sessionId "me" to reply.\n\n---\n\n  keep spacing  ',
      [{ path: '/tmp/a.txt' }],
    );
  });
});

describe('list_sessions and get_session_info', () => {
  it('passes options through and answers JSON', async () => {
    // Returns its page directly, not as a promise, so the handler has to cope with a plain value
    // as well as an asynchronous one.
    const listSessions = vi.fn(() => ({
      total: 1,
      returned: 1,
      sessions: [{ id: 'a', name: 'a', labels: [], status: 'todo', createdAt: 0 }],
    }));
    const result = await handleListSessions(fakeContext({ listSessions }), { search: 'fix', limit: 5 });
    expect(listSessions).toHaveBeenCalledWith({
      status: undefined,
      label: undefined,
      search: 'fix',
      sortBy: undefined,
      limit: 5,
      offset: undefined,
    });
    // The answer is the callback's own return value printed with two-space indentation, with no
    // field added or dropped.
    expect(text(result)).toBe(JSON.stringify(listSessions.mock.results[0]!.value, null, 2));
    // A null record means the session does not exist. With no id in the arguments, the error names
    // the caller's own session, "me".
    expect(text(await handleGetSessionInfo(fakeContext({ getSessionInfo: () => null }), {}))).toBe(
      '[ERROR] Session not found: me',
    );
  });
});

describe('validation handlers', () => {
  let ws: string;
  let home: string;
  beforeAll(() => {
    ws = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-val-ws-'));
    // Needed only to build the expected path of the global skill folder; the tests write nothing
    // below the home folder.
    home = os.homedir();
  });
  afterAll(() => fs.rmSync(ws, { recursive: true, force: true }));
  // Creates `<root>/<slug>/SKILL.md` together with missing parent folders. The root selects the
  // tier: the workspace's skills folder or a project's .agents/skills.
  const writeSkill = (root: string, slug: string, content: string) => {
    fs.mkdirSync(path.join(root, slug), { recursive: true });
    fs.writeFileSync(path.join(root, slug, 'SKILL.md'), content);
  };

  it('config_validate formats validator results and reports failing validators', async () => {
    const result = {
      valid: false,
      errors: [{ path: 'workspaces', message: 'Required', suggestion: 'Add one' }],
      warnings: [{ path: '', message: 'w', suggestion: 'hidden' }],
    };
    // One validator returns a result and the other throws, which covers both ways a check can end.
    const validators = {
      validateConfig: () => result,
      validateAll: () => {
        throw new Error('bad read');
      },
    } as never;
    const ok = await handleConfigValidate(fakeContext({ validators }), { target: 'config' });
    // The check ran, so the call is no error even though the config it describes is invalid.
    // skill_validate differs: there an invalid skill sets isError.
    expect(ok.isError).toBe(false);
    // An error's suggestion gets its own arrow line, while a warning's is left out, so "hidden"
    // must not appear. The empty path stays as nothing before the colon.
    expect(text(ok)).toBe(
      '✗ Validation failed\n\nErrors:\n  - workspaces: Required\n    → Add one\n\nWarnings:\n  - : w',
    );
    expect(text(await handleConfigValidate(fakeContext({ validators }), { target: 'all' }))).toBe(
      '[ERROR] Config validation failed: bad read',
    );
    expect(text(await handleConfigValidate(fakeContext({ validators }), { target: 'nope' }))).toBe(
      '[ERROR] Unknown validation target: nope. Valid targets: config, statuses, preferences, automations, tool-icons, all',
    );
  });

  // Without validators the handler falls back to simple checks on the files of the workspace.
  it('config_validate without validators checks file presence', async () => {
    // The workspace is still empty here. An absent automations.json is acceptable, because having
    // no automations is a normal state.
    expect(
      text(await handleConfigValidate(fakeContext({ workspacePath: ws }), { target: 'automations' })),
    ).toBe('✓ No automations.json (no automations configured)');
    fs.mkdirSync(path.join(ws, 'statuses'), { recursive: true });
    // JSON.parse rejects a leading byte order mark. Getting the complaint about the missing field
    // instead of a parse error shows that the mark was removed first.
    fs.writeFileSync(path.join(ws, 'statuses', 'config.json'), '\ufeff{"other": 1}');
    expect(text(await handleConfigValidate(fakeContext({ workspacePath: ws }), { target: 'statuses' }))).toBe(
      '✗ Validation failed\n\nErrors:\n  - statuses: Missing required field: statuses',
    );
  });

  it('skill_validate checks the slug first', async () => {
    // A malformed slug is answered on its own, without the "not found" text that a search would
    // produce. The suggestion lowercases the name, turns the space into a hyphen and leaves none
    // at the end for the "!": "My Skill!" gives "my-skill".
    const result = await handleSkillValidate(fakeContext({ workspacePath: ws }), { skillSlug: 'My Skill!' });
    expect(result).toEqual({
      content: [
        {
          type: 'text',
          text: "✗ Validation failed\n\nErrors:\n  - slug: Slug must be lowercase alphanumeric with hyphens\n    → Suggested: 'my-skill'",
        },
      ],
      isError: true,
    });
  });

  it('skill_validate reads the project tier from the session header and reports validity', async () => {
    const project = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-val-proj-'));
    try {
      // The project folder is learned from the session's log: its first line is a JSON header
      // whose workingDirectory points there, and the lines after it are ordinary entries.
      fs.mkdirSync(path.join(ws, 'sessions', 'me'), { recursive: true });
      fs.writeFileSync(
        path.join(ws, 'sessions', 'me', 'session.jsonl'),
        `${JSON.stringify({ id: 'me', workingDirectory: project })}\n{"type":"user"}\n`,
      );
      // The frontmatter parses, but the name is empty and no text follows it, so two separate
      // errors are expected at once. The description is filled in and gives none.
      writeSkill(
        path.join(project, '.agents', 'skills'),
        'deploy',
        '---\nname: ""\ndescription: Ships\n---\n',
      );
      const result = await handleSkillValidate(fakeContext({ workspacePath: ws }), { skillSlug: 'deploy' });
      expect(result.isError).toBe(true);
      // The first line names the tier and full path that were checked, since the same slug may
      // exist in several places.
      expect(text(result)).toBe(
        [
          `Validated from project tier: ${path.join(project, '.agents', 'skills', 'deploy', 'SKILL.md')}`,
          '',
          '✗ Validation failed',
          '',
          'Errors:',
          "  - name: Add a 'name' field with a human-readable title",
          '  - content: Skill content is empty (nothing after frontmatter)',
          '    → Add instructions after the frontmatter describing what the skill should do',
        ].join('\n'),
      );
    } finally {
      // Both removals matter. The workspace is shared, and the next test relies on there being no
      // session header, so that the working directory cannot be resolved.
      fs.rmSync(project, { recursive: true, force: true });
      fs.rmSync(path.join(ws, 'sessions'), { recursive: true, force: true });
    }
  });

  it('skill_validate notes an unknown working directory and lists what it searched', async () => {
    // The search also looks in the real home folder. The process id makes it very unlikely that a
    // skill of this name exists there.
    const slug = `orvella-test-${process.pid}`;
    // The bracket opens a YAML list that is never closed, so the frontmatter cannot be parsed. The
    // body is empty as well, which makes the check on "content:" below meaningful.
    writeSkill(path.join(ws, 'skills'), 'bad-yaml', '---\nname: [unclosed\n---\n');
    const yamlResult = await handleSkillValidate(fakeContext({ workspacePath: ws }), {
      skillSlug: 'bad-yaml',
    });
    expect(text(yamlResult)).toMatch(/\n {2}- frontmatter: Invalid YAML frontmatter: /);
    // A frontmatter failure ends the check: the empty body is not reported on top of it.
    expect(text(yamlResult)).not.toContain('content:');
    // The note must close the answer, telling the caller that a project skill of the same name
    // could have been missed.
    expect(text(yamlResult)).toMatch(
      /\n\nNote: Project-level skills \(\.agents\/skills\/\) were not checked — working directory could not be resolved\.$/,
    );

    const missing = await handleSkillValidate(fakeContext({ workspacePath: ws }), { skillSlug: slug });
    // Only places really searched are listed. The project tier is absent from the list and
    // explained by the note instead, because its path depends on the unresolved working directory.
    expect(text(missing)).toBe(
      [
        `[ERROR] SKILL.md not found for skill "${slug}". Searched:`,
        `  - ${path.join(ws, 'skills', slug, 'SKILL.md')} (workspace)`,
        `  - ${path.join(home, '.agents', 'skills', slug, 'SKILL.md')} (global)`,
        '',
        'Note: Project-level skills (.agents/skills/) were not checked — working directory could not be resolved.',
        '',
        'Create it with YAML frontmatter.',
      ].join('\n'),
    );
  });

  it('mermaid_validate answers JSON either way', async () => {
    // The context argument is undefined: checking a diagram needs nothing from the session.
    const valid = await handleMermaidValidate(undefined, { code: 'graph TD; A-->B' });
    expect(valid).toEqual({
      content: [
        { type: 'text', text: JSON.stringify({ valid: true, message: 'Diagram syntax is valid' }, null, 2) },
      ],
    });
    // The arrow has no target node, so the parser refuses it. The answer is still JSON, now with
    // isError set and a pointer to the syntax guide.
    const invalid = await handleMermaidValidate(undefined, { code: 'graph TD; A-->' });
    expect(invalid.isError).toBe(true);
    expect(JSON.parse(text(invalid))).toMatchObject({
      valid: false,
      suggestion: 'Check the syntax against ~/.tovan-agent/docs/mermaid.md',
    });
    // Replaces the parser for the whole module. Rejecting with an object that has no message tests
    // the fallback text.
    setMermaidParser(() => Promise.reject({}));
    expect(JSON.parse(text(await handleMermaidValidate(undefined, { code: '' }))).error).toBe(
      'Unknown parse error',
    );
    // Takes the stub out again, as it would otherwise stay in force for later calls.
    setMermaidParser(undefined);
  });
});
