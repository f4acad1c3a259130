/*
 * Runs the sign-in, account and feedback channels end to end, with a local account service, an RPC
 * server and WebSocket clients standing in for browser tabs. Setup builds a fresh service, server
 * and sign-in object for each test, and teardown takes them down again along with the clients that
 * the tab helper collected. A login call stays pending while the page address travels back to the
 * asking tab, and settles once the test presses the button on that page or cancels. The last two
 * tests hand in small stubs, one for the server and one for the session layer, to see what gets
 * registered and what a completed sign-in settles.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type AccountService, clickSignIn, startAccountService } from '@orvella/account-service';
import { OrvellaAuth } from '@orvella/shared/account';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentSignIn } from '../sessions';
import { resetSessionRuntimeHooks } from '../sessions/runtime';
import { WsRpcClient } from '../transport/client';
import { WsRpcServer } from '../transport/server';
import { connectSessionsToSignIn, registerTabSignInHandlers, TAB_SIGN_IN_CHANNELS } from './sign-in-members';

let dir: string;
let service: AccountService;
let server: WsRpcServer;
let auth: OrvellaAuth;
const clients: WsRpcClient[] = [];

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'tab-sign-in-'));
  // Stubbed before the service and the handlers are made, so paths they derive from these
  // variables fall inside the temporary folder and not in the developer's home.
  vi.stubEnv('HOME', dir);
  vi.stubEnv('ORVELLA_HOME', path.join(dir, 'cli'));
  vi.stubEnv('ORVELLA_AUTH_FILE', path.join(dir, 'cli', 'orvella-auth.json'));
  service = await startAccountService({ dataDir: path.join(dir, 'service'), userName: 'ada' });
  server = new WsRpcServer({ port: 0, token: 'secret' });
  // Registered before the server listens, so no client can connect and call a channel that does
  // not exist yet.
  auth = registerTabSignInHandlers(server, {
    appVersion: '1.2.3',
    // The loopback port follows the spread, so 0 wins over any value the shell might carry.
    createAuth: (shell) =>
      new OrvellaAuth(service.origin, path.join(dir, 'user-data', 'orvella-auth.bin'), () => service.origin, {
        ...shell,
        loopbackPort: 0,
      }),
  });
  await server.listen();
});

afterEach(async () => {
  // The last test installs a process-wide stop hook bound to its own sign-in object; left in
  // place, it would be chained into whatever hook is set next.
  resetSessionRuntimeHooks();
  // Taking the clients out with splice also empties the shared list, so the next test does not
  // destroy them again.
  for (const client of clients.splice(0)) client.destroy();
  await auth.stopLogin();
  await server.close();
  await service.close();
  vi.unstubAllEnvs();
  await fsp.rm(dir, { recursive: true, force: true });
});

/** A browser tab: its open-external capability records the page it would show. */
function tab() {
  const client = new WsRpcClient(`ws://127.0.0.1:${server.port}`, {
    token: 'secret',
    clientCapabilities: ['client:openExternal'],
  });
  clients.push(client);
  const opened: string[] = [];
  const states: unknown[] = [];
  client.handleCapability('client:openExternal', (url: string) => {
    opened.push(url);
  });
  client.on('orvella-auth:state', (event) => states.push(event));
  // Connects last, so the capability and the state listener are in place before the server can
  // push anything.
  client.connect();
  return { client, opened, states };
}

