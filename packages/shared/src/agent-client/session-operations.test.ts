// Operations on whole CLI sessions, the idle release of a quiet chat, one-off model
// questions and the chat's settings calls, against a stand-in CLI and the real program.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BackendConfig } from '../agent/backend/types';
import { type OrvellaAgent, orvellaAgentTuning } from './orvella-agent';
import { toSkillEnabledResult, toSkillInstallResult } from './settings-calls';
import {
  agentsOfEachTest,
  fakeChatAgent,
  realChatAgent,
  scriptedAnswers,
  startChatEndpoint,
  waitFor,
} from './test-helpers';

/**
 * Drives chat agents through closing, deleting, renaming, small completions, titles, settings and
 * feedback, and checks both the result and the requests that went out. Most cases use a fake CLI
 * whose replies are keyed by method name; the others run the real program and look at its answers
 * or the files it writes. Live chats are opened with a 60 ms idle delay set on the shared tuning
 * object, so a test about something else first raises the delay and restarts the clock. Several
 * checks read private fields through casts, so renaming those fields breaks the tests without a
 * type error.
 */
const agents = agentsOfEachTest();

/**
 * A list of answers for a method is used up in order, one for each request, while a single record
 * answers every request. `setAnswers` swaps the table while the agent is running, so one test can
 * see a call fail and then succeed.
 */
function fakeAgent(answers: Record<string, unknown> = {}, extra: Partial<BackendConfig> = {}) {
  const scripted = scriptedAnswers(answers);
  const { agent, sent, dir } = fakeChatAgent(agents, { FAKE_ANSWERS: scripted.file }, extra);
  return { agent, sent, setAnswers: scripted.set, dir };
}

const leased = (agent: OrvellaAgent) => (agent as unknown as { acpLease?: unknown }).acpLease !== undefined;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The short delay is set before the agent exists, so the idle clock already runs with it when the
 * session opens. The process comes first, then the session inside it.
 */
async function liveChat(answers: Record<string, unknown>, extra: Partial<BackendConfig> = {}) {
  orvellaAgentTuning.chatIdleReleaseMs = 60;
  const chat = fakeAgent(answers, extra);
  await chat.agent.ensureProcess();
  await chat.agent.ensureOrvellaSession();
  return chat;
}

