/*
 * Pins the greeting key on both sides of each change of hour: night runs from 23 through 4,
 * morning from 5, afternoon from 12, evening from 17.
 */
import { describe, expect, it } from 'vitest';
import { greetingKeyForHour } from './greeting';

describe('greetingKeyForHour', () => {
  it.each([
    [4, 'chat.greetingNight'],
    [5, 'chat.greetingMorning'],
    [11, 'chat.greetingMorning'],
    [12, 'chat.greetingAfternoon'],
    [16, 'chat.greetingAfternoon'],
    [17, 'chat.greetingEvening'],
    [22, 'chat.greetingEvening'],
    [23, 'chat.greetingNight'],
    [0, 'chat.greetingNight'],
  ])('at %i gives %s', (hour, key) => {
    expect(greetingKeyForHour(hour)).toBe(key);
  });
});
