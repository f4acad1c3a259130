/*
 * Runs expressions through the whole path a session takes: compileViews, then sessionToViewFields,
 * then matchingViews. The table pairs an expression and a partial session with the expected
 * answer, and the later cases cover views that fail to compile and the limits on `~=`. A refused
 * or failing expression shows up as no match, not as a thrown error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionMeta } from '../chat/session-types';
import { MAX_VIEW_MATCH_TEXT } from './safe-regex';
import { compileViews, matchingViews } from './view-expressions';
import { sessionToViewFields } from './view-fields';

/**
 * Months count from zero in Date.UTC, so this is the first of June.
 */
const NOW = Date.UTC(2026, 5, 1);
const DAY = 86_400_000;

afterEach(() => vi.useRealTimers());

const session = (over: Partial<SessionMeta>): SessionMeta => ({ id: 's', ...over });

/**
 * With a single view compiled, a length of 1 means it matched. False covers a view that failed to
 * compile or to evaluate as well as one that said no.
 */
function matches(expression: string, over: Partial<SessionMeta>): boolean {
  const views = compileViews([{ id: 'v', name: 'V', expression }]);
  return matchingViews(sessionToViewFields(session(over)), views).length === 1;
}

describe('view expressions', () => {
  it.each([
    ['hasUnread == true', { hasUnread: true }, true],
    ['hasUnread == true', {}, false],
    ['permissionMode == "safe"', { permissionMode: 'safe' }, true],
    ['isProcessing == true', { isProcessing: false }, false],
    ['hasPendingPlan', { lastMessageRole: 'plan' }, true],
    ['contains(labels, "bug")', { labels: ['bug::urgent'] }, true],
    ['"bug" in labels', { labels: ['bug::urgent'] }, false],
    ['"bug" in labels', { labels: ['bug', 'ui'] }, true],
    ['daysSince(lastUsedAt) > 7', { lastMessageAt: NOW - 8 * DAY }, true],
    ['daysSince(lastUsedAt) > 7', { lastMessageAt: NOW - 6 * DAY }, false],
    ['daysSince(lastUsedAt) > 7', { lastUsedAt: NOW - 30 * DAY }, false],
    ['name > 3', { name: 'hello' }, false],
    ['not isFlagged and hasUnread', { isFlagged: false, hasUnread: true }, true],
    ['not isFlagged and hasUnread', { isFlagged: true, hasUnread: true }, false],
    ['tokenUsage.costUsd > 1', { tokenUsage: { costUsd: 2 } as never }, true],
    ["'tokenUsage.costUsd' > 1", { tokenUsage: { costUsd: 2 } as never }, false],
    ['name ~= "^Fix"', { name: 'Fix the build' }, true],
    ['lower(name) == "notes" and length(labels) == 0', { name: 'NOTES' }, true],
    ['if isFlagged then 1 else 0', { isFlagged: true }, true],
  ])('%s on %o is %s', (expression, over, expected) => {
    // The day functions read Date.now() at evaluation, so the clock is pinned to NOW. A message
    // from NOW - 8 * DAY is then exactly 8 days old and passes `> 7`, while one from 6 days back
    // does not.
    vi.useFakeTimers({ now: NOW });
    expect(matches(expression, over)).toBe(expected);
  });

  it('drops only the view that does not compile', () => {
    // Both the unfinished expression and `not(isFlagged)` are expected to fail at compile time,
    // leaving the view between them in place.
    const views = compileViews([
      { id: 'broken', name: 'B', expression: 'isFlagged and (' },
      { id: 'flagged', name: 'F', expression: 'isFlagged' },
      { id: 'call', name: 'C', expression: 'not(isFlagged)' },
    ]);
    expect(views.map((v) => v.config.id)).toEqual(['flagged']);
    expect(matchingViews(sessionToViewFields(session({ isFlagged: true })), views).map((v) => v.id)).toEqual([
      'flagged',
    ]);
  });
});

describe('the ~= operator on a pattern from views.json', () => {
  // Forty letters followed by "!" make `(a+)+$` try a huge number of splits before it can fail.
  // `(.*a){12}` would match this text if it ran, so false there shows the refusal.
  it.each(['(a+)+$', '(\\w*)*x', '(a|aa)+$', '(.*a){12}'])('refuses %s without running it', (pattern) => {
    // Run, any of these would hold the window for longer than the test may last.
    expect(matches(`name ~= "${pattern}"`, { name: `${'a'.repeat(40)}!` })).toBe(false);
  });

  it('tries a pattern on a bounded stretch of the text only', () => {
    // The needle starts at index 1000, just past the slice that is tested. In the second text it
    // starts at index 2 and is found.
    const long = `${'x'.repeat(MAX_VIEW_MATCH_TEXT)}needle`;
    expect(matches('preview ~= "needle"', { preview: long })).toBe(false);
    expect(matches('preview ~= "needle"', { preview: `x needle ${long}` })).toBe(true);
  });
});
