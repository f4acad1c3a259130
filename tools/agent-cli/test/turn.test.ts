/*
 * Drives the agent as a separate process over JSON-RPC and checks what a client sees: results,
 * errors, streamed updates, files and exit codes. Most tests open a session through `setup`, send
 * a prompt whose lines act as script steps, then compare the request's result with the updates
 * collected meanwhile. Those updates pile up for the life of an agent, so later assertions in a
 * test also see earlier turns. The wire test starts its own child process instead, because it has
 * to write a malformed line.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { cliPath, ensureBuilt, notices, replyText, tempDir, useAgents } from './harness';

const startAgent = useAgents();

/**
 * Each call makes new home and working folders and a new agent, so tests share no session or
 * files. `env` reaches the agent at start, which is how the scenario test hands over its file.
 */
async function setup(env?: Record<string, string>) {
  const home = await tempDir();
  const cwd = await tempDir();
  const a = await startAgent({ home, cwd, env });
  const created = await a.request('session/new', { cwd, mcpServers: [] });
  return { a, home, cwd, sessionId: created.sessionId as string, created };
}

describe('handshake and a streamed turn', () => {
  it('declares the capabilities the app requires', async () => {
    const home = await tempDir();
    const a = await startAgent({ home, cwd: home });
    const init = await a.request('initialize', { protocolVersion: 1, clientCapabilities: {} });
    expect(init.agentCapabilities._meta.orvella).toMatchObject({
      sessionNotices: 1,
      backgroundExecution: 1,
      executionUpdates: 1,
    });
  });

  it('streams a reply in the requested number of chunks and reports the turn through the session state', async () => {
    const { a, sessionId, created } = await setup();
    expect(created.models.currentModelId).toBe('scripted');
    expect(created._meta.orvella.transcriptPath).toMatch(/chats\/.+\.jsonl$/);
    // The step asks for 1000 chunks of 5 characters, hence 1000 updates and 5000 characters of
    // joined text below. The `messageId` sent here must come back as `receivedMessageId` in the
    // idle notice.
    const result = await a.request('session/prompt', {
      sessionId,
      prompt: [{ type: 'text', text: 'stream 1000 5' }],
      _meta: { orvella: { messageId: 'host-1' } },
    });
    expect(result.stopReason).toBe('end_turn');
    const chunks = a.updates.filter((u) => u.update.sessionUpdate === 'agent_message_chunk');
    expect(chunks).toHaveLength(1000);
    // A set of size one means all chunks carry the same id, so a client can join them into one
    // message.
    expect(new Set(chunks.map((c) => c.update.messageId)).size).toBe(1);
    expect(replyText(a.updates, sessionId)).toHaveLength(5000);
    const states = notices(a.updates, 'sessionState');
    expect(states.map((s) => s.state)).toEqual(['running', 'idle']);
    expect(states[1]).toMatchObject({ receivedMessageId: 'host-1', task: { status: 'completed' } });
    expect(states[1]!.seq).toBeGreaterThan(states[0]!.seq);
    // Reading the state returns the `seq` of the last notice, so a read must not advance the
    // counter.
    const read = await a.request('orvella/session/readState', { sessionId });
    expect(read).toMatchObject({ version: 1, sessionId, state: 'idle', seq: states[1]!.seq });
  });

  it('answers an ordinary prompt with a sensible reply', async () => {
    const { a, sessionId } = await setup();
    await a.request('session/prompt', {
      sessionId,
      prompt: [{ type: 'text', text: 'Can you fix my tests?' }],
    });
    expect(replyText(a.updates, sessionId)).toContain('Can you fix my tests?');
    expect(a.updates.some((u) => u.update.sessionUpdate === 'usage_update')).toBe(true);
  });
});

