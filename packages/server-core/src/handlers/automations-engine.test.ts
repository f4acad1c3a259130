// The automations handlers on the real engine: webhooks go to a server of the
// test on 127.0.0.1 (which the user's settings allow), history lands in the
// workspace's history file and captured answers in the app's own folder.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { validateAutomations } from '@orvella/shared/validation';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { automationsService } from '../automations/install';
import { registerAutomationsHandlers, setAutomationsService } from './automations';
import { useHandlerSuite } from './test-kit';
import { setAutomationsValidator } from '@orvella/shared/validation';
import { validateAutomationsFile } from '@orvella/shared/automations';
import { updateStoredConfig } from '@orvella/shared/config';

/**
 * Requests the local server has received, each recorded once its body is complete. Emptied before
 * each test, so the assertions count just their own traffic.
 */
const hits: Array<{ method: string; url: string; body: string; auth?: string }> = [];
/**
 * Permission modes handed to the session manager, in call order. It is not emptied between tests;
 * the approval test is the one that runs prompt actions, so its two runs make up the whole list.
 */
const modes: Array<string | undefined> = [];
let hookServer: http.Server;
/**
 * Stays empty until the server listens and its port is known, so it may be read inside hooks and
 * tests but not while the module loads.
 */
let base = '';

const s = useHandlerSuite(registerAutomationsHandlers, {
  setup: async () => {
    // The service and the validator are module-wide settings, which is why the teardown below
    // takes both out again.
    setAutomationsService(automationsService);
    setAutomationsValidator(validateAutomationsFile);
    await updateStoredConfig((config) => {
      // The host is given without a port, because the server's port is picked anew on each run.
      config.automationWebhookAllowedHosts = ['127.0.0.1'];
      return true;
    });
  },
  sessionManager: {
    newChatPermissionMode: async () => 'ask',
    // Stands in for starting a chat: it records the mode left after the handler passed the
    // requested one through `automationTestRunMode`, and returns a fixed session id.
    executePromptAutomation: async (_w, _r, _p, _l, mode) => {
      modes.push(mode);
      return { sessionId: 'started' };
    },
  },
  teardown: () => {
    setAutomationsService(null);
    setAutomationsValidator(undefined);
  },
});

beforeAll(async () => {
  hookServer = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    // Waits for the end of the request, because a body may arrive in several chunks and recording
    // earlier could store part of it.
    req.on('end', () => {
      hits.push({ method: req.method!, url: req.url!, body, auth: req.headers.authorization });
      // The path selects the outcome: /down answers 500 and other paths 200, so one automation can
      // hold a success and a failure.
      res.statusCode = req.url === '/down' ? 500 : 200;
      // The answer repeats the path, which gives the tests a phrase to look for when they check
      // where captured bodies end up.
      res.end(`answer to ${req.url}`);
    });
  });
  // Port 0 lets the system choose a free port. The address may be read only after the listen
  // callback, hence the await.
  await new Promise<void>((r) => hookServer.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(hookServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections kept alive by the client would otherwise delay the callback of `close`, so they
  // are cut first.
  hookServer.closeAllConnections();
  await new Promise((r) => hookServer.close(r));
});

const root = () => s.cfg.workspace.rootPath;
const ws = () => s.cfg.workspace.id;
const configFile = () => path.join(root(), 'automations.json');
/**
 * Dropping empty strings removes the piece after the final newline. A damaged line makes the parse
 * throw, so the test fails instead of passing over it.
 */
