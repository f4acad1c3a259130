// A tool's result as a chat keeps it: a result over the stored limit keeps its beginning, says
// where it was cut, and keeps the tool's own closing note of what it left out.
import { loadSession } from '@orvella/shared/sessions';
import { describe, expect, it } from 'vitest';
import { MAX_STORED_TOOL_RESULT } from './stored-tool-result';
import { FakeAgent, useManagerFixture } from './test-helpers';

/**
 * Called at module level because it registers the beforeEach and afterEach hooks; its getters work
 * only while a test runs.
 */
const fx = useManagerFixture();

const NOTE = '… (file is 209715286 bytes; first 262144 shown)';
/**
 * One copy is 232,889 characters, already over the limit.
 */
const LINES = Array.from({ length: 9000 }, (_, i) => `line ${i} of the log file`).join('\n');

/** Results a tool may give, and what the chat must keep of each. */
const READ = `${'a'.repeat(262_144)}\n${NOTE}`;
const RESULTS: Record<string, { result: string; keeps: (stored: string) => void }> = {
  'a read the agent cut, with its note': {
    result: READ,
    keeps: (stored) => {
      // The total counts the uncut result: 262,144 letters, a newline and the 47-character note
      // give 262,192. The second check then compares all that precedes the tail with the start of
      // the original.
      const tail = `\n\n[Truncated for storage: ${READ.length.toLocaleString('en-US')} chars total]\n\n${NOTE}`;
      expect(stored.endsWith(tail)).toBe(true);
      expect(stored.slice(0, -tail.length)).toBe(READ.slice(0, stored.length - tail.length));
    },
  },
  'many short lines': {
    result: `${LINES}\n${LINES}`,
    // The blank line before the closing line shows that it was added after the marker, since the
    // log itself has single newlines.
    keeps: (stored) => expect(stored.endsWith('\n\nline 8999 of the log file')).toBe(true),
  },
  'one line longer than a note': {
    result: 'b'.repeat(300_000),
    // A last line of 300,000 characters exceeds MAX_KEPT_CLOSING_LINE, so nothing follows the
    // marker.
    keeps: (stored) => expect(stored.endsWith('[Truncated for storage: 300,000 chars total]')).toBe(true),
  },
  'a cut inside a character of two halves': {
    result: '😀'.repeat(150_000),
    // Without the u flag the pattern sees single code units, so it finds a first half that lacks
    // its second.
    keeps: (stored) => expect(stored).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/),
  },
  'a result within the limit': {
    result: `${'c'.repeat(1000)}\n${NOTE}`,
    keeps: (stored) => expect(stored).toBe(`${'c'.repeat(1000)}\n${NOTE}`),
  },
};

describe('a stored tool result', () => {
  it.each(Object.keys(RESULTS))('of %s keeps what it should', async (kind) => {
    const { result, keeps } = RESULTS[kind]!;
    // Must be queued before sendMessage, as the agent takes the next script when its turn starts
    // and otherwise plays the default one, which has no tool result.
    FakeAgent.scripts.push(async function* () {
      yield { type: 'tool_start', toolName: 'Read', toolUseId: 'r1', input: { file_path: 'big.log' } };
      yield { type: 'tool_result', toolUseId: 'r1', toolName: 'Read', result };
      yield { type: 'text_complete', text: 'read it' };
      yield { type: 'complete' };
    });
    const id = await fx.newChat();
    await fx.manager.sendMessage(id, 'read big.log');
    const pushed = fx.events(id).find((e) => e.type === 'tool_result')!.result as string;
    // Writes the chat out before loadSession reads it from disk.
    await fx.manager.flushSession(id);
    const tool = loadSession(fx.workspace.rootPath, id)!.messages.find((m) => m.type === 'tool');
    const stored = (tool as Record<string, unknown> | undefined)?.toolResult as string;
    expect(stored).toBe(pushed);
    // The closing line counts towards the limit; the extra 100 leaves room for the marker and the
    // newlines.
    expect(stored.length).toBeLessThanOrEqual(MAX_STORED_TOOL_RESULT + 100);
    keeps(stored);
  });
});
