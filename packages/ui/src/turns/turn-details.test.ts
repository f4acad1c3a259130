/*
 * Pins the exact text of the turn details export, of the duration and token formatters, and of the
 * phase and key derived from a turn. The export is compared character by character, so a change in
 * spacing, headings or fences shows up here. Formatters and phases run from tables of inputs with
 * their expected values, chosen around the points where the format changes.
 */
import { describe, expect, it } from 'vitest';
import { formatElapsed, formatTaskDuration, formatTokenCount } from './format';
import { formatTurnDetailsMarkdown } from './turn-details';
import { getTurnPhase, getTurnResponseKey } from './turn-state';
import type { Activity } from './types';

/**
 * Fields that every activity needs but that the expected text does not show.
 */
const base = { depth: 0, timestamp: 1 };

describe('formatTurnDetailsMarkdown', () => {
  // Without an intent the heading is the fixed title, and without activities or a response no
  // section follows.
  it('writes a bare turn as title, status and a final line feed', () => {
    expect(formatTurnDetailsMarkdown({ activities: [], isComplete: true })).toBe(
      '# Turn Details\n\n**Status:** Complete · No activities\n',
    );
  });

  // One row of each kind is exported together. The three completed are the commentary, Read and
  // the status row, though the status row has no section. The backgrounded Task is the reverse: it
  // has a section but is in none of the counts.
  it('matches the golden text of a full turn', () => {
    const activities: Activity[] = [
      { ...base, id: 'c', type: 'intermediate', status: 'completed', content: 'Looking.' },
      {
        ...base,
        id: 't',
        type: 'tool',
        status: 'completed',
        toolName: 'Read',
        intent: 'read the notes',
        toolInput: { file_path: 'a.md' },
        content: ' {"ok":true} ',
      },
      { ...base, id: 'r', type: 'tool', status: 'running', toolName: 'Bash', content: 'partial' },
      { ...base, id: 'e', type: 'tool', status: 'error', toolName: 'Edit', error: 'no match' },
      { ...base, id: 'b', type: 'tool', status: 'backgrounded', toolName: 'Task' },
      { ...base, id: 's', type: 'status', status: 'completed', content: 'compacted' },
    ];
    const text = formatTurnDetailsMarkdown({
      activities,
      intent: 'Fix it',
      isComplete: false,
      response: { text: 'All done.', isStreaming: false, timestamp: 2, messageId: 'm' },
    });
    // Read's result is valid JSON, so it is trimmed, indented and fenced as json, while "partial"
    // gets a plain fence. With a response, the text ends without a final line feed.
    expect(text).toBe(
      [
        '# Fix it',
        '',
        '**Status:** In Progress · 1 running, 3 completed, 1 failed',
        '',
        '---',
        '',
        '## Activities',
        '',
        '### 💭 Commentary',
        '',
        'Looking.',
        '',
        '### ✅ Read',
        '',
        '> read the notes',
        '',
        '**Input:**',
        '```json',
        '{\n  "file_path": "a.md"\n}',
        '```',
        '',
        '**Result:**',
        '```json',
        '{\n  "ok": true\n}',
        '```',
        '',
        '### ⏳ Bash',
        '',
        '**Result:**',
        '```',
        'partial',
        '```',
        '',
        '### ❌ Edit',
        '',
        '**Error:**',
        '```',
        'no match',
        '```',
        '',
        '### ⏸\uFE0F Task',
        '',
        '---',
        '',
        '## Response',
        '',
        'All done.',
      ].join('\n'),
    );
  });

  it('fences content holding backtick fences with a longer fence', () => {
    // The longest run of backticks inside is four, so the fence around it must be five; a shorter
    // one could be closed by the content.
    const inner = 'before\n```mermaid\ngraph TD\n```\nafter ````x````';
    const text = formatTurnDetailsMarkdown({
      isComplete: true,
      activities: [
        { ...base, id: 't', type: 'tool', status: 'error', toolName: 'Bash', content: inner, error: inner },
      ],
    });
    expect(text).toContain(`**Result:**\n\`\`\`\`\`\n${inner}\n\`\`\`\`\``);
    expect(text).toContain(`**Error:**\n\`\`\`\`\`\n${inner}\n\`\`\`\`\``);
  });
});

describe('formatters', () => {
  // Some values sit just below a limit: 59,999 ms is still shown in seconds and rounds to 60.0s,
  // and 9,999 tokens keep one decimal as 10.0k, while 12,400 lose it. From an hour up, a zero
  // minute is still written, as in 1h 0m 3s.
  it.each([
    [formatElapsed, Number.NaN, '<1s'],
    [formatElapsed, 999, '<1s'],
    [formatElapsed, 45_000, '45s'],
    [formatElapsed, 184_000, '3m 4s'],
    [formatElapsed, 3_603_000, '1h 0m 3s'],
    [formatTaskDuration, -1, '--'],
    [formatTaskDuration, 12_340, '12.3s'],
    [formatTaskDuration, 59_999, '60.0s'],
    [formatTaskDuration, 65_000, '1m 5s'],
    [formatTaskDuration, 125_000, '2m+'],
    [formatTokenCount, -3, '0'],
    [formatTokenCount, 999.9, '999'],
    [formatTokenCount, 1234, '1.2k'],
    [formatTokenCount, 9999, '10.0k'],
    [formatTokenCount, 12_400, '12k'],
    [formatTokenCount, 1_234_567, '1235k'],
  ] as const)('%o(%d) is %s', (format, value, expected) => {
    expect(format(value)).toBe(expected);
  });
});

describe('turn state', () => {
  const row = (status: Activity['status'], type: Activity['type'] = 'tool'): Activity => ({
    id: 'a',
    type,
    status,
    depth: 0,
    timestamp: 1,
  });
  // The rows show precedence: a streaming response outranks a running tool, and a running status
  // row does not count as tool activity, so that turn is awaiting.
  it.each([
    [{ isComplete: true, activities: [] }, 'complete'],
    [{ isComplete: false, response: { isStreaming: true }, activities: [row('running')] }, 'streaming'],
    [{ isComplete: false, activities: [row('running')] }, 'tool_active'],
    [{ isComplete: false, activities: [row('running', 'status')] }, 'awaiting'],
    [{ isComplete: false, activities: [] }, 'pending'],
  ] as const)('getTurnPhase(%j) is %s', (turn, phase) => {
    // The cast lets the table pass partial turns holding just the fields the phase depends on.
    expect(getTurnPhase(turn as never)).toBe(phase);
  });

  it('keys a turn by its response message, else by turn, time and position', () => {
    const turn = { turnId: 't', timestamp: 5, response: undefined };
    // The parts are turn id t, timestamp 5 and position 3. Once there is a response, even one with
    // empty text, its message id replaces all three, so the key no longer depends on position.
    expect(getTurnResponseKey(turn, 3)).toBe('assistant:turn:t:5:3');
    expect(
      getTurnResponseKey(
        { ...turn, response: { text: '', isStreaming: false, timestamp: 1, messageId: 'm' } },
        3,
      ),
    ).toBe('assistant:msg:m');
  });
});
