// A local chat-completions endpoint for the tests and benchmarks that drive the agent program
// with a model: each streamed request gets the reply set last, its pieces paced evenly over the
// reply's time, and the endpoint notes when it sent the reply's first piece. A request that
// does not stream (the program asks for a title that way) gets a short answer at once. A
// failure set with `failWith` answers every request until it is cleared.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PacedReply {
  pieces: readonly string[];
  /** Over how long the pieces are sent, the first at once. */
  overMs: number;
}

/** A failed answer: its status and JSON body. */
export interface FailedAnswer {
  status: number;
  body: unknown;
}

export interface ModelEndpoint {
  /** The base address for ORVELLA_OPENAI_BASE_URL. */
  baseUrl: string;
  /** The reply the next streamed request gets. */
  setReply(reply: PacedReply): void;
  /** When (performance.now() of this process) the last reply's first piece was written. */
  firstPieceAt(): number | undefined;
  /** Every later request gets this failure; undefined answers again. */
  failWith(answer: FailedAnswer | undefined): void;
  /** How many streamed requests (a turn's, not a title's) came so far, failed ones too. */
  streamedRequests(): number;
  close(): Promise<void>;
}

const chunk = (delta: Record<string, unknown>, finish: string | null = null) =>
  `data: ${JSON.stringify({ id: 'bench', object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;

export async function startModelEndpoint(): Promise<ModelEndpoint> {
  let reply: PacedReply = { pieces: ['Hello.'], overMs: 0 };
  let firstAt: number | undefined;
  let failure: FailedAnswer | undefined;
  let streamed = 0;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      const asked = JSON.parse(body || '{}') as { stream?: boolean };
      if (asked.stream) streamed++;
      if (failure) {
        res
          .writeHead(failure.status, { 'content-type': 'application/json' })
          .end(JSON.stringify(failure.body));
        return;
      }
      if (!asked.stream) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: 'Model reply' } }] }),
        );
        return;
      }
      res.socket?.setNoDelay(true);
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      const { pieces, overMs } = reply;
      const start = performance.now();
      firstAt = undefined;
      let sent = 0;
      const step = pieces.length > 1 ? overMs / (pieces.length - 1) : 0;
      const send = () => {
        const due =
          step === 0
            ? pieces.length
            : Math.min(pieces.length, Math.floor((performance.now() - start) / step) + 1);
        let out = '';
        for (; sent < due; sent++) out += chunk({ content: pieces[sent] });
        if (out) {
          res.write(out);
          firstAt ??= performance.now();
        }
        if (sent < pieces.length) {
          setTimeout(send, 1);
          return;
        }
        res.write(chunk({}, 'stop'));
        res.write(
          `data: ${JSON.stringify({ choices: [], usage: { prompt_tokens: 10, completion_tokens: pieces.length, total_tokens: 10 + pieces.length } })}\n\n`,
        );
        res.end('data: [DONE]\n\n');
      };
      send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    setReply(next) {
      reply = next;
    },
    firstPieceAt: () => firstAt,
    failWith(next) {
      failure = next;
    },
    streamedRequests: () => streamed,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const WORDS = [
  'the',
  'garden',
  'beds',
  'want',
  'water',
  'and',
  'sun',
  'before',
  'noon',
  'so',
  'plant',
  'early',
];

/**
 * A reply of `count` pieces of about `size` characters: Markdown paragraphs of about 60 words
 * with now and then a list or a fenced block, or, with `oneParagraph`, a single paragraph
 * without a break. The pieces are cut every `size` characters, mostly inside words, or, with
 * `atWordEnds`, as a model streams them: each after the space that ends its last word.
 */
export function replyPieces(
  count: number,
  size: number,
  options: { oneParagraph?: boolean; atWordEnds?: boolean } = {},
): string[] {
  let text = '';
  let word = 0;
  let sinceBreak = 0;
  let blocks = 0;
  while (text.length < count * size) {
    text += `${WORDS[word++ % WORDS.length]} `;
    if (options.oneParagraph || ++sinceBreak < 60) continue;
    sinceBreak = 0;
    blocks += 1;
    if (blocks % 7 === 0) text += '\n\n```ts\nconst beds = plant("early");\nwater(beds);\n```\n\n';
    else if (blocks % 5 === 0) text += '\n\n- water the beds\n- plant **early**\n- rest at `noon`\n\n';
    else text += '\n\n';
  }
  const pieces: string[] = [];
  for (let at = 0; at < count * size; ) {
    let end = Math.min(at + size, count * size);
    if (options.atWordEnds) {
      const space = text.lastIndexOf(' ', end - 1);
      if (space >= at) end = space + 1;
    }
    pieces.push(text.slice(at, end));
    at = end;
  }
  return pieces;
}
