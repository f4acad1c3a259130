// Model stream figures: how long the agent program's event-stream reader takes to split a
// reply into its events, for one line as long as the line cap arriving in 16 KiB network
// pieces, for 100,000 short events, for 100,000 short events with no blank line between them
// (as some endpoints send), and for one event split over 100,000 `data:` lines. Time per input
// megabyte shows whether the reader stays linear in its input; the reference splits the same
// pieces by hand.
import { MAX_STREAM_LINE_CHARS, streamEvents } from '../tools/agent-cli/src/brains/model-stream';

const PIECE = 16 * 1024;

function readerOf(text: string): ReadableStreamDefaultReader<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.subarray(at, at + PIECE));
      at += PIECE;
    },
  }).getReader();
}

async function timeLines(text: string): Promise<{ ms: number; lines: number }> {
  const start = performance.now();
  let lines = 0;
  for await (const _ of streamEvents(readerOf(text), { lineChars: MAX_STREAM_LINE_CHARS })) lines++;
  return { ms: performance.now() - start, lines };
}

/**
 * The reference: the same pieces read through the same stream, decoded and split at line ends
 * by the plainest linear means, keeping the `data:` lines. No cap, no partial-line bound.
 */
async function timePlainLines(text: string): Promise<{ ms: number; lines: number }> {
  const start = performance.now();
  const reader = readerOf(text);
  const decoder = new TextDecoder();
  let rest = '';
  let lines = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const piece = decoder.decode(value, { stream: true });
    let from = 0;
    for (let end = piece.indexOf('\n'); end >= 0; end = piece.indexOf('\n', from)) {
      const line = rest + piece.slice(from, end);
      rest = '';
      if (line.startsWith('data:')) lines++;
      from = end + 1;
    }
    rest += piece.slice(from);
  }
  if (rest.startsWith('data:')) lines++;
  return { ms: performance.now() - start, lines };
}

const longLine = `data: {"choices":[{"delta":{"content":"${'x'.repeat(MAX_STREAM_LINE_CHARS - 64)}"}}]}\n\n`;
const shortLines = 'data: {"choices":[{"delta":{"content":"word "}}]}\n\n'.repeat(100_000);
const unbrokenLines = 'data: {"choices":[{"delta":{"content":"word "}}]}\n'.repeat(100_000);
const splitEvent = `data: {"choices":[{"delta":{"content":"x"}}],\n${'data: "pad": 0,\n'.repeat(100_000)}data: "end": 1}\n\n`;

for (const [name, text] of [
  ['long_line', longLine],
  ['short_lines', shortLines],
  ['short_lines_no_blank', unbrokenLines],
  ['one_event_many_lines', splitEvent],
] as const) {
  let best = Number.POSITIVE_INFINITY;
  let plainBest = Number.POSITIVE_INFINITY;
  for (let run = 0; run < 3; run++) {
    best = Math.min(best, (await timeLines(text)).ms);
    plainBest = Math.min(plainBest, (await timePlainLines(text)).ms);
  }
  const mb = text.length / (1024 * 1024);
  console.log(`model_stream_${name}_ms: ${best.toFixed(1)}`);
  console.log(`model_stream_${name}_ms_per_mb: ${(best / mb).toFixed(2)}`);
  console.log(`plain_split_${name}_ms: ${plainBest.toFixed(1)}`);
  console.log(`model_stream_${name}_vs_plain_ratio: ${(best / plainBest).toFixed(2)}`);
}
