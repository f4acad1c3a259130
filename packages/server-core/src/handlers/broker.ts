// The privileged execution broker: binds each administrator approval to the
// exact command it would run, checks that command against a fixed policy,
// bounds how long an approval may take and appends every step to an audit log.
// It runs nothing itself.
import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { getConfigDir } from '@orvella/shared/config';
import type { PlatformLogger } from '../bootstrap/platform';

export const DEFAULT_APPROVAL_TTL_SECONDS = 120;
export const POLICY_REFUSAL =
  'Privileged execution policy only allows brew cask install/upgrade and installer -pkg -target / commands';

export interface PrivilegedRequestInput {
  requestId: string;
  sessionId: string;
  command: string;
  reason?: string;
  impact?: string;
  approvalTtlSeconds?: number;
}

export interface PrivilegedRequestRecord {
  requestId: string;
  sessionId: string;
  command: string;
  commandHash: string;
  reason?: string;
  impact?: string;
  approvalTtlSeconds: number;
  createdAt: number;
  expiresAt: number;
  policyAllowed: boolean;
  policyReason?: string;
}

export type PrivilegedResolution =
  | { ok: true; request: Omit<PrivilegedRequestRecord, 'policyAllowed' | 'policyReason'> }
  | { ok: false; reason: string };

export function hashCommand(command: string): string {
  return createHash('sha256').update(command, 'utf8').digest('hex');
}

