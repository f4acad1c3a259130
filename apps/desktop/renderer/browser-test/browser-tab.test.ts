// The built window page in a Chromium tab against a real headless server.
import fs from 'node:fs';
import path from 'node:path';
import {
  type HeadlessProcess,
  invokeServer,
  makeTempHome,
  REPOSITORY_ROOT,
  startHeadlessProcess,
  type TempHome,
  setupBrowser,
} from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { shoot } from './screenshots';

const browser = setupBrowser();

beforeAll(() => {
  if (!fs.existsSync(path.join(REPOSITORY_ROOT, 'apps/desktop/renderer/dist/index.html'))) {
    throw new Error('The window page is not built: run "node scripts/build.mjs" first');
  }
});

const connectionTone = (page: Page) => page.getByTestId('connection-state').getAttribute('data-tone');

describe('window page in a browser tab', () => {
  let home: TempHome;
  let server: HeadlessProcess;

  beforeAll(async () => {
    home = await makeTempHome();
    server = await startHeadlessProcess({ home });
    await invokeServer(server, 'server:createWorkspace', 'Garden Notes');
  });
  afterAll(async () => {
    await server?.kill();
    await home?.remove();
  });

  it('connects with the address the server printed and asks the user to sign in', async () => {
    const page = await browser.newPage();
    await page.goto(server.pageUrl);
    await page.getByTestId('sign-in-screen').waitFor({ timeout: 15_000 });
    await expect.poll(() => connectionTone(page), { timeout: 15_000 }).toBe('ok');
    // The token left the visible address and stays with the tab.
    expect(page.url()).toBe(`http://127.0.0.1:${server.port}/`);
    expect(await page.evaluate(() => Object.values(sessionStorage))).toContain(server.token);
  });

  // Outside a secure context (a server reached over plain http at another machine's address) a
  // page has no Web Crypto: it proves the token with its script HMAC, which a tab that has Web
  // Crypto never fetches. The host here is the loopback, so the page's Web Crypto is taken away.
  it.each([
    ['with the Web Crypto of a secure context', false],
    ['without Web Crypto, as outside a secure context', true],
  ])('proves the token to its server %s', async (_name, withoutWebCrypto) => {
    const page = await browser.newPage();
    if (withoutWebCrypto)
      await page.addInitScript(() =>
        Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined }),
      );
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    await page.goto(server.pageUrl);
    await page.getByTestId('sign-in-screen').waitFor({ timeout: 15_000 });
    await expect.poll(() => connectionTone(page), { timeout: 15_000 }).toBe('ok');
    expect(await page.evaluate(() => typeof crypto.subtle)).toBe(withoutWebCrypto ? 'undefined' : 'object');
    const scriptHmac = fetched.filter((url) => /\/assets\/handshake-hmac-script-[\w-]+\.js$/.test(url));
    expect(scriptHmac).toHaveLength(withoutWebCrypto ? 1 : 0);
  });

  it.each([
    ['a wrong token', '#token=not-the-token', "Could not reach this tab's own server"],
    ['no token', '', 'has no server token'],
  ])('with %s gets no answer and says why, showing no workspace', async (_name, fragment, message) => {
    const page = await browser.newPage();
    const answers: string[] = [];
    page.on('websocket', (socket) => {
      socket.on('framereceived', (frame) => {
        if (typeof frame.payload === 'string' && frame.payload.includes('"response"'))
          answers.push(frame.payload);
      });
    });
    await page.goto(`http://127.0.0.1:${server.port}/${fragment}`);
    const refused = page.getByTestId('connection-refused');
    await refused.waitFor({ timeout: 15_000 });
    expect(await refused.textContent()).toContain(message);
    expect(await refused.textContent()).toContain('bash scripts/address.sh');
    expect(await page.content()).not.toContain('Garden Notes');
    expect(answers).toEqual([]);
  });
});

describe('window page across a server restart', () => {
  let home: TempHome;
  let server: HeadlessProcess | null = null;

  beforeEach(async () => {
    home = await makeTempHome();
  });
  afterEach(async () => {
    await server?.kill();
    await home.remove();
  });

  // Two server starts in one test: on a busy machine each can take several seconds.
  it('reconnects by itself on the same address, keeping local storage', async () => {
    server = await startHeadlessProcess({ home });
    const page = await browser.newPage();
    await page.goto(server.pageUrl);
    await expect.poll(() => connectionTone(page), { timeout: 15_000 }).toBe('ok');
    await page.evaluate(() => localStorage.setItem('kept', 'yes'));
    const { pageUrl, port } = server;

    await server.stop();
    await expect.poll(() => connectionTone(page)).not.toBe('ok');
    // The banner says so over the page while the server is away.
    expect(await page.getByTestId('connection-state').isVisible()).toBe(true);
    server = await startHeadlessProcess({ home });
    expect(server.pageUrl).toBe(pageUrl);

    await expect.poll(() => connectionTone(page), { timeout: 20_000 }).toBe('ok');
    expect(page.url()).toBe(`http://127.0.0.1:${port}/`);
    expect(await page.evaluate(() => localStorage.getItem('kept'))).toBe('yes');
  }, 90_000);

  it('sends another program on its freed port no token, says it could not reach its own server, and the restarted server moves under a new token', async () => {
    server = await startHeadlessProcess({ home });
    const page = await browser.newPage();
    await page.goto(server.pageUrl);
    await expect.poll(() => connectionTone(page), { timeout: 15_000 }).toBe('ok');
    const { port, token } = server;
    await server.stop();

    // Another program listens on the freed port, tells the tab its token is refused, and keeps
    // everything the tab sends.
    const squatter = new WebSocketServer({ host: '127.0.0.1', port });
    const received: string[] = [];
    squatter.on('connection', (socket) => {
      socket.on('message', (data) => {
        received.push(data.toString());
        const hello = JSON.parse(data.toString());
        socket.send(
          JSON.stringify({ id: hello.id, type: 'handshake_ack', protocolVersion: '1.0', clientId: 'x' }),
        );
        socket.send(
          JSON.stringify({
            id: 'q',
            type: 'request',
            channel: 'client:openExternal',
            args: ['https://example.com/'],
          }),
        );
        socket.close(4005, 'Auth failed');
      });
    });
    try {
      const refused = page.getByTestId('connection-refused');
      await refused.waitFor({ timeout: 20_000 });
      expect(await refused.textContent()).toContain("Could not reach this tab's own server");
      expect(await refused.textContent()).toContain('bash scripts/address.sh');
      await shoot(page, 'tab-not-own-server');
      // It keeps trying, and every try is a bare challenge.
      const seen = received.length;
      await expect.poll(() => received.length, { timeout: 15_000 }).toBeGreaterThan(seen);
      for (const text of received) {
        expect(Object.keys(JSON.parse(text)).sort()).toEqual(['id', 'nonce', 'protocolVersion', 'type']);
        expect(text).not.toContain(token);
      }
      // Its call of the tab's link opener opened nothing.
      expect(page.context().pages()).toHaveLength(1);

      // The server started again finds its port taken: it moves, and its old token goes nowhere.
      server = await startHeadlessProcess({ home });
      expect(server.port).not.toBe(port);
      expect(server.token).not.toBe(token);
    } finally {
      for (const client of squatter.clients) client.terminate();
      await new Promise((resolve) => squatter.close(resolve));
    }
  }, 90_000);
});
