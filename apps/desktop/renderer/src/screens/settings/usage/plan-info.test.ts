/*
 * Pins down the plan field checks, the shown plan date and the meter arithmetic, all as plain
 * function calls without a page. The tables concentrate on the edges, where a value one step
 * further changes the result.
 */
import { describe, expect, it } from 'vitest';
import { meterTone, parsePlanInfo, planDisplay, usedPercentage } from './plan-info';

describe('parsePlanInfo', () => {
  // One bad field rejects the whole answer: an invalid betaGrace also drops a good plan name. The
  // limits themselves pass, so 256 characters and 4102444800 are kept while one more of either
  // gives an empty object.
  it.each([
    [undefined, {}],
    [[], {}],
    [{}, {}],
    [{ planName: null }, { planName: null }],
    [{ planName: '  ' }, {}],
    [{ planName: 'x'.repeat(256) }, { planName: 'x'.repeat(256) }],
    [{ planName: 'x'.repeat(257) }, {}],
    [
      { planName: 'Pro', betaGrace: { validUntil: 1767225600 } },
      { planName: 'Pro', betaGrace: { validUntil: 1767225600 } },
    ],
    [
      { planName: 'Pro', betaGrace: { validUntil: 4102444800 } },
      { planName: 'Pro', betaGrace: { validUntil: 4102444800 } },
    ],
    [{ planName: 'Pro', betaGrace: { validUntil: 4102444801 } }, {}],
    [{ planName: 'Pro', betaGrace: { validUntil: 1.5 } }, {}],
    [{ planName: 'Pro', betaGrace: { validUntil: 0 } }, {}],
    [{ planName: 'Pro', betaGrace: [1] }, {}],
  ])('%j -> %j', (usage, info) => expect(parsePlanInfo(usage)).toEqual(info));

  // validUntil is in seconds, hence the division by 1000. The language "en" is formatted as en-AU,
  // which puts the day first.
  it('formats the beta date in Sydney time and shows nothing without a plan name key', () => {
    // 13:00 UTC on 31 December is already 1 January in Sydney.
    expect(
      planDisplay({ planName: null, betaGrace: { validUntil: Date.UTC(2026, 11, 31, 13) / 1000 } }, 'en'),
    ).toEqual({
      name: null,
      until: '1 January 2027',
    });
    expect(planDisplay({})).toBeUndefined();
  });
});

describe('usage meter', () => {
  // Remaining 20 of 100 is exactly 80% used and already a warning. Values outside the range are
  // clamped: -5 would be 105% and becomes 100, 150 would be -50% and becomes 0. A limit of 0
  // counts as fully used and avoids a division by zero.
  it.each([
    [100, 100, 0, 'normal'],
    [21, 100, 79, 'normal'],
    [20, 100, 80, 'warning'],
    [0, 100, 100, 'destructive'],
    [-5, 100, 100, 'destructive'],
    [150, 100, 0, 'normal'],
    [5, 0, 100, 'destructive'],
  ])('remaining %d of %d is %d%% used (%s)', (remaining, limit, percent, tone) => {
    expect(usedPercentage(remaining, limit)).toBe(percent);
    expect(meterTone(usedPercentage(remaining, limit))).toBe(tone);
  });
});
