import { describe, expect, it } from 'vitest';
import { formatRelativeTimeShort, getSessionTitle, sliceAtWord, truncateTitle } from './session-text';

/**
 * An unknown key comes back as itself, so a wrong key shows up in the failed comparison.
 */
const t = (key: string, values?: Record<string, unknown>) =>
  ({
    'common.justNow': 'Just now',
    'session.defaultTitle': 'New chat',
    'time.compact.minutes': `${values?.count}m`,
    'time.compact.hours': `${values?.count}h`,
    'time.compact.days': `${values?.count}d`,
    'time.compact.months': `${values?.count}mo`,
    'time.compact.years': `${values?.count}y`,
  })[key] ?? key;

describe('truncateTitle', () => {
  // The second text is 61 characters, so it is cut within 59 to leave room for the ellipsis; its
  // last blank there is at 30, giving 30 letters plus "…". The 70-letter word has no blank and is
  // cut hard at 59, making exactly 60.
  it.each([
    ['60 characters', 'a'.repeat(60), 'a'.repeat(60)],
    ['61 with one blank at 30', `${'a'.repeat(30)} ${'b'.repeat(30)}`, `${'a'.repeat(30)}…`],
    ['a 70-character word', 'w'.repeat(70), `${'w'.repeat(59)}…`],
    ['blanks around', '  short  ', 'short'],
  ])('keeps %s right', (_name, text, expected) => {
    const result = truncateTitle(text);
    expect(result).toBe(expected);
    expect(result.length).toBeLessThanOrEqual(60);
  });

  it('handles tiny limits', () => {
    expect(truncateTitle('abc', 0)).toBe('');
    expect(truncateTitle('abc', 1)).toBe('…');
    expect(sliceAtWord('one two', 3)).toBe('one');
  });
});

describe('getSessionTitle', () => {
  it('falls through markup-only messages to the preview, then to "New chat"', () => {
    // Stripping the block and the tags leaves nothing, so the title moves on to the preview.
    const messages = [{ role: 'user', content: '<edit_request>\nchange it\n</edit_request> <b></b>' }];
    expect(getSessionTitle({ messages, preview: 'From the preview' }, t)).toBe('From the preview');
    expect(getSessionTitle({ messages }, t)).toBe('New chat');
    expect(getSessionTitle({ name: '<b>kept</b>' }, t)).toBe('<b>kept</b>');
  });
});

describe('formatRelativeTimeShort', () => {
  const now = 10_000_000_000;
  const ago = (ms: number) => formatRelativeTimeShort(now - ms, t, now);
  const DAY = 86_400_000;
  // Limits are exclusive: 30 days is no longer below the days limit and reads as one month, and
  // 400 days is floor(400 / 365) = 1 year.
  it.each([
    [59_000, 'Just now'],
    [60_000, '1m'],
    [-5_000, 'Just now'],
    [29 * DAY, '29d'],
    [30 * DAY, '1mo'],
    [400 * DAY, '1y'],
  ])('%i ms ago reads %s', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });
});
