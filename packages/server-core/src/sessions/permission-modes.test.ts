/*
 * Runs a session manager inside the test process with fake agents, and checks that the places
 * holding a chat's mode stay in step: the chat's own override, the mode registry, the agent and
 * the stored header. A chat without an override follows the global default. Changes come in from
 * the user, from the agent or from the start-up read of the saved default, and the tests tell them
 * apart by the events sent and the modes the agent was told. Several tests hold a read open
 * through a promise they settle themselves, so that another change falls in between.
 */
import {
  cleanupModeState,
  getPermissionModeDiagnostics,
  type PermissionMode,
  setPermissionMode,
} from '@orvella/shared/agent';
import { loadSession } from '@orvella/shared/sessions';
import { describe, expect, it } from 'vitest';
import { MODE_RESTORE_SLICE } from './permission-modes';
import { FakeAgent, useManagerFixture } from './test-helpers';
import type { ManagedSession } from './types';

const fx = useManagerFixture();

/** A written chat with its agent, recording the modes the agent is told. */
async function chat(mode?: PermissionMode) {
  // Without a mode the chat gets no override and follows the default.
  const id = (await fx.manager.createSession(fx.workspace.id, { permissionMode: mode, name: 'c' }))
    .id as string;
  // The chat has to be on disk, since storedOverride loads it from there.
  await fx.manager.ensureSessionPersisted(id);
  const managed = fx.manager.sessions.get(id)!;
  await fx.manager.getOrCreateAgent(managed);
  const agent = FakeAgent.created.find((a) => a.config.session.id === id)! as FakeAgent & {
    told: PermissionMode[];
    onPermissionModeChange?: (m: PermissionMode) => void;
  };
  // The recorder goes in after the agent was made, so modes told during creation do not count. It
  // only notes the mode and never reports back through onPermissionModeChange.
  agent.told = [];
  (agent as unknown as { setPermissionMode(m: PermissionMode): void }).setPermissionMode = (m) => {
    agent.told.push(m);
  };
  return { id, managed, agent };
}

const modeEvents = (id: string) => fx.events(id).filter((e) => e.type === 'permission_mode_changed');
/**
 * Flushes pending writes before loading, so the answer is what the disk holds and not what is
 * still waiting.
 */
const storedOverride = async (id: string) => {
  await fx.manager.flushAllSessions();
  return loadSession(fx.workspace.rootPath, id)!.permissionModeOverride;
};

