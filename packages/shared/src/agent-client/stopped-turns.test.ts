// Ordering of a turn's output with the real agent program: nothing a stopped turn still
// streams reaches the next turn, and a permission request follows the start of its tool.
import { describe, expect, it } from 'vitest';
import type { BackendEvent } from './events';
import { type OrvellaAgent, orvellaAgentTuning } from './orvella-agent';
import type { PermissionRequest } from './permissions';
import { agentsOfEachTest, realChatAgent, waitFor } from './test-helpers';

const agents = agentsOfEachTest();

async function collect(stream: AsyncIterable<BackendEvent>, onEvent?: (e: BackendEvent) => void) {
  const events: BackendEvent[] = [];
  for await (const event of stream) {
    events.push(event);
    onEvent?.(event);
  }
  return events;
}

/** Everything the turn showed as reply text: its deltas joined, and its closed texts. */
function replyOf(events: BackendEvent[]) {
  return {
    streamed: events.map((e) => (e.type === 'text_delta' ? e.text : '')).join(''),
    closed: events.filter((e) => e.type === 'text_complete').map((e) => e.text),
  };
}

/** Streams a long reply and stops it at its first chunk; `next` starts once the stop is made. */
async function stopStreaming(agent: OrvellaAgent, next: () => Promise<BackendEvent[]>) {
  let started: Promise<BackendEvent[]> | undefined;
  await collect(agent.chat('stream 20000 8'), (e) => {
    if (e.type !== 'text_delta' || started) return;
    agent.forceAbort('user_stop');
    started = next();
  });
  if (!started) throw new Error('the stream never began');
  return started;
}

describe('a turn after a stopped stream', () => {
  it('reads only its own reply, 20 times in a row', async () => {
    const agent = realChatAgent(agents);
    for (let i = 0; i < 20; i++) {
      const next = await stopStreaming(agent, () => collect(agent.chat(`say next ${i}`)));
      expect(replyOf(next)).toEqual({ streamed: `next ${i}`, closed: [`next ${i}`] });
      expect(next.at(-1)).toEqual({ type: 'complete' });
    }
  }, 60_000);

  it('ends with no event when stopped while it waits for the answer to the stopped prompt', async () => {
    // Only the program's answer ends the wait here: a wait that ran into its bound would hang the test.
    orvellaAgentTuning.stoppedPromptWaitMs = 60_000;
    const agent = realChatAgent(agents);
    const debug: string[] = [];
    agent.onDebug = (line: string) => debug.push(line);
    const stoppedWhileHeld = await stopStreaming(agent, () => {
      const waiting = collect(agent.chat('say never'));
      // stopped again before the held prompt could be written
      queueMicrotask(() => agent.forceAbort('user_stop'));
      return waiting;
    });
    expect(stoppedWhileHeld).toEqual([]);
    const after = await collect(agent.chat('say after'));
    expect(replyOf(after)).toEqual({ streamed: 'after', closed: ['after'] });
    expect(debug.some((l) => l.includes('never answered the stopped prompt'))).toBe(false);
  }, 30_000);
});

describe('a permission request', () => {
  it('reaches the app only after the start of its tool was handled', async () => {
    const agent = realChatAgent(agents);
    const order: string[] = [];
    agent.onPermissionRequest = (request: PermissionRequest) => {
      order.push(`asked ${request.toolName}`);
      setTimeout(() => agent.respondToPermission(request.requestId, true), 0);
    };
    for await (const event of agent.chat('write p.txt x\nsay done')) {
      if (event.type !== 'tool_start') continue;
      // the program's request arrives while the app still handles the tool's start
      await waitFor(() => agent.hasPendingPermissions());
      order.push(`handled start of ${event.toolName}`);
    }
    expect(order).toEqual(['handled start of Write', 'asked Write']);
  });

  it('stopped before it was shown is answered as cancelled and never shown or withdrawn', async () => {
    const agent = realChatAgent(agents);
    const seen: string[] = [];
    agent.onPermissionRequest = (request: PermissionRequest) => seen.push(`asked ${request.requestId}`);
    agent.onPermissionWithdrawn = (id: string) => seen.push(`withdrawn ${id}`);
    for await (const event of agent.chat('write q.txt x')) {
      if (event.type !== 'tool_start') continue;
      await waitFor(() => agent.hasPendingPermissions());
      agent.forceAbort('user_stop');
    }
    expect(seen).toEqual([]);
    expect(agent.hasPendingPermissions()).toBe(false);
    const next = await collect(agent.chat('say still here'));
    expect(replyOf(next).closed).toEqual(['still here']);
  });
});