const historyLines = () =>
  fs
    .readFileSync(path.join(root(), 'automations-history.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));

// Gives each test the same single automation and no history. Its first webhook names PUT and
// carries a token; the second names no method, so it shows the default. `force` covers tests that
// start without a history file.
beforeEach(() => {
  hits.length = 0;
  fs.rmSync(path.join(root(), 'automations-history.jsonl'), { force: true });
  fs.writeFileSync(
    configFile(),
    JSON.stringify({
      automations: {
        LabelAdd: [
          {
            id: 'a1b2c3',
            name: 'Notify',
            actions: [
              {
                type: 'webhook',
                url: `${base}/up`,
                method: 'PUT',
                body: { k: 'v' },
                auth: { type: 'bearer', token: 'tok-secret' },
              },
              { type: 'webhook', url: `${base}/down` },
            ],
          },
        ],
      },
    }),
  );
});

describe('automations handlers on the engine', () => {
  it('test sends each webhook once and records status, duration and the captured body', async () => {
    const actions = [
      {
        type: 'webhook',
        url: `${base}/up`,
        method: 'POST',
        body: { a: 1 },
        captureResponse: true,
        auth: { type: 'basic', username: 'u', password: 'pw-secret' },
      },
      { type: 'webhook', url: `${base}/down` },
    ];
    const r = (await s.client.invoke('automations:test', {
      workspaceId: ws(),
      actions,
      automationId: 'a1b2c3',
    })) as any;
    // The order can be compared directly because a test run awaits each action before the next.
    // The second entry ends in a space: that webhook has no body, and its missing method became
    // POST.
    expect(hits.map((h) => `${h.method} ${h.url} ${h.body}`)).toEqual(['POST /up {"a":1}', 'POST /down ']);
    expect(r.actions[0]).toMatchObject({
      success: true,
      statusCode: 200,
      responseBody: 'answer to /up',
      duration: expect.any(Number),
    });
    // An HTTP error status is reported as a failed result and not thrown, so the run still returns
    // both outcomes.
    expect(r.actions[1]).toMatchObject({
      success: false,
      statusCode: 500,
      error: 'HTTP 500 Internal Server Error',
    });
    const lines = historyLines();
    // Matching against an array also fixes its length, so this proves one line per webhook, the
    // failed one included.
    expect(lines).toMatchObject([
      {
        id: 'a1b2c3',
        ok: true,
        webhook: { method: 'POST', statusCode: 200, durationMs: expect.any(Number) },
      },
      {
        id: 'a1b2c3',
        ok: false,
        webhook: { method: 'POST', statusCode: 500, error: 'HTTP 500 Internal Server Error' },
      },
    ]);
    // The password was part of the action that was sent; the history line must not carry it along.
    expect(JSON.stringify(lines)).not.toContain('pw-secret');
    // the answer stays out of the workspace, and the history the screens read still shows it
    expect(JSON.stringify(lines)).not.toContain('answer to');
    const shown = (await s.client.invoke('automations:getHistory', ws(), 'a1b2c3')) as any[];
    // The newest entry comes first, so /down leads. It did not ask for its response to be captured
    // and shows undefined, while /up gets its captured text back.
    expect(shown.map((e) => e.webhook.responseBody)).toEqual([undefined, 'answer to /up']);
  });

  it('replay sends each webhook of the entry once and appends one line per webhook', async () => {
    const r = (await s.client.invoke('automations:replay', ws(), 'a1b2c3', 'LabelAdd')) as any;
    // Results follow the order of the actions in the file, whichever request finishes first.
    expect(r.results.map((x: any) => x.statusCode)).toEqual([200, 500]);
    // Replay starts the requests together, so their arrival order may vary; sorting makes the
    // comparison stable, with "POST" before "PUT".
    expect(hits.map((h) => `${h.method} ${h.url}`).sort()).toEqual(['POST /down', 'PUT /up']);
    expect(hits.find((h) => h.url === '/up')!.auth).toBe('Bearer tok-secret');
    const lines = historyLines();
    // Lines are appended after both requests have finished, in action order. The second action has
    // no method in the file, and its line still says POST.
    expect(lines.map((l) => [l.id, l.ok, l.webhook.method, l.webhook.statusCode])).toEqual([
      ['a1b2c3', true, 'PUT', 200],
      ['a1b2c3', false, 'POST', 500],
    ]);
    expect(JSON.stringify(lines)).not.toContain('tok-secret');
    // Both lines have the same id and a later line overwrites an earlier one, so the timestamp of
    // the second line is the one returned.
    expect(await s.client.invoke('automations:getLastExecuted', ws())).toEqual({ a1b2c3: lines[1].ts });
  });

  it('duplicate gives the copy a fresh short id and backfills entries without one', async () => {
    const config = JSON.parse(fs.readFileSync(configFile(), 'utf8'));
    // This entry sits under a different event from the one being duplicated, to show that an edit
    // fills missing ids across the whole file.
    config.automations.FlagChange = [{ name: 'No id', actions: [{ type: 'prompt', prompt: 'x' }] }];
    fs.writeFileSync(configFile(), JSON.stringify(config));
    await s.client.invoke('automations:duplicate', ws(), 'LabelAdd', 0, 'a1b2c3');
    const after = JSON.parse(fs.readFileSync(configFile(), 'utf8'));
    // The copy is inserted right after its original, so index 0 stays with the source entry and
    // index 1 holds the new one.
    const [orig, copy] = after.automations.LabelAdd;
    expect(orig.id).toBe('a1b2c3');
    expect(copy.name).toBe('Notify Copy');
    expect(copy.id).toMatch(/^[0-9a-f]{6}$/);
    // A copy that kept its source's id would share its history and be mistaken for it when an edit
    // checks ids.
    expect(copy.id).not.toBe('a1b2c3');
    expect(after.automations.FlagChange[0].id).toMatch(/^[0-9a-f]{6}$/);
  });

  it("validation answers with the engine's texts once its validator is installed", () => {
    fs.writeFileSync(
      configFile(),
      '{"automations": {"SchedulerTick": [{"cron": "every day", "actions": []}]}}',
    );
    const result = validateAutomations(root());
    expect(result.valid).toBe(false);
    // Both problems of the one entry are listed: "every day" has two fields where five are needed,
    // and the list of actions is empty. The check does not stop at the first.
    expect(result.errors.map((e) => e.message)).toEqual([
      'Invalid cron expression "every day": must have five fields (minute hour day month weekday)',
      'Automation needs at least one action',
    ]);
  });

  it("approval: lists what the file runs, takes only the content shown, follows the screens' edits and asks again after any other", async () => {
    // Sets the workspace default to "ask", the level against which each entry's own permission
    // mode is measured below.
    fs.writeFileSync(
      path.join(root(), 'config.json'),
      JSON.stringify({ id: 'ws_test', name: 'Project', defaults: { permissionMode: 'ask' } }),
    );
    const config = JSON.parse(fs.readFileSync(configFile(), 'utf8'));
    // This entry asks for more than the default, while Notify names no mode; the pair covers both
    // values of `exceedsDefaultMode`.
    config.automations.SchedulerTick = [
      {
        name: 'Nightly',
        cron: '0 3 * * *',
        permissionMode: 'allow-all',
        actions: [{ type: 'prompt', prompt: 'run id > owned' }],
      },
    ];
    fs.writeFileSync(configFile(), `${JSON.stringify(config, null, 2)}\n`);
    const pending = (await s.client.invoke('automations:getApproval', ws())) as any;
    expect(pending).toMatchObject({
      state: 'pending',
      workspaceDefaultMode: 'ask',
      hash: expect.any(String),
    });
    expect(pending.entries).toEqual([
      expect.objectContaining({
        name: 'Notify',
        webhooks: [
          { method: 'PUT', host: base.slice('http://'.length), url: `${base}/up` },
          { method: 'POST', host: base.slice('http://'.length), url: `${base}/down` },
        ],
        prompts: [],
        exceedsDefaultMode: false,
      }),
      expect.objectContaining({
        name: 'Nightly',
        cron: '0 3 * * *',
        prompts: ['run id > owned'],
        permissionMode: 'allow-all',
        exceedsDefaultMode: true,
      }),
    ]);

    // until approved, a test run's chat gets no more than the workspace's default
    const run = {
      workspaceId: ws(),
      actions: [{ type: 'prompt', prompt: 'x' }],
      permissionMode: 'allow-all',
    };
    await s.client.invoke('automations:test', run);
    // A well-formed hash that differs from the one shown is refused, and the file stays pending
    // for the next step.
    await expect(s.client.invoke('automations:approve', ws(), 'f'.repeat(64))).rejects.toThrow(
      /changed since it was shown/,
    );
    // The hash read earlier still fits, because neither the test run nor the refused approval
    // changed the file.
    expect(await s.client.invoke('automations:approve', ws(), pending.hash)).toMatchObject({
      state: 'approved',
    });
    await s.client.invoke('automations:test', run);
    // The same request ran twice: capped to "ask" while pending, then passed through as
    // "allow-all" after the approval.
    expect(modes).toEqual(['ask', 'allow-all']);

    // the screens' own edit keeps the approval; an edit from anywhere else asks again
    await s.client.invoke('automations:setEnabled', ws(), 'LabelAdd', 0, false, 'a1b2c3');
    // The edit rewrote the file, so its text has a new hash; the edit itself moved the approval
    // from the old hash to the new one.
    expect(await s.client.invoke('automations:getApproval', ws())).toMatchObject({ state: 'approved' });
    // One trailing space leaves the JSON's meaning unchanged but alters the text, and the approval
    // is bound to the text.
    fs.appendFileSync(configFile(), ' ');
    expect(await s.client.invoke('automations:getApproval', ws())).toMatchObject({ state: 'pending' });
  });
});
