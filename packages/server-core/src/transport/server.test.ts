/*
 * Runs the RPC server over real WebSocket connections on the loopback address and checks it from
 * both ends. Raw peers send hand-written frames, so a test can check exact replies, close codes
 * and silence, while WsRpcClient instances cover what a caller sees: invoke, reconnection, events
 * and capabilities. Each test starts its own server into the shared `fx`, often with shortened
 * timings or lowered limits, and the hook after each test destroys the clients before it closes
 * that server. Requests, events and acknowledgements come after a completed handshake, except
 * where leaving it out is the point of the test.
 */
import { newHandshakeNonce } from '@orvella/shared/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { WsRpcClient } from './client';
import { requestClientConfirmDialog, requestClientOpenPath } from './capabilities';
import { MAX_FRAME_BYTES } from './server';
import { openPeer, type RawPeer, type ServerFixture, startServer, waitFor } from './test-helpers';
import { isTokenProof, tokenProof } from './token-proof';

/**
 * Shared by the tests and the teardown hook. Because it is a reassigned variable, TypeScript
 * forgets inside callbacks that it was set, hence the `fx!` in the closures below.
 */
let fx: ServerFixture | undefined;
const clients: WsRpcClient[] = [];

afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test starts
  // with none. Clients go first: one that reconnects on its own would take the server's close for
  // a dropped connection and start retrying.
  for (const c of clients.splice(0)) c.destroy();
  // The optional call covers a test that failed before startServer returned.
  await fx?.close();
  fx = undefined;
});

/**
 * Options are spread after the default token, so a test can replace it. Clients made here are
 * destroyed after the test; one constructed directly would have to be destroyed by the test
 * itself.
 */
function client(port: number, options: ConstructorParameters<typeof WsRpcClient>[1] = {}) {
  const c = new WsRpcClient(`ws://127.0.0.1:${port}`, { token: 'secret', ...options });
  clients.push(c);
  return c;
}

/**
 * The server's answer to the handshake frames of this id, or null when it closed the connection
 * without one: an admission shows at once as its acknowledgement, not as a close that never comes.
 */
function answerTo(peer: RawPeer, id: string): Promise<any> {
  // A refusal sends its error frame before it closes, so the frame side wins the race. The close
  // side answers for a connection ended without a reply, such as one closed with 4003 for sending
  // a request too early.
  return Promise.race([peer.next((f) => f.id === id, 10_000), peer.closed.then(() => null)]);
}