describe('idle release', () => {
  it('closes the quiet session and lets the lease go; the next use loads the session again', async () => {
    const { agent, sent } = await liveChat({ 'orvella/control/session/closeIfIdle': { closed: true } });
    // The release happens on a timer and after a round trip to the CLI, so the test polls for it
    // instead of checking at once.
    await waitFor(() => !leased(agent));
    expect(sent('orvella/control/session/closeIfIdle')).toEqual([{ sessionId: 's1' }]);
    expect(agent.holdsBackendSession('s1')).toBe(false);
    // Only the hold on the session ends. The id stays, and it is what lets the next use load `s1`
    // again instead of starting an empty session.
    expect(agent.getSessionId()).toBe('s1');
    await agent.ensureProcess();
    await agent.ensureOrvellaSession();
    // A single load request also shows that the first set-up created its session without loading
    // one.
    expect(sent('session/load').map((p) => p.sessionId)).toEqual(['s1']);
  });

  // The last column is the session id the agent should mark as possibly closed. A plain "not
  // closed" and an unknown method both mean the session is certainly still there, so nothing is
  // marked. An answer of "closing", or any other failure, leaves the outcome open, so `s1` is
  // marked while the session and lease are still held.
  it.each([
    ['kept', { closed: false }, undefined],
    ['closing', { closing: true }, 's1'],
    ['no such method', { error: { code: -32601, message: 'Method not found' } }, undefined],
    ['failed', { error: { code: -32603, message: 'busy' } }, 's1'],
  ])('keeps the session and the lease when the CLI answers %s', async (_name, answer, unconfirmed) => {
    const { agent, sent } = await liveChat({ 'orvella/control/session/closeIfIdle': answer });
    // Waiting for a second request shows that the idle clock starts again after an answer that did
    // not close the session.
    await waitFor(() => sent('orvella/control/session/closeIfIdle').length >= 2);
    expect(leased(agent)).toBe(true);
    expect(agent.holdsBackendSession('s1')).toBe(true);
    expect((agent as unknown as { idleCloseUnconfirmed?: string }).idleCloseUnconfirmed).toBe(unconfirmed);
  });

  it('loads a session again when an unconfirmed close had in fact let it go', async () => {
    const { agent, sent, setAnswers } = await liveChat({
      'orvella/control/session/closeIfIdle': { closing: true },
    });
    // the answer, not only the request: the agent must have marked the close as unconfirmed
    await waitFor(
      () => (agent as unknown as { idleCloseUnconfirmed?: string }).idleCloseUnconfirmed === 's1',
    );
    // With the delay at a minute and the clock restarted, no further close request can fire and
    // disturb the mark during the rest of the test.
    orvellaAgentTuning.chatIdleReleaseMs = 60_000;
    agent.restartIdleClock();
    // The first attach is told that the session is gone, which must lead to a load of the same id;
    // an attach after that would succeed. Once the session is loaded the doubt is settled, so the
    // mark has to be cleared.
    setAnswers({ 'orvella/session/attach': [{ error: { code: -32002, message: 'Session not found' } }, {}] });
    await agent.ensureOrvellaSession({ ahead: true });
    expect(sent('session/load').map((p) => p.sessionId)).toEqual(['s1']);
    expect((agent as unknown as { idleCloseUnconfirmed?: string }).idleCloseUnconfirmed).toBeUndefined();
  });

  it('waits while a permission request is open, and never releases a temporary chat', async () => {
    const { agent, sent } = await liveChat({ 'orvella/control/session/closeIfIdle': { closed: true } });
    agent.onPermissionRequest = () => {};
    // The promise is deliberately not awaited yet: the request has to stay open while the idle
    // delay passes.
    const answer = agent.handlePermissionRequest(
      { sessionId: 's1', toolCall: { title: 'x' }, options: [] },
      new AbortController().signal,
    );
    // 250 ms is more than four times the 60 ms delay, so a release that ignored the open request
    // would have happened by now.
    await pause(250);
    expect(sent('orvella/control/session/closeIfIdle')).toEqual([]);
    expect(leased(agent)).toBe(true);
    // Cancelling settles the request, after which the ordinary idle release must take place.
    agent.cancelPendingPermissions();
    await answer;
    await waitFor(() => !leased(agent));

    const temporary = await liveChat({}, { temporary: true });
    await pause(250);
    expect(leased(temporary.agent)).toBe(true);
    expect(temporary.sent('orvella/control/session/closeIfIdle')).toEqual([]);
  });

  it('lets the lease go without a request when there is no live session', async () => {
    orvellaAgentTuning.chatIdleReleaseMs = 60;
    const { agent, sent } = fakeAgent();
    // Only the process is started, not a session, so there is a lease to give up but nothing to
    // ask the CLI to close.
    await agent.ensureProcess();
    await waitFor(() => !leased(agent));
    expect(sent('orvella/control/session/closeIfIdle')).toEqual([]);
  });
});

