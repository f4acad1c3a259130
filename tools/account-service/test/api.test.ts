/*
 * Tests the account API over real HTTP, then the entry script as a real process. The first suite
 * starts a service inside the test process on a fresh folder and moves its clock by hand, so token
 * expiry needs no waiting. The second spawns the script on a temporary data folder and judges it
 * by its stdout line, stderr and exit code. That folder outlives a single process, which lets a
 * test start several in a row and see what carries over.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLOUD_CONVERSATIONS_UNAVAILABLE, TRANSCRIPTION_UNAVAILABLE } from '../src';
import { serviceFixture, tempDir } from './helpers';

describe('account API', () => {
  let fixture: Awaited<ReturnType<typeof serviceFixture>>;
  let clock = Date.now();
  let token = '';

  beforeEach(async () => {
    clock = Date.now();
    // The service asks this function for the time, so assigning `clock` later moves its time
    // without a restart.
    fixture = await serviceFixture({ now: () => clock });
    token = fixture.service.issue().access_token;
  });
  afterEach(() => fixture.stop());

  // The default bearer is read at call time, so it is the token of the current test. Passing ''
  // sends an empty bearer, while undefined falls back to the valid token. The answer is parsed as
  // JSON, so a route with an empty body would reject here.
  const call = (method: string, pathname: string, body?: unknown, bearer = token) =>
    fetch(`${fixture.service.origin}${pathname}`, {
      method,
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

  it('answers usage, organisations and refusals for what it does not offer', async () => {
    expect(await call('GET', '/api/usage')).toMatchObject({
      status: 200,
      body: { tier: 'local', messages_used: 0, entitlement: { planName: 'Local' } },
    });
    expect(await call('GET', '/api/organizations')).toEqual({
      status: 200,
      body: { organizations: [], nextCursor: null },
    });
    expect(await call('POST', '/api/transcribe', {})).toEqual({
      status: 404,
      body: { message: TRANSCRIPTION_UNAVAILABLE },
    });
    for (const p of ['/api/conversations?limit=100', '/api/conversations/abc/messages']) {
      expect(await call('GET', p)).toEqual({
        status: 404,
        body: { message: CLOUD_CONVERSATIONS_UNAVAILABLE },
      });
    }
  });

  it('keeps feedback in its data folder and refuses an empty comment', async () => {
    const feedback = {
      conversationId: 'c',
      messageId: 'm',
      comment: 'Nice',
      appVersion: 'orvella-desktop@1',
    };
    expect((await call('POST', '/api/v1/feedback/response', feedback)).status).toBe(201);
    expect((await call('POST', '/api/v1/feedback/response', { comment: '  ' })).status).toBe(400);
    const lines = fs
      .readFileSync(path.join(fixture.dataDir, 'feedback', 'responses.jsonl'), 'utf8')
      .trim()
      .split('\n');
    // Two posts but one line: the blank comment left nothing behind. `accountId` was not in the
    // posted body, so the service adds it.
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      expect.objectContaining({ comment: 'Nice', accountId: fixture.service.state.account.id }),
    ]);
  });

  it('goes on serving after a client that leaves in the middle of its body', async () => {
    const { port } = fixture.service;
    await new Promise<void>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        // Announces 5000 body bytes but sends 11, so the service is still waiting for the rest
        // when the socket is destroyed.
        socket.write(
          `POST /token HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 5000\r\n\r\ngrant_type=`,
        );
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 50);
      });
    });
    expect((await call('GET', '/api/usage')).status).toBe(200);
  });

  it('refuses a missing, foreign or expired bearer token, and an ID token', async () => {
    expect((await call('GET', '/api/usage', undefined, '')).status).toBe(401);
    expect((await call('GET', '/api/usage', undefined, fixture.service.issue().id_token)).status).toBe(401);
    // A second service has its own folder and so its own signing key, which makes its token
    // foreign here.
    const other = await serviceFixture();
    try {
      expect((await call('GET', '/api/usage', undefined, other.service.issue().access_token)).status).toBe(
        401,
      );
    } finally {
      await other.stop();
    }
    // 16 minutes is just past the 15 an access token lives at most.
    clock += 16 * 60_000;
    expect((await call('GET', '/api/usage')).status).toBe(401);
  });
});

describe('entry point', () => {
  const entry = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  const children: ChildProcess[] = [];
  let dataDir = '';

  beforeEach(async () => {
    dataDir = await tempDir('account-service-entry-');
  });
  afterEach(async () => {
    // `splice(0)` empties the list for the next test. `exitCode` is null while a child runs, so
    // one that has already exited with a code is not signalled.
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
    await fs.promises.rm(dataDir, { recursive: true, force: true });
  });

  function start() {
    const child = spawn(process.execPath, ['--import', 'tsx', entry, '--data-dir', dataDir], {
      env: { ...process.env, HOME: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let out = '';
    let err = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (err += d));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const line = new Promise<string>((resolve, reject) => {
      // Listeners run in the order they were added, so `out` already holds this chunk.
      child.stdout!.on('data', () => {
        const found = out.split('\n').find((l) => l.startsWith('Orvella account service listening on'));
        if (found) resolve(found);
      });
      // Output can still arrive after the exit event. The 50 ms let a late line resolve first,
      // after which the reject has no effect.
      void exited.then(() => setTimeout(() => reject(new Error(`exited: ${out}`)), 50));
    });
    // Tests that expect a refusal never await `line`; without this handler its rejection would
    // count as unhandled and fail the run.
    line.catch(() => {});
    return { child, line, exited, stderr: () => err };
  }

  it('keeps its address across restarts and leaves a running instance alone', async () => {
    const first = start();
    const line = await first.line;
    const origin = /listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)![1]!;

    const second = start();
    expect(await second.line).toBe(`Orvella account service listening on ${origin} (already running)`);
    expect(await second.exited).toBe(0);

    first.child.kill('SIGTERM');
    // Waiting for the exit frees the port before the third start, whose exact line then proves
    // that the port was remembered.
    expect(await first.exited).toBe(0);
    const third = start();
    expect(await third.line).toBe(`Orvella account service listening on ${origin}`);
  }, 20_000);

  it.each([
    ['that is torn', '{"account":{"id":"4c1b","email":"ada@local'],
    ['without an account record', '{"refreshTokens":{}}'],
  ])(
    'refuses a state file %s, naming it and what to do, and starts once it is moved away',
    async (_kind, text) => {
      const file = path.join(dataDir, 'state.json');
      fs.writeFileSync(file, text);
      const refused = start();
      expect(await refused.exited).toBe(1);
      expect(refused.stderr()).toContain(`The account state file ${file} cannot be read`);
      expect(refused.stderr()).toContain('move it away');
      expect(fs.readFileSync(file, 'utf8')).toBe(text);

      fs.renameSync(file, `${file}.damaged`);
      expect(await start().line).toMatch(/^Orvella account service listening on http/);
    },
    20_000,
  );
});
