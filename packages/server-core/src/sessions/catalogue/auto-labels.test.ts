/*
 * Pins how rules and named entries become session labels. The first suite runs user-written
 * patterns over message text and checks which values come out, in what order, and what is refused.
 * The second gives the number clean-up that labels of type number rely on, and the third checks
 * how entries named by id or name are accepted or rejected with a reason. Every case builds its
 * own small label tree, and no state passes between cases.
 */
import type { LabelDefinition } from '@orvella/shared/labels';
import { describe, expect, it } from 'vitest';
import { evaluateAutoLabels, normalizeNumber, resolveSessionLabels } from './auto-labels';

/**
 * The id doubles as the name, and extra is spread last so a case can add a valueType or override a
 * default.
 */
const label = (
  id: string,
  rules: LabelDefinition['autoRules'],
  extra: Partial<LabelDefinition> = {},
): LabelDefinition => ({
  id,
  name: id,
  autoRules: rules,
  ...extra,
});

describe('evaluateAutoLabels', () => {
  it.each([
    ['no flags run as a global case-blind search', undefined, 'see abc-1 ABC-2', ['abc-1', 'ABC-2']],
    ['"i" runs as a global case-blind search', 'i', 'abc-1 ABC-2', ['abc-1', 'ABC-2']],
    ['"g" keeps case', 'g', 'abc-1 ABC-2', ['ABC-2']],
  ])('%s', (_name, flags, text, values) => {
    // The pattern is upper case, so "abc-1" is found only when the search is case-blind. With just
    // "g" given, no "i" is added and "ABC-2" is left alone.
    const tree = [label('issue', [{ pattern: 'ABC-\\d+', flags }])];
    expect(evaluateAutoLabels(text, tree).map((m) => m.value)).toEqual(values);
  });

  it('takes group 1, a template over groups, and the whole match without groups', () => {
    const tree = [
      label('whole', [{ pattern: 'PR\\d+' }]),
      label('group', [{ pattern: 'bug #(\\d+)' }]),
      label('joined', [{ pattern: '(\\w+)/(\\w+)', valueTemplate: '$1-$2-$9' }]),
    ];
    // "$9" names a group the pattern does not have and turns into empty text, hence the trailing
    // dash in "org-repo-".
    expect(evaluateAutoLabels('PR7 bug #42 org/repo', tree).map((m) => [m.labelId, m.value])).toEqual([
      ['whole', 'PR7'],
      ['group', '42'],
      ['joined', 'org-repo-'],
    ]);
  });

  it('stops at 10 matches, drops repeats and ignores code', () => {
    const tree = [label('n', [{ pattern: 'K-(\\d+)' }])];
    const twelve = Array.from({ length: 12 }, (_, i) => `K-${i}`).join(' ');
    // All twelve values differ, so it is the cap and not the removal of repeats that leaves 10.
    expect(evaluateAutoLabels(twelve, tree)).toHaveLength(10);
    expect(evaluateAutoLabels('K-1 and K-1 again', tree)).toHaveLength(1);
    expect(evaluateAutoLabels('```\nK-5\n``` and `K-6` but K-7', tree).map((m) => m.value)).toEqual(['7']);
  });

  it('ends on a pattern that matches empty text, with one empty value', () => {
    // On "abc" the pattern matches empty text at positions 0 to 3. The four matches share one
    // label and value, so one is left.
    expect(evaluateAutoLabels('abc', [label('e', [{ pattern: 'x*' }])]).map((m) => m.value)).toEqual(['']);
  });

  it('normalises values of number labels', () => {
    const tree = [label('amount', [{ pattern: 'cost (\\S+)' }], { valueType: 'number' })];
    expect(evaluateAutoLabels('cost $1,200', tree)[0]?.value).toBe('1200');
  });

  it('refuses broken, nested and runaway patterns without stopping the other rules', () => {
    const tree = [
      label('broken', [{ pattern: '(' }]),
      label('nested', [{ pattern: '(a+)+$' }]),
      // Exponential on a long run of "a" that does not end the text; not caught by the static check.
      label('runaway', [{ pattern: '(a|aa)+$' }]),
      label('ok', [{ pattern: 'done' }]),
    ];
    // The "!" after the 60 letters keeps "$" from matching, which sends the third pattern into
    // backtracking until its time limit ends it. The last label still has to appear.
    const matches = evaluateAutoLabels(`${'a'.repeat(60)}! done`, tree);
    expect(matches.map((m) => m.labelId)).toEqual(['ok']);
  });
});

describe('normalizeNumber', () => {
  it.each([
    ['$1,200', '1200'],
    ['1.5k', '1500'],
    ['2.345m', '2345000'],
    ['1.2345k', '1234.50'],
    ['12.50', '12.5'],
    ['-3 B', '-3000000000'],
    ['7 apples', '7'],
    ['abc', 'abc'],
  ])('%s -> %s', (input, output) => {
    // Only a suffixed number that is not whole gets two fixed decimals: 1.2345k is 1234.5 and
    // reads "1234.50", while a plain "12.50" reads "12.5".
    expect(normalizeNumber(input)).toBe(output);
  });
});

describe('resolveSessionLabels', () => {
  const tree: LabelDefinition[] = [
    { id: 'bug', name: 'Bug' },
    { id: 'area', name: 'Area', children: [{ id: 'cost', name: 'Cost', valueType: 'number' }] },
  ];

  it('resolves names to ids and rejects what does not fit, with reasons', () => {
    // "BUG" is no id and resolves through the name "Bug". The unknown id gets a different reason
    // with a value than without one.
    const r = resolveSessionLabels(['BUG', 'cost::12.5', 'cost::lots', 'bug::x', 'nope', 'nope::1'], tree);
    expect(r.resolved).toEqual(['bug', 'cost::12.5']);
    expect(r.available).toEqual(['bug', 'area', 'cost']);
    expect(r.reasons).toEqual({
      'cost::lots': 'label "cost" expects a number value, got "lots"',
      'bug::x': 'label "bug" doesn\'t accept a value (no valueType configured)',
      nope: 'unknown label',
      'nope::1': 'label "nope" is not configured',
    });
  });
});
