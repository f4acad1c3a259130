// A reply cut off while it streams: the text a window showed is the chat's, in memory and in its
// file, whatever ended the turn; it is on disk while it still grows; and a server that died
// mid-turn finds the turn noted as interrupted when it starts again.
import fs from 'node:fs';
import path from 'node:path';
import { getSessionFilePath, loadSession } from '@orvella/shared/sessions';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPEN_BLOCK_SAVE_INTERVAL_MS } from './open-blocks';
import { SessionManager } from './session-manager';
import { FakeAgent, type Script, useManagerFixture, waitUntil } from './test-helpers';
import type { BackendEvent } from './types';

const fx = useManagerFixture();

type Message = Record<string, any>;

const messagesOf = async (manager: SessionManager, id: string): Promise<Message[]> =>
  ((await manager.getSession(id)) as { messages: Message[] }).messages;

/** The message lines of the chat's file, as written. */
function fileLines(id: string): Message[] {
  const file = getSessionFilePath(fx.workspace.rootPath, id);
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .slice(1)
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

function fileHeader(id: string): Message {
  return JSON.parse(fs.readFileSync(getSessionFilePath(fx.workspace.rootPath, id), 'utf8').split('\n')[0]!);
}

const SAID = ['The roses ', 'need water ', 'before noon'];

/** Streams the reply's words, then waits for how the turn ends and yields what that gives. */
function streamThen(end: (agent: FakeAgent) => Promise<BackendEvent[]>): Script {
  return async function* (agent) {
    for (const text of SAID) yield { type: 'text_delta', text, turnId: 't1' };
    yield* await end(agent);
  };
}

/** Ways a streaming turn ends before its text block closed, and how each is brought about. */
const ENDINGS: Record<string, { script: Script; cut?: (id: string) => Promise<void> }> = {
  'a Stop': {
    script: streamThen((agent) => agent.waitForAbort()),
    cut: (id) => fx.manager.cancelProcessing(id),
  },
  'a failed stream': {
    script: streamThen(async () => {
      await new Promise((r) => setTimeout(r, 20));
      throw new Error('socket hang up');
    }),
  },
  "the agent's exit": {
    script: streamThen(async () => [
      { type: 'typed_error', error: { code: 'agent_exited', title: 'Agent stopped', message: 'exit 1' } },
      { type: 'complete' },
    ]),
  },
  'a stream that ends without completing': { script: streamThen(async () => []) },
};

describe('a reply cut off while it streams', () => {
  it.each(Object.keys(ENDINGS))('is kept as shown, once, after %s', async (ending) => {
    const { script, cut } = ENDINGS[ending]!;
    FakeAgent.scripts.push(script);
    const id = await fx.newChat();
    const turn = fx.manager.sendMessage(id, 'water the garden?').catch(() => undefined);
    if (cut) {
      await waitUntil(
        () => fx.manager.sessions.get(id)?.streamingText === SAID.join(''),
        'the reply to stream',
      );
      await cut(id);
    }
    await turn;
    await fx.waitFor('complete', (e) => e.sessionId === id);

    const replies = (await messagesOf(fx.manager, id)).filter((m) => m.role === 'assistant');
    expect(replies.map((m) => m.content)).toEqual([SAID.join('')]);
    // The windows heard the block end under the id it is stored under, before the end of the turn.
    const events = fx.events(id);
    const closed = events.filter((e) => e.type === 'text_complete');
    expect(closed.map((e) => [e.text, e.messageId])).toEqual([[SAID.join(''), replies[0]!.id]]);
    const ended = events.findIndex((e) => ['interrupted', 'error', 'typed_error'].includes(e.type));
    expect(events.indexOf(closed[0]!)).toBeLessThan(ended);
    await fx.manager.flushSession(id);
    const stored = fileLines(id).filter((m) => m.type === 'assistant');
    expect(stored.map((m) => [m.content, m.unfinished])).toEqual([[SAID.join(''), undefined]]);
    expect(fileHeader(id).runningTurn).toBeUndefined();

    // The chat goes on.
    await fx.manager.sendMessage(id, 'and the tulips?');
    await waitUntil(
      () => fx.events(id).filter((e) => e.type === 'complete').length === 2,
      'the next turn to end',
    );
    const after = (await messagesOf(fx.manager, id)).filter((m) => m.role === 'assistant');
    expect(after.map((m) => m.content)).toEqual([SAID.join(''), 'ok']);
  });

  it('a turn that completed keeps only the blocks the agent closed', async () => {
    FakeAgent.scripts.push(async function* () {
      yield { type: 'thought_delta', text: 'thinking it over', turnId: 't1' };
      yield { type: 'text_delta', text: 'Done', turnId: 't1' };
      yield { type: 'text_complete', text: 'Done.', turnId: 't1' };
      yield { type: 'complete' };
    });
    const id = await fx.newChat();
    await fx.manager.sendMessage(id, 'finish');
    const replies = (await messagesOf(fx.manager, id)).filter((m) => m.role === 'assistant');
    expect(replies.map((m) => m.content)).toEqual(['Done.']);
  });
});

/**
 * Waits, without moving the faked clock, until the chat has streamed this much. The send before it
 * writes the chat to disk, which takes what the disk takes: the bound is the real clock's (only
 * timers are faked), never a count of turns of the loop.
 */
async function untilStreamed(id: string, text: string): Promise<void> {
  const giveUp = performance.now() + 30_000;
  while (fx.manager.sessions.get(id)?.streamingText !== text) {
    if (performance.now() > giveUp) throw new Error(`the reply never streamed ${JSON.stringify(text)}`);
    await new Promise((r) => setImmediate(r));
  }
}

describe('a growing reply on disk', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is written within a second of growing, marked unfinished, with the running turn in the header', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let grow!: () => void;
    const more = new Promise<void>((r) => (grow = r));
    let begin!: () => void;
    const begun = new Promise<void>((r) => (begin = r));
    let started = false;
    FakeAgent.scripts.push(async function* () {
      started = true;
      await begun;
      yield { type: 'thought_delta', text: 'Considering the beds', turnId: 't1' };
      yield { type: 'text_delta', text: 'The roses ', turnId: 't1' };
      await more;
      yield { type: 'text_delta', text: 'need water', turnId: 't1' };
      await held;
      yield { type: 'text_complete', text: 'The roses need water', turnId: 't1' };
      yield { type: 'complete' };
    });
    const id = await fx.newChat();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const turn = fx.manager.sendMessage(id, 'the garden?');
    // The writes the send queued are done before the reply streams: a write takes the chat as it
    // is when it starts, open blocks and all.
    while (!started) await new Promise((r) => setImmediate(r));
    await fx.manager.flushSession(id);
    begin();
    await untilStreamed(id, 'The roses ');
    const unfinished = () =>
      fileLines(id)
        .filter((m) => m.unfinished === true)
        .map((m) => [m.content, m.intermediateKind ?? 'reply']);
    // A delta writes nothing on its own: the write waits for the timer.
    await vi.advanceTimersByTimeAsync(OPEN_BLOCK_SAVE_INTERVAL_MS - 1);
    await fx.manager.flushSession(id);
    expect(unfinished()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await fx.manager.flushSession(id);
    expect(unfinished()).toEqual([
      ['Considering the beds', 'thought'],
      ['The roses ', 'reply'],
    ]);
    expect(fileHeader(id).runningTurn).toMatchObject({ startedAt: expect.any(Number) });

    grow();
    await untilStreamed(id, 'The roses need water');
    await vi.advanceTimersByTimeAsync(OPEN_BLOCK_SAVE_INTERVAL_MS);
    await fx.manager.flushSession(id);
    expect(unfinished()).toContainEqual(['The roses need water', 'reply']);

    vi.useRealTimers();
    release();
    await turn;
    await fx.manager.flushSession(id);
    expect(unfinished()).toEqual([]);
    expect(
      fileLines(id)
        .filter((m) => m.type === 'assistant')
        .map((m) => m.content),
    ).toEqual(['The roses need water']);
    expect(fileHeader(id).runningTurn).toBeUndefined();
  });
});

