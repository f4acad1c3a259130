// Readers of what the CLI sends, and the records built from it.
import { describe, expect, it } from 'vitest';
import {
  cliDoesNotHoldSession,
  formatOrvellaAcpErrorMessage,
  getAcpErrorDetail,
  orvellaStopMessage,
} from './acp-errors';
import { AcpRequestError } from './acp-connection';
import { normalizeOrvellaAssistantText } from './assistant-text';
import { compactionPatchOf } from './events';
import {
  mapOrvellaModeToPermissionMode,
  mapPermissionModeToOrvella,
  toOrvellaModelDefinition,
} from './models';
import { buildOrvellaTranscriptTextElements, buildPromptBlocks, buildQueryPrompt } from './prompt';
import { readSessionNotice } from './session-notices';
import { extractUsage, parseAvailableCommandsUpdate } from './snapshots';
import { toSourceSessionState } from './source-state';
import { asNumber } from './values';

describe('JSON-RPC failures', () => {
  // The body runs once per row, with `%j` printing the data as JSON in the test's name. A code
  // alone gives no detail, text is trimmed, a number turns into its text and a nested `error` is
  // followed inward. The last row has no such text, so the whole record is serialised with `_meta`
  // removed at both depths.
  it.each([
    [{ code: 5, _meta: {} }, undefined],
    [{ message: ' busy ' }, 'busy'],
    [' text ', 'text'],
    [42, '42'],
    [{ error: { error_description: 'nested' } }, 'nested'],
    [
      { reason: 'x', _meta: { secret: 1 }, inner: { _meta: 2, keep: true } },
      '{"reason":"x","inner":{"keep":true}}',
    ],
  ])('detail of %j', (data, expected) => {
    // `toBe` compares the exact string, so key order and spacing of the serialised row matter too.
    expect(getAcpErrorDetail(data)).toBe(expected);
  });

  it('formats the message with a detail that differs from it', () => {
    // The detail is trimmed and joined to the message by a colon: `Failed` and ` busy ` become
    // `Failed: busy`.
    expect(formatOrvellaAcpErrorMessage(new AcpRequestError(-32000, 'Failed', { message: ' busy ' }))).toBe(
      'Failed: busy',
    );
    // A detail equal to the message is dropped, otherwise the user would read `same: same`.
    expect(formatOrvellaAcpErrorMessage(new AcpRequestError(-32000, 'same', { message: 'same' }))).toBe(
      'same',
    );
  });

  // The code -32002 is enough whatever the message says, while -32602 also needs the words about a
  // session not found, in any letter case. The plain `Error` row has those words and is still
  // false, because it is no `AcpRequestError`.
  it.each([
    [new AcpRequestError(-32002, 'x'), true],
    [new AcpRequestError(-32000, 'x', { errorKind: 'session_busy' }), true],
    [new AcpRequestError(-32602, 'Session Not Found: s'), true],
    [new AcpRequestError(-32602, 'bad params'), false],
    [new Error('session not found'), false],
  ])('the CLI no longer holds the session: %s', (error, expected) => {
    expect(cliDoesNotHoldSession(error)).toBe(expected);
  });

  it('names unknown stop reasons', () => {
    expect(orvellaStopMessage('max_turn_requests')).toBe(
      'Orvella stopped before completion because the request limit was reached.',
    );
    // A reason without a sentence of its own is quoted raw, so it can still be traced.
    expect(orvellaStopMessage('weird')).toBe('Orvella stopped before completion (weird).');
  });
});

