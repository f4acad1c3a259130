/*
 * Checks the pure helpers behind the chat rows, without drawing any component. Most cases are
 * tables of an input and the expected text, picked at the edges where the result changes. The
 * indicator tests use a stub translator, so they compare keys and values, while the chip tests go
 * through the app's real translations and so cover plural forms too. The last group checks the
 * comparison that decides whether a message row is kept or drawn again.
 */
import { describe, expect, it } from 'vitest';
import { setupRendererI18n } from '../../../platform/i18n';
import type { StructuredInputState } from '../../composer/request-cards-model';
import { sameMessageRow } from '../message-row';
import { greetingKeyForHour } from './greeting';
import { describePendingInteraction } from './pending-interaction';
import {
  formatElapsedClock,
  indicatorText,
  nextPhraseIndex,
  PROCESSING_PHRASE_KEYS,
} from './processing-text';

/**
 * Returns the key followed by its values as JSON, so a test can see which text was chosen and what
 * was filled in.
 */
const t = (key: string, values?: Record<string, unknown>) =>
  values ? `${key}${JSON.stringify(values)}` : key;

describe('greeting of an empty chat', () => {
  // Hours on both sides of the changes at 5, 12 and 23, plus 0, since the night runs across
  // midnight.
  it.each([
    [4, 'chat.greetingNight'],
    [5, 'chat.greetingMorning'],
    [11, 'chat.greetingMorning'],
    [12, 'chat.greetingAfternoon'],
    [17, 'chat.greetingEvening'],
    [22, 'chat.greetingEvening'],
    [23, 'chat.greetingNight'],
    [0, 'chat.greetingNight'],
  ])('hour %i greets with %s', (hour, key) => expect(greetingKeyForHour(hour)).toBe(key));
});

describe('working indicator text', () => {
  // 3599 is the last second without an hour part. 3725 is 62 whole minutes and 5 seconds, so 1
  // hour, 2 minutes and 5 seconds, with the lower parts padded to two digits.
  it.each([
    [0, '0s'],
    [59, '59s'],
    [61, '1:01'],
    [3599, '59:59'],
    [3725, '1:02:05'],
  ])('%i seconds read %s', (seconds, text) => expect(formatElapsedClock(seconds)).toBe(text));

  it('prefers a retry countdown, then the status line, then the phrase', () => {
    const now = 10_000;
    // The retry time lies 1000 ms before `now`, so the text says to retry now rather than showing
    // a negative countdown. The reason's spaces and line break must come out as single spaces.
    const retryWait = { retryAt: 9_000, attempt: 2, maxRetries: 5, reason: '  rate\n limited ' };
    expect(indicatorText({ retryWait, statusMessage: 'Reading', phraseIndex: 0, now }, t)).toEqual({
      text: 'chat.sourceState.retryNow (chat.sourceState.retryAttemptOf{"attempt":2,"maxRetries":5}): rate limited',
      fadeKey: 'retry',
    });
    // 2100 ms remain, and the expected 3 shows that part of a second is rounded up.
    const ahead = indicatorText({ retryWait: { retryAt: 12_100, attempt: 1 }, phraseIndex: 0, now }, t);
    expect(ahead.text).toContain('retryIn{"seconds":3}');
    // Every countdown step shares one key, so the text does not fade each second.
    expect(ahead.fadeKey).toBe('retry');
    expect(indicatorText({ statusMessage: 'Reading', phraseIndex: 3, now }, t).text).toBe('Reading');
    expect(indicatorText({ phraseIndex: 3, now }, t).text).toBe('chat.processing.reasoning');
  });

  it('draws a new phrase different from the current one', () => {
    expect(PROCESSING_PHRASE_KEYS).toHaveLength(50);
    // With 50 phrases a draw of 0.0 gives index 0, which is the current one and is rejected twice;
    // 0.5 then gives 25.
    const draws = [0.0, 0.0, 0.5];
    expect(nextPhraseIndex(0, () => draws.shift()!)).toBe(25);
  });
});

describe('pending-request chip', () => {
  const si = (type: StructuredInputState['type'], data: unknown): StructuredInputState => ({
    type,
    requestId: 'r1',
    data,
  });
  // The empty command must be passed over in favour of the app's name. Five questions in Polish
  // need a different plural form from two to four, and rows without a fifth entry run in English.
  it.each([
    [si('ask_user_question', { questions: [{}, {}] }), 'question', 'Orvella has 2 questions', undefined],
    [si('ask_user_question', { questions: [{}] }), 'question', 'Orvella has a question', undefined],
    [si('ask_user_question', {}), 'question', 'Orvella has a question', undefined],
    [
      si('admin_approval', { appName: 'Disk Utility', command: '' }),
      'guard',
      'Approval needed',
      'Disk Utility',
    ],
    [
      si('permission', { command: 'rm -rf build', toolName: 'Bash' }),
      'guard',
      'Permission needed',
      'rm -rf build',
    ],
    [si('permission', { toolName: 'Write', description: 'x' }), 'guard', 'Permission needed', 'Write'],
    [si('permission', { description: 'Edit a file' }), 'guard', 'Permission needed', 'Edit a file'],
    [
      si('ask_user_question', { questions: [{}, {}, {}] }),
      'question',
      'Orvella hat 3 Fragen',
      undefined,
      'de',
    ],
    [
      si('ask_user_question', { questions: [{}, {}, {}, {}, {}] }),
      'question',
      'Orvella ma 5 pytań',
      undefined,
      'pl',
    ],
    [si('permission', { toolName: 'Write' }), 'guard', '許可が必要です', 'Write', 'ja'],
  ])('%j', (request, kind, label, detail, lang = 'en') =>
    expect(describePendingInteraction(request, setupRendererI18n().getFixedT(lang))).toEqual({
      kind,
      label,
      detail,
    }),
  );
});

describe('message row redraws', () => {
  const message = { id: 'm1', role: 'user' as const, content: 'hi', timestamp: 1 };
  const base = { message, sessionId: 's1', onCopyUserMessage: async () => {} };
  // The last value is whether the row is kept. A new callback or an equal copy of the message must
  // not cause a redraw, while a change to what the row shows or allows must.
  it.each([
    ['a new callback only', { ...base, onCopyUserMessage: async () => {} }, true],
    ['a copy of the same message', { ...base, message: { ...message } }, true],
    ['new content', { ...base, message: { ...message, content: 'hello' } }, false],
    ['the held flag', { ...base, message: { ...message, heldForSend: true } }, false],
    ['the edit permission', { ...base, canEditUserMessage: true }, false],
    ['a streaming message', { ...base, message: { ...message, isStreaming: true } }, false],
  ])('%s: kept %s', (_name, after, kept) => expect(sameMessageRow(base, after)).toBe(kept));
});
