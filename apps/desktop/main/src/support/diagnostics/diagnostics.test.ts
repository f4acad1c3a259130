/*
 * Exercises the support diagnostics from single pings up to the "debug:check" message that a
 * window sends. Most cases run the whole diagnostics against a fake HTTP service whose usage and
 * chat answers each test replaces, then read the resulting checks by id. One group runs against
 * the real local account service, with default settings for the model and the allowance reader.
 * The last group swaps the diagnostics for a run it can hold open, to test run ids, the
 * one-run-per-window rule and the progress events. The fake service is shared within its group, so
 * its recorded requests and answers are reset before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type AccountService, startAccountService } from '@orvella/account-service';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAccount, FakeIpc, FakePage, FakeService } from '../test-kit';
import { type IncludedAllowanceReader, readQuota } from './account-checks';
import { checkAuthentication, checkInternetAccess, pingCommand, pingSucceeded } from './probes';
import { type DiagnosticsDeps, registerDebugCheckIpc, runDebugDiagnostics } from './run';
import { DEBUG_TEST_MESSAGE, type DiagnosticCheck, DIAGNOSTIC_TEXTS } from './types';

/**
 * Keeps the contract of a reader: it returns a known shape or throws, and readQuota turns the
 * throw into undefined.
 */
const readAllowance: IncludedAllowanceReader = (v: any) => {
  if (v?.state === 'verification_required') return { state: 'verification_required' };
  if (v?.state === 'available' && v.tokenUnits && v.codeWelcome) return v;
  throw new Error('unexpected allowance shape');
};
/**
 * The used part follows from the other two: balance(0, 50) is a limit of 50 with 50 used and 0
 * remaining.
 */
const balance = (remaining: number, limit = 1000) => ({
  limit,
  used: limit - remaining,
  reserved: 0,
  remaining,
});
/**
 * The smallest answer that meets all the conditions of a successful chat; other cases change one
 * part of it to make it fail.
 */
const okChat = {
  object: 'chat.completion',
  choices: [{ message: { role: 'assistant', content: 'Hello! I am online.' }, finish_reason: 'stop' }],
};

describe('pings', () => {
  // Each row gives platform, exit code, output and expected result. The second row is why Windows
  // output matters: a router's "unreachable" reply can come with exit code 0. On Linux code 0 is
  // enough even without output, and a null code, meaning no normal exit, is a failure.
  it.each([
    ['win32', 0, 'Reply from 1.2.3.4: bytes=32 time=5ms TTL=117', true],
    ['win32', 0, 'Reply from 10.0.0.1: Destination host unreachable.', false],
    ['linux', 0, '', true],
    ['darwin', 2, '', false],
    ['linux', null, '', false],
  ] as const)('%s exit %s', (platform, code, output, expected) => {
    expect(pingSucceeded(code, output, platform)).toBe(expected);
  });

  it('uses the platform ping program once', () => {
    // On Windows the options ask for IPv4, one echo request and a wait of 3000 ms; the other
    // platforms just limit the count to one.
    expect(pingCommand('h', 'win32')).toEqual(['ping', ['-4', '-n', '1', '-w', '3000', 'h']]);
    expect(pingCommand('h', 'darwin')).toEqual(['/sbin/ping', ['-c', '1', 'h']]);
    expect(pingCommand('h', 'linux')).toEqual(['ping', ['-c', '1', 'h']]);
  });

  it('succeeds with the first host that answers and stops the other pings', async () => {
    const signals: AbortSignal[] = [];
    // Host "b" answers after 20 ms, "c" fails at once, and the others end only when their signal
    // aborts. The check would hang on those if it waited for all pings.
    const ping = (host: string, signal: AbortSignal) => {
      signals.push(signal);
      if (host === 'b') return new Promise<void>((r) => setTimeout(r, 20));
      if (host === 'c') return Promise.reject(new Error('no reply'));
      return new Promise<void>((_r, reject) =>
        signal.addEventListener('abort', () => reject(new Error('stopped'))),
      );
    };
    // The early failure of "c" must not decide the result while "b" can still answer.
    expect(await checkInternetAccess(['a', 'b', 'c', 'd'], ping)).toEqual({
      id: 'internet',
      status: 'success',
    });
    expect(signals.every((s) => s.aborted)).toBe(true);
    // With a single host that fails no ping is left to succeed, so the check reports no internet.
    expect(await checkInternetAccess(['c'], ping)).toEqual({
      id: 'internet',
      status: 'failed',
      detail: DIAGNOSTIC_TEXTS.noInternet,
      words: { key: 'debugAssistant.detail.noInternet' },
    });
  });
});

