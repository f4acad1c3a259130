/*
 * Drives TextLanes with interleaved chunks and checks which text blocks come out, in which order
 * and with which role. Each lane test builds its own TextLanes over a recording host, feeds chunks
 * or notices, closes lanes and reads the recorded events back. The last table calls the parent
 * lookup directly, without a TextLanes.
 */
import { describe, expect, it } from 'vitest';
import type { BackendEvent } from './events';
import { TextLanes, resolveOrvellaParentToolUseId } from './text-streaming';

function lanes() {
  const events: BackendEvent[] = [];
  const l = new TextLanes({ emit: (e) => events.push(e), turnId: () => 't', isSlashCommand: () => false });
  // Reduces the recorded events to lane, text and role. An event without parentToolUseId came from
  // the main lane, and one without intermediateKind closed as the final answer.
  const completes = () =>
    events
      .filter((e) => e.type === 'text_complete')
      .map((e) => [e.parentToolUseId ?? 'main', e.text, e.intermediateKind ?? 'final']);
  return { l, events, completes };
}

describe('text lanes', () => {
  it('keeps interleaved sub-agents in whole blocks, the main lane last', () => {
    const { l, completes } = lanes();
    for (const [lane, text] of [
      ['a', 'A1 '],
      ['b', 'B1 '],
      ['a', 'A2'],
      ['b', 'B2'],
    ] as const)
      l.addAssistantChunk(lane, text, undefined);
    l.addAssistantChunk(undefined, 'main', undefined);
    // A task without a finalAnswerId key makes the main lane the answer, so both sub-agent lanes
    // close as commentary.
    l.flushFinalAnswer({});
    expect(completes()).toEqual([
      ['a', 'A1 A2', 'commentary'],
      ['b', 'B1 B2', 'commentary'],
      ['main', 'main', 'final'],
    ]);
  });

  it('splits a lane on a new message id, also after text without one, but never on a chunk without one', () => {
    const { l, completes } = lanes();
    l.addAssistantChunk(undefined, 'x', undefined);
    // 'x' is pending without an id, so 'm1' counts as a new message and closes it.
    l.addAssistantChunk(undefined, 'y', 'm1');
    l.addAssistantChunk(undefined, 'z', 'm1');
    l.addAssistantChunk(undefined, 'v', undefined);
    l.addAssistantChunk(undefined, 'w', 'm2');
    // 'v' has no id and joins 'yz'. 'w' is still pending, so it has no completed block yet.
    expect(completes()).toEqual([
      ['main', 'x', 'commentary'],
      ['main', 'yzv', 'commentary'],
    ]);
  });

  it('holds a runtime notice until the main text closes, but not for a sub-agent', () => {
    const { l, events } = lanes();
    l.addAssistantChunk('sub', 's', undefined);
    // Only 's' is pending here, in a sub-agent's lane, so this notice goes out at once.
    l.addRuntimeNotice('first');
    l.addAssistantChunk(undefined, 'm', undefined);
    l.addRuntimeNotice('second');
    l.flushAssistant(undefined, true);
    expect(
      events.filter((e) => e.type !== 'text_delta').map((e) => (e.type === 'info' ? e.message : e.type)),
    ).toEqual(['first', 'text_complete', 'second']);
  });

  it('has no final answer when the named answer is in no lane', () => {
    const { l, completes } = lanes();
    l.addThoughtChunk(undefined, 'think');
    l.addAssistantChunk(undefined, 'm', 'm1');
    // No pending text carries the id 'other', so even the main lane closes as commentary, after
    // the thought.
    l.flushFinalAnswer({ finalAnswerId: 'other' });
    expect(completes()).toEqual([
      ['main', 'think', 'thought'],
      ['main', 'm', 'commentary'],
    ]);
  });

  // A chunk inherits the open task only when exactly one is open. Tool calls need an explicit
  // parent, and a parent equal to the call's own id is ignored.
  it.each([
    [{ sessionUpdate: 'agent_message_chunk' }, ['t1'], undefined, 't1'],
    [{ sessionUpdate: 'agent_message_chunk' }, ['t1', 't2'], undefined, undefined],
    [{ sessionUpdate: 'tool_call' }, ['t1'], 'x', undefined],
    [{ sessionUpdate: 'tool_call', _meta: { parentToolUseId: 'p' } }, [], 'x', 'p'],
    [{ sessionUpdate: 'tool_call', parentToolCallId: 'x' }, ['t1'], 'x', undefined],
  ])('lane of %j with open tasks %j', (update, open, toolUseId, expected) => {
    expect(resolveOrvellaParentToolUseId({ update, toolUseId, activeParentToolUseIds: new Set(open) })).toBe(
      expected,
    );
  });
});
