import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AgentHandle, ensureBuilt, notices, replyText, startAgent, tempDir } from './harness';

let agents: AgentHandle[] = [];
beforeAll(() => ensureBuilt(), 120_000);
afterEach(async () => {
  await Promise.all(agents.map((a) => a.close()));
  agents = [];
});

async function setup(env?: Record<string, string>) {
  const home = await tempDir();
  const cwd = await tempDir();
  const a = await startAgent({ home, cwd, env });
  agents.push(a);
  const created = await a.request('session/new', { cwd, mcpServers: [] });
  return { a, home, cwd, sessionId: created.sessionId as string, created };
}

describe('handshake and a streamed turn', () => {
  it('declares the capabilities the app requires', async () => {
    const home = await tempDir();
    const a = await startAgent({ home, cwd: home });
    agents.push(a);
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
    const result = await a.request('session/prompt', {
      sessionId,
      prompt: [{ type: 'text', text: 'stream 1000 5' }],
      _meta: { orvella: { messageId: 'host-1' } },
    });
    expect(result.stopReason).toBe('end_turn');
    const chunks = a.updates.filter((u) => u.update.sessionUpdate === 'agent_message_chunk');
    expect(chunks).toHaveLength(1000);
    expect(new Set(chunks.map((c) => c.update.messageId)).size).toBe(1);
    expect(replyText(a.updates, sessionId)).toHaveLength(5000);
    const states = notices(a.updates, 'sessionState');
    expect(states.map((s) => s.state)).toEqual(['running', 'idle']);
    expect(states[1]).toMatchObject({ receivedMessageId: 'host-1', task: { status: 'completed' } });
    expect(states[1]!.seq).toBeGreaterThan(states[0]!.seq);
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