describe('the checks against the account service', () => {
  let service: FakeService;
  let account: FakeAccount;
  let deps: DiagnosticsDeps;
  let usage: { status: number; body?: unknown; raw?: string };
  let chat: { status: number; body?: unknown; delayMs?: number };

  beforeAll(async () => {
    service = await new FakeService().start();
  });
  afterAll(() => service.stop());
  beforeEach(() => {
    // Empties the array in place, because the service lives through the whole group and would
    // otherwise still hold requests of earlier tests.
    service.requests.length = 0;
    usage = {
      status: 200,
      body: { messages_used: 1, messages_limit: 50, tokens_used: 100, tokens_limit: 2000 },
    };
    chat = { status: 200, body: okChat };
    // The route looks up usage and chat when a request arrives, so a test can change an answer
    // just by assigning the variable.
    service.route = (req) => {
      // A 401 here still counts as success for the authentication check, which the first test
      // below relies on.
      if (req.url.startsWith('/.well-known/')) return { status: 401 };
      if (req.url === '/api/auth/usage?product=code') return usage;
      if (req.url === '/api/v1/code/chat/completions') return chat;
      return undefined;
    };
    account = new FakeAccount();
    account.signIn('acct', service.url, 'tok-d');
    // The preset deliberately carries its own "authorization" header, so the tests can show that
    // the account's token takes its place.
    deps = {
      account,
      readIncludedAllowance: readAllowance,
      chatModel: {
        id: 'orvella-code-1.0',
        headers: { 'User-Agent': 'OrvellaCode/0.1', authorization: 'x' },
        samplingParams: { max_tokens: 65536 },
      },
      systemPrompt: (model) => `SYSTEM for ${model}`,
      probeHosts: ['one'],
      // Resolves at once, so the internet check passes without using the network.
      ping: async () => {},
    };
  });

  const byId = (checks: DiagnosticCheck[]) => Object.fromEntries(checks.map((c) => [c.id, c]));

  it('runs all six checks, reporting each, and sends the test message as the preset asks', async () => {
    const seen: string[] = [];
    const report = await runDebugDiagnostics(deps, (c) => seen.push(`${c.id}:${c.status}`));
    expect(report.checks.map((c) => `${c.id}:${c.status}`)).toEqual([
      'internet:success',
      'authentication:success',
      'quota:success',
      'chat:success',
      'rateLimit:success',
      'accountAccess:success',
    ]);
    // Both lists are sorted because the test fixes the order of the final report but not the order
    // in which progress arrives.
    expect(seen.sort()).toEqual(report.checks.map((c) => `${c.id}:${c.status}`).sort());
    expect(report.checkedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // From the default usage answer: 50 - 1 = 49 messages and 2000 - 100 = 1900 tokens, written
    // with a thousands separator.
    expect(byId(report.checks).quota!.detail).toBe(
      '49 of 50 messages and 1,900 of 2,000 tokens remaining in the current usage window.',
    );
    expect(byId(report.checks).chat!.response).toBe('Hello! I am online.');
    const chatRequest = service.requests.find((r) => r.url.endsWith('/chat/completions'))!;
    // The account's token is sent, not the "x" from the preset's headers.
    expect(chatRequest.headers.authorization).toBe('Bearer tok-d');
    expect(chatRequest.headers['user-agent']).toBe('OrvellaCode/0.1');
    // An exact comparison, so a field added to the request body would fail the test.
    expect(JSON.parse(chatRequest.body.toString())).toEqual({
      max_tokens: 65536,
      model: 'orvella-code-1.0',
      messages: [
        { role: 'system', content: 'SYSTEM for orvella-code-1.0' },
        { role: 'user', content: DEBUG_TEST_MESSAGE },
      ],
      stream: false,
    });
  });

  it('reports an exhausted quota from the chat answer, twice, and reads the rest from it', async () => {
    // The usage answer still shows plenty left, so the quota check passes first and is then
    // overruled by the chat answer.
    chat = { status: 429, body: { error: { code: 'quota_exceeded', message: 'Quota used up' } } };
    const seen: DiagnosticCheck[] = [];
    const checks = byId((await runDebugDiagnostics(deps, (c) => seen.push(c))).checks);
    expect(checks.chat).toMatchObject({
      status: 'failed',
      detail: 'HTTP 429. The account has reached its available usage limit.',
      // the window words the status line and the reason inside it in its own language
      words: {
        key: 'debugAssistant.detail.httpStatus',
        values: { status: '429', reason: { key: 'debugAssistant.detail.chatFailure.quota' } },
      },
      response: 'Quota used up',
      httpStatus: 429,
      errorCode: 'quota_exceeded',
      quota: { id: 'quota', status: 'failed', detail: DIAGNOSTIC_TEXTS.quotaRejected },
    });
    // A 429 about quota says nothing about a rate limit, so that check stays unknown, while
    // account access passes because the account was recognised.
    expect(checks.rateLimit).toMatchObject({ status: 'unknown', detail: DIAGNOSTIC_TEXTS.noRateLimitStatus });
    expect(checks.accountAccess!.status).toBe('success');
    expect(checks.quota!.status).toBe('failed');
    // Quota is reported twice, in this order; the final report keeps the second result.
    expect(seen.filter((c) => c.id === 'quota').map((c) => c.status)).toEqual(['success', 'failed']);
  });

  // Rows with status 200 have no "HTTP" prefix in their text. The blank reply fails although its
  // shape is right, because a single space is empty once trimmed. The inactive account gives its
  // code as a plain error string, and that code goes before the general meaning of 403.
  it.each([
    [
      'a busy server',
      { status: 503, body: { code: 'busy' } },
      {
        chat: 'HTTP 503. All inference slots are busy. Try again shortly.',
        rateLimit: 'unknown',
        accountAccess: 'success',
      },
    ],
    [
      'a content filter',
      {
        status: 200,
        body: { ...okChat, choices: [{ ...okChat.choices[0], finish_reason: 'content_filter' }] },
      },
      {
        chat: 'The API blocked the test message or response.',
        rateLimit: 'unknown',
        accountAccess: 'unknown',
      },
    ],
    [
      'a blank reply',
      {
        status: 200,
        body: {
          ...okChat,
          choices: [{ message: { role: 'assistant', content: ' ' }, finish_reason: 'stop' }],
        },
      },
      {
        chat: 'There was an issue with the response from the server.',
        rateLimit: 'unknown',
        accountAccess: 'unknown',
      },
    ],
    [
      'a rate limit',
      { status: 429, body: { message: 'slow down' } },
      {
        chat: 'HTTP 429. The API is limiting requests. Try again shortly.',
        rateLimit: 'failed',
        accountAccess: 'unknown',
      },
    ],
    [
      'an inactive account',
      { status: 403, body: { error: 'ACCOUNT_INACTIVE' } },
      {
        chat: 'HTTP 403. The account is currently unavailable.',
        rateLimit: 'unknown',
        accountAccess: 'failed',
      },
    ],
  ])('reads %s', async (_name, answer, expected) => {
    chat = answer;
    const checks = byId((await runDebugDiagnostics(deps)).checks);
    expect(checks.chat!.detail).toBe(expected.chat);
    expect(checks.rateLimit!.status).toBe(expected.rateLimit);
    expect(checks.accountAccess!.status).toBe(expected.accountAccess);
    // The support address is attached just when account access has failed.
    if (expected.accountAccess === 'failed') expect(checks.accountAccess!.supportEmail).toMatch(/@/);
  });

  it('skips the chat test when the allowance is used up', async () => {
    // Both balances must be zero here; with welcome units left the quota would pass and the chat
    // test would run.
    usage = {
      status: 200,
      body: {
        includedAllowance: { state: 'available', tokenUnits: balance(0), codeWelcome: balance(0, 50) },
      },
    };
    const checks = byId((await runDebugDiagnostics(deps)).checks);
    expect(checks.quota).toMatchObject({
      status: 'failed',
      detail: '0 of 1,000 weekly token units and 0 of 50 Code welcome token units remaining.',
      words: {
        key: 'debugAssistant.detail.allowance',
        values: { remaining: 0, limit: 1000, welcomeRemaining: 0, welcomeLimit: 50 },
      },
    });
    expect(checks.chat).toMatchObject({ status: 'unknown', detail: DIAGNOSTIC_TEXTS.chatSkipped });
    // The result text alone would not prove the skip, so the recorded requests are checked too.
    expect(service.requests.some((r) => r.url.endsWith('/chat/completions'))).toBe(false);
  });

  // An expected undefined means that readQuota found nothing usable. The "odd" allowance gives
  // that although valid counters stand beside it, and the last row uses 20 of 10 tokens, which is
  // held at 0 left and fails.
  it.each([
    [
      'welcome units left',
      { includedAllowance: { state: 'available', tokenUnits: balance(0), codeWelcome: balance(5) } },
      'success',
    ],
    ['verification needed', { includedAllowance: { state: 'verification_required' } }, 'unknown'],
    [
      'an unknown allowance shape beside legacy counters',
      {
        includedAllowance: { state: 'odd' },
        messages_used: 0,
        messages_limit: 1,
        tokens_used: 0,
        tokens_limit: 1,
      },
      undefined,
    ],
    [
      'a counter that is not whole',
      { messages_used: 1.5, messages_limit: 50, tokens_used: 0, tokens_limit: 10 },
      undefined,
    ],
    ['no tokens left', { messages_used: 1, messages_limit: 50, tokens_used: 20, tokens_limit: 10 }, 'failed'],
  ])('quota with %s', (_name, body, status) => {
    expect(readQuota(body, readAllowance)?.status).toBe(status);
  });

  it('refuses an unknown allowance shape with the account reader itself', () => {
    // No reader is passed, so readQuota uses the account's own parser instead of the stub above.
    expect(readQuota({ includedAllowance: { state: 'weekly', tokenUnits: 'lots' } })).toBeUndefined();
    expect(readQuota({ includedAllowance: { state: 'verification_required' } })?.status).toBe('unknown');
  });

  it('answers the quota fallbacks for a refused status and a broken body', async () => {
    // The refused status is reported by its number and the body stays unread.
    usage = { status: 500, body: { secret: 'never read' } };
    let checks = byId((await runDebugDiagnostics(deps)).checks);
    expect(checks.quota).toMatchObject({ status: 'unknown', detail: DIAGNOSTIC_TEXTS.quotaHttp(500) });
    // Here the status is fine but parsing throws, which leads to the general fallback.
    usage = { status: 200, raw: 'not json' };
    checks = byId((await runDebugDiagnostics(deps)).checks);
    expect(checks.quota).toMatchObject({ status: 'unknown', detail: DIAGNOSTIC_TEXTS.quotaFallback });
  });

  it('signed out: quota not verified, chat failed, the derived checks unknown', async () => {
    account.signOut();
    // Set again after signing out, so that the account still names a server although it gives no
    // access.
    account.serverUrl = service.url;
    const checks = byId((await runDebugDiagnostics(deps)).checks);
    expect(checks.quota).toMatchObject({ status: 'unknown', detail: DIAGNOSTIC_TEXTS.signInForQuota });
    // The preset text, not the timeout text, shows that access failed before the deadline ran out.
    expect(checks.chat).toMatchObject({ status: 'failed', detail: DIAGNOSTIC_TEXTS.chatPreset });
    expect([checks.rateLimit!.status, checks.accountAccess!.status]).toEqual(['unknown', 'unknown']);
  });

  it('gives the chat test only what token acquisition left of the deadline', async () => {
    // Access takes 400 of the 600 ms, which leaves about 200 ms for a chat answer that needs 400.
    // The quota request still succeeds because it has its own limit.
    deps.accountDeadlineMs = 600;
    account.accessDelayMs = 400;
    chat = { status: 200, body: okChat, delayMs: 400 };
    let checks = byId((await runDebugDiagnostics(deps)).checks);
    expect(checks.quota!.status).toBe('success');
    expect(checks.chat).toMatchObject({ status: 'failed', detail: DIAGNOSTIC_TEXTS.timedOut });

    // Access alone now outlasts the deadline, so there is no token: the chat test reports the
    // timeout and quota can't be asked.
    account.accessDelayMs = 800;
    checks = byId((await runDebugDiagnostics(deps)).checks);
    expect(checks.chat).toMatchObject({ status: 'failed', detail: DIAGNOSTIC_TEXTS.timedOut });
    expect(checks.quota).toMatchObject({ status: 'unknown', detail: DIAGNOSTIC_TEXTS.signInForQuota });
  });

  // The 403 row passes because a refusal still shows that the sign-in service answers; a 404 is
  // treated as an unexpected answer. The status goes into the translated words as a string, "404".
  it.each([
    [200, 'success', undefined],
    [403, 'success', undefined],
    [404, 'failed', DIAGNOSTIC_TEXTS.authUnexpected(404)],
  ])('the sign-in metadata answering %i', async (status, result, detail) => {
    service.route = () => ({ status });
    expect(await checkAuthentication(service.url)).toEqual({
      id: 'authentication',
      status: result,
      ...(detail
        ? { detail, words: { key: 'debugAssistant.detail.authUnexpected', values: { status: '404' } } }
        : {}),
    });
  });

  it('the sign-in metadata timing out or unreachable', async () => {
    service.route = () => ({ status: 200, delayMs: 300 });
    // The answer is delayed by 300 ms against a limit of 50 ms.
    expect((await checkAuthentication(service.url, 50)).detail).toBe(DIAGNOSTIC_TEXTS.timedOutService);
    // Port 1 on the local machine normally has no listener, so the connection is refused instead
    // of timing out.
    expect((await checkAuthentication('http://127.0.0.1:1')).detail).toBe(DIAGNOSTIC_TEXTS.authUnreachable);
  });
});

describe('the checks against the bundled local account service', () => {
  let dir: string;
  let service: AccountService;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-local-acct-'));
    service = await startAccountService({ dataDir: dir, userName: 'ada' });
  });
  afterAll(async () => {
    // The service is undefined if it failed to start, and the folder must still be removed then.
    await service?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reports no fault where chats work, reads the allowance, and says what it cannot check here', async () => {
    const account = new FakeAccount();
    account.signIn(service.state.account.id, service.origin, service.issue().access_token);
    // Gives no model, prompt or allowance reader, so the defaults are what runs here.
    const report = await runDebugDiagnostics(
      { account, probeHosts: ['one'], ping: async () => {} },
      () => {},
    );
    const checks = Object.fromEntries(report.checks.map((c) => [c.id, c]));
    expect(report.checks.filter((c) => c.status === 'failed')).toEqual([]);
    expect(checks.authentication!.status).toBe('success');
    expect(checks.quota).toMatchObject({ status: 'success' });
    // Matches just the start of the text, which leaves the token figures open. The word "messages"
    // shows that the result came from the usage counters.
    expect(checks.quota!.detail).toMatch(/^1,000,000 of 1,000,000 messages/);
    // This service runs no chat model and says so with its own code, which gives "unknown" in
    // place of a failure; the two checks derived from the chat follow suit.
    expect(checks.chat).toMatchObject({ status: 'unknown', detail: DIAGNOSTIC_TEXTS.chatNotServed });
    for (const id of ['rateLimit', 'accountAccess'])
      expect(checks[id]).toMatchObject({ status: 'unknown', detail: DIAGNOSTIC_TEXTS.notServedHere });
  });
});