// Characters that make a shell do more than run one program with plain words:
// operators, redirections, substitutions, quoting and escapes, globs, braces,
// history and home expansion, comments and line breaks.
const SHELL_SPECIAL = /[\n\r;&|<>()$`\\"'*?[\]{}~#!\u0000]/;
const CASK_TOKEN = /^[a-z0-9][a-z0-9@._+/-]*$/;
const ABSOLUTE_WORD = /^\/[A-Za-z0-9@._+/-]*$/;
const PLAIN_WORD = /^[A-Za-z0-9@._+/-]+$/;

/**
 * Allowed are exactly: "brew install --cask <cask>..." and "brew upgrade
 * --cask <cask>..." with plain cask names, and "installer -pkg <path> -target
 * <absolute path>". The command is split into words on blanks; any shell
 * operator, redirection, substitution, glob, quote, comment or line break
 * refuses it, so the approved text is the text that runs.
 */
export function validatePolicy(command: string): { allowed: true } | { allowed: false; reason: string } {
  const refuse = { allowed: false as const, reason: POLICY_REFUSAL };
  if (typeof command !== 'string' || SHELL_SPECIAL.test(command)) return refuse;
  const words = command
    .trim()
    .split(/[ \t]+/)
    .filter(Boolean);
  const lower = words.map((w) => w.toLowerCase());
  if (
    lower.length >= 4 &&
    lower[0] === 'brew' &&
    (lower[1] === 'install' || lower[1] === 'upgrade') &&
    lower[2] === '--cask' &&
    lower.slice(3).every((w) => CASK_TOKEN.test(w))
  ) {
    return { allowed: true };
  }
  if (
    words.length === 5 &&
    lower[0] === 'installer' &&
    lower[1] === '-pkg' &&
    PLAIN_WORD.test(words[2]!) &&
    !words[2]!.startsWith('-') &&
    lower[3] === '-target' &&
    ABSOLUTE_WORD.test(words[4]!)
  ) {
    return { allowed: true };
  }
  return refuse;
}

export function brokerKey(sessionId: string, requestId: string): string {
  return `${sessionId}:${requestId}`;
}

export class PrivilegedExecutionBroker {
  /** Records keyed by session and request id: request ids are unique only within one agent. */
  private readonly requests = new Map<string, PrivilegedRequestRecord>();
  private readonly auditLogPath: string;

  constructor(
    private readonly logger: PlatformLogger,
    options: { auditLogPath?: string; now?: () => number } = {},
  ) {
    this.auditLogPath = options.auditLogPath ?? path.join(getConfigDir(), 'logs', 'privileged-actions.jsonl');
    if (options.now) this.now = options.now;
  }

  private now: () => number = () => Date.now();
  private auditWrites: Promise<void> = Promise.resolve();

  get auditLogFile(): string {
    return this.auditLogPath;
  }

  createRequest(input: PrivilegedRequestInput): PrivilegedRequestRecord {
    const policy = validatePolicy(input.command);
    const createdAt = this.now();
    const approvalTtlSeconds = input.approvalTtlSeconds ?? DEFAULT_APPROVAL_TTL_SECONDS;
    const record: PrivilegedRequestRecord = {
      requestId: input.requestId,
      sessionId: input.sessionId,
      command: input.command,
      commandHash: hashCommand(input.command),
      reason: input.reason,
      impact: input.impact,
      approvalTtlSeconds,
      createdAt,
      expiresAt: createdAt + approvalTtlSeconds * 1000,
      policyAllowed: policy.allowed,
      policyReason: policy.allowed ? undefined : policy.reason,
    };
    this.requests.set(brokerKey(input.sessionId, input.requestId), record);
    void this.auditEvent('privileged_request_created', {
      requestId: record.requestId,
      sessionId: record.sessionId,
      commandHash: record.commandHash,
      command: record.command,
      policyAllowed: record.policyAllowed,
      policyReason: record.policyReason,
      createdAt: record.createdAt,
      expiresAt: record.expiresAt,
    });
    return record;
  }

  resolveApproval(
    sessionId: string,
    requestId: string,
    approved: boolean,
    options: { expectedCommandHash?: string } = {},
  ): PrivilegedResolution {
    const key = brokerKey(sessionId, requestId);
    const record = this.requests.get(key);
    if (!record) return { ok: false, reason: 'No pending privileged request found' };
    this.requests.delete(key);
    const base = { requestId, sessionId: record.sessionId, commandHash: record.commandHash };
    if (options.expectedCommandHash && options.expectedCommandHash !== record.commandHash) {
      void this.auditEvent('privileged_request_hash_mismatch', {
        requestId,
        sessionId: record.sessionId,
        expectedCommandHash: options.expectedCommandHash,
        actualCommandHash: record.commandHash,
      });
      return { ok: false, reason: 'Command hash mismatch for privileged approval request' };
    }
    if (!record.policyAllowed) {
      void this.auditEvent('privileged_request_blocked_by_policy', {
        ...base,
        policyReason: record.policyReason,
      });
      return { ok: false, reason: record.policyReason ?? 'Command is not allowed by privileged policy' };
    }
    const now = this.now();
    if (now > record.expiresAt) {
      void this.auditEvent('privileged_request_expired', { ...base, expiresAt: record.expiresAt });
      return { ok: false, reason: 'Privileged approval request expired' };
    }
    void this.auditEvent(approved ? 'privileged_request_approved' : 'privileged_request_denied', {
      ...base,
      resolvedAt: now,
    });
    const { policyAllowed: _a, policyReason: _r, ...request } = record;
    return { ok: true, request };
  }

  /**
   * Appends one line in the background, after the lines before it, so the log
   * keeps the order of events; a failed write is logged and the line lost.
   */
  auditEvent(event: string, payload: Record<string, unknown>): Promise<void> {
    const line: Record<string, unknown> = { timestamp: new Date().toISOString(), event };
    for (const [k, v] of Object.entries(payload)) if (v !== undefined) line[k] = v;
    const text = `${JSON.stringify(line)}\n`;
    const written = this.auditWrites.then(async () => {
      try {
        await fsp.mkdir(path.dirname(this.auditLogPath), { recursive: true, mode: 0o700 });
        await fsp.appendFile(this.auditLogPath, text, { encoding: 'utf8', mode: 0o600 });
      } catch (error) {
        this.logger.warn('[PrivilegedExecutionBroker] Failed to write audit log:', error);
      }
    });
    this.auditWrites = written;
    return written;
  }

  /** Resolves once every audit line asked for so far is written (or its failure logged). */
  flushAuditLog(): Promise<void> {
    return this.auditWrites;
  }
}