describe('notices of mode, model, MCP servers and turn ends', () => {
  it('switches mode inside a turn and then holds to it, and tells of every change', async () => {
    const { a, sessionId, cwd } = await setup();
    await a.request('session/prompt', {
      sessionId,
      prompt: [{ type: 'text', text: 'mode plan\nwrite a.txt hello' }],
    });
    const modeUpdate = a.updates.findIndex((u) => u.update.sessionUpdate === 'current_mode_update');
    expect(a.updates[modeUpdate]!.update.currentModeId).toBe('plan');
    // The notice has to be the very next update after the standard mode update; anything sent
    // between the two breaks this index.
    expect(a.updates[modeUpdate + 1]!.update._meta.orvella.modeUpdate).toMatchObject({
      sessionId,
      modeId: 'plan',
    });
    // The write step follows the mode switch in the same prompt. Plan mode must stop it outright:
    // no file appears, and no permission request is raised either.
    expect(fs.existsSync(path.join(cwd, 'a.txt'))).toBe(false);
    expect(a.permissionRequests).toEqual([]);
    expect(notices(a.updates, 'turnEnd')).toEqual([{ sessionId }]);

    await a.request('session/set_model', { sessionId, modelId: 'scripted' });
    await a.request('orvella/settings/setMcpServer', {
      cwd,
      scope: 'workspace',
      name: 'docs',
      server: { command: 'docs-server' },
    });
    // `scripted` is already the session's model, yet setting it again still sends one notice.
    expect(notices(a.updates, 'modelUpdate')).toEqual([{ sessionId, modelId: 'scripted' }]);
    expect(notices(a.updates, 'mcpServers')).toEqual([{ sessionId }]);
    await expect(a.request('session/set_model', { sessionId, modelId: 'nope' })).rejects.toThrow(
      /Unknown model/,
    );
    // The refused model id adds no notice, so the count stays at one.
    expect(notices(a.updates, 'modelUpdate')).toHaveLength(1);
  });
});

describe('ending a turn', () => {
  it('cancels a hanging turn, and the session takes the next prompt', async () => {
    const { a, sessionId } = await setup();
    // Not awaited, since the request settles only when the turn ends and `hang` never ends by
    // itself.
    const pending = a.request('session/prompt', {
      sessionId,
      prompt: [{ type: 'text', text: 'say starting\nhang' }],
    });
    // Seeing this text proves the turn is running, so the cancel cannot arrive before there is
    // something to cancel.
    await a.waitFor((u) => u.update.content?.text === 'starting');
    // A notification gets no reply of its own. The outcome shows in the pending prompt, which
    // resolves with `cancelled` rather than rejecting.
    await a.agent.notify('session/cancel', { sessionId });
    expect((await pending).stopReason).toBe('cancelled');
    const last = notices(a.updates, 'sessionState').at(-1);
    expect(last).toMatchObject({ state: 'idle', task: { status: 'cancelled' } });
    const next = await a.request('session/prompt', {
      sessionId,
      prompt: [{ type: 'text', text: 'say again' }],
    });
    expect(next.stopReason).toBe('end_turn');
  });

  it('goes on once a file it waits for is there, and a wait is cancelled like any turn', async () => {
    const { a, cwd, sessionId } = await setup();
    const pending = a.request('session/prompt', {
      sessionId,
      prompt: [{ type: 'text', text: 'say waiting\nuntil signals/go\nsay went on' }],
    });
    await a.waitFor((u) => u.update.content?.text === 'waiting');
    // a round trip of another kind: the turn is still waiting after it
    await a.request('session/set_mode', { sessionId, modeId: 'default' });
    expect(replyText(a.updates, sessionId)).toBe('waiting');
    // Neither the folder nor the file exists until now, so the wait has to cope with a missing
    // parent folder. The path is relative to the session's `cwd`, and an empty file is enough.
    fs.mkdirSync(path.join(cwd, 'signals'));
    fs.writeFileSync(path.join(cwd, 'signals', 'go'), '');
    expect((await pending).stopReason).toBe('end_turn');
    // Texts are joined without a separator: `waiting` plus `went on` gives `waitingwent on`.
    expect(replyText(a.updates, sessionId)).toBe('waitingwent on');

    const waiting = a.request('session/prompt', {
      sessionId,
      prompt: [{ type: 'text', text: 'say again\nuntil never' }],
    });
    await a.waitFor((u) => u.update.content?.text === 'again');
    await a.agent.notify('session/cancel', { sessionId });
    expect((await waiting).stopReason).toBe('cancelled');
  });

  // A numeric step supplies the code and message itself. The named failures share code -32000 and
  // are told apart only by `data.code`.
  it.each([
    ['fail -32099 scripted breakage', { code: -32099, message: 'scripted breakage' }],
    ['fail quota', { code: -32000, data: { code: 'insufficient_quota' } }],
    ['fail inactive', { code: -32000, data: { code: 'ACCOUNT_INACTIVE' } }],
  ])('fails the prompt with a JSON-RPC error for "%s"', async (text, expected) => {
    const { a, sessionId } = await setup();
    // The catch turns the rejection into a value to inspect. If the prompt wrongly succeeded,
    // `err` would be its result and the match would fail.
    const err = await a
      .request('session/prompt', { sessionId, prompt: [{ type: 'text', text }] })
      .catch((e) => e);
    expect(err).toMatchObject(expected);
    // A failed turn must still return the session to idle, with the failure recorded on the task.
    expect(notices(a.updates, 'sessionState').at(-1)).toMatchObject({
      state: 'idle',
      task: { status: 'error' },
    });
  });

  it('ends with a chosen stop reason', async () => {
    const { a, sessionId } = await setup();
    const r = await a.request('session/prompt', {
      sessionId,
      prompt: [{ type: 'text', text: 'say partial\nstop max_tokens' }],
    });
    expect(r.stopReason).toBe('max_tokens');
  });

  it('exits mid-turn on "crash" with the chosen code', async () => {
    const { a, sessionId } = await setup();
    // The process dies with this request open, so a rejection is expected; left unhandled, it
    // would fail the test run.
    a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text: 'crash 7' }] }).catch(() => {});
    expect(await a.exited).toBe(7);
  });

  it('refuses prompts for a session it does not hold with "resource not found"', async () => {
    const { a } = await setup();
    const err = await a.request('session/prompt', { sessionId: 'nope', prompt: [] }).catch((e) => e);
    expect(err.code).toBe(-32002);
  });
});

