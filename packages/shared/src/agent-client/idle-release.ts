// The idle release of a chat left alone: after a quiet spell its CLI session is
// closed and the process lease let go, unless the chat or its CLI still has work
// that a later load of the session would not bring back.
import type { BackendConfig } from '../agent/backend/types';
import { acpErrorCode } from './acp-errors';
import { orvellaAgentTuning } from './agent-tuning';
import type { CliRequests } from './cli-requests';
import { ACP_METHOD_NOT_FOUND, DEFAULT_REQUEST_TIMEOUT_MS, SESSION_CLOSE_IF_IDLE_METHOD } from './constants';
import type { AcpProcessLease } from './process-pool';
import { errorMessage, toRecord } from './values';

export interface IdleReleaseHost extends Pick<CliRequests, 'request'> {
  readonly config: Pick<BackendConfig, 'temporary'>;
  debug(message: string): void;
  lease(): AcpProcessLease | undefined;
  destroyed(): boolean;
  /** Whether the chat has anything under way: a turn, a request, a set-up, a question. */
  hasWorkInFlight(): boolean;
  liveSessionId(): string | undefined;
  /** The session whose idle close the CLI left unconfirmed, if any. */
  idleCloseUnconfirmed(): string | undefined;
  setIdleCloseUnconfirmed(sessionId: string | undefined): void;
  /** The CLI closed the session: the chat no longer holds it live. */
  dropLiveSession(sessionId: string): void;
  cancelScheduledRead(): void;
  /** Lets the lease go; the next call starts a process again. */
  releaseLease(lease: AcpProcessLease): void;
}

export class IdleRelease {
  private idleClock: NodeJS.Timeout | undefined;
  private releasingIdle: Promise<void> | undefined;

  constructor(private readonly host: IdleReleaseHost) {}

  /** The release under way, which a process start waits for. */
  get releasing(): Promise<void> | undefined {
    return this.releasingIdle;
  }

  /** Disarms the idle release. */
  stop(): void {
    if (this.idleClock) clearTimeout(this.idleClock);
    this.idleClock = undefined;
  }

  /** Arms the idle release again; a temporary, destroyed or lease-less chat arms nothing. */
  restartIdleClock(): void {
    if (this.idleClock) clearTimeout(this.idleClock);
    this.idleClock = undefined;
    if (!this.host.lease() || this.host.destroyed() || this.host.config.temporary) return;
    this.idleClock = setTimeout(() => {
      this.idleClock = undefined;
      const release: Promise<void> = this.releaseIdleSession()
        .catch((error) => this.host.debug(`Orvella idle release failed: ${errorMessage(error)}`))
        .finally(() => {
          if (this.releasingIdle === release) this.releasingIdle = undefined;
        });
      this.releasingIdle = release;
    }, orvellaAgentTuning.chatIdleReleaseMs);
    this.idleClock.unref?.();
  }

  /**
   * Closes the CLI session of a chat left alone and lets its lease go, unless the
   * chat or its CLI still has something that a later load would not bring back.
   */
  async releaseIdleSession(): Promise<void> {
    const lease = this.host.lease();
    if (!lease || this.host.destroyed() || this.host.hasWorkInFlight()) {
      this.restartIdleClock();
      return;
    }
    const sessionId = this.host.liveSessionId();
    if (sessionId) {
      let closed = false;
      try {
        const answer = toRecord(
          await this.host.request(
            SESSION_CLOSE_IF_IDLE_METHOD,
            { sessionId },
            DEFAULT_REQUEST_TIMEOUT_MS,
            `ext/${SESSION_CLOSE_IF_IDLE_METHOD}`,
          ),
        );
        closed = answer.closed === true;
        if (answer.closing === true) this.host.setIdleCloseUnconfirmed(sessionId);
        else {
          if (this.host.idleCloseUnconfirmed() === sessionId) this.host.setIdleCloseUnconfirmed(undefined);
          if (!closed) this.host.debug('Orvella chat idle: its CLI kept its session');
        }
      } catch (error) {
        if (acpErrorCode(error) !== ACP_METHOD_NOT_FOUND) this.host.setIdleCloseUnconfirmed(sessionId);
        this.host.debug(`Orvella idle session close failed: ${errorMessage(error)}`);
      }
      if (!closed) {
        this.restartIdleClock();
        return;
      }
      this.host.dropLiveSession(sessionId);
    }
    // work may have begun on this lease while the close was on its way
    if (this.host.lease() !== lease || this.host.destroyed() || this.host.hasWorkInFlight()) {
      this.restartIdleClock();
      return;
    }
    this.stop();
    this.host.cancelScheduledRead();
    this.host.releaseLease(lease);
    this.host.debug('Orvella chat idle: its session closed and its CLI let go');
  }
}
