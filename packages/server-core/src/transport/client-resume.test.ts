// The client end when the server closes it for not reading: it comes back on its
// own and resumes by replay when the server still holds what it missed, or hears
// that it is stale (so its listeners reload) when it does not.
import { afterEach, describe, expect, it } from 'vitest';
import type { TransportConnectionState } from '@orvella/shared/protocol';
import { WsRpcClient } from './client';
import type { WsRpcServerOptions } from './server';
import { type ServerFixture, startServer, waitFor } from './test-helpers';

let fx: ServerFixture | undefined;
let client: WsRpcClient | undefined;

// Both handles live at module level so that this hook can release them even when an expectation
// fails midway through a test. The client goes first, so it does not start reconnecting to a
// server that is closing.
afterEach(async () => {
  client?.destroy();
  client = undefined;
  await fx?.close();
  fx = undefined;
});

const KiB = 1024;
/**
 * Server and client share one process and pushes run in a synchronous loop, so socket work
 * advances only when the loop yields here.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Returns the numbers received, the stale flag of each reconnect, the close codes and the last
 * number pushed. Numbers run from 1 without gaps, so a lost or repeated event shows in `got`.
 */
async function pausedUntilCut(limits: WsRpcServerOptions['limits'], pushedAfterCut: number) {
  const warnings: string[] = [];
  fx = await startServer({
    limits,
    timings: { closeGraceMs: 10_000 },
    logger: { debug() {}, info() {}, error() {}, warn: (m: string) => void warnings.push(m) },
  });
  fx.server.handle('ping:me', () => 'pong');
  client = new WsRpcClient(`ws://127.0.0.1:${fx.port}`, { token: 'secret' });
  const got: number[] = [];
  const reconnects: boolean[] = [];
  const closes: number[] = [];
  client.on('e:n', (n: number) => got.push(n));
  client.on('__transport:reconnected', (stale: boolean) => reconnects.push(stale));
  client.onConnectionStateChanged((s: TransportConnectionState) => {
    if (s.lastClose?.code !== undefined) closes.push(s.lastClose.code);
  });
  // A full round trip proves the connection is up before its socket is taken and paused.
  await client.invoke('ping:me');
  const socket = (client as any).ws;
  socket.pause();
  const filler = 'x'.repeat(16 * KiB);
  let pushed = 0;
  const cut = () => warnings.includes('Closing a client that stopped reading');
  // The cap makes a server that never cuts fail the expectation below instead of looping forever.
  while (pushed < 2000 && !cut()) {
    fx.server.push('e:n', { to: 'all' }, ++pushed, filler);
    if (pushed % 8 === 0) await tick();
  }
  expect(cut()).toBe(true);
  // These keep the same numbering but are pushed while the client is cut off, so only a replay can
  // deliver them.
  for (let i = 0; i < pushedAfterCut; i++) fx.server.push('e:n', { to: 'all' }, ++pushed, filler);
  socket.resume();
  await waitFor(() => reconnects.length === 1, 10_000);
  return { got, reconnects, closes, pushed };
}

describe('a client closed for not reading', () => {
  it('resumes by replay and misses nothing when the server kept what it missed', async () => {
    const r = await pausedUntilCut(
      { sendQueueHighWaterBytes: 256 * KiB, eventBufferMaxBytes: 2048 * KiB },
      5,
    );
    expect(r.closes).toContain(1013);
    expect(r.reconnects).toEqual([false]);
    // Replayed events may still be arriving when the reconnect is reported.
    await waitFor(() => r.got.length === r.pushed);
    expect(r.got).toEqual(Array.from({ length: r.pushed }, (_, i) => i + 1));
    expect(await client!.invoke('ping:me')).toBe('pong');
  });

  it('learns that it is stale when what it missed outgrew the replay budget', async () => {
    // The 20 later events alone carry 20 × 16 = 320 KiB of filler, beyond the 64 KiB budget.
    const r = await pausedUntilCut({ sendQueueHighWaterBytes: 256 * KiB, eventBufferMaxBytes: 64 * KiB }, 20);
    expect(r.closes).toContain(1013);
    expect(r.reconnects).toEqual([true]);
    expect(r.got).toEqual(Array.from({ length: r.got.length }, (_, i) => i + 1));
    expect(r.got.length).toBeLessThan(r.pushed);
    expect(await client!.invoke('ping:me')).toBe('pong');
  });
});