describe('bad input on the wire', () => {
  it('answers a non-JSON line and an unknown method, keeps serving, and exits when stdin closes', async () => {
    ensureBuilt();
    const home = await tempDir();
    const child = spawn(process.execPath, [cliPath, '--acp', '--channel=desktop'], {
      env: { ...process.env, ORVELLA_HOME: home },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const lines: any[] = [];
    let buf = '';
    // Pipe data can break anywhere in a line. The last piece after splitting stays in `buf` until
    // its newline comes: `{"id":1}\n{"id"` yields one parsed line and keeps `{"id"`.
    child.stdout.on('data', (d) => {
      buf += d.toString();
      const parts = buf.split('\n');
      buf = parts.pop()!;
      for (const p of parts) if (p.trim()) lines.push(JSON.parse(p));
    });
    // Listening starts before any input is written, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.stdin.write('this is not json\n');
    child.stdin.write('{"jsonrpc":"2.0","id":1,"method":"no/such/method","params":{}}\n');
    child.stdin.write('{"jsonrpc":"2.0","id":2,"method":"initialize","params":{"protocolVersion":1}}\n');
    // A cold start of the program can take seconds on a busy machine.
    await vi.waitFor(() => expect(lines).toHaveLength(3), { timeout: 15_000 });
    // No id can be read from a line that does not parse, so the error carries a null id. The two
    // replies after it show that the process kept serving.
    expect(lines[0]).toMatchObject({ id: null, error: { code: -32700 } });
    expect(lines[1]).toMatchObject({ id: 1, error: { code: -32601 } });
    expect(lines[1].error.message.toLowerCase()).toContain('method not found');
    expect(lines[2]).toMatchObject({ id: 2, result: { protocolVersion: 1 } });
    child.stdin.end();
    expect(await exited).toBe(0);
  });
});

describe('scenario files', () => {
  it('plays the scenario turn by turn in place of the prompt text, then its default', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'scenario.json');
    // Each inner array holds the steps of one turn. Only one turn is listed, so the second prompt
    // falls to `default`.
    fs.writeFileSync(
      file,
      JSON.stringify({ turns: [['think pondering', 'say first scripted']], default: 'say fallback' }),
    );
    const { a, sessionId } = await setup({ ORVELLA_SCRIPTED_SCENARIO: file });
    await a.request('session/prompt', {
      sessionId,
      prompt: [{ type: 'text', text: 'whatever the user typed' }],
    });
    const kinds = a.updates.map((u) => u.update.sessionUpdate).filter((k) => k.startsWith('agent_'));
    expect(kinds[0]).toBe('agent_thought_chunk');
    expect(replyText(a.updates, sessionId)).toBe('first scripted');
    await a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text: 'and again' }] });
    // The text covers both turns: `first scripted` from the list, then `fallback` from the
    // default.
    expect(replyText(a.updates, sessionId)).toBe('first scriptedfallback');
  });
});
