// Local RPC transport against a bare `ws` echo server measured in the same run:
// request round trips and latency, event fan-out to 1 and 10 clients, and the
// replay of a full event buffer after a reconnect. Then a stream of 2 MB/s of
// events with one client that stopped reading, against the same stream without
// it: the reading client's event lag and the process's peak memory above idle.
import { WsRpcClient, WsRpcServer } from '@orvella/server-core/transport';
import { handshakeProof, newHandshakeNonce } from '@orvella/shared/protocol';
import { WebSocket, WebSocketServer } from 'ws';

const ROUND_TRIPS = Number(process.env.RPC_BENCH_REQUESTS ?? 5000);
const EVENTS = Number(process.env.RPC_BENCH_EVENTS ?? 20000);
const REPLAY_RUNS = 20;
/**
 * The replay figures print 500 in their names as a literal, so another size here needs new names
 * at those print calls too.
 */
const REPLAY_SIZE = 500;
const STREAM_SECONDS = Number(process.env.RPC_BENCH_STREAM_SECONDS ?? 15);
const STREAM_BYTES_PER_S = 2 * 1000 * 1000;
const STREAM_TICK_MS = 10;

/**
 * Expects an ascending list with at least one sample. The index is the rounded-down share of the
 * length: with 5000 samples p 99 reads index 4950 and p 50 reads index 2500. The upper bound
 * matters for p 100, where the share equals the length and would point one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * bench/run.ts reads these lines back with a pattern that takes word characters, dots and dashes
 * before the colon and a decimal number after it. A NaN value is still shown, but does not become
 * a figure there.
 */
function print(name: string, value: number, digits = 1): void {
  console.log(`${name}: ${value.toFixed(digits)}`);
}

function openRaw(port: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const s = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
    s.once('open', () => resolve(s));
    s.once('error', reject);
  });
}

/**
 * Takes one frame per call and sees only frames that arrive after the call, so it has to be called
 * before the send that provokes the answer.
 */
const nextFrame = (s: WebSocket) =>
  new Promise<any>((r) => s.once('message', (d) => r(JSON.parse(d.toString()))));

/** A raw client's challenge and the server's answer; answers the frame that carries the proof. */
async function challenged(s: WebSocket, id: string, fields: Record<string, unknown> = {}): Promise<string> {
  const nonce = newHandshakeNonce();
  const answer = nextFrame(s);
  s.send(JSON.stringify({ id, type: 'handshake', protocolVersion: '1.0', nonce }));
  const challenge = await answer;
  // The proof covers both nonces, the client's own and the one from the server's challenge, so it
  // cannot be computed before the challenge has arrived. The first argument has to equal the token
  // `rpcServer` is created with.
  const proof = await handshakeProof('bench', 'client', { client: nonce, server: challenge.nonce });
  // Returned unsent, so the caller can attach its listener or start its clock first. The extra
  // fields let `benchReplay` turn the same handshake into a resume.
  return JSON.stringify({ id, type: 'handshake', proof, ...fields });
}

async function bareServer(): Promise<{ wss: WebSocketServer; port: number }> {
  // Port 0 makes the system pick a free port, which can be read from `address()` only after the
  // server is listening.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const address = wss.address();
  return { wss, port: typeof address === 'object' && address ? address.port : 0 };
}

async function rpcServer(): Promise<WsRpcServer> {
  const server = new WsRpcServer({ token: 'bench' });
  server.handle('bench:echo', (_ctx, value) => value);
  await server.listen();
  return server;
}

async function connectRpc(port: number): Promise<WsRpcClient> {
  const client = new WsRpcClient(`ws://127.0.0.1:${port}`, { token: 'bench', autoReconnect: false });
  // Waiting for one echo means the returned client has already completed its connection, so
  // connection time stays out of later timings.
  await client.invoke('bench:echo', 0);
  return client;
}

const payload = { sessionId: 'a1b2c3', text: 'hello', n: 1 };
const WARM_UP = 500;

/** Stops the run when a side did not produce what the other did: a figure of wrong work is no figure. */
function check(ok: boolean, what: string): void {
  if (!ok) {
    console.error(`benchmark check failed: ${what}`);
    // Exiting here skips the remaining cleanup and figures, and bench/run.ts counts the non-zero
    // status as a failed benchmark.
    process.exit(1);
  }
}

/**
 * Compares JSON text, so key order counts and undefined fields are ignored. That suits values that
 * have been through JSON and back.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Round trips over a bare socket; each echo must answer its own request with the same value. */
