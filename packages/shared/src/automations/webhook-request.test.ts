import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebhookAction } from './types';
import { executeWebhookRequest, type WebhookRequestOptions } from './webhook-request';
import { addressRefusal, type HostResolver } from './webhook-target';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base = '';
const seen: Seen[] = [];
/** What the next request answers, by path. */
const answers: Record<string, (res: http.ServerResponse) => void> = {
  '/ok': (res) => res.end('fine'),
  '/teapot': (res) => {
    res.statusCode = 418;
    res.end('short and stout');
  },
  '/big': (res) => res.end('x'.repeat(1_000_000)),
  '/never': () => {},
  '/stall-body': (res) => {
    res.writeHead(200);
    res.write('partial');
  },
  '/to-loopback': (res) => {
    res.writeHead(302, { location: `${base}/ok` });
    res.end();
  },
  '/to-localhost': (res) => {
    res.writeHead(307, { location: base.replace('127.0.0.1', 'localhost') });
    res.end();
  },
  '/to-self': (res) => {
    res.writeHead(302, { location: '/ok?moved=1' });
    res.end();
  },
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      (answers[req.url!.split('?')[0]!] ?? answers['/ok']!)(res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  seen.length = 0;
});

const hook = (extra: Partial<WebhookAction>): WebhookAction => ({
  type: 'webhook',
  url: `${base}/ok`,
  ...extra,
});
/** Sends to the test's own server on 127.0.0.1, which the user's settings would have to allow. */
const send = (action: WebhookAction, options: WebhookRequestOptions = {}) =>
  executeWebhookRequest(action, { allowedHosts: ['127.0.0.1'], ...options });

describe('executeWebhookRequest', () => {
  it.each([
    ['json by default for an object', { body: { a: 1 } }, 'POST', 'application/json', '{"a":1}'],
    [
      'form',
      { method: 'PUT', bodyFormat: 'form', body: { a: 'b c', n: 2 } },
      'PUT',
      'application/x-www-form-urlencoded',
      'a=b+c&n=2',
    ],
    [
      'raw text',
      { method: 'PATCH', bodyFormat: 'raw', body: 'plain', headers: { 'Content-Type': 'text/plain' } },
      'PATCH',
      'text/plain',
      'plain',
    ],
    ['no body for GET', { method: 'GET', body: { ignored: true } }, 'GET', undefined, ''],
  ] as const)('sends the method, body and headers: %s', async (_name, extra, method, type, body) => {
    const result = await send(
      hook({ ...extra, headers: { 'X-Trace': 't1', ...(extra as any).headers } } as never),
    );
    expect(result).toMatchObject({ type: 'webhook', statusCode: 200, success: true });
    expect(result.error).toBeUndefined();
    expect(result.responseBody).toBeUndefined();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, body });
    expect(seen[0]!.headers['content-type']).toBe(type);
    expect(seen[0]!.headers['x-trace']).toBe('t1');
  });

  it('expands variables only when given env, and puts auth in the Authorization header', async () => {
    const action = hook({
      url: `${base}/ok?s=$SID`,
      body: { text: `label ${'$'}{LABEL} on $SID`, keep: '$UNKNOWN' },
      headers: { 'X-Label': '$LABEL' },
      auth: { type: 'bearer', token: '$TOKEN' },
    });
    await send(action, { env: { SID: 's1', LABEL: 'bug', TOKEN: 'sekrit' } });
    await send(action);
    expect(seen[0]!.url).toBe('/ok?s=s1');
    expect(JSON.parse(seen[0]!.body)).toEqual({ text: 'label bug on s1', keep: '$UNKNOWN' });
    expect(seen[0]!.headers['x-label']).toBe('bug');
    expect(seen[0]!.headers.authorization).toBe('Bearer sekrit');
    expect(seen[1]!.url).toBe('/ok?s=$SID');
    expect(seen[1]!.headers.authorization).toBe('Bearer $TOKEN');

    await send(hook({ auth: { type: 'basic', username: 'u', password: 'p:w' } }));
    expect(seen[2]!.headers.authorization).toBe(`Basic ${Buffer.from('u:p:w').toString('base64')}`);
  });

  it('reports a non-2xx answer as "HTTP <status> <text>" and keeps a captured body only when asked', async () => {
    const plain = await send(hook({ url: `${base}/teapot` }));
    expect(plain).toMatchObject({ statusCode: 418, success: false, error: "HTTP 418 I'm a Teapot" });
    expect(plain.responseBody).toBeUndefined();
    const captured = await send(hook({ url: `${base}/teapot`, captureResponse: true }));
    expect(captured.responseBody).toBe('short and stout');
  });

  it('cuts a captured body to 4096 characters and "...(truncated)"', async () => {
    const result = await send(hook({ url: `${base}/big`, captureResponse: true }));
    expect(result.success).toBe(true);
    expect(result.responseBody).toBe(`${'x'.repeat(4096)}...(truncated)`);
  });

  it.each([
    ['an answer that never comes', '/never'],
    ['a body that stalls after the headers', '/stall-body'],
  ])('times out on %s', async (_name, route) => {
    const result = await send(hook({ url: `${base}${route}`, captureResponse: true }), {
      timeoutMs: 150,
    });
    expect(result).toMatchObject({ statusCode: 0, success: false, error: 'Request timed out after 150ms' });
    expect(result.durationMs).toBeGreaterThanOrEqual(140);
  });

  it.each([
    ['not a URL', 'not a url', /Invalid URL/],
    ['a file URL', 'file:///etc/passwd', /Unsupported URL protocol: file:/],
    ['an ftp URL', 'ftp://127.0.0.1/x', /Unsupported URL protocol: ftp:/],
  ])('sends nothing for %s', async (_name, url, error) => {
    const result = await send(hook({ url }));
    expect(result).toMatchObject({ statusCode: 0, success: false });
    expect(result.error).toMatch(error);
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['a backslash before a host', () => `${base}\\@hooks.good.example/path`, /may not hold a backslash/],
    ['a backslash as a separator', () => `${base}\\ok`, /may not hold a backslash/],
    ['a user name', () => base.replace('//', '//hooks.good.example@'), /user name or password/],
    ['a user name and password', () => base.replace('//', '//u:secret@'), /user name or password/],
  ])(
    'sends nothing to an address with %s, and sends to the same address written plainly',
    async (_n, url, error) => {
      const refused = await send(hook({ url: url() }));
      expect(refused).toMatchObject({ statusCode: 0, success: false });
      expect(refused.error).toMatch(error);
      expect(refused.error).not.toContain('secret');
      expect(seen).toHaveLength(0);
      expect(await send(hook({ url: `${base}/ok` }))).toMatchObject({ success: true });
      expect(seen).toHaveLength(1);
    },
  );

  it('answers status 0 when nothing listens, and never throws for a broken action', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const result = await send(hook({ url: `http://127.0.0.1:${port}/` }));
    expect(result).toMatchObject({ statusCode: 0, success: false });
    expect(result.error).toMatch(/ECONNREFUSED/);
    await expect(send(null as never)).resolves.toMatchObject({ success: false });
  });
});

