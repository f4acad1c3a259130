/*
 * Pins the pure helpers that turn a raw automations object into display items and put cron
 * expressions, conditions, run times and durations into words. The expected strings are the
 * English defaults, so the run must not set up an i18next catalog. Many cases feed in broken or
 * partial input, where a helper has to answer with an empty list or a fallback text instead of
 * throwing.
 */
import { Cron } from 'croner';
import { describe, expect, it } from 'vitest';
import {
  describeCondition,
  describeConditions,
  describeCron,
  formatWebhookDuration,
  nextCronRuns,
  nextRunsSummary,
  parseAutomationsConfig,
  relativeTimeShort,
} from './index';

describe('parseAutomationsConfig', () => {
  it.each([
    ['no file', undefined],
    ['no automations object', { version: 1 }],
    ['automations as a list', { automations: [] }],
  ])('%s gives no items', (_name, raw) => {
    expect(parseAutomationsConfig(raw)).toEqual([]);
  });

  // A derived id ends in the number of items kept before it over the whole file, while
  // matcherIndex is the entry's place in its own event's list. LabelAdd[0] holds only a command
  // and is dropped, so LabelAdd[1] becomes LabelAdd-0 with index 1. Two items precede the Custom
  // entry, hence Custom-2, and the null at Custom[0] still counts for its index.
  it('counts skipped entries for the index but not for missing ids, across events', () => {
    const items = parseAutomationsConfig({
      automations: {
        LabelAdd: [
          { actions: [{ type: 'command', command: 'ls' }] },
          { name: 'Tag it', actions: [{ type: 'prompt', prompt: 'hi' }, { type: 'command' }] },
          { id: 'kept-id', enabled: false, actions: [{ type: 'webhook', url: 'http://127.0.0.1/x' }] },
        ],
        Weird: 'not a list',
        Custom: [null, { matcher: 'Bash', actions: [{ type: 'prompt' }] }],
      },
    });
    expect(
      items.map(({ id, event, matcherIndex, enabled, storedId }) => ({
        id,
        event,
        matcherIndex,
        enabled,
        storedId,
      })),
    ).toEqual([
      { id: 'LabelAdd-0', event: 'LabelAdd', matcherIndex: 1, enabled: true, storedId: false },
      { id: 'kept-id', event: 'LabelAdd', matcherIndex: 2, enabled: false, storedId: true },
      { id: 'Custom-2', event: 'Custom', matcherIndex: 1, enabled: true, storedId: false },
    ]);
    expect(items[0]!.actions).toEqual([{ type: 'prompt', prompt: 'hi' }]);
    expect(items[2]!.summary).toBe('Matches: Bash');
    // A prompt action without text keeps its entry but offers no name, so the event's name stands
    // in.
    expect(items[2]!.name).toBe('Custom');
  });

  // The limit is on the whole name: "Webhook POST " has 13 characters, the address up to its last
  // slash 17 and abcdefghij 10, which makes 40. One more letter cuts the text back to its first 40
  // and adds three dots.
  it.each([
    ['a name wins', { name: 'Mine', actions: [{ type: 'prompt', prompt: 'x' }] }, 'Mine'],
    [
      'a mention names the prompt',
      { actions: [{ type: 'prompt', prompt: 'run @daily-digest now' }] },
      'daily-digest prompt',
    ],
    [
      'a webhook of exactly 40 characters stays whole',
      { actions: [{ type: 'webhook', url: 'http://127.0.0.1/abcdefghij' }] },
      'Webhook POST http://127.0.0.1/abcdefghij',
    ],
    [
      'a webhook of 41 characters is cut',
      { actions: [{ type: 'webhook', url: 'http://127.0.0.1/abcdefghijk' }] },
      'Webhook POST http://127.0.0.1/abcdefghij...',
    ],
  ])('default name: %s', (_name, entry, expected) => {
    expect(parseAutomationsConfig({ automations: { Stop: [entry] } })[0]!.name).toBe(expected);
  });

  // Wrongly typed fields cost the entry only those fields: the numeric name is ignored and the
  // prompt text "a" names the item.
  it('a bad entry does not empty the list', () => {
    const items = parseAutomationsConfig({
      automations: {
        Stop: [
          { name: 7, cron: { odd: true }, actions: [{ type: 'prompt', prompt: 'a' }] },
          { actions: [{ type: 'prompt', prompt: 'b' }] },
        ],
      },
    });
    expect(items.map((i) => i.name)).toEqual(['a', 'b']);
  });
});

// Four fields are refused outright. When no phrase fits, as with a day and a month both set in 0
// 12 15 6 *, the expression itself is the answer.
describe('describeCron', () => {
  it.each([
    ['0 9 * *', 'Invalid schedule'],
    ['* * * * *', 'Every minute'],
    ['*/15 3 1 1 1', 'Every 15 minutes'],
    ['5 * 1 2 3', 'Every hour at :05'],
    ['0 9 * * *', 'Daily at 09:00'],
    ['30 8 * * 1-5', 'Weekdays at 08:30'],
    ['0 10 * * 0,6', 'Weekends at 10:00'],
    ['0 10 * * 2', 'At 10:00 (weekday: 2)'],
    ['0 12 15 * *', 'Monthly on day 15 at 12:00'],
    ['0 12 15 6 *', '0 12 15 6 *'],
  ])('%s reads "%s"', (expression, text) => {
    expect(describeCron(expression)).toBe(text);
  });
});

