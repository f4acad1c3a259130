/*
 * Pins how loosely typed tool calls become the request the app shows, and how a decision is mapped
 * back to one of the offered options. The tables vary one input at a time, while the command case
 * checks many fields of a single request together. No mocks are needed, as both functions work
 * only on their arguments.
 */
import { describe, expect, it } from 'vitest';
import { buildPermissionRequest, createPermissionResponse } from './permissions';

/**
 * The order and the odd kinds matter. "x" has the kind allow_always but must not be picked for the
 * session, and "proceed_once" must be found by its id although its kind is "other", ahead of the
 * later allow_once entry.
 */
const OPTIONS = [
  { optionId: 'x', name: 'Allow', kind: 'allow_always' },
  { optionId: 'proceed_once', name: 'Allow once', kind: 'other' },
  { optionId: 'second_once', name: 'Allow', kind: 'allow_once' },
  { optionId: 'proceed_always_session', name: 'Always in this session', kind: 'allow_always' },
  { optionId: 'no', name: 'Deny', kind: 'reject_once' },
];

describe('permission answers', () => {
  // An undefined pick stands for a cancelled answer. The session option with an empty name shows
  // that its id alone is not enough, and that the choice does not fall back to another option.
  it.each([
    ['allow once', OPTIONS, true, false, 'proceed_once'],
    ['always allow', OPTIONS, true, true, 'proceed_always_session'],
    ['deny', OPTIONS, false, false, 'no'],
    [
      'always allow without a named session option',
      [{ optionId: 'proceed_always_session', name: '' }],
      true,
      true,
      undefined,
    ],
    ['deny without a reject option', [{ optionId: 'proceed_once' }], false, false, undefined],
  ])('%s', (_name, options, allowed, always, picked) => {
    // Answers are passed in each case, so the cancelled rows also prove that they are dropped
    // there.
    const answer = createPermissionResponse(options, allowed, always, { q: 'a' });
    if (picked === undefined) expect(answer).toEqual({ outcome: { outcome: 'cancelled' } });
    else expect(answer).toEqual({ outcome: { outcome: 'selected', optionId: picked }, answers: { q: 'a' } });
  });
});

describe('permission requests as the app shows them', () => {
  it('reads a command request with escaped hidden characters, impact and warnings', () => {
    // At 600 characters the text exceeds the 500 kept for the impact, while the warning must carry
    // it whole.
    const long = 'w'.repeat(600);
    const { request } = buildPermissionRequest({
      toolCall: {
        kind: 'execute',
        title: 'Run\u202e it',
        rawInput: { cmd: 'rm -rf\u200b /tmp/x', reason: 'clean up' },
        content: [{ type: 'content', content: { type: 'text', text: long } }],
        _meta: { toolName: 'run_shell_command' },
      },
      options: OPTIONS,
    });
    // The hidden characters must come out as visible escape text, hence the doubled backslashes in
    // the expected strings.
    expect(request).toMatchObject({
      toolName: 'Bash',
      command: 'rm -rf\\u200b /tmp/x',
      description: 'Run\\u202e it',
      type: 'bash',
      reason: 'clean up',
      impact: 'w'.repeat(500),
      alwaysAllowLabel: 'Always in this session',
      warnings: [long],
    });
    expect(request.requestId).toMatch(/^orvella-permission-[0-9a-f-]{36}$/);
  });

  // Valid questions override the kind, but a question without options is discarded and the edit
  // stays a file write.
  it.each([
    [
      'edit with a valid question',
      { kind: 'edit', rawInput: { questions: [{ question: 'Q?', header: 'H', options: [{ label: 'A' }] }] } },
      'ask_user_question',
    ],
    [
      'edit whose questions have no options',
      { kind: 'edit', rawInput: { questions: [{ question: 'Q?', header: 'H', options: [] }] } },
      'file_write',
    ],
    ['fetch', { kind: 'fetch' }, 'api_mutation'],
    [
      'switch_mode',
      { kind: 'switch_mode', content: [{ type: 'content', content: { type: 'text', text: 'plan' } }] },
      'admin_approval',
    ],
    ['no kind', {}, 'mcp_mutation'],
  ])('types %s', (_name, toolCall, type) => {
    const { request } = buildPermissionRequest({ toolCall, options: [] });
    expect(request.type).toBe(type);
    expect(request.alwaysAllowLabel).toBeUndefined();
    // The text "plan" would otherwise be listed as a warning, so its absence tests the exception
    // for mode switches.
    if ((toolCall as { kind?: string }).kind === 'switch_mode') expect(request.warnings).toBeUndefined();
  });

  it('defaults the description and describes a diff without a path', () => {
    // With neither title nor path, both texts must fall back to their defaults.
    const { request } = buildPermissionRequest({ toolCall: { kind: 'edit', content: [{ type: 'diff' }] } });
    expect(request.description).toBe('Orvella Code requests permission');
    expect(request.impact).toBe('Will modify a file');
  });

  it.each([
    ['a new file', { oldText: null, newText: '{}' }, { oldText: null, newText: '{}' }],
    ['an edit', { oldText: 'a\n', newText: 'b\n' }, { oldText: 'a\n', newText: 'b\n' }],
    [
      'a 1 MB write, cut to the shown size',
      { oldText: 'o', newText: 'n'.repeat(1_000_000) },
      { oldText: 'o', newText: 'n'.repeat(65_536), truncated: true },
    ],
  ])('carries what a write changes: %s', (_name, diff, change) => {
    // The expected object is compared whole, so a "truncated: false" on the short changes would
    // fail.
    const { request } = buildPermissionRequest({
      toolCall: { kind: 'edit', content: [{ type: 'diff', path: '/w/automations.json', ...diff }] },
    });
    expect(request.change).toEqual({ path: '/w/automations.json', ...change });
  });
});
