/*
 * These tests act as both sides of a permission request: they call the fake agent's
 * `onPermissionRequest` as a running agent would, then answer through the manager's
 * `respondToPermission`. The results are read from the return value, the answers and cancellations
 * the agent recorded, and the events pushed to windows. Time is the shared variable `now`, which a
 * test advances to let approvals expire.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeAgent, useManagerFixture } from './test-helpers';

const fx = useManagerFixture();
/**
 * The remember window is timed by the registry and a request's own expiry by the broker, so both
 * must read this one variable or they would drift apart when a test moves it.
 */
let now = 10_000_000;
beforeEach(() => {
  now = 10_000_000;
  // the permission registry and broker read this clock
  (fx.manager.permissions as unknown as { now: () => number }).now = () => now;
  (fx.manager.privilegedExecutionBroker as unknown as { now: () => number }).now = () => now;
});

/**
 * Creates the agent without sending a message, so a test can raise requests on it outside any
 * turn.
 */
async function chatWithAgent(): Promise<{ id: string; agent: FakeAgent }> {
  const id = await fx.newChat();
  const managed = fx.manager.sessions.get(id)!;
  await fx.manager.getOrCreateAgent(managed);
  return { id, agent: fx.agentOf(id) };
}

/**
 * The default command is the same text each time, so two requests built without a second argument
 * fall under the same remembered approval.
 */
const admin = (requestId: string, command = 'brew install --cask firefox') => ({
  requestId,
  type: 'admin_approval',
  command,
  toolName: 'Bash',
});

describe('permission requests', () => {
  it('keeps requests of two chats with the same id apart and answers each once', async () => {
    const a = await chatWithAgent();
    const b = await chatWithAgent();
    a.agent.onPermissionRequest!({ requestId: 'p1', type: 'bash', command: 'ls' });
    b.agent.onPermissionRequest!({ requestId: 'p1', type: 'bash', command: 'pwd' });
    const listed = fx.manager.getPendingPermissionRequests(fx.workspace.id) as Array<{ sessionId: string }>;
    expect(listed.map((r) => r.sessionId)).toEqual([a.id, b.id]);
    expect(fx.manager.respondToPermission(b.id, 'p1', true, false)).toBe(true);
    // The first answer removed the pending record, so the repeat finds nothing and is not
    // delivered.
    expect(fx.manager.respondToPermission(b.id, 'p1', true, false)).toBe(false);
    expect(b.agent.answers).toEqual([['p1', true, false, undefined]]);
    // the windows learn of the one delivered answer, so none of them keeps asking
    const resolved = (id: string) => fx.events(id).filter((e) => e.type === 'permission_resolved');
    expect(resolved(b.id)).toEqual([expect.objectContaining({ requestId: 'p1', allowed: true })]);
    expect(resolved(a.id)).toEqual([]);
    expect(a.agent.answers).toEqual([]);
    // the end of a's turn forgets its request; a late answer reaches no agent
    fx.manager.sendEvent({ type: 'complete', sessionId: a.id }, fx.workspace.id);
    expect(fx.manager.respondToPermission(a.id, 'p1', true, false)).toBe(false);
    expect(a.agent.answers).toEqual([]);
  });

  // Minutes are rounded down, then kept between 1 and 60: 90 becomes 60, 0.5 becomes 0 and then 1,
  // and 15 stays.
  it.each([
    [90, 60],
    [0.5, 1],
    [15, 15],
  ])('an administrator approval remembered for %s minutes holds for %s', async (asked, held) => {
    const a = await chatWithAgent();
    a.agent.onPermissionRequest!(admin('r1'));
    expect(fx.manager.respondToPermission(a.id, 'r1', true, false, { rememberForMinutes: asked })).toBe(true);
    const [entry] = [...fx.manager.permissions.adminRememberApprovals.values()];
    expect(entry!.expiresAt - entry!.createdAt).toBe(held * 60_000);
  });

  it('a remembered approval answers the same command in the same chat only, without asking', async () => {
    const a = await chatWithAgent();
    const b = await chatWithAgent();
    a.agent.onPermissionRequest!(admin('r1'));
    fx.manager.respondToPermission(a.id, 'r1', true, false, { rememberForMinutes: 5 });
    const asked = () => fx.events().filter((e) => e.type === 'permission_request').length;
    const before = asked();
    a.agent.onPermissionRequest!(admin('r2'));
    expect(asked()).toBe(before);
    expect(a.agent.answers.at(-1)).toEqual(['r2', true, false]);
    // Two spaces before `firefox` make this a different command, and `r4` comes from another chat,
    // so neither matches the remembered entry and both are asked.
    a.agent.onPermissionRequest!(admin('r3', 'brew install --cask  firefox'));
    b.agent.onPermissionRequest!(admin('r4'));
    expect(asked()).toBe(before + 2);
    // the window closes when it expires
    now += 5 * 60_000 + 1;
    // The clock is now 300,001 ms past the approval. The extra millisecond matters because an
    // entry still counts at exactly `expiresAt`.
    a.agent.onPermissionRequest!(admin('r5'));
    expect(asked()).toBe(before + 3);
  });

  it('a denial or zero minutes remembers nothing; an expired approval is refused and cancelled', async () => {
    const a = await chatWithAgent();
    a.agent.onPermissionRequest!(admin('r1'));
    fx.manager.respondToPermission(a.id, 'r1', false, false, { rememberForMinutes: 10 });
    a.agent.onPermissionRequest!(admin('r2'));
    fx.manager.respondToPermission(a.id, 'r2', true, false, { rememberForMinutes: 0 });
    // `r1` was denied and `r2` asked for 0 minutes; both are excluded before the clamp, which
    // would otherwise turn 0 into 1.
    expect(fx.manager.permissions.adminRememberApprovals.size).toBe(0);
    a.agent.onPermissionRequest!(admin('r3'));
    now += 120_001;
    // The broker refuses the late approval, so the agent gets a cancellation instead of an answer.
    expect(fx.manager.respondToPermission(a.id, 'r3', true, false)).toBe(false);
    expect(a.agent.cancelled).toEqual(['r3']);
  });
});
