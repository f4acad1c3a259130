// The server under slow and hostile clients, on real sockets with small limits:
// what one client can make the server hold stays bounded, and each bound ends
// in a close code or an answer the client can act on.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Logger } from '@orvella/shared/logging';
import { MAX_WIRE_DEPTH, newHandshakeNonce } from '@orvella/shared/protocol';
import type { WsRpcServer, WsRpcServerOptions } from './server';
import { type RawPeer, type ServerFixture, startServer, waitFor } from './test-helpers';
import { tokenProof } from './token-proof';

let fx: ServerFixture | undefined;
const rawSockets: net.Socket[] = [];

afterEach(async () => {
  // The raw sockets go first, so closing the server does not depend on peers that cannot answer a
  // close frame.
  for (const s of rawSockets.splice(0)) s.destroy();
  await fx?.close();
  fx = undefined;
});

const KiB = 1024;
/**
 * Server and clients share one process, so a loop that pushes must give the event loop a turn for
 * bytes to move at all.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/** Bytes the server has queued for a client's socket (a peek at its private record). */
function queuedBytes(server: WsRpcServer, clientId: string): number {
  // Once the server has dropped the client there is no record, and 0 is answered, so sampling
  // after the cut leaves a recorded peak as it was.
  const record = (server as any).clients.get(clientId);
  return record ? record.socket.bufferedAmount : 0;
}

function recordingLogger(): Logger & { warnings: string[] } {
  const warnings: string[] = [];
  return { warnings, debug() {}, info() {}, error() {}, warn: (m: string) => void warnings.push(m) };
}

/** Pushes events of about `size` bytes to everyone until `done` holds, at most `max` of them. */
async function pushUntil(
  server: WsRpcServer,
  done: () => boolean,
  size: number,
  max: number,
  each = () => {},
) {
  const filler = 'x'.repeat(size);
  let n = 0;
  // `done` is asked before each push, so `n` is exactly the number of events pushed, and it also
  // travels as the first argument of the event.
  while (n < max && !done()) {
    server.push('e:n', { to: 'all' }, ++n, filler);
    // Runs right after the push, before the event loop can drain the socket, so a queue measured
    // here is seen near its fullest.
    each();
    // Without these pauses the reading client would get no chance to drain and would be cut too.
    // Between two pauses at most 8 events are added: with 16 KiB events that is 128 KiB, half the
    // mark used in the first test.
    if (n % 8 === 0) await tick();
  }
  return n;
}

/**
 * Keeps the order of arrival, so one comparison with `oneToN` catches a lost, a repeated and a
 * misplaced event alike.
 */
const seqsOf = (peer: RawPeer) => peer.frames.filter((f) => f.type === 'event').map((f) => f.seq as number);
const oneToN = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/**
 * Keeps the fixture in `fx` for `afterEach`, so a test that fails halfway still has its server
 * closed.
 */
async function startBounded(options: WsRpcServerOptions = {}) {
  fx = await startServer(options);
  return fx;
}