describe('handshake', () => {
  it('acknowledges with the client id, version and channels in registration order', async () => {
    fx = await startServer();
    // Registered against alphabetical order on purpose: a sorted list would put 'a:two' first, so
    // the check below can tell registration order from sorting.
    fx.server.handle('b:one', () => 1);
    fx.server.handle('a:two', () => 2);
    const peer = await fx.peer();
    const ack = await peer.handshake({ workspaceId: 'w1', webContentsId: 7 });
    expect(ack).toMatchObject({
      id: 'hs-1',
      type: 'handshake_ack',
      protocolVersion: '1.0',
      serverVersion: '9.9.9',
    });
    expect(ack.clientId).toMatch(/^[0-9a-f-]{36}$/);
    expect(ack.registeredChannels).toEqual(['b:one', 'a:two']);
    // On a fresh admission the flag is left out rather than sent as false, so a client may test
    // for its presence.
    expect(ack).not.toHaveProperty('reconnected');
    expect(fx.server.getConnectedClientCount()).toBe(1);
  });

  // The second column overrides fields of the handshake that the peer helper would otherwise send.
  // A missing token and an empty one are different cases: without a token no proof is sent and the
  // answer is 'Token required', while an empty token still yields a proof, which is checked and
  // found invalid.
  it.each([
    ['no proof', { token: undefined }, 'AUTH_FAILED', 'Token required', 4005],
    ['a proof made from an empty token', { token: '' }, 'AUTH_FAILED', 'Invalid token', 4005],
    ['a proof made from a wrong token', { token: 'nope' }, 'AUTH_FAILED', 'Invalid token', 4005],
    [
      'no version',
      { protocolVersion: undefined },
      'PROTOCOL_VERSION_UNSUPPORTED',
      'Missing protocolVersion. Server protocol 1.0',
      4004,
    ],
    [
      'major 2',
      { protocolVersion: '2.0' },
      'PROTOCOL_VERSION_UNSUPPORTED',
      'Server protocol 1.0, client 2.0',
      4004,
    ],
    [
      'no digit',
      { protocolVersion: 'v1' },
      'PROTOCOL_VERSION_UNSUPPORTED',
      'Server protocol 1.0, client v1',
      4004,
    ],
  ])('refuses a handshake with %s', async (_name, extra, code, message, closeCode) => {
    fx = await startServer();
    // If the refused client's request were served, this result would turn up among its frames.
    fx.server.handle('x:y', () => 'secret data');
    const peer = await fx.peer();
    const reply = await peer.handshake(extra);
    expect(reply).toEqual({ id: 'hs-1', type: 'error', error: { code, message } });
    // A refused client gets nothing else, even when it keeps talking.
    peer.send({ id: 'r1', type: 'request', channel: 'x:y', args: [] });
    fx.server.push('ev:all', { to: 'all' }, 1);
    // The close is awaited before the frames are inspected, so anything the server sent up to the
    // end is counted. The list can be empty because the error reply was already taken out of it
    // when handshake() returned it.
    expect((await peer.closed).code).toBe(closeCode);
    expect(peer.frames).toEqual([]);
    expect(fx.server.getConnectedClientCount()).toBe(0);
  });

  it('proves the token to a client without sending it, before the client proves it', async () => {
    fx = await startServer();
    const peer = await fx.peer();
    // The handshake is three frames under one id: the client's nonce, the server's nonce with the
    // server's proof, then the client's proof. Only after the third does the acknowledgement come.
    const nonce = newHandshakeNonce();
    peer.send({ id: 'h', type: 'handshake', protocolVersion: '1.0', nonce });
    const challenge = await peer.next();
    expect(challenge).toMatchObject({ id: 'h', type: 'handshake', protocolVersion: '1.0' });
    // Each proof covers both nonces as well as a role, 'server' or 'client'. The nonces tie it to
    // this one exchange, and the role keeps the two proofs apart, so the server's proof cannot be
    // returned as the client's.
    const nonces = { client: nonce, server: challenge.nonce };
    // 64 hex digits are 32 bytes.
    expect(challenge.nonce).toMatch(/^[0-9a-f]{64}$/);
    expect(isTokenProof('secret', 'server', nonces, challenge.proof)).toBe(true);
    expect(JSON.stringify(challenge)).not.toContain('secret');
    // Answering the challenge request admits nobody: the count stays at zero until the client's
    // own proof has been accepted.
    expect(fx.server.getConnectedClientCount()).toBe(0);
    peer.send({ id: 'h', type: 'handshake', proof: tokenProof('secret', 'client', nonces) });
    expect(await peer.next()).toMatchObject({ id: 'h', type: 'handshake_ack' });
  });

  // What a client that does not hold the token may try; each is refused and admits nothing.
  const unproven: Array<
    [string, (nonce: string, challenge: any) => Record<string, unknown>, string, number]
  > = [
    ['the token itself in place of a proof', () => ({ token: 'secret' }), 'Token required', 4005],
    [
      'the server proof sent back',
      (_nonce, challenge) => ({ proof: challenge.proof }),
      'Invalid token',
      4005,
    ],
    [
      'a proof for a challenge the server did not give',
      (nonce) => ({
        proof: tokenProof('secret', 'client', { client: nonce, server: newHandshakeNonce() }),
      }),
      'Invalid token',
      4005,
    ],
    ['a request in place of the proof', () => ({ type: 'request', channel: 'x:y', args: [] }), '', 4003],
  ];

  // The second frame is built by a function because it may depend on the nonce sent and the
  // challenge received, which exist only while the test runs.
  it.each(unproven)('refuses %s, and nothing is handled', async (_name, second, message, closeCode) => {
    fx = await startServer();
    let handled = 0;
    // The counter shows that the handler never ran, which a missing response alone would not
    // prove.
    fx.server.handle('x:y', () => handled++);
    const peer = await fx.peer();
    const nonce = newHandshakeNonce();
    peer.send({ id: 'h', type: 'handshake', protocolVersion: '1.0', nonce });
    const challenge = await peer.next();
    // The row's fields are spread last, so the final row can turn this frame from a handshake into
    // a request.
    peer.send({ id: 'h', type: 'handshake', ...second(nonce, challenge) });
    // Sent at once, without waiting for the verdict on the frame before it, so it may already be
    // queued when the refusal happens. It must still not be handled.
    peer.send({ id: 'r1', type: 'request', channel: 'x:y', args: [] });
    // The three bad proofs get an error frame before the close. The request sent in place of a
    // proof expects null, a close with no frame of that id.
    expect(await answerTo(peer, 'h')).toEqual(
      message ? { id: 'h', type: 'error', error: { code: 'AUTH_FAILED', message } } : null,
    );
    expect((await peer.closed).code).toBe(closeCode);
    expect(peer.frames).toEqual([]);
    expect(handled).toBe(0);
    expect(fx.server.getConnectedClientCount()).toBe(0);
    // The same server admits a client that holds the token.
    expect((await (await fx.peer()).handshake()).type).toBe('handshake_ack');
  });

  // First frames of a client that skips the challenge: none is admitted, whatever else it carries,
  // and nothing reaches it after the refusal. A kept record of a window that went away is there to
  // be resumed, and the same window resumes it through the whole handshake.
  const unchallenged: Array<[string, (kept: string) => Record<string, unknown>]> = [
    ['nothing but the version', () => ({})],
    ['the fields of a resume', (kept) => ({ reconnectClientId: kept, lastSeq: 0 })],
    ['a workspace and a window id', () => ({ workspaceId: 'w1', webContentsId: 4 })],
    [
      'a resume of that window, with its ids',
      (kept) => ({ reconnectClientId: kept, lastSeq: 0, workspaceId: 'w1', webContentsId: 4 }),
    ],
    [
      'a proof, but no challenge',
      (kept) => ({
        proof: tokenProof('secret', 'client', {
          client: newHandshakeNonce(),
          server: newHandshakeNonce(),
        }),
        reconnectClientId: kept,
        lastSeq: 0,
      }),
    ],
    ['the token (the old form)', () => ({ token: 'secret' })],
    ['a challenge that is not 32 bytes of hex', () => ({ nonce: 'abc' })],
    ['a challenge of the wrong type', () => ({ nonce: 42, reconnectClientId: 'x', lastSeq: 0 })],
  ];

  it.each(unchallenged)(
    'refuses a first frame with %s, and answers nothing after it',
    async (_name, fields) => {
      fx = await startServer();
      let handled = 0;
      fx.server.handle('x:y', () => handled++);
      // Builds the state a resume would be after: a window that was admitted and went away,
      // leaving a kept record, with one event pushed in its absence.
      const away = await fx.peer();
      const kept = (await away.handshake({ workspaceId: 'w1', webContentsId: 4 })).clientId;
      away.socket.close();
      // The server notices the close a little later, so the test waits for the count to drop
      // before it treats the record as a kept one.
      await waitFor(() => fx!.server.getConnectedClientCount() === 0);
      fx.server.push('ev:n', { to: 'all' }, 1);

      const peer = await fx.peer();
      peer.send({ id: 'h', type: 'handshake', protocolVersion: '1.0', ...fields(kept) });
      peer.send({ id: 'r1', type: 'request', channel: 'x:y', args: [] });
      // If this acknowledgement were applied to the kept record, event 1 would be trimmed from it
      // and the resume at the end could not replay it.
      peer.send({ id: 'a1', type: 'sequence_ack', lastSeq: 1 });
      // Pushed while the unproven connection may still be open: it must go into the kept record
      // and not to this peer.
      fx.server.push('ev:n', { to: 'all' }, 2);
      expect(await answerTo(peer, 'h')).toEqual({
        id: 'h',
        type: 'error',
        error: { code: 'AUTH_FAILED', message: 'Token required' },
      });
      expect((await peer.closed).code).toBe(4005);
      expect(peer.frames).toEqual([]);
      expect(handled).toBe(0);
      expect(fx.server.getConnectedClientCount()).toBe(0);

      // The window that holds the token resumes its record, with what it missed.
      const back = await fx.peer();
      const ack = await back.handshake({
        workspaceId: 'w1',
        webContentsId: 4,
        reconnectClientId: kept,
        lastSeq: 0,
      });
      expect(ack).toMatchObject({ type: 'handshake_ack', clientId: kept, reconnected: true });
      // The replayed events follow the acknowledgement, so a round trip is made first to be sure
      // they have arrived. Finding both [1] and [2] shows that the refused connection neither took
      // over the record nor trimmed it.
      await back.roundTrip();
      expect(back.frames.filter((f) => f.type === 'event').map((f) => f.args)).toEqual([[1], [2]]);
    },
  );

  it('accepts any minor version of major 1', async () => {
    fx = await startServer();
    // Each version needs its own connection, since a handshake admits a connection once. The list
    // covers a higher minor, a bare major and a third part; what they share with the server's 1.0
    // is the leading 1.
    for (const v of ['1.9', '1', '1.0.3']) {
      const ack = await (await fx.peer()).handshake({ protocolVersion: v });
      expect(ack.type).toBe('handshake_ack');
    }
  });

  it.each([
    ['sends nothing', false],
    ['never answers the challenge', true],
  ])('closes a connection that %s within the handshake limit', async (_name, hello) => {
    // The limit covers the whole handshake, not just the wait for a first frame: in the second row
    // the peer has sent its nonce and received the challenge, and is still closed for not
    // finishing.
    fx = await startServer({ timings: { handshakeTimeoutMs: 80 } });
    const peer = await fx.peer();
    if (hello) peer.send({ id: 'h', type: 'handshake', protocolVersion: '1.0', nonce: newHandshakeNonce() });
    expect(await peer.closed).toEqual({ code: 4001, reason: 'Handshake timeout' });
    if (hello) expect(peer.frames.map((f) => f.type)).toEqual(['handshake']);
  });

  it('limits connected clients, not kept records, and pending handshakes', async () => {
    // The two limits are told apart step by step. With a admitted and b pending, c meets the
    // pending limit of 1. Once b is admitted, nothing is pending but two clients are connected, so
    // d meets maxClients. When a leaves, its record is kept but no longer counts, so e brings the
    // total back to two.
    fx = await startServer({ maxClients: 2, maxPendingHandshakes: 1 });
    const a = await fx.peer();
    await a.handshake();
    const b = await fx.peer();
    // b is still pending: the next unfinished connection is refused.
    const c = await fx.peer();
    expect((await c.closed).code).toBe(4008);
    await b.handshake();
    const d = await fx.peer();
    expect(await d.closed).toEqual({ code: 4008, reason: 'Server at capacity' });
    a.socket.close();
    await waitFor(() => fx!.server.getConnectedClientCount() === 1);
    const e = await fx.peer();
    expect((await e.handshake()).type).toBe('handshake_ack');
  });

  it('a client refused before its handshake is told the reason, and connects once there is room', async () => {
    fx = await startServer({ maxClients: 2, maxPendingHandshakes: 1 });
    fx.server.handle('a:b', () => 'ok');
    // Takes the only pending slot. No client is admitted yet, so the refusal below can come only
    // from the pending limit and not from maxClients.
    const pending = await fx.peer();
    // With automatic reconnection off, the refused attempt is final and the waiting invoke rejects
    // with the server's reason instead of staying queued for another try.
    const refused = client(fx.port, { autoReconnect: false });
    await expect(refused.invoke('a:b')).rejects.toThrow('Too many pending handshakes');
    expect(refused.getConnectionState().lastError).toMatchObject({ message: 'Too many pending handshakes' });
    // The pending connection ends its handshake: the slot it held is free again.
    expect((await pending.handshake()).type).toBe('handshake_ack');
    await expect(client(fx.port, { autoReconnect: false }).invoke('a:b')).resolves.toBe('ok');
  });
});

