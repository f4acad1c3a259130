// What transcript records add to a history: tool telemetry, slash commands and text elements.
import { describe, expect, it } from 'vitest';
import type { Message } from '../agent/messages/messages';
import { buildOrvellaTranscriptTextElements, orvellaSkillNameFromTextElement } from './prompt';
import {
  applyOrvellaTranscriptTextElements,
  loadOrvellaTranscriptTelemetryMessages,
  mergeOrvellaTranscriptTelemetryMessages,
  mergeSlashCommandInvocationMessages,
} from './transcript-supplements';

const T0 = '2025-01-01T00:00:00.000Z';
/**
 * Records carry ISO strings while messages carry milliseconds. Both forms of the same moment are
 * needed to place them against each other.
 */
const ms = Date.parse(T0);
/**
 * The given fields are spread last, so a test can move a record to another session or time.
 */
const rec = (fields: Record<string, unknown>) => ({ sessionId: 'S', timestamp: T0, ...fields });
const call = (id: string, name: string, args: Record<string, unknown> = {}) =>
  rec({ type: 'assistant', message: { parts: [{ functionCall: { id, name, args } }] } });
/**
 * The event fields land inside uiEvent, while extra goes on the record itself, where uuid and
 * isSideRequest belong.
 */
const telemetry = (event: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  rec({
    type: 'system',
    subtype: 'ui_telemetry',
    systemPayload: { uiEvent: { 'event.name': 'orvella-code.tool_call', ...event } },
    ...extra,
  });

describe('tool telemetry', () => {
  it('closes what the transcript left open, but leaves calls the updates reported alone', () => {
    const records = [
      call('t1', 'read_file', { path: 'a' }),
      call('task', 'Task', { subagent_type: 'explorer' }),
      call('t2', 'shell'),
      rec({ sessionId: 'other', type: 'user' }),
    ];
    // The set names the calls already reported by updates. 't2' is in it and stays executing
    // although no result was recorded. Of the two others, the plain call closes as an error and
    // the Task call as completed.
    const messages = loadOrvellaTranscriptTelemetryMessages('S', records, new Set(['t2']));
    expect(messages.map((m) => [m.toolUseId, m.toolStatus, m.toolResult])).toEqual([
      ['t1', 'error', 'Tool result was not recorded.'],
      ['task', 'completed', 'Completed'],
      ['t2', 'executing', undefined],
    ]);
    // while the session's own turn runs, its calls are still live
    const live = loadOrvellaTranscriptTelemetryMessages('S', records, new Set(), true);
    expect(live.every((m) => m.toolStatus === 'executing')).toBe(true);
  });

  // The link to the task is the sub-agent's name: 'explorer' is the subagent_type of the Task
  // call, and telemetry carries it either in subagent_name or within prompt_id, as in
  // '#explorer-3#'.
  it('adds sub-agent telemetry under its task call, and drops main-agent telemetry with no call', () => {
    const records = [
      call('task', 'Task', { subagent_type: 'explorer' }),
      telemetry({ function_name: 'read_file', function_args: { p: 1 }, success: true, content_length: 0 }),
      telemetry(
        { function_name: 'grep', subagent_name: 'explorer', success: true, content_length: 12 },
        { uuid: 'u1' },
      ),
      telemetry(
        { function_name: 'shell', prompt_id: '#explorer-3#', success: false, error: 'boom' },
        { uuid: 'u2' },
      ),
      telemetry({ function_name: 'shell' }, { isSideRequest: true, uuid: 'u3' }),
    ];
    // The read_file event names no sub-agent and matches no call, so it adds nothing; neither does
    // the side request 'u3'. The two that remain take their record's uuid as toolUseId.
    const messages = loadOrvellaTranscriptTelemetryMessages('S', records, new Set(['task']));
    expect(
      messages.map((m) => [m.toolUseId, m.toolName, m.toolResult, m.parentToolUseId, m.isError]),
    ).toEqual([
      ['task', 'Task', undefined, undefined, undefined],
      ['u1', 'Grep', 'Completed (12 bytes)', 'task', undefined],
      ['u2', 'Bash', 'boom', 'task', true],
    ]);
  });

  // Telemetry has no call id here, so 't1' is found by its function name and equal arguments. A
  // tool result does have one, and 't9' shows that it becomes a message even without a recorded
  // call.
  it('completes a matching open call from telemetry, and takes tool results and interruptions', () => {
    const records = [
      call('t1', 'read_file', { p: 1 }),
      telemetry({ function_name: 'read_file', function_args: { p: 1 }, success: true }),
      call('t2', 'shell'),
      rec({
        type: 'tool_result',
        message: {
          parts: [
            { functionResponse: { id: 't2', name: 'shell', response: { error: 'Cancelled by user' } } },
          ],
        },
      }),
      rec({
        type: 'tool_result',
        message: {
          parts: [{ functionResponse: { id: 't9', name: 'write_file', response: { output: 'ok' } } }],
        },
        toolCallResult: { resultDisplay: 'Wrote a.txt', status: 'success' },
      }),
    ];
    const messages = loadOrvellaTranscriptTelemetryMessages('S', records, new Set());
    // The cancelled shell call gives two messages: the tool ends as 'Interrupted', and an info
    // note follows it. For 't9' the display text 'Wrote a.txt' is preferred to the raw output
    // 'ok'.
    expect(messages.map((m) => [m.role, m.toolUseId, m.toolStatus, m.toolResult ?? m.content])).toEqual([
      ['tool', 't1', 'completed', 'Completed'],
      ['tool', 't2', 'error', 'Interrupted'],
      ['info', undefined, undefined, 'Response interrupted'],
      ['tool', 't9', 'completed', 'Wrote a.txt'],
    ]);
  });

  it('merges into the history: finishes its open calls, sorts additions in, and drops a note the updates already have', () => {
    const history: Message[] = [
      {
        id: 'h1',
        role: 'tool',
        content: 'Running Bash...',
        timestamp: ms,
        toolUseId: 't2',
        toolStatus: 'executing',
      },
      { id: 'h2', role: 'info', content: 'Response interrupted', timestamp: ms + 500 },
      { id: 'h3', role: 'assistant', content: 'later', timestamp: ms + 5000 },
    ];
    // These records all carry T0, the time of 'h1'. The aborted result belongs to the call that is
    // still open in the history, so it must finish that message and not add a second one.
    const records = [
      call('task', 'Task', { subagent_type: 'explorer' }),
      telemetry({ function_name: 'grep', subagent_name: 'explorer', success: true }, { uuid: 'u1' }),
      rec({
        type: 'tool_result',
        message: {
          parts: [
            { functionResponse: { id: 't2', name: 'shell', response: { error: 'Request was aborted' } } },
          ],
        },
      }),
    ];
    const merged = mergeOrvellaTranscriptTelemetryMessages('S', history, undefined, records);
    // 'task' and 'u1' tie with 'h1' on time and come after it, ahead of 'h2' at 500 ms. The abort
    // would bring its own interruption note, but 'h2' already says so although its time differs.
    expect(merged.map((m) => m.toolUseId ?? m.id)).toEqual(['t2', 'task', 'u1', 'h2', 'h3']);
    expect(merged[0]).toMatchObject({ toolStatus: 'error', toolResult: 'Interrupted', isError: true });
    // With nothing to add, the very same array comes back, so a caller can tell by identity that
    // nothing changed.
    expect(mergeOrvellaTranscriptTelemetryMessages('S', history, undefined, [])).toBe(history);
  });
});

describe('slash commands', () => {
  // Fields go on the record and payload inside systemPayload, so a case can replace rawCommand.
  // The spaces around '/doctor' are there to show that the command is trimmed.
  const slash = (phase: string, fields: Record<string, unknown>, payload: Record<string, unknown> = {}) =>
    rec({
      type: 'system',
      subtype: 'slash_command',
      ...fields,
      systemPayload: { rawCommand: ' /doctor ', phase, ...payload },
    });

  // An invocation and its result are joined by the result's parentUuid. The second result for 'i1'
  // is ignored, and 'i2' has only blank output and yields neither a user line nor an answer.
  it('reads one exchange per result key, skips blank output and sorts the user line first', () => {
    const records = [
      slash('invocation', { uuid: 'i1', timestamp: '2025-01-01T00:00:01.000Z' }),
      slash(
        'result',
        { parentUuid: 'i1', timestamp: '2025-01-01T00:00:02.000Z' },
        { outputHistoryItems: [{ text: 'all good' }, { type: 'doctor', checks: [1] }] },
      ),
      slash('result', { parentUuid: 'i1' }, { outputHistoryItems: [{ text: 'again' }] }),
      slash('result', { parentUuid: 'i2' }, { outputHistoryItems: [{ text: '   ' }] }),
      slash(
        'result',
        { parentUuid: 'i3', sessionId: 'elsewhere' },
        { rawCommand: '/help', outputHistoryItems: [{ text: '{"a":1}' }] },
      ),
    ];
    // This message has the same time as the '/help' record, which tests the tie: the user line
    // goes before it and the answer after it.
    const existing: Message[] = [{ id: 'a', role: 'assistant', content: 'hello', timestamp: ms }];
    // '/help' is merged although its record has another session id and no invocation. Its JSON
    // text is fenced and indented, and the doctor item is printed without its type and with an
    // empty summary filled in.
    const merged = mergeSlashCommandInvocationMessages('S', existing, undefined, records);
    expect(merged.map((m) => [m.role, m.content])).toEqual([
      ['user', '/help'],
      ['assistant', 'hello'],
      ['assistant', '```json\n{\n  "a": 1\n}\n```'],
      ['user', '/doctor'],
      ['assistant', 'all good\n\n```json\n{\n  "checks": [\n    1\n  ],\n  "summary": {}\n}\n```'],
    ]);
    // The user line takes the invocation's time, one second after T0, and not the result's, which
    // is a second later.
    expect(merged[3]!.timestamp).toBe(ms + 1000);
    // a second merge finds them all present
    expect(mergeSlashCommandInvocationMessages('S', merged, undefined, records)).toBe(merged);
  });
});

describe('text elements', () => {
  it('gives each stored user message the elements of the first unused record with its text', () => {
    const el = [{ type: 'file', byte_range: { start: 0, end: 2 }, placeholder: '@a' }];
    // The second message already has elements, which must survive. The first and third have the
    // same text, so they compete for the same records.
    const messages: Message[] = [
      { id: '1', role: 'user', content: '@a hi', timestamp: 1 },
      { id: '2', role: 'user', content: '@a hi', timestamp: 2, textElements: [{ keep: true }] },
      { id: '3', role: 'user', content: '@a hi', timestamp: 3 },
    ];
    // The first record has usable elements, the second an unknown type, and the third belongs to
    // another session. That leaves nothing for the last message.
    const records = [
      rec({ type: 'user', message: { parts: [{ text: '@a hi' }] }, textElements: el }),
      rec({ type: 'user', message: { parts: [{ text: '@a hi' }] }, textElements: [{ type: 'bogus' }] }),
      rec({ type: 'user', sessionId: 'other', message: { parts: [{ text: '@a hi' }] }, textElements: el }),
    ];
    // The messages are changed in place, so the check below reads the same array.
    applyOrvellaTranscriptTextElements(messages, 'S', undefined, records);
    expect(messages.map((m) => m.textElements)).toEqual([el, [{ keep: true }], undefined]);
  });

  it('places repeated skill placeholders in order and names skills without their plugin', () => {
    const skill = { type: 'skill', target: '[skill:.agents:plugin:review]' };
    expect(orvellaSkillNameFromTextElement(skill)).toBe('review');
    const twice = buildOrvellaTranscriptTextElements('@review then @review', [skill, skill]);
    expect(twice?.map((e) => e.byte_range)).toEqual([
      { start: 0, end: 7 },
      { start: 13, end: 20 },
    ]);
    // The text mentions the skill once, so the second element finds no place and is left out.
    expect(buildOrvellaTranscriptTextElements('only @review', [skill, skill])).toHaveLength(1);
    const outOfOrder = buildOrvellaTranscriptTextElements('é @b @a', [
      { type: 'file', placeholder: '@a' },
      { type: 'file', placeholder: '@missing' },
      { type: 'file', placeholder: '@b' },
    ]);
    expect(outOfOrder?.map((e) => [e.placeholder, e.byte_range.start])).toEqual([
      ['@b', 3],
      ['@a', 6],
    ]);
  });

  // The stored placeholder, such as '[file:beds/kale.md]', does not occur in this prompt. The
  // mention has to be recognised by its target within the resolved path.
  it('marks a file or folder mention where the prompt carries it resolved to its path', () => {
    const file = (target: string) => ({
      type: 'file',
      placeholder: `[file:${target}]`,
      target,
      label: 'kale.md',
    });
    const prompt =
      '/prune look at [Mentioned file: kale.md (at /w/beds/kale.md)] and [Mentioned folder: beds/ (at /w/beds/)]';
    // 'other/kale.md' has the same label as the first file, but no path in the prompt matches its
    // target, so it gets no range. Matching by label alone would wrongly place it.
    const placed = buildOrvellaTranscriptTextElements(prompt, [
      { type: 'slash_command', placeholder: '/prune' },
      file('beds/kale.md'),
      { type: 'folder', placeholder: '[folder:beds/]', target: 'beds/' },
      file('other/kale.md'),
    ]);
    // Slicing by byte offsets works here because the prompt is plain ASCII, where bytes and string
    // positions agree.
    expect(
      placed?.map((e) => [e.type, prompt.slice(e.byte_range.start, e.byte_range.end) === e.placeholder]),
    ).toEqual([
      ['slash_command', true],
      ['file', true],
      ['folder', true],
    ]);
    // The placeholder is replaced by the text found in the prompt, while the label is kept.
    expect(placed?.[1]).toMatchObject({
      placeholder: '[Mentioned file: kale.md (at /w/beds/kale.md)]',
      label: 'kale.md',
    });
  });
});