describe('a client that stops reading', () => {
  it('is closed with 1013 past the high-water mark while the others keep every event, and resumes by replay', async () => {
    const highWater = 256 * KiB;
    const eventSize = 16 * KiB;
    const log = recordingLogger();
    // The replay budget of 1024 KiB is four times the queue mark, leaving room for what the
    // sleeper misses. The grace of 10 s keeps its connection alive until it reads again; a short
    // one would cut the socket before the close code could be read.
    const { server, peer } = await startBounded({
      logger: log,
      limits: { sendQueueHighWaterBytes: highWater, eventBufferMaxBytes: 1024 * KiB },
      timings: { closeGraceMs: 10_000 },
    });
    const reader = await peer();
    await reader.handshake();
    const sleeper = await peer();
    const sleeperId = (await sleeper.handshake()).clientId;
    // A paused socket leaves its data unread, so the system's buffers fill first and the server's
    // own queue after them.
    sleeper.socket.pause();
    let peak = 0;
    const cut = () => log.warnings.includes('Closing a client that stopped reading');
    // The loopback itself absorbs a few MiB before the server's own queue grows.
    const pushed = await pushUntil(server, cut, eventSize, 2000, () => {
      peak = Math.max(peak, queuedBytes(server, sleeperId));
    });
    // Tells a real cut from a loop that merely ran into its cap.
    expect(cut()).toBe(true);
    // The bound is 256 + 16 + 1 = 273 KiB: the mark, one event that may cross it, and 1 KiB for
    // the envelope around the filler.
    expect(peak).toBeLessThanOrEqual(highWater + eventSize + KiB);

    await waitFor(() => seqsOf(reader).length === pushed, 10_000);
    expect(seqsOf(reader)).toEqual(oneToN(pushed));

    sleeper.socket.resume();
    // The close frame comes behind the frames already queued, so once it has been read nothing
    // more can arrive and `seen` below is complete.
    expect(await sleeper.closed).toEqual({ code: 1013, reason: 'Client too slow' });
    const seen = seqsOf(sleeper);
    // What was received must be an unbroken run from 1, because its length is then also the last
    // number seen and can serve as `lastSeq`: after events 1 to 300 the client resumes from 300.
    expect(seen).toEqual(oneToN(seen.length));
    const again = await peer();
    const ack = await again.handshake({ reconnectClientId: sleeperId, lastSeq: seen.length });
    expect(ack).toMatchObject({ clientId: sleeperId, reconnected: true });
    expect(ack).not.toHaveProperty('stale');
    await waitFor(() => seen.length + seqsOf(again).length === pushed);
    // Joined, the two connections give each number once: the replay starts right behind the last
    // event read, with neither a gap nor an overlap.
    expect([...seen, ...seqsOf(again)]).toEqual(oneToN(pushed));
  });

  it('is closed when it sends requests but never reads their answers', async () => {
    const log = recordingLogger();
    // This client does not read again, so the close handshake cannot finish; the grace of 100 ms
    // lets the server cut it well within the 5 s waited for below.
    const { server, peer } = await startBounded({
      logger: log,
      limits: { sendQueueHighWaterBytes: 128 * KiB },
      timings: { closeGraceMs: 100 },
    });
    const answer = 'y'.repeat(32 * KiB);
    server.handle('big:answer', () => answer);
    const flooder = await peer();
    await flooder.handshake();
    flooder.socket.pause();
    // At most 400 answers of 32 KiB, 12.5 MiB together, are asked for, and the loop stops at the
    // first warning.
    for (let i = 0; i < 400 && !log.warnings.length; i++) {
      flooder.send({ id: `r${i}`, type: 'request', channel: 'big:answer', args: [] });
      if (i % 8 === 0) await new Promise((r) => setTimeout(r, 1));
    }
    await waitFor(() => server.getConnectedClientCount() === 0, 5000);
    expect(log.warnings).toContain('Closing a client that stopped reading');
  });

  it('is not what a reader of a large answer is taken for', async () => {
    const { server, peer } = await startBounded({
      limits: { sendQueueHighWaterBytes: 256 * KiB },
      timings: { closeGraceMs: 100 },
    });
    // The answer is 8 MiB, 32 times the mark of 256 KiB, so it crosses the mark by itself.
    const big = 'z'.repeat(8 * 1024 * KiB);
    server.handle('big:answer', () => {
      // Pushed while the answer is still draining to the reader.
      setImmediate(() => {
        for (let i = 1; i <= 10; i++) server.push('e:n', { to: 'all' }, i, 'x'.repeat(16 * KiB));
      });
      return big;
    });
    const p = await peer();
    await p.handshake();
    p.send({ id: 'big', type: 'request', channel: 'big:answer', args: [] });
    expect((await p.next((f) => f.id === 'big', 10_000)).result).toHaveLength(big.length);
    await waitFor(() => seqsOf(p).length === 10, 10_000);
    // Receiving the frames is not enough: a server that took this reader for a stalled one would
    // have closed it after the pushes.
    expect(p.socket.readyState).toBe(p.socket.OPEN);
  });
});