describe('a turn the server died in', () => {
  /** Chat states a server may die in, each held open until the test ends. */
  const MIDWAY: Record<string, { script: Script; reached: (m: Message[]) => boolean; kept: string[] }> = {
    'while a reply streamed': {
      script: async function* (agent) {
        yield { type: 'text_delta', text: 'Half of the answer', turnId: 't1' };
        await agent.waitForAbort();
      },
      reached: (lines) => lines.some((m) => m.unfinished === true),
      kept: ['user:the garden?', 'assistant:Half of the answer', 'info:Response interrupted'],
    },
    'while a tool ran': {
      script: async function* (agent) {
        yield {
          type: 'tool_start',
          toolName: 'Bash',
          toolUseId: 'b1',
          input: { command: 'ls' },
          turnId: 't1',
        };
        await agent.waitForAbort();
      },
      reached: (lines) => lines.some((m) => m.toolUseId === 'b1'),
      kept: ['user:the garden?', 'tool:Interrupted', 'info:Response interrupted'],
    },
  };

  it.each(Object.keys(MIDWAY))('reads back %s as an interrupted reply, noted once', async (state) => {
    const { script, reached, kept } = MIDWAY[state]!;
    FakeAgent.scripts.push(script);
    const id = await fx.newChat();
    void fx.manager.sendMessage(id, 'the garden?');
    await waitUntil(() => reached(fileLines(id)), 'the running turn on disk', 8_000);

    // Another server reads the same files: the first one never stopped its turn.
    const shape = (messages: Message[]) =>
      messages.map((m) => `${m.role}:${m.role === 'tool' ? m.toolResult : m.content}`);
    const restarted = () => {
      const next = new SessionManager({ auditLogPath: path.join(fx.tmp, `audit-${Date.now()}.jsonl`) });
      next.loadSessionsFromDisk();
      return next;
    };
    const first = restarted();
    const shown = await messagesOf(first, id);
    expect(shape(shown)).toEqual(kept);
    const notice = shown.find((m) => m.role === 'info')!;
    expect(notice.cutOffMessageId).toBe(shown[0]!.id);
    await first.flushSession(id);
    const stored = loadSession(fx.workspace.rootPath, id)!;
    expect(stored.messages.some((m) => 'unfinished' in m)).toBe(false);
    expect(fileHeader(id).runningTurn).toBeUndefined();
    expect(first.sessions.get(id)!.isProcessing).toBe(false);

    // A third start finds nothing left to note.
    const second = restarted();
    expect(shape(await messagesOf(second, id))).toEqual(kept);
    await Promise.all([first.cleanup(), second.cleanup()]);
  });
});
