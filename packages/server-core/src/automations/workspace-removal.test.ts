// A removed workspace keeps nothing of its automations running.
import fs from 'node:fs';
import path from 'node:path';
import {
  AutomationSystem,
  approveAutomationsContent,
  automationsContentHash,
} from '@orvella/shared/automations';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeWorkspace } from '../sessions/catalogue/deletion';
import { makeHost, makeWorkspace, tempDir } from '../sessions/catalogue/test-kit';

// Checks what `removeWorkspace` does to the automation system and watcher that a host keeps under
// a workspace's root path. The first test runs a real `AutomationSystem` on fake time and counts
// its prompts before and after removal; the second covers a failed removal and a folder shared by
// two workspaces. Real timers return after each test.
afterEach(() => {
  vi.useRealTimers();
});

function scheduledWorkspace(id: string, root = tempDir('orvella-auto-rm-')) {
  fs.writeFileSync(
    path.join(root, 'automations.json'),
    JSON.stringify({
      automations: {
        SchedulerTick: [{ id: 'abc123', cron: '* * * * *', actions: [{ type: 'prompt', prompt: 'tick' }] }],
      },
    }),
  );
  // The hash is taken from the text as it stands on disk, and approval is given before a system is
  // built on the folder.
  const text = fs.readFileSync(path.join(root, 'automations.json'), 'utf8');
  approveAutomationsContent(root, automationsContentHash(text));
  return makeWorkspace(root, id);
}

describe('removing a workspace', () => {
  it('disposes its automation system, so its schedule starts no more chats, and stops its watcher', async () => {
    // Half a minute before 10:01:00, so advancing 30 seconds crosses one minute's turn and gives
    // one tick.
    vi.useFakeTimers({ now: new Date('2026-12-30T10:00:30Z') });
    const ws = scheduledWorkspace('ws-gone');
    const host = makeHost([ws]);
    const ticks: string[] = [];
    const system = new AutomationSystem({
      workspaceRootPath: ws.rootPath,
      workspaceId: ws.id,
      enableScheduler: true,
      onPromptsReady: (prompts) => {
        ticks.push(...prompts.map((p) => p.prompt));
      },
    });
    const watcher = { stop: vi.fn() };
    host.automationSystems.set(ws.rootPath, system);
    host.configWatchers.set(ws.rootPath, watcher);

    await vi.advanceTimersByTimeAsync(30_000);
    expect(ticks).toEqual(['tick']);
    const removed = await removeWorkspace(host, ws.id, async () => {
      host.workspaces = [];
      return true;
    });
    expect(removed).toBe(true);
    expect(system.isDisposed()).toBe(true);
    expect(host.automationSystems.has(ws.rootPath)).toBe(false);
    expect(watcher.stop).toHaveBeenCalledOnce();
    // Ten more minutes would add ten ticks if the schedule were still alive.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(ticks).toEqual(['tick']);
    fs.rmSync(ws.rootPath, { recursive: true, force: true });
  });

  it('keeps the system when the removal fails or another workspace still uses the folder', async () => {
    const ws = scheduledWorkspace('ws-a');
    // Both workspaces have the same root path and therefore share one entry in
    // `automationSystems`.
    const twin = makeWorkspace(ws.rootPath, 'ws-b');
    const host = makeHost([ws, twin]);
    const system = new AutomationSystem({ workspaceRootPath: ws.rootPath, workspaceId: ws.id });
    host.automationSystems.set(ws.rootPath, system);
    expect(await removeWorkspace(host, ws.id, async () => false)).toBe(false);
    expect(system.isDisposed()).toBe(false);
    // The callback leaves the twin in the host's list, which is why the system must survive this
    // successful removal.
    await removeWorkspace(host, ws.id, async () => {
      host.workspaces = [twin];
      return true;
    });
    expect(system.isDisposed()).toBe(false);
    expect(host.automationSystems.get(ws.rootPath)).toBe(system);
    // The removals left the system running, so the test disposes it before deleting the folder.
    system.dispose();
    fs.rmSync(ws.rootPath, { recursive: true, force: true });
  });
});
