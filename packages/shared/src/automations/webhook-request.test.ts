import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebhookAction } from './types';
import { executeWebhookRequest, type WebhookRequestOptions } from './webhook-request';
import { addressRefusal, checkedAddresses, type HostResolver } from './webhook-target';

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
  '/to-other': (res) => {
    res.writeHead(307, { location: `${base.replace('127.0.0.1', 'other.test')}/ok` });
    res.end();
  },
  '/to-other-port': (res) => {
    res.writeHead(307, { location: `http://hooks.test:${secondPortNumber}/ok` });
    res.end();
  },
};

/** "/hop/<n>" sends on to "/hop/<n - 1>", and "/hop/0" answers: n redirects in all. */
function hop(url: string, res: http.ServerResponse): void {
  const left = Number(url.slice('/hop/'.length));
  if (left === 0) res.end('arrived');
  else {
    res.writeHead(302, { location: `/hop/${left - 1}` });
    res.end();
  }
}

function answer(req: http.IncomingMessage, res: http.ServerResponse): void {
  let body = '';
  req.on('data', (c) => {
    body += c;
  });
  req.on('end', () => {
    seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
    const route = req.url!.split('?')[0]!;
    if (route.startsWith('/hop/')) hop(route, res);
    else (answers[route] ?? answers['/ok']!)(res);
  });
}

/** The same answers on a second port: a redirect there changes only the port of the origin. */
let secondPort: http.Server;
let secondPortNumber = 0;