describe('session operations', () => {
  it('reads delete, rename, rewind and close answers', async () => {
    // The answers differ in what silence means. An empty answer to a delete counts as success and
    // only an explicit `success: false` as failure, while an empty answer to a rewind is an error,
    // because a rewind must be confirmed.
    const { agent, sent, setAnswers } = await liveChat({
      deleteSession: [{}, { success: false }],
      renameSession: { success: false },
      rewindSession: {},
    });
    orvellaAgentTuning.chatIdleReleaseMs = 60_000;
    agent.restartIdleClock();
    expect(await agent.deleteBackendSession('gone', { cwd: '' })).toBe(true);
    expect(await agent.deleteBackendSession('kept', { cwd: '/else' })).toBe(false);
    // An empty folder is replaced by the agent's own working directory; a given one is passed on
    // unchanged.
    expect(sent('deleteSession').map((p) => p.cwd)).toEqual([agent.resolvedCwd(), '/else']);
    expect(await agent.renameBackendSession('s1', 'Title', { titleSource: 'manual' })).toBe(false);
    expect(sent('renameSession')[0]).toEqual({
      sessionId: 's1',
      title: 'Title',
      cwd: agent.resolvedCwd(),
      titleSource: 'manual',
    });
    await expect(agent.rewindToMessage('m1')).rejects.toThrow(
      'Orvella ACP rewindSession did not report success',
    );
    // A refused close does not throw, and the session must still count as held, since the CLI may
    // well have kept it. The second close, without the scripted error, ends the hold but keeps the
    // id.
    setAnswers({ [`orvella/control/session/close`]: { error: { code: -32603, message: 'no' } } });
    await agent.closeBackendSession();
    expect(agent.holdsBackendSession('s1')).toBe(true);
    setAnswers({});
    await agent.closeBackendSession();
    expect(agent.holdsBackendSession('s1')).toBe(false);
    expect(agent.getSessionId()).toBe('s1');
  });

  it('sends no close while directory access is still pending', async () => {
    const { agent, sent } = fakeAgent({}, { directoryAccessRequiresActivation: true });
    // The id is planted directly so that there is a session to close. That leaves the pending
    // directory access as the reason why no request goes out.
    (agent as unknown as { orvellaSessionId: string }).orvellaSessionId = 's1';
    await agent.closeBackendSession();
    expect(sent('orvella/control/session/close')).toEqual([]);
  });

  it('runs a small completion in the live session, else in a one-off session it deletes', async () => {
    const { agent, sent } = fakeAgent({
      'orvella/session/smallCompletion': [{ text: '  A title  ' }, { text: ' ' }],
    });
    // No session is open yet, so the agent creates one for the question, trims the reply and
    // deletes the session afterwards.
    expect(await agent.runMiniCompletion('name it')).toBe('A title');
    expect(sent('deleteSession').map((p) => p.sessionId)).toEqual(['s1']);
    await agent.ensureOrvellaSession();
    // A reply of blanks is trimmed to nothing and becomes null rather than an empty title.
    expect(await agent.runMiniCompletion('again')).toBeNull();
    expect(sent('orvella/session/smallCompletion').map((p) => p.sessionId)).toEqual(['s1', 's1']);
    // Both completions report `s1`, because the fake CLI gives each new session that id. The count
    // of deletes is therefore what shows that the live session was used and kept.
    expect(sent('deleteSession')).toHaveLength(1);
  });

  it('answers a one-off query from the program, with the model it asked for', async () => {
    const agent = realChatAgent(agents, { session: { id: 'chat-q' } });
    const result = await agent.queryLlm({ prompt: 'say forty two', model: 'scripted', maxTokens: 5 });
    expect(result).toMatchObject({ text: 'forty two', model: 'scripted' });
    expect(result).not.toHaveProperty('warning');
  });
});

describe('titles', () => {
  it('are made from the conversation by the scripted program, as a model would', async () => {
    const agent = realChatAgent(agents);
    // The small words are dropped and the remaining ones capitalised. In the next case the short
    // "ok" and the closing reply add nothing to the title.
    expect(await agent.generateTitle('How do I water tomato plants in summer?')).toBe(
      'Water Tomato Plants Summer',
    );
    expect(await agent.regenerateTitle(['Please fix the login page', 'ok'], 'Done.')).toBe('Fix Login Page');
    // A conversation that is a script keeps its first command as its name.
    expect(await agent.generateTitle('say hello\nsay again')).toBe('say hello');
  });

  it('are asked of the model when the program has a model endpoint', async () => {
    const endpoint = await startChatEndpoint();
    try {
      // The overrides reach the program through its environment and point it at the local
      // endpoint, so the title comes from a model reply and not from the script.
      const agent = realChatAgent(agents, {
        envOverrides: { ORVELLA_OPENAI_BASE_URL: endpoint.url, ORVELLA_OPENAI_MODEL: 'garden-model' },
      });
      expect(await agent.generateTitle('How do I water tomato plants in summer?')).toBe('Model reply');
      const [asked] = endpoint.requests as Array<{ model: string; messages: Array<{ content: string }> }>;
      expect(asked!.model).toBe('garden-model');
      expect(asked!.messages[0]!.content).toContain('User: How do I water tomato plants in summer?');
      // A refused key leaves the chat's name as it was.
      endpoint.answer({ status: 401, body: { error: { message: 'Incorrect API key provided' } } });
      expect(await agent.generateTitle('How do I water tomato plants in summer?')).toBeNull();
    } finally {
      // Closing in `finally` keeps the endpoint from staying open when an assertion above fails.
      await endpoint.close();
    }
  });

  it('give up within their time limit, the wait for the folders to be approved included', async () => {
    // The folders are not approved at first, so the completion can only wait. The 300 ms limit
    // must cover that wait too, or the call would hang until somebody approved them.
    orvellaAgentTuning.smallCompletionTimeoutMs = 300;
    const { agent } = fakeAgent(
      { 'orvella/session/smallCompletion': { text: 'A title' } },
      { directoryAccessRequiresActivation: true },
    );
    await expect(agent.runMiniCompletion('name it')).rejects.toThrow('timed out after 300ms');
    agent.activateDirectoryAccess();
    // The same call works after the approval, so a timed-out attempt does not leave the agent
    // unusable.
    expect(await agent.runMiniCompletion('name it')).toBe('A title');
  });
});