describe('permission modes', () => {
  it('setting the mode a chat already holds changes nothing; a new one is stored and told', async () => {
    const c = await chat('ask');
    // Override and registry both hold 'ask' already, so the change returns before any event, agent
    // call or write.
    await fx.manager.setSessionPermissionMode(c.id, 'ask');
    expect([modeEvents(c.id), c.agent.told]).toEqual([[], []]);
    await fx.manager.setSessionPermissionMode(c.id, 'safe');
    expect(modeEvents(c.id).map((e) => [e.permissionMode, e.changedBy, e.previousPermissionMode])).toEqual([
      ['safe', 'user', 'ask'],
    ]);
    expect(c.agent.told).toEqual(['safe']);
    expect(await storedOverride(c.id)).toBe('safe');
  });

  it('a new default takes every chat off its own mode, also one that already held that mode', async () => {
    const own = await chat('ask');
    const following = await chat();
    await fx.manager.applyGlobalPermissionMode('ask');
    // The mode in force stays 'ask', but the override goes from 'ask' to undefined. That alone
    // counts as a change, so one event is sent and the stored override is removed.
    expect(modeEvents(own.id).map((e) => e.permissionMode)).toEqual(['ask']);
    expect(own.agent.told).toEqual(['ask']);
    expect(own.managed.permissionMode).toBeUndefined();
    expect(await storedOverride(own.id)).toBeUndefined();
    expect(following.managed.permissionMode).toBeUndefined();
    expect(fx.manager.getSessionPermissionModeState(following.id)!.permissionMode).toBe('ask');
  });

  it('a saved default read at start-up moves following chats silently, unless the user changed it meanwhile', async () => {
    const following = await chat();
    fx.manager.setGlobalPermissionModeLoader(async () => 'auto-edit');
    // A restored default reaches the registry and the agent without an event, unlike a change by
    // the user.
    await fx.manager.refreshGlobalPermissionMode(async () => 'auto-edit');
    expect(fx.manager.currentGlobalPermissionMode).toBe('auto-edit');
    expect(following.agent.told).toEqual(['auto-edit']);
    expect(modeEvents(following.id)).toEqual([]);

    let finishRead!: (m: PermissionMode) => void;
    const slow = fx.manager.refreshGlobalPermissionMode(() => new Promise((r) => (finishRead = r)));
    // This change raises the revision that the slow read noted at its start. When 'allow-all'
    // arrives the numbers differ, so it is dropped and the refresh answers with 'safe'.
    await fx.manager.applyGlobalPermissionMode('safe');
    finishRead('allow-all');
    expect(await slow).toBe('safe');

    // a failed start-up read falls back to Ask only while no explicit change came in
    let failRead!: (e: Error) => void;
    fx.manager.setGlobalPermissionModeLoader(() => new Promise((_, reject) => (failRead = reject)));
    const init = fx.manager.initialize();
    // Initializing does not wait for the read of the default, which is still pending here. That
    // leaves room for the explicit change before the read fails.
    await init;
    await fx.manager.applyGlobalPermissionMode('allow-all');
    failRead(new Error('settings unreadable'));
    await fx.manager.globalPermissionModeReady;
    expect(fx.manager.currentGlobalPermissionMode).toBe('allow-all');
  });

  it('the mode a new chat starts in is answered once the start-up read of the saved default is in', async () => {
    // the start value, from the shipped defaults, says more than the user's saved choice
    fx.manager.currentGlobalPermissionMode = 'allow-all';
    let finishRead!: (m: PermissionMode) => void;
    fx.manager.setGlobalPermissionModeLoader(() => new Promise((r) => (finishRead = r)));
    await fx.manager.initialize();
    let answered: PermissionMode | undefined;
    const asked = fx.manager.newChatPermissionMode().then((m) => (answered = m));
    // An answer that did not wait for the read would have come within these 20 ms.
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBeUndefined();
    finishRead('ask');
    await asked;
    expect(answered).toBe('ask');
    expect(await fx.manager.newChatPermissionMode()).toBe('ask');
  });

  it('the agent reporting its own mode: the same one is ignored, another becomes the chat’s own', async () => {
    const c = await chat();
    const report = c.agent.onPermissionModeChange!;
    report(fx.manager.currentGlobalPermissionMode);
    expect(modeEvents(c.id)).toEqual([]);
    // The override is set with 'system' as its origin. The agent is not told its own mode again,
    // which is why `told` stays empty.
    report('safe');
    expect(c.managed.permissionMode).toBe('safe');
    expect(modeEvents(c.id).map((e) => [e.permissionMode, e.changedBy])).toEqual([['safe', 'system']]);
    expect(c.agent.told).toEqual([]);
    expect(await storedOverride(c.id)).toBe('safe');
  });

  it('a window asking for a drifted chat gets the corrected mode', async () => {
    const c = await chat('auto-edit');
    // Changes the registry behind the manager's back: the chat still has 'auto-edit' as its own
    // mode while the registry says 'allow-all'.
    setPermissionMode(c.id, 'allow-all', { changedBy: 'user' });
    const state = fx.manager.getSessionPermissionModeState(c.id)!;
    expect([state.permissionMode, state.changedBy]).toEqual(['auto-edit', 'restore']);
    // Asking for the state also repairs the registry itself, not just the answer given.
    expect(getPermissionModeDiagnostics(c.id).permissionMode).toBe('auto-edit');
    expect(fx.manager.getSessionPermissionModeState('nope')).toBeNull();
  });

  describe('a saved default read at start-up over many chats', () => {
    // Three full slices and a rest of 7, so with slices of 500 that is 1507 chats and the restore
    // has to give the thread back at least three times.
    const CHATS = MODE_RESTORE_SLICE * 3 + 7;
    const turn = () => new Promise<void>((r) => setImmediate(r));
    const modeOf = (id: string) => getPermissionModeDiagnostics(id).permissionMode;

    /** CHATS chats following the default, shaped like a real one, each held in Allow all. */
    async function followers(): Promise<ManagedSession[]> {
      const model = (await chat()).managed;
      return Array.from({ length: CHATS }, (_, n) => {
        // A shallow copy of one real chat spares making an agent and a file for each. The copies
        // share the model's nested objects; only the id and the missing agent differ.
        const managed = { ...model, id: `follower-${n}`, agent: null } as ManagedSession;
        fx.manager.sessions.set(managed.id, managed);
        setPermissionMode(managed.id, 'allow-all', { changedBy: 'restore' });
        return managed;
      });
    }

    it('moves them a slice at a time, the thread given back between slices, and not a chat that left', async () => {
      const chats = await followers();
      const done = fx.manager.refreshGlobalPermissionMode(async () => 'safe');
      // Two turns are enough for the read to settle and the first slice to run, but not for the
      // last slice.
      await turn();
      await turn();
      // the default is in place at once; some chats wait for their slice meanwhile
      expect(fx.manager.currentGlobalPermissionMode).toBe('safe');
      const moved = chats.filter((c) => modeOf(c.id) === 'safe').length;
      expect(moved).toBeGreaterThan(0);
      expect(moved).toBeLessThan(CHATS);
      // The last chat belongs to the last slice, which has not run yet. The restore works from a
      // list taken at its start, so it must look in the table again to notice that the chat left.
      const gone = chats.at(-1)!;
      fx.manager.sessions.delete(gone.id);
      cleanupModeState(gone.id);
      expect(await done).toBe('safe');
      expect(
        chats
          .slice(0, -1)
          .filter((c) => modeOf(c.id) !== 'safe')
          .map((c) => c.id),
      ).toEqual([]);
      // the chat that left holds no entry the restore made: a fresh one, never changed
      expect(getPermissionModeDiagnostics(gone.id)).toMatchObject({ permissionMode: 'ask', modeVersion: 0 });
      expect(modeEvents(chats[0]!.id)).toEqual([]);
    });

    it('stops for a default set meanwhile, which every chat then holds', async () => {
      const chats = await followers();
      const done = fx.manager.refreshGlobalPermissionMode(async () => 'ask');
      await turn();
      await turn();
      // The followers have no override to store, so this pass reaches them all without waiting.
      // The restore sees the raised revision at its next slice and stops.
      await fx.manager.applyGlobalPermissionMode('safe');
      expect(await done).toBe('safe');
      // Further turns pass first, so a slice still queued would have had time to put 'ask' back.
      for (let i = 0; i < 4; i++) await turn();
      expect(chats.filter((c) => modeOf(c.id) !== 'safe').map((c) => c.id)).toEqual([]);
    });
  });
});
