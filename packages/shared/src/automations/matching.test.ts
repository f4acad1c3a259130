/*
 * Checks when a matcher runs for an event and how prompt texts are read, mostly through tables of
 * input and expected result. The condition and matcher cases share one status-change event with a
 * fixed clock, so their results do not depend on when or where the tests run. Single conditions
 * are tried first, then a whole matcher that combines them with a pattern. Patterns, mentions and
 * variable expansion follow as plain calls that need no event.
 */
import { describe, expect, it } from 'vitest';
import { type AutomationEvent, conditionHolds, matcherRunsFor, patternMatches } from './matching';
import { expandVariables, parsePromptReferences } from './prompt-text';
import type { AutomationCondition } from './types';

// Wednesday 2026-12-30, 09:30 in Berlin (08:30 UTC)
const WED_0930_BERLIN = new Date('2026-12-30T08:30:00Z');

/**
 * Conditions read two parts of this event: value, not_value and contains look at session, while
 * from and to look only at change. The matcher pattern is tested against input.to, here "done".
 * The three have to agree for the event to be a plausible one.
 */
const statusChange: AutomationEvent = {
  name: 'SessionStatusChange',
  input: { from: 'todo', to: 'done' },
  session: {
    sessionStatus: 'done',
    labels: ['bug', 'priority::2', 'deploy::env::prod'],
    isFlagged: false,
    sessionName: 'Fix login',
  },
  change: { field: 'sessionStatus', from: 'todo', to: 'done' },
  now: WED_0930_BERLIN,
};

describe('conditions', () => {
  // The zone comes before the spread so that a row can replace it, as the UTC and Mars/Olympus
  // rows do.
  const time = (c: Partial<AutomationCondition>): AutomationCondition =>
    ({ condition: 'time', timezone: 'Europe/Berlin', ...c }) as AutomationCondition;
  const state = (c: Record<string, unknown>): AutomationCondition =>
    ({ condition: 'state', ...c }) as AutomationCondition;

  // Times compare as minutes since midnight, and 09:30 is 570. With after 22:00 (1320) and before
  // 10:00 (600), after is the larger, so the window wraps and either side is enough: 570 < 600
  // holds. In UTC the same instant is 08:30, or 510, which is below 540 for 09:00. A time text
  // that does not parse makes the condition fail instead of dropping that bound.
  it.each<[string, AutomationCondition, boolean]>([
    ['weekday in the zone', time({ weekday: ['mon', 'wed'] }), true],
    ['other weekday', time({ weekday: ['thu'] }), false],
    ['inside after/before', time({ after: '09:00', before: '10:00' }), true],
    ['before is exclusive', time({ after: '08:00', before: '09:30' }), false],
    ['the clock of the named zone, not UTC', time({ after: '09:00', timezone: 'UTC' }), false],
    ['after is inclusive', time({ after: '09:30' }), true],
    ['a minute before after', time({ after: '09:31' }), false],
    ['a window over midnight', time({ after: '22:00', before: '10:00' }), true],
    ['a window over midnight, at its after', time({ after: '09:30', before: '06:00' }), true],
    ['a window over midnight, at its before', time({ after: '22:00', before: '09:30' }), false],
    ['a window over midnight, a minute before its before', time({ after: '22:00', before: '09:31' }), true],
    ['outside a window over midnight', time({ after: '10:00', before: '06:00' }), false],
    ['a zone that does not exist', time({ timezone: 'Mars/Olympus' }), false],
    ['a bad time text', time({ after: '9' }), false],
    ['a bad time text for before', time({ before: '9' }), false],
    ['state value', state({ field: 'sessionStatus', value: 'done' }), true],
    ['state from/to of this change', state({ field: 'sessionStatus', from: 'todo', to: 'done' }), true],
    ['state to only', state({ field: 'sessionStatus', to: 'done' }), true],
    ['state from/to of another field', state({ field: 'permissionMode', to: 'ask' }), false],
    ['label value by its id', state({ field: 'labels', value: 'priority' }), true],
    ['a label whose value holds "::", by its id', state({ field: 'labels', value: 'deploy' }), true],
    ['a part of a label value is no label id', state({ field: 'labels', value: 'env' }), false],
    ['contains in a text', state({ field: 'sessionName', contains: 'login' }), true],
    ['not_value', state({ field: 'sessionStatus', not_value: 'done' }), false],
    ['flag false matches an unflagged chat', state({ field: 'isFlagged', value: false }), true],
    [
      '"not" holds when none holds',
      {
        condition: 'not',
        conditions: [state({ field: 'labels', value: 'wontfix' }), time({ weekday: ['sun'] })],
      },
      true,
    ],
    [
      '"not" fails when one holds',
      {
        condition: 'not',
        conditions: [state({ field: 'labels', value: 'wontfix' }), time({ weekday: ['wed'] })],
      },
      false,
    ],
    [
      '"or" of one that holds',
      {
        condition: 'or',
        conditions: [time({ weekday: ['sun'] }), state({ field: 'sessionStatus', value: 'done' })],
      },
      true,
    ],
    [
      '"and" of one that fails',
      {
        condition: 'and',
        conditions: [time({ weekday: ['wed'] }), state({ field: 'sessionStatus', value: 'todo' })],
      },
      false,
    ],
    ['an unknown kind', { condition: 'moon' } as never, false],
  ])('%s', (_name, condition, holds) => {
    // No fallback zone is passed, so the time rows rest on the zone in the condition itself.
    expect(conditionHolds(condition, statusChange)).toBe(holds);
  });

  it('a matcher runs only when enabled, its pattern matches and all top-level conditions hold', () => {
    // Pattern and conditions all hold for the shared event, so each variant below fails through
    // the one thing it changes.
    const m = {
      matcher: 'done|cancelled',
      conditions: [time({ weekday: ['wed'] }), state({ field: 'labels', value: 'bug' })],
      actions: [],
    };
    expect(matcherRunsFor(m, statusChange)).toBe(true);
    expect(matcherRunsFor({ ...m, enabled: false }, statusChange)).toBe(false);
    // The pattern must cover the whole subject, so "do" does not match "done".
    expect(matcherRunsFor({ ...m, matcher: 'do' }, statusChange)).toBe(false);
    // Adds a third condition that fails, 570 being past 540, to show that two that hold are not
    // enough.
    expect(
      matcherRunsFor({ ...m, conditions: [...m.conditions, time({ before: '09:00' })] }, statusChange),
    ).toBe(false);
  });
});

