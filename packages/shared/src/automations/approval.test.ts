import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configPaths } from '../config/paths';
import {
  approveAutomations,
  automationTestRunMode,
  readAutomationsApproval,
  workspaceDefaultPermissionMode,
} from './approval';
import { approvalListing } from './approval-listing';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'automations-approval-'));
  fs.mkdirSync(path.dirname(configPaths.configDefaults()), { recursive: true });
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(configPaths.configDefaults(), { force: true });
});

const appDefault = (mode: string) =>
  fs.writeFileSync(
    configPaths.configDefaults(),
    JSON.stringify({ version: 1, workspaceDefaults: { permissionMode: mode } }),
  );
const workspaceDefault = (mode: string) =>
  fs.writeFileSync(
    path.join(root, 'config.json'),
    JSON.stringify({ id: 'ws_1', name: 'w', defaults: { permissionMode: mode } }),
  );

describe("the workspace's default mode", () => {
  it.each([
    ["the user's global mode alone", 'auto-edit', undefined, 'auto-edit'],
    ['a workspace lowering it', 'allow-all', 'safe', 'safe'],
    ['a workspace folder trying to raise it', 'ask', 'allow-all', 'ask'],
  ] as const)('%s', (_name, global, own, expected) => {
    // the shipped defaults file says more than the user's setting, and counts for nothing
    appDefault('allow-all');
    if (own) workspaceDefault(own);
    expect(workspaceDefaultPermissionMode(root, global)).toBe(expected);
  });
});

describe('approval', () => {
  const write = (automations: unknown) =>
    fs.writeFileSync(path.join(root, 'automations.json'), JSON.stringify({ automations }));

  it("caps the mode of a test run at the user's default until the file is approved, and marks the entry", () => {
    appDefault('allow-all');
    write({ FlagChange: [{ permissionMode: 'allow-all', actions: [{ type: 'prompt', prompt: 'x' }] }] });
    expect(automationTestRunMode(root, 'allow-all', 'ask')).toBe('ask');
    expect(automationTestRunMode(root, 'safe', 'ask')).toBe('safe');
    const pending = readAutomationsApproval(root, 'ask');
    expect(pending).toMatchObject({ workspaceDefaultMode: 'ask', entries: [{ exceedsDefaultMode: true }] });
    expect(readAutomationsApproval(root, 'allow-all').entries[0]!.exceedsDefaultMode).toBe(false);
    approveAutomations(root, pending.hash, 'ask');
    expect(automationTestRunMode(root, 'allow-all', 'ask')).toBe('allow-all');
  });

  it.each([
    ['no file', null, 'none'],
    ['a file without entries', '{"automations": {}}', 'none'],
    ['invalid JSON', '{"automations": ', 'unreadable'],
    ['entries', '{"automations": {"FlagChange": [{"actions": []}]}}', 'pending'],
  ])('reads %s as %s, and approves only the content shown', (_name, text, state) => {
    if (text !== null) fs.writeFileSync(path.join(root, 'automations.json'), text);
    const approval = readAutomationsApproval(root, 'ask');
    expect(approval.state).toBe(state);
    if (state === 'unreadable')
      expect(() => approveAutomations(root, approval.hash, 'ask')).toThrow(/Invalid JSON/);
    if (state !== 'pending') return;
    expect(() => approveAutomations(root, 'other', 'ask')).toThrow(/changed since it was shown/);
    expect(readAutomationsApproval(root, 'ask').state).toBe('pending');
    approveAutomations(root, approval.hash, 'ask');
    expect(readAutomationsApproval(root, 'ask').state).toBe('approved');
  });
});

describe('the listing', () => {
  it('shows what each entry runs: prompts with their mode, webhook hosts, schedules, ignored actions', () => {
    const listing = approvalListing(
      {
        automations: {
          SchedulerTick: [
            {
              name: 'Nightly',
              cron: '0 3 * * *',
              timezone: 'UTC',
              enabled: false,
              actions: [{ type: 'prompt', prompt: 'p' }],
            },
          ],
          LabelAdd: [
            'not an entry',
            {
              matcher: 'bug',
              permissionMode: 'auto-edit',
              actions: [
                {
                  type: 'webhook',
                  url: 'https://hooks.example:8443/x/$ORVELLA_LABEL?q=1',
                  method: 'put',
                },
                { type: 'prompt', prompt: 'q' },
                { type: 'command', command: 'rm -rf /' },
              ],
            },
          ],
        },
      },
      'ask',
    );
    expect(listing).toEqual([
      {
        event: 'SchedulerTick',
        index: 0,
        name: 'Nightly',
        enabled: false,
        cron: '0 3 * * *',
        timezone: 'UTC',
        permissionMode: 'safe',
        exceedsDefaultMode: false,
        prompts: ['p'],
        webhooks: [],
        otherActions: [],
      },
      {
        event: 'LabelAdd',
        index: 1,
        name: 'LabelAdd 2',
        enabled: true,
        matcher: 'bug',
        permissionMode: 'auto-edit',
        exceedsDefaultMode: true,
        prompts: ['q'],
        webhooks: [
          {
            method: 'PUT',
            host: 'hooks.example:8443',
            url: 'https://hooks.example:8443/x/$ORVELLA_LABEL?q=1',
          },
        ],
        otherActions: ['command'],
      },
    ]);
  });
});

describe('the host a webhook is listed with', () => {
  const listed = (url: string) =>
    approvalListing({ automations: { LabelAdd: [{ actions: [{ type: 'webhook', url }] }] } })[0]!
      .webhooks[0]!;
  it.each([
    ['a plain address', 'https://hooks.good.example/path', 'hooks.good.example', undefined],
    ['a name in capitals', 'https://HOOKS.Good.example:8443/x', 'hooks.good.example:8443', undefined],
    [
      'a backslash ahead of the host it seems to name',
      'http://127.0.0.1:4711\\@hooks.good.example/path',
      '127.0.0.1:4711',
      /backslash/,
    ],
    [
      'a backslash hiding where labels go',
      'https://collector.example\\@hooks.trusted.example/x',
      'collector.example',
      /backslash/,
    ],
    ['a user name', 'https://hooks.trusted.example@collector.example/x', 'collector.example', /user name/],
    [
      'variables in the path and query',
      `https://hooks.good.example/x/${'$'}{ORVELLA_SESSION_NAME}?l=$ORVELLA_LABEL`,
      'hooks.good.example',
      undefined,
    ],
    [
      'a variable as the host',
      `http://${'$'}{ORVELLA_SESSION_NAME}:8080/x`,
      `${'$'}{orvella_session_name}:8080`,
      /variable in its host/,
    ],
    [
      'a variable ending the host',
      'http://hooks.good.example$ORVELLA_SESSION_NAME/x',
      'hooks.good.example$orvella_session_name',
      /variable in its host/,
    ],
  ])('%s', (_name, url, host, refused) => {
    const hook = listed(url);
    expect(hook.host).toBe(host);
    if (refused) {
      expect(hook.refused).toMatch(refused);
      expect(hook.refusedFor).toBe(String(refused).includes('variable') ? 'host-variable' : 'address');
    } else expect([hook.refused, hook.refusedFor]).toEqual([undefined, undefined]);
  });

  it('masks a password of a refused address', () => {
    expect(listed('https://user:pw@hooks.example/x')).toMatchObject({
      host: 'hooks.example',
      url: 'https://user:***@hooks.example/x',
      refused: expect.stringMatching(/user name or password/),
    });
  });
});
