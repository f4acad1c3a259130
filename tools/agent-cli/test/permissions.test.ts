import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { replyText, tempDir, useAgents, type AgentHandle } from './harness';

const startAgent = useAgents();

async function session(mode?: string) {
  const home = await tempDir();
  const cwd = await tempDir();
  const a = await startAgent({ home, cwd });
  const { sessionId } = await a.request('session/new', { cwd, mcpServers: [] });
  if (mode) await a.request('session/set_mode', { sessionId, modeId: mode });
  const prompt = (text: string) =>
    a.request('session/prompt', { sessionId, prompt: [{ type: 'text', text }] });
  return { a, cwd, home, sessionId, prompt };
}

const select = (optionId: string) => () => ({ outcome: { outcome: 'selected', optionId } });
const toolUpdates = (a: AgentHandle) =>
  a.updates.filter(
    (u) => u.update.sessionUpdate === 'tool_call' || u.update.sessionUpdate === 'tool_call_update',
  );

describe('tool calls and permission requests', () => {
  it('asks before writing a file, then writes it and reports the call from start to end', async () => {
    const { a, cwd, prompt } = await session();
    const result = await prompt('write notes/todo.txt first\\nsecond');
    expect(result.stopReason).toBe('end_turn');
    expect(fs.readFileSync(path.join(cwd, 'notes/todo.txt'), 'utf8')).toBe('first\nsecond');
    const [req] = a.permissionRequests;
    expect(req!.toolCall).toMatchObject({ kind: 'edit', _meta: { toolName: 'write_file' } });
    expect(req!.toolCall.content[0]).toMatchObject({ type: 'diff', path: path.join(cwd, 'notes/todo.txt') });
    expect(req!.options.map((o: any) => [o.optionId, o.kind])).toEqual([
      ['proceed_once', 'allow_once'],
      ['proceed_always_session', 'allow_always'],
      ['reject_once', 'reject_once'],
    ]);
    const calls = toolUpdates(a);
    expect(calls[0]!.update).toMatchObject({ sessionUpdate: 'tool_call', status: 'pending', kind: 'edit' });
    expect(calls.at(-1)!.update).toMatchObject({ sessionUpdate: 'tool_call_update', status: 'completed' });
    expect(new Set(calls.map((c) => c.update.toolCallId)).size).toBe(1);
  });

  it('leaves the file alone when the user denies, and says so', async () => {
    const { a, cwd, sessionId, prompt } = await session();
    a.onPermission = select('reject_once');
    await prompt('write secret.txt nope');
    expect(fs.existsSync(path.join(cwd, 'secret.txt'))).toBe(false);
    expect(toolUpdates(a).at(-1)!.update).toMatchObject({
      status: 'failed',
      _meta: { errorType: 'permission_denied' },
    });
    expect(replyText(a.updates, sessionId)).toContain('did not write');
  });

  it.each([
    // mode, prompt, asks, then the check of what happened
    ['plan', 'write a.txt x', false, (cwd: string) => !fs.existsSync(path.join(cwd, 'a.txt'))],
    ['auto-edit', 'write a.txt x', false, (cwd: string) => fs.existsSync(path.join(cwd, 'a.txt'))],
    ['auto-edit', 'run echo hi > b.txt', true, (cwd: string) => fs.existsSync(path.join(cwd, 'b.txt'))],
    ['quarn', 'run echo hi > b.txt', false, (cwd: string) => fs.existsSync(path.join(cwd, 'b.txt'))],
    ['plan', 'run echo hi > b.txt', false, (cwd: string) => !fs.existsSync(path.join(cwd, 'b.txt'))],
    ['default', 'read inside.txt', false, () => true],
  ] as const)('in mode %s, "%s" asks: %s', async (mode, text, asks, check) => {
    const { a, cwd, prompt } = await session(mode);
    fs.writeFileSync(path.join(cwd, 'inside.txt'), 'hello');
    await prompt(text);
    expect(a.permissionRequests.length > 0).toBe(asks);
    expect(check(cwd)).toBe(true);
  });

  it('asks before reading outside the session folders, even in plan mode', async () => {
    const { a, prompt } = await session('plan');
    const elsewhere = await tempDir();
    fs.writeFileSync(path.join(elsewhere, 'x.txt'), 'outside');
    await prompt(`read ${path.join(elsewhere, 'x.txt')}`);
    expect(a.permissionRequests).toHaveLength(1);
    expect(a.permissionRequests[0]!.toolCall.kind).toBe('read');
  });

  it('remembers "always allow" for the rest of the session', async () => {
    const { a, cwd, prompt } = await session();
    a.onPermission = select('proceed_always_session');
    await prompt('write one.txt 1\nwrite two.txt 2');
    expect(a.permissionRequests).toHaveLength(1);
    expect(fs.readFileSync(path.join(cwd, 'two.txt'), 'utf8')).toBe('2');
  });

  it('streams command output and reports it in the result', async () => {
    const { a, sessionId, prompt } = await session();
    await prompt("run printf 'hello-from-shell\\n```x'");
    const last = toolUpdates(a).at(-1)!.update;
    expect(last).toMatchObject({ status: 'completed', _meta: { toolName: 'run_shell_command' } });
    expect(last.content[0].content.text).toBe('hello-from-shell\n```x');
    expect(a.permissionRequests[0]!.toolCall.rawInput.command).toBe("printf 'hello-from-shell\\n```x'");
    // The reply quotes the output in a block its own backticks cannot close.
    expect(replyText(a.updates, sessionId)).toBe('Output:\n````\nhello-from-shell\n```x\n````');
  });

  it('cancels a turn that waits on a permission answer: nothing is written and the request is withdrawn', async () => {
    const { a, cwd, sessionId, prompt } = await session();
    let withdrawn = false;
    a.onPermission = (_params, signal) =>
      new Promise((resolve) => {
        signal.addEventListener('abort', () => {
          withdrawn = true;
          resolve({ outcome: { outcome: 'cancelled' } });
        });
      });
    const pending = prompt('write late.txt too late');
    await a.waitFor((u) => u.update._meta?.orvella?.sessionState?.state === 'requires_action');
    await a.agent.notify('session/cancel', { sessionId });
    expect((await pending).stopReason).toBe('cancelled');
    expect(fs.existsSync(path.join(cwd, 'late.txt'))).toBe(false);
    expect(withdrawn).toBe(true);
  });
});
