/*
 * Exercises the rules that decide what the chat view offers after a turn, and the wording of its
 * waiting lines. Small builders make messages and sessions with harmless defaults, so each case
 * spells out only the fields its rule reads. Retry and continue are tested against message order,
 * timestamps and session flags, while the text helpers are compared with exact strings. The retry
 * wait goes through the real translations, so a change to the English wording shows up here.
 */
import { setupI18n } from '@orvella/shared/i18n';
import { describe, expect, it } from 'vitest';
import type { Message, Session } from './session-types';
import {
  canContinueSession,
  findRetryableErrorId,
  formatRetryWaitText,
  formatWaitingOn,
  shortenStatusText,
  waitingStatusText,
} from './transcript-state';

/**
 * The defaults make a plain user message at time 0; cases that depend on order in time set their
 * own timestamps.
 */
const m = (p: Partial<Message>): Message => ({ id: 'x', role: 'user', content: '', timestamp: 0, ...p });
const s = (messages: Message[], extra: Partial<Session> = {}): Session => ({ id: 's', messages, ...extra });

describe('transcript state', () => {
  const retryable = m({ id: 'e', role: 'error', errorCanRetry: true });
  const interrupted = (timestamp: number) => m({ role: 'info', content: 'Response interrupted', timestamp });

  it('offers retry for a trailing retryable error unless the last user message is held', () => {
    // The trailing info row is skipped, so the error still counts as last; an assistant reply
    // after the error withdraws the offer.
    expect(findRetryableErrorId([m({}), retryable, m({ role: 'info' })])).toBe('e');
    expect(findRetryableErrorId([m({ isQueued: true, heldForSend: true }), retryable])).toBeUndefined();
    expect(findRetryableErrorId([retryable, m({ role: 'assistant' })])).toBeUndefined();
  });

  // Each row gives a name, a session, the number of queued inputs and the expected answer. Rows
  // that expect false with 3 queued inputs show that the blocking conditions win over waiting
  // input. The cut-off rows show that timestamps, not list position, decide which message is
  // latest.
  it.each([
    ['idle with one queued input', s([m({ role: 'assistant' })]), 1, true],
    ['idle with nothing to continue', s([m({ role: 'assistant' })]), 0, false],
    ['source state says it can continue', s([], { sourceState: { canContinue: true } }), 0, true],
    ['a queued message that is not held', s([m({ isQueued: true })]), 0, true],
    ['a sign-in card waits', s([m({ role: 'auth-request', authStatus: 'pending' })]), 3, false],
    ['processing', s([], { isProcessing: true }), 3, false],
    ['a retryable error', s([retryable]), 3, false],
    [
      'a cut-off reply last',
      s([m({ timestamp: 1 }), interrupted(2), m({ role: 'status', timestamp: 3 })]),
      0,
      true,
    ],
    [
      'a cut-off reply listed last but older',
      s([m({ role: 'assistant', timestamp: 5 }), interrupted(4)]),
      0,
      false,
    ],
    [
      'a reply after a cut-off one',
      s([interrupted(1), m({ timestamp: 2 }), m({ role: 'assistant', timestamp: 3 })]),
      0,
      false,
    ],
    ['a cut-off reply while the next turn runs', s([interrupted(1)], { isProcessing: true }), 0, false],
  ])('canContinueSession: %s', (_name, session, queued, expected) => {
    expect(canContinueSession(session, queued)).toBe(expected);
  });

  it('shortens status text and names the jobs waited on', () => {
    const long = 'a'.repeat(80);
    expect(shortenStatusText(`  two\n\t words  `)).toBe('two words');
    // 80 letters exceed the limit of 60, so 57 are kept and three dots fill the rest.
    expect(formatWaitingOn([{ description: long }])).toBe(`Waiting on ${'a'.repeat(57)}...`);
    expect(formatWaitingOn([{ description: 'x' }, {}, {}])).toBe('Waiting on x and 2 more');
    expect(formatWaitingOn([])).toBeUndefined();
    // Only the joined job is named; "lint" is left out and not counted as "more" either.
    expect(
      waitingStatusText({
        task: { status: 'waiting' },
        asyncTasks: [
          { description: 'build', joined: true },
          { description: 'lint', joined: false },
        ],
      }),
    ).toBe('Waiting on build');
    // A joined job alone is not enough: the task's status must be waiting.
    expect(
      waitingStatusText({ task: { status: 'running' }, asyncTasks: [{ joined: true }] }),
    ).toBeUndefined();
  });

  it('reads a retry wait in English', () => {
    const i18n = setupI18n();
    const translate = (key: string, values?: Record<string, unknown>) => i18n.t(key, values) as string;
    // 12,100 minus 10,000 leaves 2,100 ms, which rounds up to 3 seconds.
    expect(
      formatRetryWaitText(
        { retryAt: 12_100, attempt: 2, maxRetries: 5, reason: 'rate limited' },
        10_000,
        translate,
      ),
    ).toBe('Retrying in 3s (attempt 2 of 5): rate limited');
    // A retry time already past drops the countdown, and without a maximum the text names the
    // attempt alone.
    expect(formatRetryWaitText({ retryAt: 0, attempt: 1 }, 10_000, translate)).toBe('Retrying (attempt 1)');
  });
});