async function bareRoundTrips(raw: WebSocket, count: number, lat?: number[]): Promise<void> {
  // One request is in flight at a time, so the rate taken over this loop reflects latency, not how
  // much the server could handle in parallel.
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    const echoed = await new Promise<any>((resolve) => {
      raw.once('message', (d) => resolve(JSON.parse(d.toString())));
      raw.send(JSON.stringify({ id: String(i), type: 'request', channel: 'bench:echo', args: [payload] }));
    });
    // Warm-up calls pass no array and leave no samples. The sample is taken before the check, so
    // comparing the values adds to the total run time but not to the latency.
    lat?.push(performance.now() - t);
    check(echoed.id === String(i) && same(echoed.args[0], payload), 'bare echo out of order or changed');
  }
}

async function rpcRoundTrips(client: WsRpcClient, count: number, lat?: number[]): Promise<void> {
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    // A different `n` each round makes an echo that belongs to another request fail the check.
    const value = { ...payload, n: i };
    const echoed = await client.invoke('bench:echo', value);
    lat?.push(performance.now() - t);
    check(same(echoed, value), 'rpc echo changed');
  }
}

async function benchRequests() {
  // Both sides are connected and warmed up alike before either is timed.
  const bare = await bareServer();
  bare.wss.on('connection', (s) => s.on('message', (d) => s.send(d.toString())));
  const raw = await openRaw(bare.port);
  const server = await rpcServer();
  const client = await connectRpc(server.port);
  await bareRoundTrips(raw, WARM_UP);
  await rpcRoundTrips(client, WARM_UP);

  const bareLat: number[] = [];
  const bareStart = performance.now();
  await bareRoundTrips(raw, ROUND_TRIPS, bareLat);
  // Elapsed time is in milliseconds: 5000 trips in 250 ms give 5000 / 0.25 = 20000 per second.
  const bareRate = ROUND_TRIPS / ((performance.now() - bareStart) / 1000);
  const lat: number[] = [];
  const start = performance.now();
  await rpcRoundTrips(client, ROUND_TRIPS, lat);
  const rate = ROUND_TRIPS / ((performance.now() - start) / 1000);
  raw.close();
  bare.wss.close();
  client.destroy();
  await server.close();

  // The comparator is needed because a plain sort orders numbers as text, and `percentile` relies
  // on numeric order.
  lat.sort((a, b) => a - b);
  bareLat.sort((a, b) => a - b);
  print('request_round_trips_per_s', rate, 0);
  print('request_round_trips_per_s_bare_ws', bareRate, 0);
  print('request_round_trips_ratio', rate / bareRate, 2);
  print('request_p50_ms', percentile(lat, 50), 3);
  print('request_p99_ms', percentile(lat, 99), 3);
  print('request_p50_ms_bare_ws', percentile(bareLat, 50), 3);
  print('request_p99_ms_bare_ws', percentile(bareLat, 99), 3);
  // Latency ratios put the bare figure on top, the reverse of the rate ratio, so higher is better
  // in both. A bare 0.05 ms against 0.10 ms over RPC gives 0.50.
  print('request_p50_ratio', percentile(bareLat, 50) / percentile(lat, 50), 2);
  print('request_p99_ratio', percentile(bareLat, 99) / percentile(lat, 99), 2);
}

/**
 * Servers and clients share this process, so polling through `setImmediate` gives their socket
 * work a turn between checks. It resolves at once when the target is already reached and has no
 * timeout.
 */
function waitForCount(counter: () => number, target: number): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (counter() >= target ? resolve() : setImmediate(poll));
    poll();
  });
}

const streamEvent = (n: number) => ({
  type: 'text_delta',
  sessionId: 'a1b2c3',
  workspaceId: 'w',
  delta: 'some streamed text',
  n,
});

/** Counts what one client receives and checks that every event arrives whole and in order. */
function orderedReceiver(label: string) {
  // Serves as both the expected event number and the count received. The two agree because a gap,
  // repeat or swap ends the run in `check`.
  let next = 0;
  return {
    take(event: { n: number; delta: string }) {
      check(
        event.n === next && event.delta === 'some streamed text',
        `${label}: event ${next} missing or changed`,
      );
      next++;
    },
    count: () => next,
    reset() {
      next = 0;
    },
  };
}

