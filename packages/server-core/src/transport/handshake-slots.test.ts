// Pre-handshake slots under a flood: a page of another site cannot take one at
// all, and one address cannot take them all.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { newHandshakeNonce } from '@orvella/shared/protocol';
import { startServer, type ServerFixture } from './test-helpers';
import { isOwnOrigin } from './upgrade-origin';

let fx: ServerFixture | undefined;
/**
 * Holds the client ends opened by `silentSocket`, both so that `afterEach` can end them and so
 * that the share test can count those still open.
 */
const silent: WebSocket[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test counts its own and
  // no leftovers. `terminate` skips the close handshake, and also ends a socket whose upgrade was
  // refused.
  for (const socket of silent.splice(0)) socket.terminate();
  await fx?.close();
  fx = undefined;
});

/** Opens a socket that never sends its handshake; answers how the upgrade went. */
function silentSocket(port: number, options: ConstructorParameters<typeof WebSocket>[2] = {}) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}`, options);
  silent.push(socket);
  // An emitter throws on an `error` event without a listener, and terminating a socket that is
  // still connecting raises one, so this empty listener keeps the test run alive.
  socket.on('error', () => {});
  // The first event settles the result and later ones change nothing: a socket that opens and is
  // then closed by the server still counts as 'open'. A refused upgrade gives its HTTP status, and
  // a close before either gives 0.
  return new Promise<'open' | number>((resolve) => {
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('close', () => resolve(0));
  });
}

describe('pre-handshake slots', () => {
  it('turns away a flood from a foreign origin before it takes a slot, so real clients still connect', async () => {
    // The handshake limit of 20 s outlasts the test, so no slot comes free just because a silent
    // socket timed out.
    fx = await startServer({ maxPendingHandshakes: 8, timings: { handshakeTimeoutMs: 20_000 } });
    const flood = await Promise.all(
      Array.from({ length: 40 }, () => silentSocket(fx!.port, { origin: 'http://evil.example' })),
    );
    // The set folds the 40 answers into their distinct values: a single upgrade that got through
    // would add 'open' and fail this.
    expect(new Set(flood)).toEqual(new Set([403]));
    const real = await Promise.all(
      Array.from({ length: 14 }, async (_, i) => {
        // Odd clients name the server's own origin and even ones send none, so both accepted forms
        // are tried after the flood.
        const peer = await fx!.peer(i % 2 ? { origin: `http://127.0.0.1:${fx!.port}` } : {});
        return (await peer.handshake()).type;
      }),
    );
    expect(real).toEqual(Array(14).fill('handshake_ack'));
  });

  it('gives one address half the slots, leaving the rest to the others', async () => {
    fx = await startServer({ maxPendingHandshakes: 8, timings: { handshakeTimeoutMs: 20_000 } });
    const flood = await Promise.all(
      Array.from({ length: 12 }, () => silentSocket(fx!.port, { localAddress: '127.0.0.2' })),
    );
    expect(flood.filter((r) => r === 'open')).toHaveLength(12);
    // The sockets beyond the share were closed right after opening.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Half of 8 slots is 4, so 8 of the 12 sockets have been closed by now.
    expect(silent.filter((s) => s.readyState === WebSocket.OPEN)).toHaveLength(4);
    // The four peers are opened together before the first handshake starts, so they need the other
    // four slots at the same time.
    const peers = await Promise.all(Array.from({ length: 4 }, () => fx!.peer()));
    const acks = await Promise.all(peers.map((p) => p.handshake()));
    expect(acks.map((a) => a.type)).toEqual(Array(4).fill('handshake_ack'));
  });
});

describe('a connection stopped at the challenge', () => {
  it('keeps its slot until the handshake limit, as one that sent nothing does', async () => {
    // With 2 slots the share of one address is 1, which the stopped connection uses up by itself.
    fx = await startServer({ maxPendingHandshakes: 2, timings: { handshakeTimeoutMs: 20_000 } });
    const stopped = await fx.peer({ localAddress: '127.0.0.2' });
    stopped.send({ id: 'h', type: 'handshake', protocolVersion: '1.0', nonce: newHandshakeNonce() });
    expect((await stopped.next()).type).toBe('handshake');
    // That address has used its share: its next connection is turned away, another address's is not.
    const next = await fx.peer({ localAddress: '127.0.0.2' });
    expect((await next.closed).code).toBe(4008);
    expect((await (await fx.peer()).handshake()).type).toBe('handshake_ack');
  });
});

describe('own origins', () => {
  // The extra origin is written with a trailing slash while the matching case below has none, so
  // the comparison must not depend on it.
  const own = { boundHost: '127.0.0.1', port: 4100, extra: ['http://127.0.0.1:4200/'] };
  // Each row holds the test name, the Origin header, the Host header and whether the pair is
  // accepted.
  const cases: Array<[string, string | undefined, string, boolean]> = [
    ['no Origin (not a browser)', undefined, '127.0.0.1:4100', true],
    ['the page of this port', 'http://127.0.0.1:4100', '127.0.0.1:4100', true],
    ['the page of this port by name', 'http://localhost:4100', 'localhost:4100', true],
    ["the desktop's page server", 'http://127.0.0.1:4200', '127.0.0.1:4100', true],
    ['another site', 'http://evil.example', '127.0.0.1:4100', false],
    ['another loopback port', 'http://127.0.0.1:4300', '127.0.0.1:4100', false],
    ['a rebound name', 'http://evil.example:4100', 'evil.example:4100', false],
    ['an opaque origin', 'null', '127.0.0.1:4100', false],
    ['a file page', 'file://', '127.0.0.1:4100', false],
    ['the port but another host than requested', 'http://localhost:4100', '127.0.0.1:4100', false],
    // after a DNS rebinding the page's name and the Host header agree, and point here
    [
      'a name that begins like a loopback address',
      'http://127.0.0.1.nip.io:4100',
      '127.0.0.1.nip.io:4100',
      false,
    ],
    [
      'a name that begins like localhost',
      'http://localhost.evil.example:4100',
      'localhost.evil.example:4100',
      false,
    ],
    ['another loopback address', 'http://127.1.2.3:4100', '127.1.2.3:4100', true],
    ['the IPv6 loopback address', 'http://[::1]:4100', '[::1]:4100', true],
    ['IPv4 loopback written in IPv6', 'http://[::ffff:127.0.0.1]:4100', '[::ffff:127.0.0.1]:4100', true],
    ['a short form of 127.0.0.1', 'http://127.1:4100', '127.1:4100', true],
  ];
  it.each(cases)('%s', (_name, origin, host, allowed) => {
    expect(isOwnOrigin(origin, host, own)).toBe(allowed);
  });

  it('takes the host the page was served from on a server open to the network', () => {
    // Bound to every interface, the server has no single name of its own, so a name such as
    // devbox.lan passes when Origin and Host agree. The same agreement is refused in the table
    // above, where the server is bound to loopback.
    const open = { boundHost: '0.0.0.0', port: 4100, extra: [] };
    expect(isOwnOrigin('http://devbox.lan:4100', 'devbox.lan:4100', open)).toBe(true);
    expect(isOwnOrigin('http://evil.example:4100', 'devbox.lan:4100', open)).toBe(false);
  });
});