beforeAll(async () => {
  server = http.createServer(answer);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  secondPort = http.createServer(answer);
  await new Promise<void>((r) => secondPort.listen(0, '127.0.0.1', r));
  secondPortNumber = (secondPort.address() as AddressInfo).port;
});
afterAll(async () => {
  for (const s of [server, secondPort]) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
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

  it.each([
    ['"." filling a segment', '/ok/$A/x', { A: '.' }],
    ['".." filling a segment', '/ok/$A/x', { A: '..' }],
    ['two values that make ".."', `/ok/$A${'$'}{B}/x`, { A: '.', B: '.' }],
    ['a value that makes ".." with the text beside it', '/ok/.$A/x', { A: '.' }],
    ['a value that completes "%2e"', '/ok/%2$A/x', { A: 'e' }],
    ['a value that completes "%2e%2e"', '/ok/%2$A%2$A/x', { A: 'E' }],
  ])('refuse %s, which would move the request', async (_name, route, values) => {
    const result = await send(hook({ url: `${base}${route}` }), { env: values });
    expect(result).toMatchObject({ success: false, statusCode: 0 });
    expect(result.error).toMatch(/would change the webhook URL's path/);
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['inside a segment', '/ok/a$A/x', { A: '..' }, '/ok/a../x'],
    ['before a name', '/ok/$A.txt', { A: '..' }, '/ok/...txt'],
    ['as a query value', '/ok?d=$A', { A: '..' }, '/ok?d=..'],
  ])('keep dots %s, which stay in their segment', async (_name, route, values, received) => {
    expect(await send(hook({ url: `${base}${route}` }), { env: values })).toMatchObject({ success: true });
    expect(seen.map((s) => s.url)).toEqual([received]);
  });

  it('leaves a dot segment the template itself writes as written', async () => {
    expect(await send(hook({ url: `${base}/ok/x/../$A` }), { env: { A: 'v' } })).toMatchObject({
      success: true,
    });
    expect(seen.map((s) => s.url)).toEqual(['/ok/v']);
  });
});

describe('a variable in the host', () => {
  const port = () => new URL(base).port;
  // Filled in, each of these would send to the test server, which the tests allow.
  const env = () => ({ ORVELLA_HOST: '127.0.0.1', ORVELLA_LAST: '1', ORVELLA_PORT: port() });
  it.each([
    ['the host', () => `http://$ORVELLA_HOST:${port()}/ok`],
    ['a braced host', () => `http://${'$'}{ORVELLA_HOST}:${port()}/ok`],
    ['the end of the host', () => `http://127.0.0.$ORVELLA_LAST:${port()}/ok`],
    ['the port', () => 'http://127.0.0.1:$ORVELLA_PORT/ok'],
    ['a host written without slashes', () => `http:$ORVELLA_HOST:${port()}/ok`],
  ])('is never filled in: %s', async (_name, url) => {
    for (const options of [{ env: env() }, {}]) {
      const result = await send(hook({ url: url() }), options);
      expect(result).toMatchObject({ success: false, statusCode: 0 });
      expect(result.error).toMatch(/may not hold a variable in its host or port/);
    }
    expect(seen).toHaveLength(0);
    // the same value in the path is sent
    expect(await send(hook({ url: `${base}/ok/$ORVELLA_HOST` }), { env: env() })).toMatchObject({
      success: true,
    });
    expect(seen.map((s) => s.url)).toEqual(['/ok/127.0.0.1']);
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
    // Translated and tunnelled forms reach an IPv4 host through the network's own gateway, public or not.
    ['64:ff9b::10.0.0.1', 'IPv4/IPv6 translation'],
    ['64:ff9b::8.8.8.8', 'IPv4/IPv6 translation'],
    ['64:ff9b:1::a00:1', 'IPv4/IPv6 translation'],
    ['::ffff:0:808:808', 'IPv4/IPv6 translation'],
    ['2002:c0a8:0101::1', 'IPv4/IPv6 translation'],
    ['2002:808:808::1', 'IPv4/IPv6 translation'],
    ['2001:0:4136:e378::1', 'IPv4/IPv6 translation'],
    // Test networks and documentation.
    ['198.18.0.1', 'reserved'],
    ['2001:2::1', 'test network'],
    ['192.0.2.1', 'reserved'],
    ['198.51.100.7', 'reserved'],
    ['203.0.113.9', 'reserved'],
    ['2001:db8::1', 'reserved'],
    ['3fff::1', 'reserved'],
    ['100::1', 'reserved'],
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

  // Each range ends where it should: its first and last address refused, the addresses beside it public.
  it.each([
    ['0.0.0.0/8', '0.0.0.0', '0.255.255.255', null, '1.0.0.0', 'unspecified'],
    ['10.0.0.0/8', '10.0.0.0', '10.255.255.255', '9.255.255.255', '11.0.0.0', 'private'],
    ['100.64.0.0/10', '100.64.0.0', '100.127.255.255', '100.63.255.255', '100.128.0.0', 'private'],
    ['127.0.0.0/8', '127.0.0.0', '127.255.255.255', '126.255.255.255', '128.0.0.0', 'loopback'],
    ['169.254.0.0/16', '169.254.0.0', '169.254.255.255', '169.253.255.255', '169.255.0.0', 'link-local'],
    ['172.16.0.0/12', '172.16.0.0', '172.31.255.255', '172.15.255.255', '172.32.0.0', 'private'],
    ['192.0.0.0/24', '192.0.0.0', '192.0.0.255', '191.255.255.255', '192.0.1.0', 'reserved'],
    ['192.168.0.0/16', '192.168.0.0', '192.168.255.255', '192.167.255.255', '192.169.0.0', 'private'],
    ['198.18.0.0/15', '198.18.0.0', '198.19.255.255', '198.17.255.255', '198.20.0.0', 'reserved'],
    ['192.0.2.0/24', '192.0.2.0', '192.0.2.255', '192.0.1.255', '192.0.3.0', 'reserved'],
    ['198.51.100.0/24', '198.51.100.0', '198.51.100.255', '198.51.99.255', '198.51.101.0', 'reserved'],
    ['203.0.113.0/24', '203.0.113.0', '203.0.113.255', '203.0.112.255', '203.0.114.0', 'reserved'],
    [
      '64:ff9b::/96',
      '64:ff9b::',
      '64:ff9b::ffff:ffff',
      '64:ff9a:ffff:ffff:ffff:ffff:ffff:ffff',
      null,
      'IPv4/IPv6 translation',
    ],
    ['2001:db8::/32', '2001:db8::', '2001:db8:ffff:ffff:ffff:ffff:ffff:ffff', null, '2001:db9::', 'reserved'],
    ['224.0.0.0/4', '224.0.0.0', '239.255.255.255', '223.255.255.255', null, 'multicast'],
    ['240.0.0.0/4', '240.0.0.0', '255.255.255.254', null, null, 'reserved'],
    ['fc00::/7', 'fc00::', 'fdff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', 'fbff:ffff::1', null, 'private'],
    [
      'fe80::/10',
      'fe80::',
      'febf:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
      'fe7f:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
      null,
      'link-local',
    ],
    ['fec0::/10', 'fec0::', 'feff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', null, null, 'private'],
    ['ff00::/8', 'ff00::', 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', null, null, 'multicast'],
    [
      'mapped 172.16.0.0/12',
      '::ffff:172.16.0.1',
      '::ffff:172.31.0.1',
      '::ffff:172.15.0.1',
      '::ffff:172.32.0.1',
      'private',
    ],
  ] as Array<[string, string, string, string | null, string | null, string]>)(
    '%s: refused from %s to %s, public beside it',
    (_range, first, last, below, above, reason) => {
      expect([addressRefusal(first), addressRefusal(last)]).toEqual([reason, reason]);
      for (const neighbour of [below, above])
        if (neighbour) expect(addressRefusal(neighbour), neighbour).toBeNull();
    },
  );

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
  /** Both names are the test server, so a redirect from one to the other changes only the origin. */
  const both: HostResolver = async (name) => {
    lookups.push(name);
    if (name === 'hooks.test' || name === 'other.test') return [{ address: '127.0.0.1', family: 4 }];
    throw new Error(`getaddrinfo ENOTFOUND ${name}`);
  };
  const named = (route: string) => `${base.replace('127.0.0.1', 'hooks.test')}${route}`;
  beforeEach(() => {
    lookups.length = 0;
  });

  it.each([
    ['in capitals', ['HOOKS.Test'], 'Hooks.TEST'],
    ['with a trailing blank', [' hooks.test '], 'hooks.test'],
  ])('lets an allowed host through when written %s', async (_name, allowedHosts, written) => {
    const url = `${base.replace('127.0.0.1', written)}/ok`;
    expect(await executeWebhookRequest(hook({ url }), { allowedHosts, resolve })).toMatchObject({
      success: true,
    });
    expect((await executeWebhookRequest(hook({ url }), { allowedHosts: [], resolve })).error).toMatch(
      /^Refused webhook target hooks\.test \(127\.0\.0\.1\): loopback address/,
    );
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['[::1]', '[::1]'],
    ['[::1]', '::1'],
    ['::1', '[::1]'],
  ])('lets the IPv6 loopback %s through when %s is allowed, and only then', async (host, allowed) => {
    expect(await checkedAddresses(host, { allowedHosts: [allowed], resolve })).toEqual([
      { address: '::1', family: 6 },
    ]);
    await expect(checkedAddresses(host, { allowedHosts: [], resolve })).rejects.toThrow(
      /^Refused webhook target ::1: loopback address/,
    );
    expect(lookups).toEqual([]);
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
    if (ok) {
      // a 302 after a POST goes on as GET, without the body or its type
      expect(seen[1]).toMatchObject({ method: 'GET', body: '' });
      expect(seen[0]!.headers['content-type']).toBe('application/json');
      expect(seen[1]!.headers['content-type']).toBeUndefined();
    }
  });

  it('keeps the Authorization header within the origin, and drops it for another origin', async () => {
    const policy = { allowedHosts: ['hooks.test', 'other.test'], resolve: both };
    const auth = { type: 'bearer', token: 'only-for-hooks' } as const;
    expect(await executeWebhookRequest(hook({ url: named('/to-self'), auth }), policy)).toMatchObject({
      success: true,
    });
    expect(await executeWebhookRequest(hook({ url: named('/to-other'), auth }), policy)).toMatchObject({
      success: true,
    });
    expect(await executeWebhookRequest(hook({ url: named('/to-other-port'), auth }), policy)).toMatchObject({
      success: true,
    });
    const port = new URL(base).port;
    expect(seen.map((s) => [s.headers.host, s.url, s.headers.authorization])).toEqual([
      [`hooks.test:${port}`, '/to-self', 'Bearer only-for-hooks'],
      [`hooks.test:${port}`, '/ok?moved=1', 'Bearer only-for-hooks'],
      [`hooks.test:${port}`, '/to-other', 'Bearer only-for-hooks'],
      [`other.test:${port}`, '/ok', undefined],
      [`hooks.test:${port}`, '/to-other-port', 'Bearer only-for-hooks'],
      [`hooks.test:${secondPortNumber}`, '/ok', undefined],
    ]);
  });

  it('follows ten redirects and refuses the eleventh', async () => {
    const ten = await send(hook({ url: `${base}/hop/10`, method: 'GET' }));
    expect(ten).toMatchObject({ success: true, statusCode: 200 });
    expect(seen).toHaveLength(11);
    seen.length = 0;
    const eleven = await send(hook({ url: `${base}/hop/11`, method: 'GET' }));
    expect(eleven).toMatchObject({ success: false, statusCode: 0, error: 'More than 10 redirects' });
    expect(seen.map((s) => s.url)).toEqual(Array.from({ length: 11 }, (_, i) => `/hop/${11 - i}`));
  });
});
