import { describe, expect, it } from 'vitest';
import { notices, tempDir, useAgents } from './harness';

const startAgent = useAgents();

async function session(env?: Record<string, string>) {
  const home = await tempDir();
  const cwd = await tempDir();
  const a = await startAgent({ home, cwd, env });
  const { sessionId } = await a.request('session/new', { cwd, mcpServers: [] });
  const prompt = (text: string, messageId?: string) =>
    a.request('session/prompt', {
      sessionId,
      prompt: [{ type: 'text', text }],
      ...(messageId ? { _meta: { orvella: { messageId } } } : {}),
    });
  return { a, sessionId, prompt };
}

describe('background work', () => {
  it('reports a finished job as a background execution with its own output', async () => {
    const { a, sessionId, prompt } = await session();
    await prompt('background 100 the report is ready');
    const job = notices(a.updates, 'sessionState').find((s) => s.asyncTasks.length === 1)!.asyncTasks[0];
    expect(job).toMatchObject({ state: 'running', description: 'the report is ready' });
    const stopped = await a.waitFor((u) => u.update._meta?.orvella?.backgroundExecution?.state === 'stopped');
    const [running] = notices(a.updates, 'backgroundExecution');
    expect(running).toMatchObject({ version: 1, sessionId, source: 'notification', state: 'running' });
    const executionId = running!.executionId;
    expect(stopped.update._meta.orvella.backgroundExecution.executionId).toBe(executionId);
    const between = a.updates.slice(
      a.updates.findIndex((u) => u.update._meta?.orvella?.backgroundExecution === running),
      a.updates.indexOf(stopped),
    );
    const chunks = between.filter((u) => u.update.sessionUpdate === 'agent_message_chunk');
    expect(chunks[0]!.update._meta.source).toBe('background_notification');
    expect(chunks.slice(1).every((c) => c.update._meta.orvella.executionId === executionId)).toBe(true);
    expect(chunks.map((c) => c.update.content.text).join('')).toContain('the report is ready');
    await a.waitFor((u) => {
      const s = u.update._meta?.orvella?.sessionState;
      return s?.state === 'idle' && s.asyncTasks.length === 0 && s.task?.startUuid === executionId;
    });
  });

  it('cancels a job before it reports', async () => {
    const { a, sessionId, prompt } = await session();
    await prompt('background 60000 never');
    const state = await a.request('orvella/session/readState', { sessionId });
    const taskId = state.asyncTasks[0].asyncTaskId;
    await a.request('orvella/session/tasks/cancel', { sessionId, taskId, kind: 'timer' });
    expect((await a.request('orvella/session/readState', { sessionId })).asyncTasks).toEqual([]);
    expect(await a.request('orvella/control/session/closeIfIdle', { sessionId })).toEqual({ closed: true });
  });

  it('holds the turn on "wait" until its jobs finish, says what it waits on, and reports them itself', async () => {
    const { a, sessionId, prompt } = await session();
    await prompt('background 150 tests are green\nwait');
    const [waiting] = notices(a.updates, 'waitingOn');
    expect(waiting).toMatchObject({
      version: 1,
      sessionId,
      jobs: [{ kind: 'timer', description: 'tests are green' }],
    });
    expect(waiting!.jobs[0].taskId).toMatch(/^job_/);
    expect(notices(a.updates, 'sessionState').some((s) => s.task?.status === 'waiting')).toBe(true);
    const reply = a.updates
      .filter((u) => u.update.sessionUpdate === 'agent_message_chunk')
      .map((u) => u.update.content.text)
      .join('');
    expect(reply).toContain(`Background job ${waiting!.jobs[0].taskId} (tests are green) finished`);
    await new Promise((r) => setTimeout(r, 100));
    expect(notices(a.updates, 'backgroundExecution')).toEqual([]);
  });

  it('keeps a session with a job waiting when asked to close it if idle', async () => {
    const { a, sessionId, prompt } = await session();
    await prompt('background 60000 later');
    expect(await a.request('orvella/control/session/closeIfIdle', { sessionId })).toEqual({ closed: false });
  });
});

describe('mid-turn messages', () => {
  it('takes the queued messages, acknowledges the batch and records their receipt', async () => {
    const { a, sessionId, prompt } = await session();
    a.queue.push({ text: 'also check the docs', id: 'host-q1' }, { text: 'and the tests' });
    await prompt('say working on it', 'host-0');
    expect(a.queue).toEqual([]);
    const reply = a.updates
      .filter((u) => u.update.sessionUpdate === 'agent_message_chunk')
      .map((u) => u.update.content.text)
      .join('');
    expect(reply).toContain('also check the docs');
    expect(reply).toContain('and the tests');
    const state = await a.request('orvella/session/readState', { sessionId });
    expect(state.receivedMessageId).toBe('host-q1');
    const history = await a.request('orvella/session/loadUpdates', { sessionId, taskOutcomesVersion: 1 });
    const steered = history.transcriptRecords.filter((r: any) => r.subtype === 'mid_turn_user_message');
    expect(steered.map((r: any) => [r.message.parts[0].text, r.hostMessageId])).toEqual([
      ['also check the docs', 'host-q1'],
      ['and the tests', undefined],
    ]);
  });

  // The app may be told of a steered batch by an acknowledging read, at the turn's end, or
  // by a drain; a batch confirmed at the end is steered in once, not looked at again.
  it.each([
    ['turnEnd', 'turnEnd notice'],
    ['result', 'prompt result'],
    ['drain', 'drain'],
  ])('with ORVELLA_MID_TURN_COMMIT=%s confirms the batch in the %s', async (style) => {
    const { a, prompt } = await session({ ORVELLA_MID_TURN_COMMIT: style });
    a.queue.push({ text: 'one more thing', id: 'host-q2' });
    const result = await prompt('say first\nsay second');
    const reply = a.updates
      .filter((u) => u.update.sessionUpdate === 'agent_message_chunk')
      .map((u) => u.update.content.text)
      .join('');
    expect(reply.split('one more thing').length - 1).toBe(1);
    const reads = a.requests['tovan/readMidTurnQueue'] ?? [];
    expect(reads.some((r) => 'acknowledge' in r)).toBe(false);
    const [turnEnd] = notices(a.updates, 'turnEnd');
    if (style === 'drain') {
      expect(a.requests['tovan/drainMidTurnQueue']!.length).toBeGreaterThan(0);
      expect(reads).toEqual([]);
      expect(turnEnd!._meta).toBeUndefined();
      return;
    }
    const committed =
      style === 'turnEnd' ? turnEnd!._meta?.committedMidTurnBatchId : result._meta?.committedMidTurnBatchId;
    expect(committed).toMatch(/^batch-/);
    expect(style === 'turnEnd' ? result._meta : turnEnd!._meta).toBeUndefined();
  });
});
