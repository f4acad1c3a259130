// The idle release on its own, against a small fake of its host: what it does when
// the chat changes while the close request is on its way.
import { afterEach, describe, expect, it } from 'vitest';
import { orvellaAgentTuning } from './agent-tuning';
import { IdleRelease, type IdleReleaseHost } from './idle-release';
import type { AcpProcessLease } from './process-pool';

/**
 * Copied once at load and put back after each test, because the second test shortens the shared
 * idle delay.
 */
const tuning = { ...orvellaAgentTuning };
afterEach(() => Object.assign(orvellaAgentTuning, tuning));

type Change = 'nothing' | 'work begins' | 'the lease is replaced' | 'the chat is closed';

/**
 * The fake applies the chosen change inside `request`, before it answers. The change therefore
 * lands after the first check in releaseIdleSession and before the second.
 */
function fakeHost(during: Change) {
  const lease = { release: () => calls.push('release') } as unknown as AcpProcessLease;
  const calls: string[] = [];
  let current: AcpProcessLease | undefined = lease;
  let working = false;
  let destroyed = false;
  const host: IdleReleaseHost = {
    config: {},
    debug: () => {},
    lease: () => current,
    destroyed: () => destroyed,
    hasWorkInFlight: () => working,
    liveSessionId: () => 's1',
    idleCloseUnconfirmed: () => undefined,
    setIdleCloseUnconfirmed: () => {},
    dropLiveSession: (id) => calls.push(`drop ${id}`),
    cancelScheduledRead: () => calls.push('cancel read'),
    releaseLease: (taken) => {
      current = undefined;
      taken.release();
    },
    request: async <T>() => {
      calls.push('close');
      if (during === 'work begins') working = true;
      // The replacement's release records nothing, so 'release' in the calls can only come from
      // the original lease.
      if (during === 'the lease is replaced') current = { release: () => {} } as unknown as AcpProcessLease;
      if (during === 'the chat is closed') destroyed = true;
      return { closed: true } as T;
    },
  };
  return { host, calls, leased: () => current !== undefined };
}

describe('idle release', () => {
  it.each<[Change, string[]]>([
    ['nothing', ['close', 'drop s1', 'cancel read', 'release']],
    ['work begins', ['close', 'drop s1']],
    ['the lease is replaced', ['close', 'drop s1']],
    ['the chat is closed', ['close', 'drop s1']],
  ])('when %s during the close, it does %j', async (during, expected) => {
    const { host, calls, leased } = fakeHost(during);
    const idle = new IdleRelease(host);
    await idle.releaseIdleSession();
    // In the three changed cases the release may have armed the clock again; stopping it leaves no
    // timer behind.
    idle.stop();
    expect(calls).toEqual(expected);
    // A closed chat still shows a lease here, as the idle release stops short of letting it go.
    expect(leased()).toBe(during !== 'nothing');
  });

  it('arms itself again when work began during the close, and releases once the work is over', async () => {
    orvellaAgentTuning.chatIdleReleaseMs = 20;
    const { host, calls, leased } = fakeHost('nothing');
    let working = false;
    const idle = new IdleRelease({ ...host, hasWorkInFlight: () => working });
    const first = idle.releaseIdleSession();
    // The call above ran up to its pending close request, so its first check saw no work. Setting
    // the flag now makes the second check see it.
    working = true;
    await first;
    expect(leased()).toBe(true);
    working = false;
    // 60 ms outlasts the 20 ms idle delay, so the rearmed clock has fired by now.
    await new Promise((r) => setTimeout(r, 60));
    await idle.releasing;
    idle.stop();
    // Only releases are counted, since each of the two runs also records its own close and drop.
    expect(calls.filter((c) => c === 'release')).toEqual(['release']);
    expect(leased()).toBe(false);
  });
});