describe('patterns', () => {
  // "(" does not compile and so matches nothing, while an undefined subject matches whatever the
  // pattern says.
  it.each([
    [undefined, 'bug', true],
    ['*', 'bug', true],
    ['bug', 'bug', true],
    ['bug', 'debug', false],
    ['bug|feature', 'feature', true],
    ['Edit.*', 'EditFile', true],
    ['(', 'bug', false],
    ['bug', undefined, true],
  ])('%s against %s', (pattern, subject, matches) => {
    expect(patternMatches(pattern, subject)).toBe(matches);
  });
});

describe('prompt texts', () => {
  it.each([
    ['@Review this with @docs-writer and @review again', ['review', 'docs-writer']],
    ['mail me at me@host.test', []],
    ['(@skill1) then\n@Other', ['skill1', 'other']],
    ['@1abc is no name, @ nor this', []],
  ])('mentions of %j', (prompt, mentions) => {
    expect(parsePromptReferences(prompt).mentions).toEqual(mentions);
  });

  it('expands $NAME and its braced form from env and leaves other dollar signs alone', () => {
    const env = { ORVELLA_LABEL: 'bug', N: '3' };
    // Written directly in the template literal below, the braced form would be evaluated as an
    // expression, so it goes in as a value.
    const braced = '$' + '{N}';
    // "$5" is no reference because a name cannot start with a digit; $HOME is one, but env does
    // not hold it.
    expect(expandVariables(`Label $ORVELLA_LABEL (${braced}x), costs $5, $HOME stays`, env)).toBe(
      'Label bug (3x), costs $5, $HOME stays',
    );
    expect(expandVariables('$ORVELLA_LABEL', undefined)).toBe('$ORVELLA_LABEL');
  });
});
