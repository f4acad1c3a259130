// The workspace's own skills on a real headless server whose agent is the bundled program with a
// model endpoint on 127.0.0.1: a skill named in a window's message, typed, or in an automation's
// prompt reaches the model with its instructions and folder, its files are read without a
// question, and one the skills page turned off is not given.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { appendWorkspaceDirectoryAccess } from '@orvella/shared/directory-access';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cliBuilt, type Event, type LiveClient, useLiveServers } from '../sessions/live-server-kit';

const live = useLiveServers('workspace-skills');

type Asked = { messages: Array<{ role: string; content: unknown }> };

let endpoint: { url: string; asked: Asked[]; reads: string[]; close(): Promise<void> };
const savedEnv: Record<string, string | undefined> = {};

const sse = (...chunks: unknown[]) =>
  `${chunks.map((c) => `data: ${JSON.stringify(c)}\n\n`).join('')}data: [DONE]\n\n`;

beforeAll(async () => {
  const asked: Asked[] = [];
  const reads: string[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (d) => (text += d));
    req.on('end', () => {
      const body = JSON.parse(text || '{}') as Asked & { stream?: boolean };
      if (!body.stream) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'Garden chat' } }] }));
        return;
      }
      asked.push(body);
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      const last = body.messages.at(-1)!;
      const file = reads.shift();
      // One message of the test asks the model to read a file of the skill, once.
      if (last.role === 'user' && file) {
        res.end(
          sse({
            choices: [
              {
                delta: {
                  tool_calls: [
                    {
                      index: 0,
                      id: 'c1',
                      function: { name: 'read_file', arguments: JSON.stringify({ path: file }) },
                    },
                  ],
                },
                finish_reason: 'tool_calls',
              },
            ],
          }),
        );
        return;
      }
      res.end(sse({ choices: [{ delta: { content: 'Done.' }, finish_reason: 'stop' }] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    asked,
    reads,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  for (const [key, value] of Object.entries({
    ORVELLA_OPENAI_BASE_URL: endpoint.url,
    ORVELLA_OPENAI_MODEL: 'garden-model',
  })) {
    savedEnv[key] = process.env[key];
    process.env[key] = value;
  }
});

afterAll(async () => {
  for (const [key, value] of Object.entries(savedEnv)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  await endpoint?.close();
});

/** What the model was sent with the person's message that holds `words`. */
function sentWith(words: string): string {
  const request = endpoint.asked.find((r) =>
    r.messages.some((m) => m.role === 'user' && String(m.content).includes(words)),
  );
  const message = request?.messages.find((m) => m.role === 'user' && String(m.content).includes(words));
  return String(message?.content ?? '');
}

async function send(window: LiveClient, sessionId: string, text: string, textElements?: unknown[]) {
  const from = window.events.length;
  await window.client.invoke(
    'sessions:sendMessage',
    sessionId,
    text,
    [],
    [],
    textElements ? { textElements } : {},
  );
  // a question the model's read raised ends the wait as the turn's end does
  const ended = await window.waitFor(
    (e) => (e.type === 'complete' || e.type === 'permission_request') && e.sessionId === sessionId,
    20_000,
    from,
  );
  expect(ended.type).toBe('complete');
  return window.events.slice(from);
}

describe.skipIf(!cliBuilt)("a workspace's own skill", () => {
  it('reaches the model however it is mentioned, its files read unasked, and not once turned off', async () => {
    const root = live.workspace.rootPath;
    const water = path.join(root, 'skills', 'water');
    fs.mkdirSync(water, { recursive: true });
    fs.writeFileSync(
      path.join(water, 'SKILL.md'),
      '---\ndescription: Water deeply\n---\nWater at dawn; see chart.md.\n',
    );
    fs.writeFileSync(path.join(water, 'chart.md'), 'WATER-CHART: beds 1-4 on Mondays.\n');
    fs.writeFileSync(
      path.join(root, 'automations.json'),
      JSON.stringify({
        automations: {
          FlagChange: [
            {
              name: 'Water run',
              matcher: 'true',
              actions: [{ type: 'prompt', prompt: 'Run @water for the flagged bed' }],
            },
          ],
        },
      }),
    );
    const server = await live.start('.workspace-skills.lock');
    const window = live.connect(server.port);
    try {
      // the skills page and the composer's picker list it, as the workspace's
      const listed = (await window.client.invoke('skills:get', live.workspace.id)) as Event[];
      expect(listed.find((s) => s.slug === 'water')).toMatchObject({
        path: water,
        source: 'provider',
        providerLevel: 'workspace',
        enabled: true,
        metadata: { description: 'Water deeply' },
      });

      // the chat works in a project folder of its own, so the skill's folder lies outside it
      const project = path.join(live.tmp, 'garden-project');
      fs.mkdirSync(project);
      await appendWorkspaceDirectoryAccess(live.workspace, project);
      const created0 = (await window.client.invoke('sessions:create', live.workspace.id, {
        workingDirectory: project,
      })) as Event;
      expect(created0.workingDirectory).toBe(project);
      const id = created0.id as string;
      // picked in the composer: the window writes the skill's mention token with its text element
      const token = '[skill:.agents:water]';
      const picked = `${token} how often, picked?`;
      endpoint.reads.push(path.join(water, 'chart.md'));
      const turn = await send(window, id, picked, [
        {
          type: 'skill',
          byte_range: { start: 0, end: token.length },
          placeholder: token,
          label: 'water',
          target: '.agents:water',
        },
      ]);
      expect(sentWith('how often, picked?')).toContain('Water at dawn; see chart.md.');
      expect(sentWith('how often, picked?')).toContain(`Its files are in the folder ${water}`);
      // the model read chart.md of the skill's folder, and no one was asked
      expect(turn.filter((e) => e.type === 'permission_request')).toEqual([]);
      const result = endpoint.asked.at(-1)!.messages.find((m) => m.role === 'tool');
      expect(String(result?.content)).toContain('WATER-CHART');

      await send(window, id, '@water how often, typed?');
      expect(sentWith('how often, typed?')).toContain('Water at dawn; see chart.md.');
      // a mention token whose workspace key holds a blank, as a folder's name may
      await send(window, id, '[skill:Garden Notes:water] how often, keyed?');
      expect(sentWith('how often, keyed?')).toMatch(/^@water how often, keyed\?/);
      expect(sentWith('how often, keyed?')).toContain('Water at dawn; see chart.md.');

      // an automation's prompt
      await window.client.invoke(
        'automations:approve',
        live.workspace.id,
        ((await window.client.invoke('automations:getApproval', live.workspace.id)) as Event).hash,
      );
      await window.client.invoke('sessions:command', id, { type: 'flag' });
      const created = await window.waitFor((e) => e.type === 'session_created' && e.sessionId !== id);
      await window.waitFor((e) => e.type === 'complete' && e.sessionId === created.sessionId, 20_000);
      expect(sentWith('for the flagged bed')).toContain('Water at dawn; see chart.md.');

      // turned off on the skills page: not given, and the chat says so
      await window.client.invoke('skills:setEnabled', live.workspace.id, 'water', false);
      const off = await send(window, id, '@water how often, turned off?');
      expect(sentWith('how often, turned off?')).not.toContain('Water at dawn');
      expect(JSON.stringify(off)).toContain('The skill \\"water\\" is turned off');
    } finally {
      window.client.destroy();
      await server.stop();
    }
  }, 90_000);
});