async function benchEvents(clientCount: number) {
  const bare = await bareServer();
  const rawClients = await Promise.all(Array.from({ length: clientCount }, () => openRaw(bare.port)));
  const bareReceivers = rawClients.map((c, i) => {
    const receiver = orderedReceiver(`bare client ${i}`);
    c.on('message', (d) => receiver.take(JSON.parse(d.toString()).args[0]));
    return receiver;
  });
  // `bareSend` loops over the server's own client set, so that set has to be complete before the
  // first event.
  await waitForCount(() => bare.wss.clients.size, clientCount);
  const bareSend = async (count: number) => {
    for (let i = 0; i < count; i++) {
      // A bare server still numbers each client's events, so it builds one text per client.
      let seq = 0;
      const event = streamEvent(i);
      for (const s of bare.wss.clients) {
        s.send(
          JSON.stringify({
            id: String(i),
            type: 'event',
            channel: 'session:event',
            args: [event],
            seq: ++seq,
          }),
        );
      }
      // Yields once per 500 events so sockets can flush and clients can read. Without it the whole
      // batch would queue up before any receiver ran.
      if (i % 500 === 0) await new Promise((r) => setImmediate(r));
    }
    // The slowest client decides when the batch is done, since the minimum of all counts has to
    // reach the target.
    await waitForCount(() => Math.min(...bareReceivers.map((r) => r.count())), count);
  };

  const server = await rpcServer();
  const clients = await Promise.all(Array.from({ length: clientCount }, () => connectRpc(server.port)));
  const receivers = clients.map((c, i) => {
    const receiver = orderedReceiver(`rpc client ${i}`);
    c.on('session:event', (event: { n: number; delta: string }) => receiver.take(event));
    return receiver;
  });
  const rpcSend = async (count: number) => {
    for (let i = 0; i < count; i++) {
      server.push('session:event', { to: 'all' }, streamEvent(i));
      if (i % 500 === 0) await new Promise((r) => setImmediate(r));
    }
    await waitForCount(() => Math.min(...receivers.map((r) => r.count())), count);
  };

  await bareSend(WARM_UP);
  await rpcSend(WARM_UP);
  // Both senders number from 0 again in the timed run, so receivers still expecting event 500
  // after the warm-up would fail on the first one.
  for (const r of [...bareReceivers, ...receivers]) r.reset();

  const bareStart = performance.now();
  await bareSend(EVENTS);
  // Counts events, not deliveries: 20000 events to 10 clients are 200000 deliveries but enter the
  // rate as 20000.
  const bareRate = EVENTS / ((performance.now() - bareStart) / 1000);
  const start = performance.now();
  await rpcSend(EVENTS);
  const rate = EVENTS / ((performance.now() - start) / 1000);
  for (const c of rawClients) c.close();
  bare.wss.close();
  for (const c of clients) c.destroy();
  await server.close();

  print(`events_per_s_${clientCount}_clients`, rate, 0);
  print(`events_per_s_${clientCount}_clients_bare_ws`, bareRate, 0);
  print(`events_${clientCount}_clients_ratio`, rate / bareRate, 2);
}

/** Receives `n` events on a raw socket and checks they are the replayed ones, in order. */
function receiveN(socket: WebSocket, n: number, firstIsAck = false): Promise<void> {
  return new Promise((resolve) => {
    let count = 0;
    let next = 0;
    const onMessage = (d: unknown) => {
      const frame = JSON.parse(String(d));
      if (!(firstIsAck && count === 0)) {
        check(frame.args?.[0]?.n === next, `replayed event ${next} missing or out of order`);
        next++;
      }
      if (++count === n) {
        socket.off('message', onMessage);
        resolve();
      }
    };
    socket.on('message', onMessage);
  });
}

async function benchReplay() {
  const event = (n: number) => ({ type: 'tool_result', sessionId: 's', output: 'x'.repeat(200), n });

  // Bare: a server that sends 500 stored texts when asked.
  const bare = await bareServer();
  // Serialised once ahead of the runs, so the bare side's time holds only sending, receiving and
  // parsing.
  const stored = Array.from({ length: REPLAY_SIZE }, (_, i) =>
    JSON.stringify({ id: String(i), type: 'event', channel: 'session:event', args: [event(i)], seq: i + 1 }),
  );
  bare.wss.on('connection', (s) =>
    s.on('message', () => {
      for (const t of stored) s.send(t);
    }),
  );
  const bareRun = async () => {
    const s = await openRaw(bare.port);
    const t = performance.now();
    const done = receiveN(s, REPLAY_SIZE);
    // The content does not matter to the bare server, which sends the stored texts on any message.
    s.send('{"id":"h","type":"handshake"}');
    await done;
    const took = performance.now() - t;
    s.close();
    return took;
  };

  const server = await rpcServer();
  const rpcRun = async () => {
    const first = await openRaw(server.port);
    const proof = await challenged(first, 'h1');
    const ackFrame = nextFrame(first);
    first.send(proof);
    const { clientId } = await ackFrame;
    const closed = new Promise((r) => first.once('close', r));
    first.close();
    await closed;
    // The server has to have noticed the disconnect before the pushes below, or they would not be
    // events missed while away. The condition is turned into 1 or 0 to fit the counter.
    await waitForCount(() => (server.getConnectedClientCount() === 0 ? 1 : 0), 1);
    for (let i = 0; i < REPLAY_SIZE; i++) server.push('session:event', { to: 'client', clientId }, event(i));
    const again = await openRaw(server.port);
    // Timed from the frame that resumes, as the bare run is timed from its one frame.
    const resume = await challenged(again, 'h2', { reconnectClientId: clientId, lastSeq: 0 });
    const t = performance.now();
    // 500 events plus the handshake's acknowledgement make 501 frames.
    const done = receiveN(again, REPLAY_SIZE + 1, true);
    again.send(resume);
    await done;
    const took = performance.now() - t;
    again.close();
    return took;
  };

  // One untimed run of each first, so neither side pays for the warm-up.
  await bareRun();
  await rpcRun();
  let bareTotal = 0;
  let total = 0;
  for (let run = 0; run < REPLAY_RUNS; run++) {
    bareTotal += await bareRun();
    total += await rpcRun();
  }
  bare.wss.close();
  await server.close();
  print('replay_500_events_ms', total / REPLAY_RUNS, 3);
  print('replay_500_events_ms_bare_ws', bareTotal / REPLAY_RUNS, 3);
  print('replay_ratio', bareTotal / total, 2);
}