describe('the sign-in members of a browser tab over RPC', () => {
  it('signs in through the tab that asked, tells every tab, and serves account and feedback members', async () => {
    const asking = tab();
    const other = tab();
    await expect(asking.client.invoke('orvella-auth:status')).resolves.toEqual({ authenticated: false });

    // Not awaited here: the answer comes only after the button is pressed below, so waiting now
    // would hang the test.
    const login = asking.client.invoke('orvella-auth:login');
    await vi.waitFor(() => expect(asking.opened).toHaveLength(1));
    expect(other.opened).toEqual([]);
    // The person presses the button on the page the tab shows.
    expect((await clickSignIn(asking.opened[0]!)).status).toBe(302);
    await expect(login).resolves.toEqual({ success: true, email: 'ada@localhost' });

    const accountId = JSON.stringify([service.origin, service.state.account.id]);
    await expect(other.client.invoke('orvella-auth:status')).resolves.toMatchObject({
      authenticated: true,
      accountId,
      email: 'ada@localhost',
    });
    // State pushes travel apart from the login answer, so each tab's list is polled.
    for (const seen of [asking.states, other.states]) {
      await vi.waitFor(() => expect(seen).toContainEqual({ type: 'state', status: 'authenticated' }));
    }

    await expect(asking.client.invoke('orvella-auth:usage')).resolves.toMatchObject({
      status: 'success',
      usage: { tier: 'local' },
    });
    await expect(asking.client.invoke('orvella-auth:organizations')).resolves.toEqual({
      status: 'success',
      organizations: [],
    });
    await expect(asking.client.invoke('orvella-auth:payer:get')).resolves.toBeNull();
    // Not due on a fresh installation, and never for another account.
    await expect(asking.client.invoke('feedback:claim', accountId)).resolves.toBe(false);
    await expect(asking.client.invoke('feedback:dismiss', 'someone else')).resolves.toBe(false);
    await expect(
      asking.client.invoke('feedback:submit', {
        accountId,
        conversationId: 'c',
        messageId: 'm',
        comment: 'Good',
      }),
    ).resolves.toEqual({ ok: true });

    // The server has one sign-in for all its clients, so a logout in one tab signs the other out
    // too.
    await asking.client.invoke('orvella-auth:logout');
    await expect(other.client.invoke('orvella-auth:status')).resolves.toEqual({ authenticated: false });
    await vi.waitFor(() => expect(other.states).toContainEqual({ type: 'state', status: 'signed_out' }));
  });

  it('cancels a login whose page was never used, answering only once the attempt has ended', async () => {
    const t = tab();
    const login = t.client.invoke('orvella-auth:login');
    await vi.waitFor(() => expect(t.opened).toHaveLength(1));
    await t.client.invoke('orvella-auth:cancel');
    await expect(login).resolves.toMatchObject({ success: false });
    // The callback listener is gone: the page can no longer complete the sign-in.
    await expect(clickSignIn(t.opened[0]!)).rejects.toThrow();
    await expect(t.client.invoke('orvella-auth:status')).resolves.toEqual({ authenticated: false });
  });

  it('registers exactly the tab members', () => {
    const channels: string[] = [];
    registerTabSignInHandlers(
      {
        handle: (channel: string) => void channels.push(channel),
        push: () => {},
        invokeClient: async () => {},
      },
      { createAuth: () => auth },
    );
    // The comparison includes order: a channel added, dropped or registered in another place fails
    // here until the list matches.
    expect(channels).toEqual([...TAB_SIGN_IN_CHANNELS]);
  });

  it('settles the chats waiting for a sign-in when a tab signs in, and tells them which one the agents have', async () => {
    let reader: (() => AgentSignIn | undefined) | undefined;
    const settled: AgentSignIn[] = [];
    connectSessionsToSignIn(
      { setAgentSignIn: (r) => (reader = r), settleSignInRequests: (s) => void settled.push(s) },
      auth,
    );
    expect(reader?.()).toEqual({ generation: 0, signedIn: false });
    const t = tab();
    const login = t.client.invoke('orvella-auth:login');
    await vi.waitFor(() => expect(t.opened).toHaveLength(1));
    await clickSignIn(t.opened[0]!);
    await login;
    // Checked without polling, so the listener must have run before the login answer reached the
    // tab; one sign-in moves the generation from 0 to 1 and settles once.
    expect(settled).toEqual([{ generation: 1, signedIn: true }]);
    // The reader asks the sign-in object on every call, so the function captured before the login
    // now gives the new state.
    expect(reader?.()).toEqual(settled[0]);
  });
});