describe('the replay buffer', () => {
  // Connects a client, lets it leave, pushes events while it is away and brings it back with
  // `lastSeq: 0`, so that the whole series counts as missed.
  async function resumeAfterAway(eventCount: number, eventSize: number, budget: number) {
    const { server, peer } = await startBounded({ limits: { eventBufferMaxBytes: budget } });
    const first = await peer();
    const id = (await first.handshake()).clientId;
    first.socket.close();
    // The pushes must wait until the server has noticed the departure, or the first ones would go
    // to the old socket instead of being kept for the client.
    await waitFor(() => server.getConnectedClientCount() === 0);
    const filler = 'x'.repeat(eventSize);
    for (let i = 1; i <= eventCount; i++) server.push('e:n', { to: 'all' }, i, filler);
    const again = await peer();
    const ack = await again.handshake({ reconnectClientId: id, lastSeq: 0 });
    return { ack, again };
  }

  // Against a budget of 100 KiB, 5 events of 10 KiB (50 KiB) fit. Twenty (200 KiB) push out the
  // oldest, so event 1 is gone and the client is stale. A single event of 150 KiB stays, because
  // `EventBuffer.evict` stops at the last entry.
  it.each([
    ['replays what fits in its byte budget', 5, 10 * KiB, false],
    ['tells a client whose missed events outgrew the budget that it is stale', 20, 10 * KiB, true],
    ['keeps the newest event even when it alone is over the budget', 1, 150 * KiB, false],
  ])('%s', async (_name, count, size, stale) => {
    const { ack, again } = await resumeAfterAway(count, size, 100 * KiB);
    expect(ack).toMatchObject({ reconnected: true });
    if (stale) {
      expect(ack.stale).toBe(true);
      // Nothing signals that a replay did not happen, so 30 ms are given for a wrongly sent event
      // to show up.
      await new Promise((r) => setTimeout(r, 30));
      expect(seqsOf(again)).toEqual([]);
    } else {
      expect(ack).not.toHaveProperty('stale');
      await waitFor(() => seqsOf(again).length === count);
      expect(seqsOf(again)).toEqual(oneToN(count));
    }
  });

  it('keeps records of disconnected clients within their shared budget, forgetting the oldest', async () => {
    const { server, peer } = await startBounded({
      limits: { eventBufferMaxBytes: 200 * KiB, keptRecordsMaxBytes: 150 * KiB },
    });
    const ids: string[] = [];
    // The clients come and go one after another, so the order of `ids` is also the order in which
    // they left.
    for (let i = 0; i < 3; i++) {
      const p = await peer();
      ids.push((await p.handshake()).clientId);
      p.socket.close();
      await waitFor(() => server.getConnectedClientCount() === 0);
    }
    const filler = 'x'.repeat(10 * KiB);
    // Each record gathers a little over 100 KiB, under its own limit of 200 KiB. Three records
    // make 300 KiB and two make 200 KiB, both over the shared 150 KiB, so just the one that left
    // last can remain.
    for (let i = 1; i <= 10; i++) server.push('e:n', { to: 'all' }, i, filler);
    const acks = [];
    for (const id of ids) acks.push(await (await peer()).handshake({ reconnectClientId: id, lastSeq: 0 }));
    // A forgotten client is still admitted, but as a new one: its acknowledgement lacks
    // `reconnected`.
    expect(acks.map((a) => a.reconnected === true)).toEqual([false, false, true]);
    expect(acks[2]).not.toHaveProperty('stale');
  });

  it('paces a replay by what the socket holds, and sends events pushed meanwhile after it', async () => {
    const pace = 64 * KiB;
    const eventSize = 24 * KiB;
    const { server, peer } = await startBounded({
      limits: { replayPaceBytes: pace, eventBufferMaxBytes: 32 * 1024 * KiB },
    });
    const first = await peer();
    const id = (await first.handshake()).clientId;
    first.socket.close();
    await waitFor(() => server.getConnectedClientCount() === 0);
    // The missed events number 450, and with the four live ones still fewer than
    // EVENT_BUFFER_MAX_EVENTS (500). Their text is about 10.5 MiB, within the 32 MiB budget, so
    // neither bound makes the client stale.
    const missed = 450;
    const filler = 'x'.repeat(eventSize);
    for (let i = 1; i <= missed; i++) server.push('e:n', { to: 'all' }, i, filler);

    const again = await peer();
    await again.prove({ reconnectClientId: id, lastSeq: 0 });
    // The client stops reading straight after its proof, so the replay meets a full socket early.
    // Its admission is therefore observed through the server's count and not through a frame.
    again.socket.pause();
    await waitFor(() => server.getConnectedClientCount() === 1);
    let peak = 0;
    for (let i = 0; i < 40; i++) {
      peak = Math.max(peak, queuedBytes(server, id));
      // Pushes a live event in rounds 0, 10, 20 and 30, while the replay is held up by the paused
      // client.
      if (i % 10 === 0) server.push('e:n', { to: 'all' }, `live-${i}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    // A replay frame may be written while the queue is just under 64 KiB, and adds 24 KiB to it; 4
    // KiB more allow for envelopes and the small live events, 92 KiB in all.
    expect(peak).toBeLessThanOrEqual(pace + eventSize + 4 * KiB);

    again.socket.resume();
    const total = missed + 4;
    await waitFor(() => seqsOf(again).length === total, 10_000);
    // The live events take numbers 451 to 454. Had one been sent at once instead of after the
    // replay, it would stand among lower numbers here.
    expect(seqsOf(again)).toEqual(oneToN(total));
    // Skips the 450 replayed events, leaving the four live ones to be checked by content as well
    // as by number.
    const live = again.frames
      .filter((f) => f.type === 'event')
      .slice(missed)
      .map((f) => f.args[0]);
    expect(live).toEqual(['live-0', 'live-10', 'live-20', 'live-30']);
    server.push('e:n', { to: 'all' }, 'after');
    // Once the replay is over, a push goes out directly and carries on the numbering with 455.
    expect((await again.next((f) => f.args?.[0] === 'after')).seq).toBe(total + 1);
  });
});

describe('a replay stalled on a client that stopped reading', () => {
  it('ends with the server close, and the server closes at once', async () => {
    const { server, peer } = await startBounded({ limits: { replayPaceBytes: 64 * KiB } });
    const first = await peer();
    const id = (await first.handshake()).clientId;
    first.socket.close();
    await waitFor(() => server.getConnectedClientCount() === 0);
    const filler = 'x'.repeat(24 * KiB);
    // These events hold about 9.4 MiB, far more than the 64 KiB pace, so the replay is still
    // waiting for the socket to drain when the server is closed.
    for (let i = 1; i <= 400; i++) server.push('e:n', { to: 'all' }, i, filler);
    const again = await peer();
    await again.prove({ reconnectClientId: id, lastSeq: 0 });
    again.socket.pause();
    await waitFor(() => server.getConnectedClientCount() === 1);
    const started = Date.now();
    await server.close();
    // The limit of 1000 ms lies below CLOSE_GRACE_MS (2000), so a close that waited out the grace
    // of the paused client would fail here.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(server.getConnectedClientCount()).toBe(0);
  });
});

// A raw TCP peer: the WebSocket upgrade by hand, then frames written byte by byte.
async function rawUpgrade(
  port: number,
): Promise<{ socket: net.Socket; received: () => Buffer; closed: Promise<void> }> {
  const socket = net.connect(port, '127.0.0.1');
  rawSockets.push(socket);
  let data = Buffer.alloc(0);
  socket.on('data', (chunk) => (data = Buffer.concat([data, chunk])));
  // A server that cuts the connection may cause a reset, which without a listener would be thrown
  // as an uncaught error.
  socket.on('error', () => {});
  // Listens from the start, so a close that comes before the caller awaits it is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(
    'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  // The reply may arrive in several chunks, and frames may follow it in the same one. So the end
  // of the HTTP head is searched for in the gathered bytes, and its offset is kept.
  await waitFor(() => data.includes('\r\n\r\n'));
  const head = data.indexOf('\r\n\r\n') + 4;
  expect(data.subarray(0, 12).toString()).toBe('HTTP/1.1 101');
  // `received` reads `data` anew on each call, so it shows the frames that came since, without the
  // HTTP head.
  return { socket, received: () => data.subarray(head), closed };
}

/** The header of a masked text frame (mask key zero, so the payload goes as it is). */
function frameHeader(length: number): Buffer {
  // 0x81 marks a final text frame and 0x80 the mask bit that frames from a client must carry. A
  // length of 5 gives 81 85 and four zero bytes of mask key.
  if (length < 126) return Buffer.from([0x81, 0x80 | length, 0, 0, 0, 0]);
  // From 126 to 65535 the length byte holds 126 and the real length follows in two bytes, high
  // byte first: 300 gives 81 fe 01 2c and then the key.
  if (length < 0x10000) return Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff, 0, 0, 0, 0]);
  // Two bytes of header, eight of length and four of mask key make 14; `alloc` fills with zeros,
  // so the key needs no writing.
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

function frame(text: string): Buffer {
  const payload = Buffer.from(text);
  // Measures bytes and not characters, as the frame header does.
  if (payload.length >= 0x10000) throw new Error('test frames stay small');
  return Buffer.concat([frameHeader(payload.length), payload]);
}

describe('a frame larger than a handshake before admission', () => {
  it.each([
    ['as the first frame', false],
    ['while the proof is awaited', true],
  ])('is refused from its header %s, and the connection ends at once', async (_name, helloFirst) => {
    // With a handshake limit of 20 s, a close within the 3 s allowed below cannot come from that
    // timer and must be the answer to the frame.
    const { port } = await startBounded({ timings: { handshakeTimeoutMs: 20_000, closeGraceMs: 200 } });
    const raw = await rawUpgrade(port);
    if (helloFirst) {
      const nonce = newHandshakeNonce();
      raw.socket.write(frame(`{"id":"h","type":"handshake","protocolVersion":"1.0","nonce":"${nonce}"}`));
      // The challenge came back: the server now waits for the proof.
      await waitFor(() => raw.received().includes('"type":"handshake"'));
    }
    // Declares 100 MiB (under the frame limit after admission) and sends only a little of it.
    raw.socket.write(Buffer.concat([frameHeader(100 * 1024 * 1024), Buffer.alloc(4 * KiB, 0x20)]));
    // Fails with a clear message instead of hanging. When the close wins, the later rejection of
    // the timer has no effect, because the race is already settled.
    await Promise.race([
      raw.closed,
      new Promise((_, reject) => setTimeout(() => reject(new Error('connection still open')), 3000)),
    ]);
    // The last frame is the close, and it carries 1009.
    expect([...raw.received().subarray(-4)]).toEqual([0x88, 0x02, 0x03, 0xf1]);
  });
});

describe('a request sent right behind the proof, in the same write', () => {
  // A peer that sends a request without waiting for the acknowledgement: the server reads it
  // after judging the proof: as the admitted client's, whose frame limit is the larger one,
  // or not at all.
  it.each([
    ['a proof made from the token', 'secret', true],
    ['a proof made from another token', 'guessed', false],
  ])('is read after %s only if it admitted the client', async (_name, token, admitted) => {
    // The request below carries 8 KiB of text, twice the limit before admission, so it passes only
    // if the larger limit is in force by the time it is read.
    const { server, port } = await startBounded({
      limits: { maxHandshakeFrameBytes: 4 * KiB },
      timings: { closeGraceMs: 200 },
    });
    const handled: number[] = [];
    server.handle('x:echo', (_ctx, text: string) => {
      handled.push(text.length);
      return text.length;
    });
    const raw = await rawUpgrade(port);
    const nonce = newHandshakeNonce();
    raw.socket.write(frame(`{"id":"h","type":"handshake","protocolVersion":"1.0","nonce":"${nonce}"}`));
    await waitFor(() => raw.received().includes('"proof"'));
    // Frame headers are not JSON, so the text between the first and the last brace is taken. This
    // works while the challenge is the one frame received.
    const challenge = JSON.parse(/\{.*\}/s.exec(raw.received().toString())![0]);
    // The proof covers both nonces, the peer's own and the one from the challenge, so it has to be
    // computed after the challenge has come. The two rows differ in the token alone.
    const proof = tokenProof(token, 'client', { client: nonce, server: challenge.nonce });
    const large = 'x'.repeat(8 * KiB);
    raw.socket.write(
      Buffer.concat([
        frame(`{"id":"h","type":"handshake","proof":"${proof}"}`),
        frame(`{"id":"r1","type":"request","channel":"x:echo","args":["${large}"]}`),
      ]),
    );
    if (admitted) {
      await waitFor(() => raw.received().includes('"id":"r1"'));
      const text = raw.received().toString();
      // The acknowledgement must come before the answer, as the request counts only as that of an
      // admitted client.
      expect(text.indexOf('handshake_ack')).toBeLessThan(text.indexOf('"id":"r1"'));
      expect(handled).toEqual([large.length]);
    } else {
      // Waiting for the close first makes the two absence checks below conclusive, as no further
      // bytes can come.
      await raw.closed;
      expect(raw.received().toString()).toContain('Invalid token');
      expect(raw.received().toString()).not.toContain('"id":"r1"');
      expect(handled).toEqual([]);
    }
  });
});

describe('admission', () => {
  it('holds the client limit when many handshakes complete at once', async () => {
    const { server, peer } = await startBounded({ maxClients: 2 });
    const peers = await Promise.all([peer(), peer(), peer(), peer(), peer()]);
    // The handshakes run side by side for two places, so a limit checked early in a handshake and
    // not again at admission would let too many in.
    const replies = await Promise.all(peers.map((p) => p.handshake()));
    expect(replies.filter((r) => r.type === 'handshake_ack')).toHaveLength(2);
    const refused = replies.filter((r) => r.type === 'error');
    expect(refused).toHaveLength(3);
    expect(refused[0].error).toEqual({ code: 'SERVER_AT_CAPACITY', message: 'Server at capacity' });
    const closes = await Promise.all(
      peers.filter((_, i) => replies[i].type === 'error').map((p) => p.closed),
    );
    expect(closes.map((c) => c.code)).toEqual([4008, 4008, 4008]);
    expect(server.getConnectedClientCount()).toBe(2);
  });
});

describe('refused connections', () => {
  it('survive a broken or oversized frame sent before the refusal arrives', async () => {
    // The one place is taken by the admitted peer, so the connections made in the loop are refused
    // for capacity.
    const { server, peer, port } = await startBounded({ maxClients: 1 });
    const admitted = await peer();
    await admitted.handshake();
    // The first payload is not valid UTF-8 yet is sent as text; the second, at 70 KiB, exceeds
    // MAX_HANDSHAKE_FRAME_BYTES (64 KiB).
    for (const payload of [Buffer.from([0xff, 0xfe]), Buffer.alloc(70 * KiB, 0x41)]) {
      // Compression is off because 70 KiB of one repeated byte would shrink to very little on the
      // wire.
      const socket = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
      socket.on('error', () => {});
      socket.on('open', () => socket.send(payload, { binary: false }));
      await new Promise((resolve) => socket.once('close', resolve));
    }
    // An error left unhandled on a refused socket would have broken the server, so the admitted
    // client must still get its event.
    server.push('e:n', { to: 'all' }, 'still here');
    expect((await admitted.next((f) => f.type === 'event')).args).toEqual(['still here']);
  });
});

describe('answers to the server', () => {
  it('are taken only from the client that was asked', async () => {
    const { server, peer } = await startBounded();
    const asked = await peer();
    const askedId = (await asked.handshake({ clientCapabilities: ['client:confirmDialog'] })).clientId;
    const other = await peer();
    // Both clients declare the capability, so the wrong answer cannot be turned down for lacking
    // it.
    await other.handshake({ clientCapabilities: ['client:confirmDialog'] });
    const call = server.invokeClient(askedId, 'client:confirmDialog', { message: 'Delete?' });
    const request = await asked.next((f) => f.type === 'request');
    // Copies the id and channel of the real request, leaving the connection it arrives on as the
    // difference. The pause below lets it be handled before the right answer is sent.
    other.send({ id: request.id, type: 'response', channel: request.channel, result: { response: 1 } });
    await new Promise((r) => setTimeout(r, 30));
    asked.send({ id: request.id, type: 'response', channel: request.channel, result: { response: 0 } });
    expect(await call).toEqual({ response: 0 });
  });
});

describe('nesting', () => {
  // Wraps 0 in that many arrays: `nest(3)` is `[[[0]]]`.
  const nest = (levels: number): unknown => {
    let v: unknown = 0;
    for (let i = 0; i < levels; i++) v = [v];
    return v;
  };

  it('answers a request nested too deeply with its own error and keeps the connection', async () => {
    const { server, peer } = await startBounded();
    server.handle('echo:value', (_ctx, v) => v);
    server.handle('loop:value', () => {
      // An object that contains itself has no last level, so its answer must run into the depth
      // limit and not into endless recursion.
      const a: any = { name: 'loop' };
      a.self = a;
      return a;
    });
    const p = await peer();
    await p.handshake();
    // The envelope is the first level and `args` the second.
    p.send({ id: 'fits', type: 'request', channel: 'echo:value', args: [nest(MAX_WIRE_DEPTH - 2)] });
    expect((await p.next((f) => f.id === 'fits')).result).toEqual(nest(MAX_WIRE_DEPTH - 2));
    // The first value is one level too deep, the second far beyond. Both are written as text,
    // since serialising 100,000 nested arrays could overflow the stack of the test itself.
    for (const levels of [MAX_WIRE_DEPTH - 1, 100_000]) {
      const value = `${'['.repeat(levels)}0${']'.repeat(levels)}`;
      p.sendText(`{"id":"deep-${levels}","type":"request","channel":"echo:value","args":[${value}]}`);
      // The error carries the id of the request, so its caller is answered instead of waiting for
      // a time-out.
      expect(await p.next((f) => f.id === `deep-${levels}`)).toEqual({
        id: `deep-${levels}`,
        type: 'response',
        channel: 'echo:value',
        error: { code: 'VALUE_TOO_DEEP', message: `Value nested deeper than ${MAX_WIRE_DEPTH} levels` },
      });
    }
    p.send({ id: 'loop', type: 'request', channel: 'loop:value', args: [] });
    expect((await p.next((f) => f.id === 'loop')).error.code).toBe('VALUE_TOO_DEEP');
    p.send({ id: 'after', type: 'request', channel: 'echo:value', args: [1] });
    expect((await p.next((f) => f.id === 'after')).result).toBe(1);
  });

  it('fails a capability call answered too deeply, and closes a deep handshake with the reason', async () => {
    const { server, peer } = await startBounded();
    const window = await peer();
    const id = (await window.handshake({ clientCapabilities: ['client:openPath'] })).clientId;
    const call = server.invokeClient(id, 'client:openPath', '/x');
    const request = await window.next((f) => f.type === 'request');
    window.send({ id: request.id, type: 'response', channel: request.channel, result: nest(1000) });
    // The call fails with the depth error itself, so the caller need not wait for
    // CLIENT_REQUEST_TIMEOUT_MS.
    await expect(call).rejects.toMatchObject({ code: 'VALUE_TOO_DEEP' });

    const stranger = await peer();
    // Before admission there is no call to fail, so here the connection is closed and the reason
    // travels in the close frame.
    stranger.send({ id: 'h', type: 'handshake', protocolVersion: '1.0', extra: nest(1000) });
    expect(await stranger.closed).toEqual({
      code: 4002,
      reason: `Value nested deeper than ${MAX_WIRE_DEPTH} levels`,
    });
  });
});