/** A raw client that completes its handshake and then never reads again. */
async function pausedClient(port: number): Promise<WebSocket> {
  const s = await openRaw(port);
  const proof = await challenged(s, 'h');
  const ack = nextFrame(s);
  s.send(proof);
  // The acknowledgement has to be read before the pause, because afterwards no frame would be
  // delivered.
  await ack;
  s.pause();
  // An 'error' event without a listener throws, which would end the benchmark if the connection
  // breaks while paused.
  s.on('error', () => {});
  return s;
}

async function streamRun(
  withPaused: boolean,
): Promise<{ lagP99: number; peakMiB: number; cutAfterS: number }> {
  const server = await rpcServer();
  const reader = await connectRpc(server.port);
  const paused = withPaused ? await pausedClient(server.port) : null;
  // The server drops the paused client from its connected clients once it has cut it.
  let cutAfterS = Number.NaN;
  const lags: number[] = [];
  // Sender and reader run in one process and share one clock, so the difference is the true delay.
  reader.on('bench:stream', (sentAt: number) => lags.push(performance.now() - sentAt));
  // `gc` exists only when Node runs with `--expose-gc`; otherwise this step is skipped.
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((r) => setTimeout(r, 200));
  const idle = process.memoryUsage().rss;
  let peak = idle;
  let start = performance.now();
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
    // Reader and paused client make two, so a lower count means the paused one is gone. The NaN
    // test keeps the first moment seen, accurate to about the 20 ms sampling interval.
    if (paused && Number.isNaN(cutAfterS) && server.getConnectedClientCount() < 2) {
      cutAfterS = (performance.now() - start) / 1000;
    }
  }, 20);
  // 2,000,000 bytes per second at 10 ms per tick is 20,000 per event, of which the filler takes
  // 19,800. The default 15 seconds make 1500 events.
  const perTick = (STREAM_BYTES_PER_S * STREAM_TICK_MS) / 1000;
  const filler = 'x'.repeat(perTick - 200);
  const ticks = (STREAM_SECONDS * 1000) / STREAM_TICK_MS;
  // Set again here so the cut time counts from the first event, not from the start of sampling.
  start = performance.now();
  for (let i = 0; i < ticks; i++) {
    server.push('bench:stream', { to: 'all' }, performance.now(), i, filler);
    // Keep to the schedule instead of drifting with the timer.
    const due = start + (i + 1) * STREAM_TICK_MS;
    // If a tick ends at 12 ms instead of 10, the next waits only 8. A late tick waits 0 ms but
    // still yields, so the reader and the sampler get their turn.
    await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
  }
  await waitForCount(() => lags.length, ticks);
  clearInterval(sampler);
  // Drops the connection without a closing handshake, which a socket that has stopped reading
  // could not complete.
  paused?.terminate();
  reader.destroy();
  await server.close();
  lags.sort((a, b) => a - b);
  return { lagP99: percentile(lags, 99), peakMiB: (peak - idle) / (1024 * 1024), cutAfterS };
}

async function benchSlowClient() {
  // Each run has its own server and its own idle baseline, so the two peaks are growth over
  // separate starting points.
  const base = await streamRun(false);
  const slow = await streamRun(true);
  print('stream_2mbps_event_lag_p99_ms_one_paused_client', slow.lagP99, 2);
  print('stream_2mbps_event_lag_p99_ms_no_paused_client', base.lagP99, 2);
  print('stream_2mbps_peak_rss_above_idle_mib_one_paused_client', slow.peakMiB, 1);
  print('stream_2mbps_peak_rss_above_idle_mib_no_paused_client', base.peakMiB, 1);
  // NaN when the paused client was never cut within the run.
  print('stream_2mbps_paused_client_cut_after_s', slow.cutAfterS, 2);
}

await benchRequests();
await benchEvents(1);
await benchEvents(10);
await benchReplay();
await benchSlowClient();
// Ends the process even if a socket or timer is still open.
process.exit(0);
