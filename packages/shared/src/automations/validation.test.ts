import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { validateAutomationsFile } from './validation';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'automation-validation-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const file = () => path.join(root, 'automations.json');
const validate = (content: unknown) => {
  fs.writeFileSync(file(), typeof content === 'string' ? content : JSON.stringify(content));
  return validateAutomationsFile(root);
};
const hook = { type: 'webhook', url: 'https://h.test/x' };

describe('validateAutomationsFile', () => {
  it('reports a missing file as valid with a warning', () => {
    const result = validateAutomationsFile(root);
    expect(result.valid).toBe(true);
    expect(result.warnings.map((w) => w.message)).toEqual([
      'No automations configuration found (no automations configured)',
    ]);
  });

  it('reports invalid JSON with its line and column, and an unreadable file', () => {
    const broken = validate('{\n  "automations": {\n    "LabelAdd": [,]\n  }\n}');
    expect(broken.valid).toBe(false);
    expect(broken.errors[0]!.message).toMatch(/^Invalid JSON: .*\(line 3, column 18\)$/s);
    fs.rmSync(file());
    fs.mkdirSync(file());
    const unreadable = validateAutomationsFile(root);
    expect(unreadable.errors[0]!.message).toMatch(/^Cannot read file: /);
  });

  it('accepts a full, sound file', () => {
    const result = validate({
      version: 2,
      automations: {
        SchedulerTick: [
          {
            id: 'abc123',
            cron: '0 9 * * 1-5',
            timezone: 'Europe/Berlin',
            actions: [{ type: 'prompt', prompt: 'Plan the day' }],
          },
        ],
        LabelAdd: [
          {
            matcher: 'bug|urgent',
            permissionMode: 'safe',
            labels: ['triage'],
            conditions: [
              { condition: 'time', weekday: ['mon', 'fri'], after: '08:00', before: '18:30' },
              { condition: 'not', conditions: [{ condition: 'state', field: 'isFlagged', value: true }] },
            ],
            actions: [
              {
                ...hook,
                url: `https://h.test/x/$ORVELLA_SESSION_ID?label=${'$'}{ORVELLA_LABEL}`,
                method: 'PUT',
                bodyFormat: 'form',
                headers: { A: 'b' },
                auth: { type: 'bearer', token: 't' },
                captureResponse: true,
              },
            ],
          },
        ],
      },
    });
    expect(result).toEqual({ valid: true, errors: [], warnings: [] });
  });

  it.each<[string, unknown, string, string]>([
    ['no automations object', { LabelAdd: [] }, 'automations', 'Missing "automations" object'],
    [
      'a list that is no list',
      { automations: { LabelAdd: {} } },
      'automations.LabelAdd',
      'Event "LabelAdd" must hold a list of automations',
    ],
    [
      'no actions',
      { automations: { LabelAdd: [{ actions: [] }] } },
      'automations.LabelAdd[0].actions',
      'Automation needs at least one action',
    ],
    [
      'a schedule without cron',
      { automations: { SchedulerTick: [{ actions: [hook] }] } },
      'automations.SchedulerTick[0].cron',
      'A scheduled automation needs a cron expression',
    ],
    [
      'six cron fields',
      { automations: { SchedulerTick: [{ cron: '0 0 9 * * *', actions: [hook] }] } },
      'automations.SchedulerTick[0].cron',
      'Invalid cron expression "0 0 9 * * *": must have five fields (minute hour day month weekday)',
    ],
    [
      'a cron value out of range',
      { automations: { SchedulerTick: [{ cron: '61 * * * *', actions: [hook] }] } },
      'automations.SchedulerTick[0].cron',
      'Invalid cron expression "61 * * * *"',
    ],
    [
      'an unknown zone',
      { automations: { SchedulerTick: [{ cron: '* * * * *', timezone: 'Mars/Base', actions: [hook] }] } },
      'automations.SchedulerTick[0].timezone',
      'Unknown time zone "Mars/Base"',
    ],
    [
      'a bad pattern',
      { automations: { LabelAdd: [{ matcher: '(', actions: [hook] }] } },
      'automations.LabelAdd[0].matcher',
      'Invalid matcher pattern "("',
    ],
    [
      'an unknown permission mode',
      { automations: { LabelAdd: [{ permissionMode: 'yolo', actions: [hook] }] } },
      'automations.LabelAdd[0].permissionMode',
      'Unknown permission mode "yolo"',
    ],
    [
      'an empty prompt',
      { automations: { LabelAdd: [{ actions: [{ type: 'prompt', prompt: ' ' }] }] } },
      'automations.LabelAdd[0].actions[0].prompt',
      'Prompt action needs a prompt',
    ],
    [
      'a file URL',
      { automations: { LabelAdd: [{ actions: [{ type: 'webhook', url: 'file:///etc/passwd' }] }] } },
      'automations.LabelAdd[0].actions[0].url',
      'Webhook URL must use http or https, not file:',
    ],
    [
      'a URL with a backslash',
      {
        automations: {
          LabelAdd: [{ actions: [{ type: 'webhook', url: 'http://127.0.0.1:1\\@a.example/' }] }],
        },
      },
      'automations.LabelAdd[0].actions[0].url',
      'A webhook URL may not hold a backslash',
    ],
    [
      'a URL with a user name',
      {
        automations: {
          LabelAdd: [{ actions: [{ type: 'webhook', url: 'https://a.example@$ORVELLA_LABEL.b/' }] }],
        },
      },
      'automations.LabelAdd[0].actions[0].url',
      'A webhook URL may not hold a user name or password: give them as the action\'s "auth"',
    ],
    ...[
      `https://${'$'}{ORVELLA_SESSION_NAME}/x`,
      'http://hooks.good.example$ORVELLA_SESSION_NAME/x',
      'http://127.0.0.1:$ORVELLA_PORT/x',
      'http:$ORVELLA_SESSION_NAME/x',
    ].map((url): [string, unknown, string, string] => [
      `a variable in the host of ${url}`,
      { automations: { LabelAdd: [{ actions: [{ type: 'webhook', url }] }] } },
      'automations.LabelAdd[0].actions[0].url',
      'A webhook URL may not hold a variable in its host or port',
    ]),
    [
      'an unknown method',
      { automations: { LabelAdd: [{ actions: [{ ...hook, method: 'post' }] }] } },
      'automations.LabelAdd[0].actions[0].method',
      'Unknown method "post"',
    ],
    [
      'a bad time',
      {
        automations: { LabelAdd: [{ conditions: [{ condition: 'time', after: '25:00' }], actions: [hook] }] },
      },
      'automations.LabelAdd[0].conditions[0].after',
      'after must be a time written HH:MM',
    ],
    [
      'a nested unknown condition',
      {
        automations: {
          LabelAdd: [
            { conditions: [{ condition: 'or', conditions: [{ condition: 'moon' }] }], actions: [hook] },
          ],
        },
      },
      'automations.LabelAdd[0].conditions[0].conditions[0].condition',
      'Unknown condition "moon"',
    ],
  ])('reports %s', (_name, content, at, message) => {
    const result = validate(content);
    expect(result.valid).toBe(false);
    expect(result.errors.find((e) => e.path === at)?.message).toContain(message);
    expect(result.errors.every((e) => e.file === 'automations.json')).toBe(true);
  });

  it('warns about old and unknown event names, events at the top level, other action types and shared ids', () => {
    const result = validate({
      LabelAdd: [],
      automations: {
        TodoStateChange: [{ id: 'abc123', actions: [hook] }],
        Sunrise: [{ id: 'abc123', actions: [hook, { type: 'email' }] }],
      },
    });
    expect(result.valid).toBe(true);
    expect(result.warnings.map((w) => w.message)).toEqual([
      'Event "LabelAdd" at the top level is ignored',
      '"TodoStateChange" is an old name of "SessionStatusChange"',
      'Unknown event "Sunrise"',
      'Action type "email" is not run',
      'Id "abc123" is also used by automations.TodoStateChange[0]',
    ]);
  });
});