describe('"debug:check"', () => {
  it('checks the run id, runs one diagnostics per window and sends progress with the run id', async () => {
    const ipc = new FakeIpc();
    // Holds one function for each run in progress; calling it lets that run finish.
    const releases: Array<() => void> = [];
    // The third argument stands in for the real diagnostics, so the deps may be an empty object.
    registerDebugCheckIpc(ipc, {} as DiagnosticsDeps, async (_deps, onCheck) => {
      onCheck?.({ id: 'internet', status: 'success' });
      await new Promise<void>((r) => releases.push(r));
      return { checks: [], checkedAt: 'now' };
    });
    const a = new FakePage(1);
    const b = new FakePage(2);
    // An empty id, one character over the limit of 64, a character outside the allowed set, and a
    // value that is not a string.
    for (const bad of ['', 'x'.repeat(65), 'has_underscore', 7]) {
      await expect(ipc.invoke('debug:check', a, bad)).rejects.toThrow(DIAGNOSTIC_TEXTS.invalidRunId);
    }
    // Exactly 64 characters, the longest id allowed. The run stays open, which is why the next
    // request from the same page is refused while page "b" can start its own.
    const first = ipc.invoke('debug:check', a, 'r'.repeat(64));
    await expect(ipc.invoke('debug:check', a, 'again')).rejects.toThrow(DIAGNOSTIC_TEXTS.alreadyRunning);
    const other = ipc.invoke('debug:check', b, 'run-b');
    // Both runs must have reached their wait by now, since a run that adds its function after this
    // loop would not be released.
    for (const release of releases) release();
    await Promise.all([first, other]);
    // One event in total: the refused requests sent no progress, and the event of page "b" did not
    // reach page "a".
    expect(a.eventsOn('debug:progress')).toEqual([
      { runId: 'r'.repeat(64), check: { id: 'internet', status: 'success' } },
    ]);
    // The window is free again once its run has ended.
    const again = ipc.invoke('debug:check', a, 'again');
    // The list still holds the functions of the finished runs, so the newest one is taken.
    releases.at(-1)!();
    await expect(again).resolves.toEqual({ checks: [], checkedAt: 'now' });
  });
});