// Gaps are worded instead of failing: a state change without a target reads "to any", an empty
// time condition "any time". For flags, not_value false is a double negative and reads "is
// flagged". Nested groups are joined without brackets.
describe('describeCondition', () => {
  it.each([
    [
      { condition: 'time', weekday: ['Mon', 'Tue'], after: '09:00', timezone: 'UTC' },
      'Mon, Tue after 09:00 (UTC)',
    ],
    [{ condition: 'time' }, 'any time'],
    [{ condition: 'state', field: 'isFlagged', value: false }, 'not flagged'],
    [{ condition: 'state', field: 'isFlagged', not_value: false }, 'is flagged'],
    [{ condition: 'state', field: 'sessionStatus', from: 'todo' }, 'session status changed from todo to any'],
    [{ condition: 'state', field: 'labels', contains: 'bug' }, 'has label "bug"'],
    [{ condition: 'state', field: 'permissionMode', not_value: 'ask' }, 'permission mode is not ask'],
    [
      { condition: 'not', conditions: [{ condition: 'state', field: 'isFlagged', value: true }] },
      'not is flagged',
    ],
    [
      {
        condition: 'or',
        conditions: [
          { condition: 'time', before: '08:00' },
          {
            condition: 'and',
            conditions: [{ condition: 'state', field: 'x', value: 1 }, { condition: 'nope' }],
          },
        ],
      },
      'before 08:00 or x is 1 and unknown condition',
    ],
  ])('%j', (condition, text) => {
    expect(describeCondition(condition)).toBe(text);
  });

  it('labels top-level rows by the kind of the condition or of a group’s first member', () => {
    expect(
      describeConditions([
        { condition: 'and', conditions: [{ condition: 'time', after: '09:00' }] },
        { condition: 'state', field: 'x' },
        { condition: 'or', conditions: [] },
      ]).map((r) => r.label),
    ).toEqual(['Time', 'State', 'Condition']);
  });
});

describe('next runs', () => {
  it('agrees with croner in a named zone', () => {
    // 12:00 UTC is 07:00 in New York, so that day's 01:30 has passed and the first run falls on 8
    // March.
    const from = new Date('2026-03-07T12:00:00Z');
    const expected = new Cron('30 1 * * *', {
      mode: '5-part',
      timezone: 'America/New_York',
      paused: true,
    }).nextRuns(3, from);
    const runs = nextCronRuns('30 1 * * *', 'America/New_York', 3, from);
    expect(runs.map((d) => d.toISOString())).toEqual(expected.map((d) => d.toISOString()));
    // the clocks change on 8 March there: 01:30 is 06:30 UTC before and 05:30 UTC after
    expect(runs.map((d) => d.toISOString())).toEqual([
      '2026-03-08T06:30:00.000Z',
      '2026-03-09T05:30:00.000Z',
      '2026-03-10T05:30:00.000Z',
    ]);
  });

  // A value that is no string, or a minute beyond 59, gives an empty list and no exception.
  it.each([['not cron'], ['61 * * * *'], [42]])('%j has no runs', (expression) => {
    expect(nextCronRuns(expression)).toEqual([]);
  });

  it('summarises the next run in the entry zone, or the expression when it cannot run', () => {
    // The clock is not fixed here, so the schedule is weekly: the next run is a Monday at 9:00
    // whenever the test runs. The \s allows for the narrow no-break space some ICU data puts
    // before AM.
    expect(nextRunsSummary('SchedulerTick', { cron: '0 9 * * 1', timezone: 'America/Los_Angeles' })).toMatch(
      /^Next run: Mon 9:00\sAM \(Los Angeles\)$/,
    );
    expect(nextRunsSummary('SchedulerTick', { cron: 'bad cron', timezone: 'Europe/Paris' })).toBe(
      'Cron: bad cron (Europe/Paris)',
    );
    expect(nextRunsSummary('FlagChange', {})).toBe('On Flag Changed');
  });

  // A negative elapsed time is a moment still ahead of the given clock, and reads like a fresh
  // one. Units are rounded down: 25 hours make 1d.
  it.each([
    [30_000, 'Just now'],
    [-5_000, 'Just now'],
    [59 * 60_000, '59m ago'],
    [25 * 3600_000, '1d ago'],
  ])('%i ms ago reads %s', (elapsed, text) => {
    expect(relativeTimeShort(1_000_000_000_000 - elapsed, 1_000_000_000_000)).toBe(text);
  });

  it('formats webhook durations', () => {
    // Passed straight to map, the formatter also receives the index and the array, so a second
    // parameter added to it would be filled by accident.
    expect([999, 1530].map(formatWebhookDuration)).toEqual(['999ms', '1.5s']);
  });
});