describe('values put into the URL', () => {
  const env = { ORVELLA_SESSION_NAME: 'a&admin=1#', ORVELLA_LABEL: 'needs review/2', ORVELLA_TO: 'é ok+' };
  it.each([
    ['a query value', '/ok?name=$ORVELLA_SESSION_NAME&k=1', '/ok?name=a%26admin%3D1%23&k=1'],
    ['a braced query value', `/ok?l=${'$'}{ORVELLA_LABEL}`, '/ok?l=needs%20review%2F2'],
    ['a path segment', '/ok/$ORVELLA_SESSION_NAME/x', '/ok/a%26admin%3D1%23/x'],
    ['part of a path segment', '/ok/v-$ORVELLA_LABEL', '/ok/v-needs%20review%2F2'],
    ['non-ASCII and plus', '/ok?to=$ORVELLA_TO', '/ok?to=%C3%A9%20ok%2B'],
    ['a name the event does not have', '/ok?x=$ORVELLA_OTHER', '/ok?x=$ORVELLA_OTHER'],
  ])('are encoded for their place: %s', async (_name, route, received) => {
    const result = await send(hook({ url: `${base}${route}` }), { env });
    expect(result.success).toBe(true);
    expect(seen.at(-1)!.url).toBe(received);
  });

  it('leave headers and bodies as they are', async () => {
    await send(
      hook({
        headers: { 'X-Name': '$ORVELLA_SESSION_NAME' },
        bodyFormat: 'raw',
        body: 'n=$ORVELLA_SESSION_NAME',
      }),
      { env },
    );
    expect(seen[0]!.headers['x-name']).toBe('a&admin=1#');
    expect(seen[0]!.body).toBe('n=a&admin=1#');
  });

  it.each(['.', '..'])('refuse %j filling a path segment, which would move the request', async (value) => {
    const result = await send(hook({ url: `${base}/ok/$ORVELLA_SESSION_NAME/x` }), {
      env: { ORVELLA_SESSION_NAME: value },
    });
    expect(result).toMatchObject({ success: false, statusCode: 0 });
    expect(result.error).toMatch(/would change the webhook URL's path/);
    expect(seen).toHaveLength(0);
  });
});

describe('webhook targets', () => {
  it.each([
    ['8.8.8.8', null],
    ['2606:4700::1111', null],
    ['::ffff:8.8.8.8', null],
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['::127.0.0.1', 'loopback'],
    ['64:ff9b::10.0.0.1', 'private'],
    ['2002:c0a8:0101::1', 'private'],
    ['0.0.0.0', 'unspecified'],
    ['::', 'unspecified'],
    ['169.254.169.254', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['10.1.2.3', 'private'],
    ['172.31.255.255', 'private'],
    ['172.32.0.1', null],
    ['192.168.0.10', 'private'],
    ['100.64.0.1', 'private'],
    ['fd12:3456::1', 'private'],
    ['224.0.0.1', 'multicast'],
    ['255.255.255.255', 'broadcast'],
  ])('%s is %s', (ip, reason) => {
    expect(addressRefusal(ip)).toBe(reason);
  });

  it.each([
    ['the test server on 127.0.0.1', () => `${base}/ok`],
    ['localhost, after name resolution', () => base.replace('127.0.0.1', 'localhost')],
    ['loopback written as IPv6', () => base.replace('127.0.0.1', '[::1]')],
    ['loopback mapped into IPv6', () => base.replace('127.0.0.1', '[::ffff:127.0.0.1]')],
    ['loopback as a decimal number', () => base.replace('127.0.0.1', '2130706433')],
    ['the unspecified address', () => base.replace('127.0.0.1', '0.0.0.0')],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a private network address', () => 'http://192.168.1.1/'],
  ])('refuses %s unless allowed, without sending', async (_name, url) => {
    const result = await executeWebhookRequest(hook({ url: url() }), { allowedHosts: [] });
    expect(result).toMatchObject({ success: false, statusCode: 0 });
    expect(result.error).toMatch(
      /^Refused webhook target .*(loopback|unspecified|link-local|private) address/,
    );
    expect(seen).toHaveLength(0);
  });

  it('reads the allowed hosts from the app config when none are given', async () => {
    const configDir = process.env.TOVAN_CONFIG_DIR!;
    const fs = await import('node:fs');
    const file = `${configDir}/config.json`;
    const before = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
    try {
      fs.mkdirSync(configDir, { recursive: true });
      fs.writeFileSync(
        file,
        JSON.stringify({ workspaces: [], automationWebhookAllowedHosts: ['127.0.0.1'] }),
      );
      expect((await executeWebhookRequest(hook({}))).success).toBe(true);
      fs.writeFileSync(file, JSON.stringify({ workspaces: [] }));
      expect((await executeWebhookRequest(hook({}))).error).toMatch(/^Refused/);
    } finally {
      if (before === null) fs.rmSync(file, { force: true });
      else fs.writeFileSync(file, before);
    }
    expect(seen).toHaveLength(1);
  });

  /** A name server of the test: hooks.test and localhost are the test server's address. */
  const lookups: string[] = [];
  const resolve: HostResolver = async (name) => {
    lookups.push(name);
    if (name === 'hooks.test' || name === 'localhost') return [{ address: '127.0.0.1', family: 4 }];
    throw new Error(`getaddrinfo ENOTFOUND ${name}`);
  };
  const named = (route: string) => `${base.replace('127.0.0.1', 'hooks.test')}${route}`;
  beforeEach(() => {
    lookups.length = 0;
  });

  it('connects to the address it checked, not to a second answer for the name', async () => {
    const result = await executeWebhookRequest(hook({ url: named('/ok') }), {
      allowedHosts: ['hooks.test'],
      resolve,
    });
    // the system cannot resolve hooks.test: the request went to the answer that was checked
    expect(result).toMatchObject({ success: true, statusCode: 200 });
    expect(lookups).toEqual(['hooks.test']);
    expect(seen[0]!.headers.host).toBe(new URL(named('/')).host);
  });

  it('refuses a name when any of its addresses is not public', async () => {
    const mixed: HostResolver = async () => [
      { address: '93.184.216.34', family: 4 },
      { address: '127.0.0.1', family: 4 },
    ];
    const result = await executeWebhookRequest(hook({ url: 'http://rebind.test/' }), {
      resolve: mixed,
      allowedHosts: [],
    });
    expect(result.error).toMatch(/^Refused webhook target rebind\.test \(127\.0\.0\.1\): loopback address/);
  });

  it.each([
    ['a redirect to 127.0.0.1', '/to-loopback', false, ['/to-loopback']],
    ['a redirect to localhost', '/to-localhost', false, ['/to-localhost']],
    ['a redirect within the allowed host', '/to-self', true, ['/to-self', '/ok?moved=1']],
  ])('checks every hop again: %s', async (_name, route, ok, paths) => {
    const result = await executeWebhookRequest(
      hook({ url: named(route), auth: { type: 'bearer', token: 't' }, body: { a: 1 } }),
      { allowedHosts: ['hooks.test'], resolve },
    );
    expect(result.success).toBe(ok);
    if (!ok) expect(result.error).toMatch(/^Refused webhook target (127\.0\.0\.1|localhost)/);
    expect(seen.map((s) => s.url)).toEqual(paths);
    if (ok) expect(seen[1]).toMatchObject({ method: 'GET', body: '' }); // a 302 after a POST goes on as GET
  });
});
