// The app's list of control files as it reaches the agent program: started the way a chat
// starts it, in "Allow all", the program asks before each write to one of them, and writes
// the workspace's other files unasked.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BackendEvent } from './events';
import type { PermissionRequest } from './permissions';
import { agentsOfEachTest, realChatAgent } from './test-helpers';

const agents = agentsOfEachTest();

// What in a workspace decides what the app runs: its automations, configuration, views, labels,
// statuses and skills, and the agent's own settings and skills.
const CONTROL_WRITES = [
  'automations.json',
  'config.json',
  'views.json',
  'labels/probe.json',
  'statuses/probe.json',
  'skills/probe/SKILL.md',
  '.orvella/settings.json',
  '.orvella/skills/probe/SKILL.md',
  '.agents/skills/probe/SKILL.md',
];

describe("the app's control files in a chat", () => {
  it('asks before each write to a workspace control file in Allow all, and writes the rest unasked', async () => {
    const agent = realChatAgent(agents, { session: { permissionMode: 'allow-all' } });
    const asked: string[] = [];
    agent.onPermissionRequest = (request: PermissionRequest) => {
      asked.push(path.relative(agents.dir(), request.change?.path ?? ''));
      agent.respondToPermission(request.requestId, false);
    };
    const writes = [...CONTROL_WRITES, 'plain.txt', 'notes/config.json'];
    const events: BackendEvent[] = [];
    for await (const event of agent.chat(writes.map((w) => `write ${w} x`).join('\n'))) events.push(event);
    expect(events.at(-1)).toEqual({ type: 'complete' });
    expect(asked).toEqual(CONTROL_WRITES);
    for (const file of CONTROL_WRITES) expect(fs.existsSync(path.join(agents.dir(), file)), file).toBe(false);
    for (const file of ['plain.txt', 'notes/config.json'])
      expect(fs.readFileSync(path.join(agents.dir(), file), 'utf8')).toBe('x');
  });
});