describe('usage, commands and models', () => {
  // A total of 0 counts as absent, so the context size falls back to the 1200 prompt tokens. An
  // empty `_meta.usage` gives way to the top-level `usage`, where the text `7` is read as a
  // number, but a filled one wins: 3, not 9. Output tokens without a prompt size give no reading
  // at all.
  it.each([
    [{ _meta: { usage: { totalTokens: 0, inputTokens: 1200 } } }, { contextTokens: 1200, inputTokens: 1200 }],
    [
      { usage: { promptTokenCount: 10, candidatesTokenCount: 5, totalTokenCount: 15 } },
      { contextTokens: 15, inputTokens: 10, outputTokens: 5 },
    ],
    [
      { _meta: { usage: {} }, usage: { inputTokens: '7' } },
      { contextTokens: 7, inputTokens: 7 },
    ],
    [
      { _meta: { usage: { inputTokens: 3 } }, usage: { inputTokens: 9 } },
      { contextTokens: 3, inputTokens: 3 },
    ],
    [{ usage: { outputTokens: 5 } }, undefined],
  ])('reads usage of %j', (update, expected) => {
    // `toEqual` treats a key set to undefined like a missing one, so the reader may return either
    // form for absent output tokens.
    expect(extractUsage(update)).toEqual(expected);
  });

  it('cleans and de-duplicates command names and falls back to skill detail names', () => {
    // Slashes and blanks are stripped before names are compared, so the first three entries all
    // become `review` and the first one's description stays. The last entry is empty once stripped
    // and drops out. An `input` of null is kept, whereas a text there is discarded.
    expect(
      parseAvailableCommandsUpdate({
        availableCommands: [
          { name: '/review', description: 'first', input: 'text' },
          { name: ' review ', description: 'second' },
          { name: '//review' },
          { name: 'go', input: null },
          { name: ' / ' },
        ],
      }),
    ).toEqual({
      availableCommands: [
        { name: 'review', description: 'first' },
        { name: 'go', input: null },
      ],
    });
    // No plain skill list is sent here, so the names are taken from the details, which are passed
    // on unchanged.
    expect(
      parseAvailableCommandsUpdate({
        availableCommands: [],
        _meta: { availableSkillDetails: [{ name: 'a' }, { name: 'b', level: 'user' }] },
      }),
    ).toEqual({
      availableCommands: [],
      availableSkills: ['a', 'b'],
      availableSkillDetails: [{ name: 'a' }, { name: 'b', level: 'user' }],
    });
    // With neither commands nor skills the answer is undefined, not a record of empty lists.
    expect(parseAvailableCommandsUpdate({ availableCommands: [] })).toBeUndefined();
  });

  it('builds model definitions leniently', () => {
    expect(toOrvellaModelDefinition({ name: 'no id' })).toBeUndefined();
    // The limit of 0 does not count, so the window comes from `contextWindow`. Both names fall
    // back to the id.
    expect(
      toOrvellaModelDefinition({
        modelId: 'm',
        _meta: { contextLimit: 0, enable_thinking: true },
        contextWindow: 200000,
      }),
    ).toEqual({
      id: 'm',
      name: 'm',
      shortName: 'm',
      description: '',
      provider: 'orvella',
      contextWindow: 200000,
      supportsThinking: true,
    });
  });

  it('maps permission modes both ways', () => {
    // `map` also passes the index and the array, so these mappers must depend on their first
    // argument alone. An unknown permission mode falls back to `default`.
    expect(['allow-all', 'safe', 'auto-edit', 'ask', 'weird'].map(mapPermissionModeToOrvella)).toEqual([
      'quarn',
      'plan',
      'auto-edit',
      'default',
      'default',
    ]);
    // In this direction an unknown mode gives undefined instead of a fallback, so callers have to
    // handle that case.
    expect(['plan', 'quarn', 'auto-edit', 'default', 'other'].map(mapOrvellaModeToPermissionMode)).toEqual([
      'safe',
      'allow-all',
      'auto-edit',
      'ask',
      undefined,
    ]);
  });

  it('counts a number only when finite and above zero', () => {
    expect([0, -1, '12', 'x', Number.NaN, 3].map(asNumber)).toEqual([
      undefined,
      undefined,
      12,
      undefined,
      undefined,
      3,
    ]);
  });
});

describe('notices, session state and compaction', () => {
  it('takes the first notice in order and ignores other updates', () => {
    const both = {
      update: {
        sessionUpdate: 'session_info_update',
        _meta: { orvella: { turnEnd: {}, backgroundExecution: { version: 1 } } },
      },
    };
    // `turnEnd` comes first in the record, yet `backgroundExecution` is returned: the reader's own
    // order decides, not the order of the keys.
    expect(readSessionNotice(both)?.notice).toBe('backgroundExecution');
    // An array is not accepted as a notice's record.
    expect(
      readSessionNotice({
        update: { sessionUpdate: 'session_info_update', _meta: { orvella: { turnEnd: [] } } },
      }),
    ).toBeUndefined();
    expect(
      readSessionNotice({
        update: { sessionUpdate: 'agent_message_chunk', _meta: { orvella: { turnEnd: {} } } },
      }),
    ).toBeUndefined();
  });

  it('reads a state report leniently and refuses an unknown state', () => {
    expect(toSourceSessionState({ state: 'paused' })).toBeUndefined();
    // Bad parts are dropped or replaced without refusing the report: task `k` goes because of its
    // unknown state, the start of -4 becomes 0, a missing description falls back to the id `j`,
    // and the unknown activity becomes `idle`. The malformed `onBreak` and `retryWait` are left
    // out.
    expect(
      toSourceSessionState({
        state: 'running',
        task: { startUuid: 'u', status: 'running', finalAnswerId: null },
        asyncTasks: [
          { asyncTaskId: 'j', state: 'running', startedAt: -4 },
          { asyncTaskId: 'k', state: 'done' },
        ],
        goal: { objective: 'ship', status: 'active', activity: 'thinking' },
        onBreak: 'yes',
        retryWait: { attempt: 0, retryAt: 5 },
      }),
    ).toEqual({
      state: 'running',
      task: { startUuid: 'u', status: 'running', finalAnswerId: null },
      asyncTasks: [
        { asyncTaskId: 'j', taskType: '', description: 'j', state: 'running', joined: false, startedAt: 0 },
      ],
      goal: {
        objective: 'ship',
        status: 'active',
        activity: 'idle',
        iterations: 0,
        createdAt: 0,
        tokensUsed: 0,
      },
    });
    // An unknown goal status costs only the goal. `toBeNull` fails on undefined, so this also
    // proves that the report itself was accepted.
    expect(
      toSourceSessionState({ state: 'idle', goal: { objective: 'x', status: 'done' } })?.goal,
    ).toBeNull();
  });

  // Null and absent differ here: `_meta: null` yields `facts: null`, while no `_meta` yields no
  // facts. Likewise `error: null` is kept, but an empty error text is dropped. A status of
  // `started` gives no patch.
  it.each([
    [{ compactionId: 'c', status: 'started' }, undefined],
    [
      { compactionId: 'c', status: 'completed', _meta: null },
      { compactionId: 'c', status: 'completed', facts: null },
    ],
    [
      { compactionId: 'c', status: 'failed', error: '' },
      { compactionId: 'c', status: 'failed' },
    ],
    [
      {
        compactionId: 'c',
        status: 'completed',
        error: null,
        _meta: { orvella: { compaction: { trigger: 'auto', newTokenCount: '20', withoutSummary: 1 } } },
      },
      { compactionId: 'c', status: 'completed', error: null, facts: { newTokenCount: 20 } },
    ],
  ])('compaction patch of %j', (update, expected) => {
    expect(compactionPatchOf(update)).toEqual(expected);
  });
});

