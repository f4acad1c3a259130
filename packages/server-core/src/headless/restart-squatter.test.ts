// A tab's server restarts while another program takes its freed port: the tab,
// reconnecting to whatever answers there, gives that program nothing it can use,
// and the restarted server, which finds the port taken, answers under a new token.
// Back on its own port, the same server is reached again without a new tab.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { newHandshakeNonce, SERVER_NOT_PROVEN } from '@orvella/shared/protocol';
import { WsRpcClient } from '../transport/client';
import { WsRpcServer } from '../transport/server';
import { waitFor } from '../transport/test-helpers';
import { tokenProof } from '../transport/token-proof';
import { withKeptAddress } from './served-page';

const TOKEN = 'tab-token-7c1e';
const opened: Array<{ close(): unknown }> = [];

afterEach(async () => {
  for (const thing of opened.splice(0).reverse()) await thing.close();
});

async function rpcServer(token: string, port = 0): Promise<WsRpcServer> {
  const server = new WsRpcServer({ token, port });
  server.handle('sessions:read', () => 'the chat of the tab');
  await server.listen();
  opened.push(server);
  return server;
}

/** What another program on the freed port tries, one way per connection, recording what it is sent. */
async function squatter(port: number, relayTo: () => number) {
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  opened.push({ close: () => new Promise((r) => wss.close(r)) });
  const received: string[] = [];
  let connections = 0;
  const tricks: Array<(socket: WebSocket, hello: any) => void> = [
    // a challenge answered with a guessed token
    (socket, hello) => {
      const server = newHandshakeNonce();
      const proof = tokenProof('guessed', 'server', { client: hello.nonce, server });
      socket.send(
        JSON.stringify({ id: hello.id, type: 'handshake', protocolVersion: '1.0', nonce: server, proof }),
      );
    },
    // an acknowledgement at once, then a call of the tab's capability and a made-up event
    (socket, hello) => {
      socket.send(
        JSON.stringify({ id: hello.id, type: 'handshake_ack', protocolVersion: '1.0', clientId: 'x' }),
      );
      socket.send(JSON.stringify({ id: 'q', type: 'request', channel: 'client:openPath', args: ['/etc'] }));
      socket.send(JSON.stringify({ id: 'e', type: 'event', channel: 'session:event', args: [{}], seq: 1 }));
    },
    // a refusal of the tab's token, so that the tab would give up
    (socket, hello) => {
      socket.send(
        JSON.stringify({
          id: hello.id,
          type: 'error',
          error: { code: 'AUTH_FAILED', message: 'Invalid token' },
        }),
      );
      socket.close(4005, 'Auth failed');
    },
  ];
  wss.on('connection', (socket) => {
    const trick = connections++;
    let relay: WebSocket | null = null;
    socket.on('message', async (data) => {
      const text = data.toString();
      received.push(text);
      if (relay) return relay.send(text);
      const hello = JSON.parse(text);
      if (trick < tricks.length) return tricks[trick]!(socket, hello);
      // Every later connection is passed on to the restarted server, both ways.
      relay = new WebSocket(`ws://127.0.0.1:${relayTo()}`);
      relay.on('message', (answer) => socket.send(answer.toString()));
      relay.on('close', () => socket.close());
      await new Promise((r) => relay!.once('open', r));
      relay.send(text);
    });
  });
  return { wss, received, connections: () => connections };
}

describe('a tab whose server restarts while another program takes its port', () => {
  it('gives that program no token and nothing usable, and reaches its own server again on the same port', async () => {
    const first = await rpcServer(TOKEN);
    const port = first.port;
    const served: unknown[] = [];
    const tab = new WsRpcClient(`ws://127.0.0.1:${port}`, {
      token: TOKEN,
      workspaceId: 'ws-1',
      clientCapabilities: ['client:openPath'],
      reconnectAfterShutdown: true,
      maxReconnectDelay: 100,
    });
    opened.push({ close: () => tab.destroy() });
    tab.handleCapability('client:openPath', (target: string) => served.push(target));
    tab.on('session:event', (...args) => served.push(args));
    expect(await tab.invoke('sessions:read')).toBe('the chat of the tab');

    const failures: string[] = [];
    tab.onConnectionStateChanged((state) => {
      if (state.status === 'failed') failures.push(state.lastError?.code ?? '');
    });
    await first.close();
    let restarted: WsRpcServer | null = null;
    const other = await squatter(port, () => restarted!.port);
    // The restart finds the port taken: it listens elsewhere, under a new token.
    const address = await withKeptAddress({ host: '127.0.0.1', port: 0, token: '' }, { port, token: TOKEN });
    expect(address.port).toBe(0);
    expect(address.token).not.toBe(TOKEN);
    restarted = await rpcServer(address.token);

    // Three tricks, then three tries passed on to the restarted server, each over by its next retry.
    const waitingToRetry = () => tab.getConnectionState().nextRetryInMs !== undefined;
    await waitFor(() => other.connections() >= 6 && waitingToRetry(), 15_000);
    expect(tab.getConnectionState().lastError?.code).toBe(SERVER_NOT_PROVEN);
    // Refused by no one it can believe (no failure but these and the gaps between servers), it goes on trying.
    expect(failures.filter((code) => code !== SERVER_NOT_PROVEN && !code.startsWith('WS_'))).toEqual([]);
    await expect(tab.invoke('sessions:read')).rejects.toThrow();
    // Every frame the program got is a bare challenge: no token, no proof, nothing of who the tab is.
    for (const text of other.received) {
      expect(Object.keys(JSON.parse(text)).sort()).toEqual(['id', 'nonce', 'protocolVersion', 'type']);
      expect(text).not.toContain(TOKEN);
    }
    expect(served).toEqual([]);
    // Passing the tab on to the restarted server got nobody in.
    expect(restarted.getConnectedClientCount()).toBe(0);

    // The program leaves and the server starts again on its old port: the same tab is served.
    for (const client of other.wss.clients) client.terminate();
    await new Promise((r) => other.wss.close(r));
    const again = await rpcServer(TOKEN, port);
    await waitFor(() => tab.isConnected(), 10_000);
    expect(await tab.invoke('sessions:read')).toBe('the chat of the tab');
    expect(again.getConnectedClientCount()).toBe(1);
  }, 30_000);
});