// The codes sort the cases: 4002 for frames that cannot be parsed or have the wrong shape, 4003
// for well-formed frames that come before the handshake, and 1009, the standard WebSocket code for
// a message that is too big.
describe('bad frames', () => {
  const cases: Array<[string, string, number]> = [
    ['not JSON', '{nope', 4002],
    ['a JSON array', '[1,2]', 4002],
    ['a bare string', '"hello"', 4002],
    ['an unknown type', JSON.stringify({ id: 'a', type: 'ping' }), 4002],
    ['a missing id', JSON.stringify({ type: 'handshake', protocolVersion: '1.0' }), 4002],
    ['an empty id', JSON.stringify({ id: '', type: 'request', channel: 'x' }), 4002],
    ['a request without channel', JSON.stringify({ id: 'a', type: 'request' }), 4002],
    [
      'an error without WireError',
      JSON.stringify({ id: 'a', type: 'error', error: { code: null, message: 'm' } }),
      4002,
    ],
    ['a request first', JSON.stringify({ id: 'a', type: 'request', channel: 'x', args: [] }), 4003],
    ['a sequence_ack first', JSON.stringify({ id: 'a', type: 'sequence_ack', lastSeq: 1 }), 4003],
    ['an oversized first frame', 'x'.repeat(70 * 1024), 1009],
  ];

  // The oversized row is only 70 KiB, far below the default frame limit tested further down, so a
  // connection that has not yet been admitted is held to a smaller limit.
  it.each(cases)('before the handshake, %s closes only that connection', async (_name, text, code) => {
    fx = await startServer();
    const bystander = await fx.peer();
    await bystander.handshake();
    const peer = await fx.peer();
    peer.sendText(text);
    expect((await peer.closed).code).toBe(code);
    // The bystander's event shows that neither the server nor other connections were affected by
    // the bad frame.
    fx.server.push('ev:still', { to: 'all' }, 'ok');
    expect((await bystander.next((f) => f.type === 'event')).args).toEqual(['ok']);
  });

  // Only the malformed frames remain. The other three rows depend on the connection not being
  // admitted: afterwards a request and a sequence_ack are legitimate, and the larger frame limit
  // applies.
  it.each(cases.filter(([, , code]) => code === 4002))(
    'after the handshake, %s closes with 4002',
    async (_name, text) => {
      fx = await startServer();
      const peer = await fx.peer();
      await peer.handshake();
      peer.sendText(text);
      // One reason text serves both for text that does not parse and for valid JSON of the wrong
      // shape, such as an array or a request without a channel.
      expect(await peer.closed).toEqual({ code: 4002, reason: 'Invalid JSON' });
    },
  );

  it('ends only the connection whose frame exceeds the frame limit, which fits a 50 MiB attachment', async () => {
    // A 50 MiB image travels as Base64 inside a request; the default limit leaves room for it.
    expect(MAX_FRAME_BYTES).toBeGreaterThan(Math.ceil((50 * 1024 * 1024) / 3) * 4 + 64 * 1024);
    fx = await startServer({ maxFrameBytes: 200 * 1024 });
    fx.server.handle('echo:size', (_ctx, text: string) => text.length);
    const bystander = await fx.peer();
    await bystander.handshake();
    const peer = await fx.peer();
    await peer.handshake();
    // At 150 KiB this frame is more than twice the size refused before a handshake, yet it passes,
    // because the connection has been admitted and the configured 200 KiB now applies.
    peer.send({ id: 'fits', type: 'request', channel: 'echo:size', args: ['y'.repeat(150 * 1024)] });
    expect((await peer.next((f) => f.id === 'fits')).result).toBe(150 * 1024);
    peer.send({ id: 'big', type: 'request', channel: 'echo:size', args: ['y'.repeat(250 * 1024)] });
    expect((await peer.closed).code).toBe(1009);
    bystander.send({ id: 'after', type: 'request', channel: 'echo:size', args: ['z'] });
    expect((await bystander.next((f) => f.id === 'after')).result).toBe(1);
  });

  it('answers a request with an empty or unknown channel, keeping the connection', async () => {
    fx = await startServer();
    const peer = await fx.peer();
    await peer.handshake();
    // An empty channel is still a string, so the frame is well formed and gets an error response.
    // Leaving the field out altogether is a malformed frame and closes the connection with 4002.
    peer.send({ id: 'r1', type: 'request', channel: '', args: [] });
    expect(await peer.next((f) => f.id === 'r1')).toEqual({
      id: 'r1',
      type: 'response',
      error: { code: 'CHANNEL_NOT_FOUND', message: 'Missing channel' },
    });
    // The missing args are no fault either: the request is answered for its unknown channel and
    // the connection stays open.
    peer.send({ id: 'r2', type: 'request', channel: 'nope:nothing' });
    expect((await peer.next((f) => f.id === 'r2')).error).toEqual({
      code: 'CHANNEL_NOT_FOUND',
      message: 'No handler for: nope:nothing',
    });
  });

  it('survives a randomised stream of junk from many connections', async () => {
    fx = await startServer();
    fx.server.handle('echo:value', (_ctx, v) => v);
    const good = client(fx.port);
    // A fixed seed makes the generator repeat the same sequence on each run, so a failure can be
    // reproduced, which Math.random would not allow.
    let seed = 12345;
    const rand = () => {
      // The mask keeps the state a non-negative 31-bit integer. The product can pass the range in
      // which doubles are exact, but it is rounded the same way each time, so the sequence still
      // repeats.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)]!;
    const pieces = [
      '{',
      '}',
      '"id"',
      ':',
      '"x"',
      ',',
      '"type"',
      '"request"',
      '"handshake"',
      '[',
      ']',
      'null',
      '1',
      '"channel"',
      '"echo:value"',
      '"args"',
      '\u0000',
      '\uD800',
      'é',
    ];
    // About three in ten frames are objects with plausible fields, which get past the JSON parser
    // and test the checks on types and values. The rest are tokens glued together at random, most
    // of which do not parse. JSON.stringify drops keys that are undefined, so picking undefined
    // means a missing field.
    const junk = () => {
      if (rand() < 0.3) {
        return JSON.stringify({
          id: pick(['a', '', 5, null, undefined]),
          type: pick(['request', 'response', 'event', 'handshake', 'sequence_ack', 'error', 'nope', 3]),
          channel: pick(['echo:value', '', 7, undefined]),
          args: pick([[1], 'x', undefined, [{ __tovanRpcType: 'u8', base64: '!!' }]]),
          lastSeq: pick([1, -1, 'x', 1e300]),
          protocolVersion: pick(['1.0', '2', undefined]),
          token: pick(['secret', 'bad', undefined]),
          error: pick([undefined, { code: 1, message: 'm' }, { code: null }]),
        });
      }
      let s = '';
      const n = 1 + Math.floor(rand() * 12);
      for (let i = 0; i < n; i++) s += pick(pieces);
      return s;
    };
    for (let round = 0; round < 40; round++) {
      const peer = await openPeer(fx.port);
      // About half the peers are admitted first, so the junk reaches the handling both before and
      // after the handshake.
      if (rand() < 0.5) await peer.handshake();
      for (let i = 0; i < 5 && peer.socket.readyState === peer.socket.OPEN; i++) peer.sendText(junk());
      // A binary frame whose bytes are not valid UTF-8, a kind of input the text frames above
      // cannot produce.
      if (rand() < 0.5) peer.socket.send(Buffer.from([0xff, 0xfe, 0x00]));
      // Drops the socket without a closing handshake, possibly while the server is still working
      // through the frames.
      peer.socket.terminate();
    }
    await expect(good.invoke('echo:value', { still: 'alive' })).resolves.toEqual({ still: 'alive' });
  });
});

describe('requests', () => {
  it('passes the context and decoded args, and answers results with bytes intact', async () => {
    fx = await startServer();
    let seen: any;
    fx.server.handle('t:echo', (ctx, ...args) => {
      seen = { ctx, args };
      return { nested: [{ bytes: new Uint8Array([0, 1, 255]) }], nothing: undefined };
    });
    fx.server.handle('t:void', () => undefined);
    const c = client(fx.port, { workspaceId: 'w1', webContentsId: 3 });
    // Byte arrays sit inside nested objects and arrays in both directions, because plain JSON
    // would turn them into objects with numeric keys. The value 255 and the zero byte would show
    // damage from a text conversion.
    const result: any = await c.invoke('t:echo', 'a', { deep: { b: new Uint8Array([9, 8]) } });
    expect(result.nested[0].bytes).toEqual(new Uint8Array([0, 1, 255]));
    // JSON omits properties that are undefined, so the key itself is gone on the client and not
    // merely empty.
    expect(result).not.toHaveProperty('nothing');
    expect(seen.ctx).toEqual({
      clientId: c.getClientId(),
      workspaceId: 'w1',
      webContentsId: 3,
      isLocalClient: true,
    });
    expect(seen.args[1].deep.b).toEqual(new Uint8Array([9, 8]));
    await expect(c.invoke('t:void')).resolves.toBeUndefined();
  });

  it.each([
    [
      'an error with its own code',
      () => Object.assign(new Error('gone'), { code: 'ENOENT' }),
      'ENOENT',
      'gone',
    ],
    ['a plain error', () => new Error('boom'), 'HANDLER_ERROR', 'boom'],
    ['a thrown text', () => 'just text', 'HANDLER_ERROR', 'just text'],
    ['a result without JSON form', null, 'HANDLER_ERROR', expect.stringContaining('BigInt')],
  ])('turns %s into an error response', async (_name, makeError, code, message) => {
    fx = await startServer();
    // With an error factory the handler throws what it makes. The last row has none: the handler
    // succeeds, but JSON cannot represent its BigInt, so the failure arises when the response is
    // encoded and must still be answered.
    fx.server.handle('t:fail', async () => {
      if (makeError) throw makeError();
      return { n: 10n };
    });
    const c = client(fx.port);
    const err: any = await c.invoke('t:fail').catch((e) => e);
    expect(err.code).toBe(code);
    // toEqual rather than toBe, because the last row's expected message is a stringContaining
    // matcher, which toBe would compare by identity.
    expect(err.message).toEqual(message);
  });

  it('answers a handler that runs too long with a timeout error and drops its late result', async () => {
    fx = await startServer({ timings: { handlerTimeoutMs: 50 } });
    // Settles at 150 ms, three times the limit, so the timeout error is sent while the handler is
    // still running.
    fx.server.handle('t:slow', () => new Promise((r) => setTimeout(() => r('late'), 150)));
    const c = client(fx.port);
    const err: any = await c.invoke('t:slow').catch((e) => e);
    expect(err).toMatchObject({ code: 'HANDLER_ERROR', message: 'Handler timeout: t:slow (50ms)' });
  });

  it('runs one client’s requests concurrently and matches responses by id', async () => {
    fx = await startServer();
    fx.server.handle('t:wait', (_ctx, ms: number) => new Promise((r) => setTimeout(() => r(ms), ms)));
    const c = client(fx.port);
    const order: number[] = [];
    // Requests handled one after another would finish in the order sent, 60, 5, 30. Run side by
    // side they finish by their delays. Each handler returns its own delay, so a response matched
    // to the wrong request would show in the list too.
    await Promise.all([60, 5, 30].map((ms) => c.invoke('t:wait', ms).then((v) => order.push(v as number))));
    expect(order).toEqual([5, 30, 60]);
  });

  it('refuses a second handler for a channel and keeps the first', async () => {
    fx = await startServer();
    fx.server.handle('t:one', () => 'first');
    expect(() => fx!.server.handle('t:one', () => 'second')).toThrow(
      'Handler already registered for channel: t:one',
    );
    await expect(client(fx.port).invoke('t:one')).resolves.toBe('first');
  });
});

describe('events', () => {
  it('reaches the targeted clients in push order with per-client sequence numbers', async () => {
    fx = await startServer();
    const a = await fx.peer();
    const b = await fx.peer();
    const c = await fx.peer();
    const idA = (await a.handshake({ workspaceId: 'w1' })).clientId;
    await b.handshake({ workspaceId: 'w1' });
    const idC = (await c.handshake({ workspaceId: 'w2' })).clientId;
    fx.server.push('e:all', { to: 'all', exclude: idA }, 1);
    fx.server.push('e:ws', { to: 'workspace', workspaceId: 'w1' }, 2);
    fx.server.push('e:one', { to: 'client', clientId: idC }, 3);
    // An unknown target kind reaches nobody and uses up no sequence number: the numbers checked
    // below have no gap.
    fx.server.push('e:none', { to: 'bogus' } as any, 4);
    // Moves c into w1, so the next workspace push reaches it although the earlier one did not.
    // That push also shows that exclude works for a workspace target as it does for 'all'.
    fx.server.updateClientWorkspace(idC, 'w1');
    fx.server.push('e:ws', { to: 'workspace', workspaceId: 'w1', exclude: idA }, 5);
    fx.server.push('e:end', { to: 'all' });
    // Events arrive in push order, so once the end marker is there, everything before it has
    // arrived as well. Waiting for the marker also takes it out of frames, which is why the lists
    // below do not contain it.
    await Promise.all([a, b, c].map((p) => p.next((f) => f.channel === 'e:end')));
    const seen = (p: typeof a) => p.frames.map((f) => [f.channel, f.seq, f.args[0]]);
    // Numbers count what each client was sent, not what the server pushed: the push carrying 2 is
    // number 1 for a, who was excluded from the first one, and number 2 for b.
    expect(seen(a)).toEqual([['e:ws', 1, 2]]);
    expect(seen(b)).toEqual([
      ['e:all', 1, 1],
      ['e:ws', 2, 2],
      ['e:ws', 3, 5],
    ]);
    expect(seen(c)).toEqual([
      ['e:all', 1, 1],
      ['e:one', 2, 3],
      ['e:ws', 3, 5],
    ]);
  });
});

describe('reconnect and replay', () => {
  it('replays events pushed while a window was away, in order, and resumes its id', async () => {
    fx = await startServer();
    const c = client(fx.port, { workspaceId: 'w1', webContentsId: 4 });
    const got: number[] = [];
    const reconnects: boolean[] = [];
    c.on('e:n', (n) => got.push(n));
    c.on('__transport:reconnected', (stale) => reconnects.push(stale));
    // No handler exists for this channel. The call is made only because its answer, even an error,
    // shows that the client is connected and has an id.
    await c.invoke('nothing:here').catch(() => {});
    const id = c.getClientId();
    fx.server.push('e:n', { to: 'workspace', workspaceId: 'w1' }, 1);
    fx.server.push('e:n', { to: 'workspace', workspaceId: 'w1' }, 2);
    await waitFor(() => got.length === 2);
    // Drop the connection under the client; it comes back on its own after its backoff delay.
    (c as any).ws.terminate();
    await waitFor(() => fx!.server.getConnectedClientCount() === 0);
    // Checked before the delay runs out: the next three events are pushed within that second, so
    // they can reach the client only by replay.
    expect(c.getConnectionState()).toMatchObject({ status: 'reconnecting', nextRetryInMs: 1000 });
    for (const n of [3, 4, 5]) fx.server.push('e:n', { to: 'workspace', workspaceId: 'w1' }, n);
    await waitFor(() => reconnects.length === 1);
    await waitFor(() => got.length === 5);
    expect(got).toEqual([1, 2, 3, 4, 5]);
    // False means that the replay was complete, so the listener need not reload its state.
    expect(reconnects).toEqual([false]);
    expect(c.getClientId()).toBe(id);
    fx.server.push('e:n', { to: 'all' }, 6);
    await waitFor(() => got.length === 6);
  });

  // Leaves a record behind and resumes it. `lastSeqSeen` is what the returning client says it has,
  // `ack` is what the first connection had confirmed (null for nothing), and `pushes` is how many
  // events were sent. The two numbers may disagree, which is how the stale cases arise.
  async function resumeAfter(lastSeqSeen: number, ack: number | null, pushes: number) {
    fx = await startServer();
    const p1 = await fx.peer();
    const id = (await p1.handshake({ workspaceId: 'w' })).clientId;
    for (let i = 1; i <= pushes; i++) fx.server.push('e:n', { to: 'all' }, i);
    await p1.next((f) => f.seq === pushes);
    if (ack !== null) p1.send({ id: 'ack', type: 'sequence_ack', lastSeq: ack });
    // A round trip after the acknowledgement makes sure the server has processed it before the
    // socket closes.
    await p1.roundTrip();
    p1.socket.close();
    await waitFor(() => fx!.server.getConnectedClientCount() === 0);
    const p2 = await fx.peer();
    const reply = await p2.handshake({ workspaceId: 'w', reconnectClientId: id, lastSeq: lastSeqSeen });
    await p2.roundTrip();
    return { id, reply, replayed: p2.frames.filter((f) => f.type === 'event').map((f) => f.seq) };
  }

  // Replay is all or nothing. Having seen 1 of 3, a client gets 2 and 3. If 3 was already
  // acknowledged, those two are trimmed, so the reply is marked stale and nothing is replayed. Of
  // 520 events the 500 kept are 21 to 520; a client at 0 also needs 1 to 20, so it gets none
  // rather than a list with a hole.
  it.each([
    ['nothing missed', 3, null, 3, { reconnected: true }, []],
    ['missed events still buffered', 1, null, 3, { reconnected: true }, [2, 3]],
    ['missed events already acknowledged away', 1, 3, 3, { reconnected: true, stale: true }, []],
    ['missed events beyond the 500 kept', 0, null, 520, { reconnected: true, stale: true }, []],
  ])('resume with %s', async (_name, lastSeq, ack, pushes, flags, replayed) => {
    const r = await resumeAfter(lastSeq, ack, pushes);
    expect(r.reply).toMatchObject({ type: 'handshake_ack', clientId: r.id, ...flags });
    if (!('stale' in flags)) expect(r.reply).not.toHaveProperty('stale');
    expect(r.replayed).toEqual(replayed);
  });

  it('ignores a sequence_ack that is not above the last one', async () => {
    // Acking 2 then 1 must not trim more or less than acking 2 alone.
    const r = await (async () => {
      fx = await startServer();
      const p1 = await fx.peer();
      const id = (await p1.handshake()).clientId;
      for (let i = 1; i <= 4; i++) fx.server.push('e:n', { to: 'all' }, i);
      await p1.next((f) => f.seq === 4);
      p1.send({ id: 'a1', type: 'sequence_ack', lastSeq: 2 });
      p1.send({ id: 'a2', type: 'sequence_ack', lastSeq: 1 });
      // A value that is not a number is ignored too, without closing the connection: the round
      // trip after it still succeeds.
      p1.send({ id: 'a3', type: 'sequence_ack', lastSeq: 'x' });
      await p1.roundTrip();
      p1.socket.close();
      await waitFor(() => fx!.server.getConnectedClientCount() === 0);
      const p2 = await fx.peer();
      // Events 3 and 4 are exactly what acknowledging 2 leaves in the buffer, so resuming from 2
      // gives a complete replay.
      const reply = await p2.handshake({ reconnectClientId: id, lastSeq: 2 });
      await p2.roundTrip();
      return { reply, replayed: p2.frames.filter((f) => f.type === 'event').map((f) => f.seq) };
    })();
    expect(r.reply.stale).toBeUndefined();
    expect(r.replayed).toEqual([3, 4]);
  });

  it('admits a window whose workspace changed as a new client, and tells it the replay is stale', async () => {
    fx = await startServer();
    const c = client(fx.port, { workspaceId: 'w1' });
    const reconnects: boolean[] = [];
    const seqs: number[] = [];
    c.on('__transport:reconnected', (s) => reconnects.push(s));
    c.on('e:n', () => {});
    await c.invoke('x:y').catch(() => {});
    const first = c.getClientId()!;
    fx.server.push('e:n', { to: 'all' }, 1);
    // Changes the workspace on the server only. The client still announces 'w1' when it
    // reconnects, which no longer matches the 'w2' in its record, so the resume is turned down and
    // it gets a new id.
    fx.server.updateClientWorkspace(first, 'w2');
    c.reconnectNow();
    await waitFor(() => reconnects.length === 1);
    expect(reconnects).toEqual([true]);
    expect(c.getClientId()).not.toBe(first);
    // The listener is in place before the push, and the promise resolves only when the event
    // arrives, so this shows that the new id is the one the server now delivers to.
    const peerSeq = await new Promise<number>((resolve) => {
      const off = c.on('e:probe', () => {
        off();
        resolve(1);
      });
      fx!.server.push('e:probe', { to: 'client', clientId: c.getClientId()! });
    });
    seqs.push(peerSeq);
    expect(seqs).toEqual([1]);
  });

  it('forgets a kept record after its retention time', async () => {
    fx = await startServer({ timings: { disconnectedRetentionMs: 40 } });
    const p1 = await fx.peer();
    const id = (await p1.handshake()).clientId;
    p1.socket.close();
    // 100 ms is well past the 40 ms retention. A resume with a forgotten id is not an error: the
    // client is admitted as a new one, with no reconnected flag.
    await new Promise((r) => setTimeout(r, 100));
    const reply = await (await fx.peer()).handshake({ reconnectClientId: id, lastSeq: 0 });
    expect(reply.clientId).not.toBe(id);
    expect(reply).not.toHaveProperty('reconnected');
  });
});

describe('heartbeat', () => {
  it('terminates a client that answers no pings at the second tick, keeping its record', async () => {
    fx = await startServer({ timings: { heartbeatIntervalMs: 60 } });
    const mute = await fx.peer({ autoPong: false });
    const live = await fx.peer();
    const id = (await mute.handshake()).clientId;
    await live.handshake();
    const started = Date.now();
    const closed = await mute.closed;
    // 1006 is what a WebSocket reports when the connection ended without a close frame, as it does
    // when the server terminates the socket instead of closing it.
    expect(closed.code).toBe(1006);
    // Two ticks of 60 ms make about 120 ms. The bound is lower, to allow for time that passed
    // before `started`, but still rules out an end at the first tick.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    // a client that answers stays through further ticks, however slow they come
    await live.pings(3);
    expect(live.socket.readyState).toBe(live.socket.OPEN);
    const reply = await (await fx.peer()).handshake({ reconnectClientId: id, lastSeq: 0 });
    expect(reply).toMatchObject({ clientId: id, reconnected: true });
  });
});

describe('client capabilities', () => {
  it('calls a window and passes on its answer or its error', async () => {
    fx = await startServer();
    // Sets up three kinds of failure. openPath and openExternal are announced and handled,
    // showItemInFolder is announced without a handler and gives CHANNEL_NOT_FOUND, and
    // confirmDialog, which is not announced, gives CAPABILITY_UNAVAILABLE.
    const c = client(fx.port, {
      clientCapabilities: ['client:openPath', 'client:showItemInFolder', 'client:openExternal'],
    });
    c.handleCapability('client:openPath', (p: string) => (p === '/bad' ? { error: 'no app' } : undefined));
    c.handleCapability('client:openExternal', () => {
      throw new Error('cannot open');
    });
    await c.invoke('x:y').catch(() => {});
    const id = c.getClientId()!;
    // This wrapper reports trouble as a value: a window's error object is passed on, an undefined
    // answer becomes an empty object, and even an unknown client yields an error field below,
    // where invokeClient would reject.
    expect(await requestClientOpenPath(fx.server, id, '/bad')).toEqual({ error: 'no app' });
    expect(await requestClientOpenPath(fx.server, id, '/good')).toEqual({});
    await expect(fx.server.invokeClient(id, 'client:openExternal', 'x')).rejects.toMatchObject({
      code: 'HANDLER_ERROR',
      message: 'cannot open',
    });
    await expect(fx.server.invokeClient(id, 'client:showItemInFolder', '/p')).rejects.toMatchObject({
      code: 'CHANNEL_NOT_FOUND',
      message: 'No handler for: client:showItemInFolder',
    });
    await expect(fx.server.invokeClient(id, 'client:confirmDialog', {})).rejects.toMatchObject({
      code: 'CAPABILITY_UNAVAILABLE',
      message: 'Client lacks capability: client:confirmDialog',
    });
    await expect(fx.server.invokeClient('nobody', 'client:openPath', '/p')).rejects.toMatchObject({
      code: 'CLIENT_DISCONNECTED',
      message: 'Client not connected: nobody',
    });
    expect(await requestClientOpenPath(fx.server, 'nobody', '/p')).toEqual({
      error: 'Client not connected: nobody',
    });
  });

  it('lets a dialog outlast the capability timeout, ends it on disconnect, and keeps capabilities after resume', async () => {
    fx = await startServer({ timings: { clientRequestTimeoutMs: 40 } });
    const c = client(fx.port, { clientCapabilities: ['client:confirmDialog', 'client:openPath'] });
    // Holds the resolver of the dialog shown last, so the test decides when the user answers. Each
    // new dialog replaces it.
    let answerDialog: (v: unknown) => void = () => {};
    let dialogsShown = 0;
    c.handleCapability('client:confirmDialog', () => {
      dialogsShown++;
      return new Promise((r) => (answerDialog = r));
    });
    c.handleCapability('client:openPath', () => new Promise(() => {}));
    await c.invoke('x:y').catch(() => {});
    const id = c.getClientId()!;
    await expect(fx.server.invokeClient(id, 'client:openPath', '/p')).rejects.toMatchObject({
      code: 'CLIENT_REQUEST_TIMEOUT',
      message: 'Client request timeout: client:openPath (40ms)',
    });
    const dialog = requestClientConfirmDialog(fx.server, id, { buttons: ['Cancel', 'OK'], message: 'Sure?' });
    // Three times the capability timeout. The openPath call above failed after 40 ms, whereas the
    // dialog is still waiting and can be answered.
    await new Promise((r) => setTimeout(r, 120));
    answerDialog({ response: 1 });
    await expect(dialog).resolves.toEqual({ response: 1 });

    const waiting = fx.server.invokeClient(id, 'client:confirmDialog', { buttons: [], message: 'x' });
    // The handler is attached before the connection is dropped, so the rejection does not count as
    // unhandled if it comes before the await below.
    const outcome = waiting.catch((e) => e);
    // A pending call belongs to the connection it was sent on: it fails when that ends, even
    // though the client comes back at once under the same id.
    c.reconnectNow();
    expect(await outcome).toMatchObject({
      code: 'CLIENT_DISCONNECTED',
      message: `Client disconnected: ${id}`,
    });
    await waitFor(() => c.isConnected() && fx!.server.getConnectedClientCount() === 1);
    expect(c.getClientId()).toBe(id);
    const shownBefore = dialogsShown;
    const again = fx.server.invokeClient(id, 'client:confirmDialog', { buttons: [], message: 'y' });
    // Waits until the new dialog is up. Answering earlier would call the resolver of a previous
    // dialog and leave this call pending.
    await waitFor(() => dialogsShown > shownBefore);
    answerDialog({ response: 0 });
    await expect(again).resolves.toEqual({ response: 0 });
  });

  it.each([
    ['answers once the user has chosen, however long the dialog stayed open', 0, { result: { response: 1 } }],
    [
      'still times out a handler that runs too long after the dialog',
      1000,
      { error: { code: 'HANDLER_ERROR', message: 'Handler timeout: t:ask (150ms)' } },
    ],
  ])('a handler waiting on a dialog %s', async (_name, workAfter, expected) => {
    // The dialog stays open for 1200 ms, longer than both the handler's limit of 150 ms and the
    // client's request timeout of 600 ms, so both clocks must leave out the time spent on it. In
    // the second row the 1000 ms of work afterwards does count, and runs out the handler's 150 ms.
    fx = await startServer({ timings: { handlerTimeoutMs: 150 } });
    fx.server.handle('t:ask', async (ctx) => {
      const answer = await requestClientConfirmDialog(fx!.server, ctx.clientId, {
        buttons: ['Cancel', 'OK'],
        message: 'Sure?',
      });
      await new Promise((r) => setTimeout(r, workAfter));
      return answer;
    });
    // The window's own request clock is short too: the dialog must not run it out. It is longer
    // than the handler's, with room to spare, so the server's time-out is the one that answers.
    const c = client(fx.port, { clientCapabilities: ['client:confirmDialog'], requestTimeout: 600 });
    c.handleCapability(
      'client:confirmDialog',
      () => new Promise((r) => setTimeout(() => r({ response: 1 }), 1200)),
    );
    // Success and failure are turned into plain objects of one shape, so both rows can be compared
    // with the same assertion.
    const outcome = await c.invoke('t:ask').then(
      (result) => ({ result }),
      (error) => ({ error: { code: error.code, message: error.message } }),
    );
    expect(outcome).toEqual(expected);
  });

  it('fails pending calls when the server closes', async () => {
    fx = await startServer();
    const c = client(fx.port, { clientCapabilities: ['client:confirmDialog'] });
    // Never answers, so the call can end only because the server closes.
    c.handleCapability('client:confirmDialog', () => new Promise(() => {}));
    await c.invoke('x:y').catch(() => {});
    const waiting = fx.server.invokeClient(c.getClientId()!, 'client:confirmDialog', {}).catch((e) => e);
    await fx.server.close();
    // The message names the shutdown and differs from the 'Client disconnected' text of a single
    // lost client, though the code is the same.
    expect(await waiting).toMatchObject({ code: 'CLIENT_DISCONNECTED', message: 'Server shutting down' });
    expect(fx.server.getConnectedClientCount()).toBe(0);
  });
});
