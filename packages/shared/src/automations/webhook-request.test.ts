import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WebhookAction } from './types';
import { executeWebhookRequest } from './webhook-request';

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
    const result = await executeWebhookRequest(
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
    await executeWebhookRequest(action, { env: { SID: 's1', LABEL: 'bug', TOKEN: 'sekrit' } });
    await executeWebhookRequest(action);
    expect(seen[0]!.url).toBe('/ok?s=s1');
    expect(JSON.parse(seen[0]!.body)).toEqual({ text: 'label bug on s1', keep: '$UNKNOWN' });
    expect(seen[0]!.headers['x-label']).toBe('bug');
    expect(seen[0]!.headers.authorization).toBe('Bearer sekrit');
    expect(seen[1]!.url).toBe('/ok?s=$SID');
    expect(seen[1]!.headers.authorization).toBe('Bearer $TOKEN');

    await executeWebhookRequest(hook({ auth: { type: 'basic', username: 'u', password: 'p:w' } }));
    expect(seen[2]!.headers.authorization).toBe(`Basic ${Buffer.from('u:p:w').toString('base64')}`);
  });

  it('reports a non-2xx answer as "HTTP <status> <text>" and keeps a captured body only when asked', async () => {
    const plain = await executeWebhookRequest(hook({ url: `${base}/teapot` }));
    expect(plain).toMatchObject({ statusCode: 418, success: false, error: "HTTP 418 I'm a Teapot" });
    expect(plain.responseBody).toBeUndefined();
    const captured = await executeWebhookRequest(hook({ url: `${base}/teapot`, captureResponse: true }));
    expect(captured.responseBody).toBe('short and stout');
  });

  it('cuts a captured body to 4096 characters and "...(truncated)"', async () => {
    const result = await executeWebhookRequest(hook({ url: `${base}/big`, captureResponse: true }));
    expect(result.success).toBe(true);
    expect(result.responseBody).toBe(`${'x'.repeat(4096)}...(truncated)`);
  });

  it.each([
    ['an answer that never comes', '/never'],
    ['a body that stalls after the headers', '/stall-body'],
  ])('times out on %s', async (_name, route) => {
    const result = await executeWebhookRequest(hook({ url: `${base}${route}`, captureResponse: true }), {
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
    const result = await executeWebhookRequest(hook({ url }));
    expect(result).toMatchObject({ statusCode: 0, success: false });
    expect(result.error).toMatch(error);
    expect(seen).toHaveLength(0);
  });

  it('answers status 0 when nothing listens, and never throws for a broken action', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const result = await executeWebhookRequest(hook({ url: `http://127.0.0.1:${port}/` }));
    expect(result).toMatchObject({ statusCode: 0, success: false });
    expect(result.error).toMatch(/ECONNREFUSED/);
    await expect(executeWebhookRequest(null as never)).resolves.toMatchObject({ success: false });
  });
});