describe('chat settings calls', () => {
  it('refuses another provider without a request, and reads missing lists as empty', async () => {
    // The server list is a string and the tool list is absent; both must be read as empty lists
    // instead of throwing.
    const { agent, sent } = fakeAgent({
      'orvella/session/mcp/list': { servers: 'none' },
      'orvella/session/mcp/tools': {},
      'orvella/providers/connect': { success: true, providerId: 'orvella', modelId: 'm1' },
    });
    expect(await agent.connectProvider({ providerId: 'other' })).toEqual({
      success: false,
      error: 'Desktop only supports the Orvella provider (got other).',
    });
    // The empty list proves that the provider is checked before anything is sent, not after the
    // CLI has refused it.
    expect(sent('orvella/providers/connect')).toEqual([]);
    // The offered provider is asked for.
    expect(await agent.connectProvider({ providerId: 'orvella', apiKey: 'k' })).toMatchObject({
      success: true,
      modelId: 'm1',
    });
    expect(sent('orvella/providers/connect')).toEqual([
      expect.objectContaining({ providerId: 'orvella', apiKey: 'k' }),
    ]);
    expect(await agent.listMcpServers()).toEqual([]);
    expect(await agent.getMcpServerTools('x')).toEqual([]);
    // The request carries a session id although the test never opens a session: the settings calls
    // set one up when they need it.
    expect(sent('orvella/session/mcp/tools')).toEqual([{ sessionId: 's1', name: 'x' }]);
    expect(await agent.supportsMcpServerScreen()).toBe(false);
    await agent.setHook('user', 'PreToolUse', 0, { command: 'x' });
    expect(sent('orvella/settings/setHook')).toEqual([
      { cwd: agent.resolvedCwd(), scope: 'user', event: 'PreToolUse', index: 0, hook: { command: 'x' } },
    ]);
  });

  it('sends skills with the global scope and reads the answers leniently', async () => {
    const { agent, sent } = fakeAgent({
      'orvella/skills/install': { skill: { slug: 'tidy', installed_path: '/s/tidy' } },
    });
    // The answer has no id and no `installed` flag. The id is filled in from the request, the flag
    // defaults to true, and the path is accepted under its snake-case name.
    expect(await agent.installSkill({ id: 'i-1' })).toEqual({
      id: 'i-1',
      slug: 'tidy',
      installed: true,
      installedPath: '/s/tidy',
    });
    expect(sent('orvella/skills/install')[0]).toMatchObject({ skill: { id: 'i-1', scope: 'global' } });
    // An empty answer repeats what was asked for, while an explicit `installed: false` is kept and
    // not overridden by the default.
    expect(toSkillEnabledResult({}, { slug: 'x', enabled: false })).toEqual({ slug: 'x', enabled: false });
    expect(toSkillInstallResult({ installed: false, id: 'a' }, {})).toEqual({ id: 'a', installed: false });
  });

  it('changes skills and MCP servers in the program as it answers them', async () => {
    // The path is built from the environment at run time because the home folder must be the one
    // this test's program will use.
    const skills = path.join(process.env.ORVELLA_HOME!, 'skills');
    fs.mkdirSync(path.join(skills, 'tidy'), { recursive: true });
    fs.writeFileSync(path.join(skills, 'tidy', 'SKILL.md'), 'Tidy up.\n');
    const agent = realChatAgent(agents, { session: { id: 'chat-skills' } });
    await expect(agent.installSkill({ id: 'i-1', slug: 'tidy' })).rejects.toThrow(
      'This agent cannot install skills.',
    );
    expect(await agent.setSkillEnabled({ slug: 'tidy', enabled: false, scope: 'global' })).toEqual({
      slug: 'tidy',
      enabled: false,
      installedPath: path.join(skills, 'tidy'),
    });
    // the workspace's own skills folder is looked in first
    await expect(agent.setSkillEnabled({ slug: 'absent', enabled: true })).rejects.toThrow(
      `There is no skill named absent in ${path.join(agents.dir(), 'skills')} or ${skills}.`,
    );

    expect(await agent.supportsMcpServerScreen()).toBe(true);
    expect(await agent.listMcpServers()).toEqual([]);
    // Only an address is given, so the server's name is derived from its host. The later calls use
    // that name as the key.
    expect(await agent.addMcpServer('https://mcp.example.com/mcp')).toMatchObject({ name: 'example' });
    expect(await agent.runMcpServerAction('example', 'turn_off')).toEqual({ state: { kind: 'off' } });
    // Reading the list again shows that switching the server off was stored and not merely echoed
    // in the answer.
    expect(await agent.listMcpServers()).toEqual([
      expect.objectContaining({ name: 'example', transport: 'http', state: { kind: 'off' } }),
    ]);
    await agent.stopMcpSignIn('example');
    await expect(agent.runMcpServerAction('example', 'sign_in')).rejects.toThrow(
      'This agent does not start MCP servers, so it does not sign in to them.',
    );
  });

  it('files feedback with the conversation, and calls an unclear answer unconfirmed', async () => {
    const { agent, sent } = fakeAgent({ 'orvella/feedback/submit': { ok: true } });
    const result = await agent.submitFeedback({
      description: 'broken',
      screenshotPng: new Uint8Array([1, 2]),
    });
    // `ok: true` alone is not proof of a filed report, so the result is "unconfirmed", which is
    // neither a success nor a definite refusal.
    expect(result).toEqual({
      ok: false,
      reason: 'unconfirmed',
      message: 'The CLI did not say whether the report was filed.',
    });
    // The screenshot travels as base64: the bytes 1 and 2 become `AQI=`. The session id is added
    // by the agent, not by the caller.
    expect(sent('orvella/feedback/submit')).toEqual([
      { description: 'broken', sessionId: 's1', screenshotPng: 'AQI=' },
    ]);
  });

  it('files a report that the program saves with the chat and its screenshot, and answers where', async () => {
    const agent = realChatAgent(agents, { session: { id: 'chat-report' } });
    // The eight bytes of the PNG signature and one more byte are enough to be accepted as a PNG,
    // and the odd tail makes the byte-for-byte comparison below meaningful.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
    const result = await agent.submitFeedback({ description: 'The list jumps', screenshotPng: png });
    expect(result).toEqual({ ok: true, feedbackId: expect.any(String), savedTo: expect.any(String) });
    const { savedTo } = result as { savedTo: string };
    expect(path.dirname(savedTo)).toBe(path.join(process.env.ORVELLA_HOME!, 'feedback'));
    const report = JSON.parse(fs.readFileSync(path.join(savedTo, 'report.json'), 'utf8'));
    expect(report).toMatchObject({ description: 'The list jumps', sessionId: agent.getSessionId() });
    expect(new Uint8Array(fs.readFileSync(path.join(savedTo, 'screenshot.png')))).toEqual(png);
    // A screenshot the program cannot read is refused in its words, and nothing more is kept.
    expect(await agent.submitFeedback({ description: 'x', screenshotPng: new Uint8Array([1]) })).toEqual({
      ok: false,
      reason: 'invalid',
      message: 'The screenshot is not a PNG image.',
    });
    // Only the first report's folder may exist, so the refused report must not leave a
    // half-written one behind.
    expect(fs.readdirSync(path.dirname(savedTo))).toEqual([path.basename(savedTo)]);
  });
});