describe('prompts', () => {
  // The space in the id appears as `%20` in the resource URI expected below.
  const ctx = { agentSessionId: 'chat 1' };

  it('sends a slash command alone and an ordinary prompt with its attachments', () => {
    // Without attachments the trimmed command is the only block, and no context resource is added.
    expect(buildPromptBlocks(' /compact ', [], ctx)).toEqual([{ type: 'text', text: '/compact' }]);
    const blocks = buildPromptBlocks(
      '/compact',
      [
        { name: 'a.md', storedPath: '/s/a.md', path: '/p/a.md' },
        { name: 'note', text: 'hello' },
        { name: 'pic', mimeType: 'IMAGE/PNG', base64: 'AAA' },
        { name: 'gif', mimeType: 'image/gif', base64: 'BBB' },
      ],
      { ...ctx, systemPromptOverride: 'be kind' },
    );
    // Blocks are compared by position: text, context resource, then images. The stored path is
    // preferred to the original one, the PNG passes despite its upper-case type, and the GIF is
    // left out.
    expect(blocks).toEqual([
      {
        type: 'text',
        text: '[Attached file: a.md]\n[Stored at: /s/a.md]\n\n[Attached text: note]\nhello\n\n/compact\n\n',
      },
      {
        type: 'resource',
        resource: {
          uri: 'tovan://agent-context/chat%201',
          mimeType: 'text/plain',
          text: '<tovan_agent_context>\nbe kind\n</tovan_agent_context>',
        },
        _meta: { source: 'tovan-agent', hiddenFromPromptDisplay: true },
      },
      { type: 'image', data: 'AAA', mimeType: 'IMAGE/PNG' },
    ]);
  });

  it('places text elements on byte ranges, skipping overlaps and missing placeholders', () => {
    const content = 'é @review and [file:x] and @review';
    expect(
      buildOrvellaTranscriptTextElements(content, [
        { type: 'skill', label: '[skill:.agents:review]' },
        { type: 'skill', target: 'review' },
        { type: 'file', placeholder: '[file:x]', target: '/x' },
        { type: 'folder', placeholder: '[folder:missing]' },
        { type: 'bogus', placeholder: 'é' },
      ]),
    ).toEqual([
      {
        type: 'skill',
        byte_range: { start: 3, end: 10 },
        placeholder: '@review',
        target: 'review',
        label: '[skill:.agents:review]',
      },
      { type: 'file', byte_range: { start: 15, end: 23 }, placeholder: '[file:x]', target: '/x' },
      {
        type: 'skill',
        byte_range: { start: 28, end: 35 },
        placeholder: '@review',
        target: 'review',
        label: 'review',
      },
    ]);
  });

  it('builds the one-off query prompt', () => {
    expect(buildQueryPrompt({ prompt: 'Q', systemPrompt: 'S', outputSchema: { type: 'string' } })).toBe(
      'System instructions:\nS\n\nReturn a JSON value that conforms to this schema:\n{\n  "type": "string"\n}\n\nQ',
    );
  });

  // Unforced, the first object stays bare, while the one with `checks` and `summary` is fenced
  // anyway. Text already fenced or not parseable as JSON is returned unchanged even when forced.
  it.each([
    ['{"a":1}', false, '{"a":1}'],
    ['{"a":1}', true, '```json\n{\n  "a": 1\n}\n```'],
    ['{"checks":[],"summary":{}}', false, '```json\n{\n  "checks": [],\n  "summary": {}\n}\n```'],
    ['```json\n{"a":1}\n```', true, '```json\n{"a":1}\n```'],
    ['{not json', true, '{not json'],
  ])('normalises %j (forced %s)', (text, force, expected) => {
    expect(normalizeOrvellaAssistantText(text, { forceJsonFence: force })).toBe(expected);
  });
});
