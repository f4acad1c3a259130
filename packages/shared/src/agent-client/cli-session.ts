// The chat's CLI session: its id (live, or stored for a later load), its set-up (a
// live session reused, a stored one loaded, or a new one made with the chat's earlier
// messages), the commands it offers, and the operations on it: delete, rename,
// rewind and close.
import type { BackendConfig } from '../agent/backend/types';
import { OrvellaSessionMissingError, acpErrorCode, cliDoesNotHoldSession } from './acp-errors';
import type { AvailableCommands } from './available-commands';
import type { CliRequests } from './cli-requests';
import {
  ACP_RESOURCE_NOT_FOUND,
  ATTACH_TIMEOUT_MS,
  AVAILABLE_COMMANDS_WAIT_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  NO_MINI_SESSION_ID_MESSAGE,
  NO_SESSION_ID_MESSAGE,
  SESSION_CLOSE_METHOD,
  SESSION_NOT_CREATED_MESSAGE,
  SESSION_SETTINGS_TIMEOUT_MS,
  SESSION_SETUP_TIMEOUT_MS,
} from './constants';
import type { DirectoryAccessGate } from './directory-access-gate';
import { type AvailableCommandsSnapshot, formatDebugNames, parseAvailableCommandsUpdate } from './snapshots';
import { type JsonRecord, asNonEmptyString, errorMessage, reportedTranscriptPath, toRecord } from './values';

export interface CliSessionHost extends CliRequests {
  readonly config: Pick<
    BackendConfig,
    'session' | 'getEarlierMessages' | 'onSdkSessionIdUpdate' | 'onSdkSessionIdCleared'
  >;
  readonly commands: Pick<
    AvailableCommands,
    'latest' | 'handle' | 'hold' | 'flushHeld' | 'adopt' | 'forget' | 'wait'
  >;
  readonly directoryAccess: Pick<DirectoryAccessGate, 'state'>;
  debug(message: string): void;
  resolvedCwd(): string;
  /** The folder the session's transcript is read from when it loads. */
  resolvedSessionLoadCwd(): string;
  registerAcpSession(id: string): void;
  unregisterAcpSession(id: string): void;
  /** The lease is active and its connection open. */
  processIsUp(): boolean;
  recordSessionModels(result: JsonRecord): void;
  recordSessionModes(result: JsonRecord): void;
  /** Sends the chat's mode and model to the session. */
  applySessionSettings(sessionId: string): Promise<void>;
  readSourceState(sessionId: string): Promise<void>;
  forgetHistory(sessionId: string): void;
  /** Hands the CLI earlier messages for the session. */
  importHistory(sessionId: string, messages: readonly unknown[]): Promise<string[]>;
}

export class CliSession {
  /** The session the CLI holds open for the chat. */
  orvellaSessionId: string | undefined;
  /** The session to load when none is live. */
  persistedOrvellaSessionId: string | undefined;
  /** The session whose idle close the CLI left unconfirmed, checked again before a prompt. */
  idleCloseUnconfirmed: string | undefined;
  /** Set when a prompt ended on a reply of thoughts only; the session is loaded again first. */
  reloadSessionAfterThoughtOnlyMaxTokens = false;
  private ensureOrvellaSessionPromise: Promise<void> | undefined;
  /** Sessions being loaded, whose replayed updates are not the turn's. */
  private readonly suppressedSessionUpdates = new Set<string>();

  constructor(private readonly host: CliSessionHost) {
    this.persistedOrvellaSessionId = asNonEmptyString(host.config.session?.sdkSessionId);
  }

  /** The set-up under way, if any. */
  get setup(): Promise<void> | undefined {
    return this.ensureOrvellaSessionPromise;
  }

  /** Whether the session's updates are ignored for now (while it loads). */
  isSuppressed(sessionId: string): boolean {
    return this.suppressedSessionUpdates.has(sessionId);
  }

  /** The CLI session id the chat has, live or stored. */
  getSessionId(): string | undefined {
    return (
      this.orvellaSessionId ??
      this.persistedOrvellaSessionId ??
      asNonEmptyString(this.host.config.session?.sdkSessionId)
    );
  }

  /** Takes the id as the chat's CLI session, live; none forgets the session. */
  setSessionId(id: string | undefined): void {
    if (this.orvellaSessionId) this.host.unregisterAcpSession(this.orvellaSessionId);
    const next = id || undefined;
    this.orvellaSessionId = next;
    this.persistedOrvellaSessionId = next;
    if (this.host.config.session) {
      if (next) this.host.config.session.sdkSessionId = next;
      else delete this.host.config.session.sdkSessionId;
    }
    if (next) this.host.registerAcpSession(next);
  }

  /** Forgets the chat's CLI session, so that the next set-up starts a new one. */
  clearOrvellaSessionReference(): void {
    if (this.orvellaSessionId) this.host.unregisterAcpSession(this.orvellaSessionId);
    this.orvellaSessionId = undefined;
    this.persistedOrvellaSessionId = undefined;
    if (this.host.config.session) delete this.host.config.session.sdkSessionId;
    this.host.commands.forget();
    this.reloadSessionAfterThoughtOnlyMaxTokens = false;
    this.host.config.onSdkSessionIdCleared?.();
  }

  /** The process is going: the live session is kept as the one to load on the next. */
  park(): void {
    if (this.orvellaSessionId) {
      this.persistedOrvellaSessionId = this.orvellaSessionId;
      this.orvellaSessionId = undefined;
    }
  }

  async attachBackgroundExecution(sessionId: string): Promise<void> {
    if (this.suppressedSessionUpdates.has(sessionId)) return;
    await this.host.request(
      'orvella/session/attach',
      { sessionId },
      ATTACH_TIMEOUT_MS,
      'ext/orvella/session/attach',
    );
    await this.host.readSourceState(sessionId);
  }

  private async reuseLiveSession(id: string): Promise<void> {
    this.host.registerAcpSession(id);
    await this.host.applySessionSettings(id);
    this.flushPendingAvailableCommandsUpdate(id);
    await this.attachBackgroundExecution(id);
  }

  /**
   * Reuse before a prompt: the settings, the attach and the state read are started
   * before the prompt but not waited for, so a turn on a live session starts at once
   * instead of after three round trips. Their failures are only logged.
   */
  private reuseLiveSessionAhead(id: string): void {
    this.host.registerAcpSession(id);
    this.flushPendingAvailableCommandsUpdate(id);
    void this.host
      .applySessionSettings(id)
      .catch((error) => this.host.debug(`Orvella session settings failed: ${errorMessage(error)}`));
    void this.attachBackgroundExecution(id).catch((error) =>
      this.host.debug(`Orvella attach failed: ${errorMessage(error)}`),
    );
  }

  async ensureOrvellaSession(options: { ahead?: boolean } = {}): Promise<void> {
    if (this.ensureOrvellaSessionPromise) {
      await this.ensureOrvellaSessionPromise;
      return;
    }
    const live = this.orvellaSessionId;
    if (live) {
      if (this.reloadSessionAfterThoughtOnlyMaxTokens) {
        await this.reloadCurrentOrvellaSession();
        this.reloadSessionAfterThoughtOnlyMaxTokens = false;
        return;
      }
      // A session whose idle close the CLI left unconfirmed is checked before a prompt
      // goes to it, so that a session the CLI let go is loaded again first.
      if (options.ahead && this.idleCloseUnconfirmed !== live) {
        this.reuseLiveSessionAhead(live);
        return;
      }
      try {
        await this.reuseLiveSession(live);
        return;
      } catch (error) {
        if (!cliDoesNotHoldSession(error)) throw error;
        if (this.idleCloseUnconfirmed === live) this.idleCloseUnconfirmed = undefined;
        this.host.unregisterAcpSession(live);
        if (this.orvellaSessionId === live) {
          this.orvellaSessionId = undefined;
          this.persistedOrvellaSessionId = live;
        }
        this.host.forgetHistory(live);
      }
    }
    const setup = this.createOrLoadOrvellaSession();
    this.ensureOrvellaSessionPromise = setup;
    try {
      await setup;
    } finally {
      if (this.ensureOrvellaSessionPromise === setup) this.ensureOrvellaSessionPromise = undefined;
    }
  }

  private async createOrLoadOrvellaSession(): Promise<void> {
    if (this.orvellaSessionId) {
      await this.reuseLiveSession(this.orvellaSessionId);
      return;
    }
    const toLoad = this.persistedOrvellaSessionId ?? asNonEmptyString(this.host.config.session?.sdkSessionId);
    if (toLoad) {
      this.suppressedSessionUpdates.add(toLoad);
      let ok = false;
      try {
        let result: JsonRecord;
        try {
          result = toRecord(
            await this.host.request(
              'session/load',
              {
                sessionId: toLoad,
                cwd: this.host.resolvedCwd(),
                mcpServers: [],
                _meta: { orvella: { transcriptCwd: this.host.resolvedSessionLoadCwd() } },
              },
              SESSION_SETUP_TIMEOUT_MS,
              'session/load',
              { lifecycleStage: 'session_setup:load_existing' },
            ),
          );
        } catch (error) {
          if (acpErrorCode(error) === ACP_RESOURCE_NOT_FOUND)
            throw new OrvellaSessionMissingError(toLoad, error);
          throw error;
        }
        this.orvellaSessionId = toLoad;
        this.persistedOrvellaSessionId = toLoad;
        if (this.idleCloseUnconfirmed === toLoad) this.idleCloseUnconfirmed = undefined;
        this.host.registerAcpSession(toLoad);
        this.host.recordSessionModels(result);
        this.host.recordSessionModes(result);
        this.notifySessionIdUpdate(toLoad, reportedTranscriptPath(result));
        await this.host.applySessionSettings(toLoad);
        this.flushPendingAvailableCommandsUpdate(toLoad);
        ok = true;
      } finally {
        this.suppressedSessionUpdates.delete(toLoad);
      }
      if (ok) await this.attachBackgroundExecution(toLoad);
      return;
    }
    const hostSessionId = asNonEmptyString(this.host.config.session?.id);
    const result = toRecord(
      await this.host.request(
        'session/new',
        {
          cwd: this.host.resolvedCwd(),
          mcpServers: [],
          // The transcript names the app's chat, so the chat can be found again from it.
          ...(hostSessionId ? { _meta: { orvella: { hostSessionId } } } : {}),
        },
        SESSION_SETUP_TIMEOUT_MS,
        'session/new',
        {
          lifecycleStage: 'session_setup:new',
        },
      ),
    );
    const id = asNonEmptyString(result.sessionId);
    if (!id) throw new Error(NO_SESSION_ID_MESSAGE);
    const earlier = this.host.config.getEarlierMessages?.();
    const messages = Array.isArray(earlier) ? earlier : [];
    if (messages.length > 0) {
      try {
        this.host.registerAcpSession(id);
        await this.host.importHistory(id, messages);
      } catch (error) {
        try {
          await this.deleteBackendSession(id, { cwd: this.host.resolvedCwd() });
        } catch (deleteError) {
          this.host.debug(
            `Orvella session delete after a failed import failed: ${errorMessage(deleteError)}`,
          );
        }
        // the chat keeps no tie to a session it never took
        this.host.unregisterAcpSession(id);
        throw error;
      }
    }
    this.orvellaSessionId = id;
    this.persistedOrvellaSessionId = id;
    this.host.registerAcpSession(id);
    this.host.recordSessionModels(result);
    this.host.recordSessionModes(result);
    this.notifySessionIdUpdate(id, reportedTranscriptPath(result));
    await this.host.applySessionSettings(id);
    this.flushPendingAvailableCommandsUpdate(id);
    await this.attachBackgroundExecution(id);
  }

  private notifySessionIdUpdate(id: string, transcriptPath: string | undefined): void {
    if (this.host.config.session) this.host.config.session.sdkSessionId = id;
    (this.host.config.onSdkSessionIdUpdate as ((id: string, transcriptPath?: string) => void) | undefined)?.(
      id,
      transcriptPath,
    );
  }

  async reloadCurrentOrvellaSession(): Promise<void> {
    const id = this.orvellaSessionId;
    if (!id) return;
    this.suppressedSessionUpdates.add(id);
    let ok = false;
    try {
      const result = toRecord(
        await this.host.request(
          'session/load',
          {
            sessionId: id,
            cwd: this.host.resolvedCwd(),
            mcpServers: [],
            _meta: { orvella: { transcriptCwd: this.host.resolvedSessionLoadCwd() } },
          },
          SESSION_SETUP_TIMEOUT_MS,
        ),
      );
      this.host.recordSessionModels(result);
      this.host.recordSessionModes(result);
      await this.host.applySessionSettings(id);
      ok = true;
    } finally {
      this.suppressedSessionUpdates.delete(id);
      this.flushPendingAvailableCommandsUpdate(id);
    }
    if (ok) await this.attachBackgroundExecution(id);
  }

  async createEphemeralSession(): Promise<string> {
    const result = toRecord(
      await this.host.request(
        'session/new',
        { cwd: this.host.resolvedCwd(), mcpServers: [], _meta: { orvella: { ephemeral: true } } },
        SESSION_SETUP_TIMEOUT_MS,
      ),
    );
    const id = asNonEmptyString(result.sessionId);
    if (!id) throw new Error(NO_MINI_SESSION_ID_MESSAGE);
    this.host.registerAcpSession(id);
    this.host.recordSessionModels(result);
    return id;
  }

  async queryAvailableCommands(): Promise<AvailableCommandsSnapshot | undefined> {
    const id = this.orvellaSessionId;
    if (!id) return undefined;
    try {
      const answer = toRecord(
        await this.host.request(
          'orvella/status/session/supported_commands',
          { sessionId: id },
          DEFAULT_REQUEST_TIMEOUT_MS,
          'ext/orvella/status/session/supported_commands',
        ),
      );
      const snapshot = parseAvailableCommandsUpdate({
        availableCommands: answer.availableCommands,
        _meta: {
          availableSkills: answer.availableSkills,
          availableSkillDetails: answer.availableSkillDetails,
        },
      });
      if (snapshot) this.host.commands.adopt(snapshot);
      return snapshot;
    } catch (error) {
      this.host.debug(`Orvella slash command query failed for session ${id}: ${errorMessage(error)}`);
      return undefined;
    }
  }

  handleOrStoreAvailableCommandsUpdate(sessionId: string, update: JsonRecord): void {
    if (sessionId === this.orvellaSessionId && !this.suppressedSessionUpdates.has(sessionId)) {
      this.host.commands.handle(update);
    } else this.host.commands.hold(sessionId, update);
  }

  private flushPendingAvailableCommandsUpdate(sessionId: string): void {
    this.host.commands.flushHeld(sessionId);
  }

  /**
   * The command list as the program has it now: a live query of a session already open, whose
   * skills follow the program's skills folder; else the latest list (a session just opened
   * announced its own); else the next list to come.
   */
  async refreshAvailableCommands(): Promise<AvailableCommandsSnapshot | undefined> {
    const hadLiveSession = this.orvellaSessionId !== undefined;
    await this.host.ensureProcess();
    try {
      await this.ensureOrvellaSession();
    } catch (error) {
      // The CLI no longer has the stored session (its transcript is gone): the refresh asks the
      // session the chat goes on with, as its next prompt would.
      if (!(error instanceof OrvellaSessionMissingError)) throw error;
      this.clearOrvellaSessionReference();
      await this.ensureOrvellaSession();
    }
    const report = (how: string, snapshot: AvailableCommandsSnapshot | undefined) => {
      const names = snapshot?.availableCommands.map((c) => c.name) ?? [];
      this.host.debug(
        `Orvella slash command refresh (${how}): ${names.length} commands, ${snapshot?.availableSkills?.length ?? 0} skills: ${formatDebugNames(names)}`,
      );
      return snapshot;
    };
    if (hadLiveSession) {
      const queried = await this.queryAvailableCommands();
      if (queried) return report('live query', queried);
    }
    if (this.host.commands.latest) return report('latest', this.host.commands.latest);
    return report('next update', await this.host.commands.wait(AVAILABLE_COMMANDS_WAIT_MS));
  }

  /** True when the id is the live session and its process and connection are up. */
  holdsBackendSession(sessionId: string): boolean {
    return sessionId !== '' && sessionId === this.orvellaSessionId && this.host.processIsUp();
  }

  async deleteBackendSession(sessionId: string, options: { cwd?: string } = {}): Promise<boolean> {
    await this.host.ensureProcess();
    const answer = toRecord(
      await this.host.request(
        'deleteSession',
        { sessionId, cwd: asNonEmptyString(options.cwd) ?? this.host.resolvedCwd() },
        DEFAULT_REQUEST_TIMEOUT_MS,
        'ext/deleteSession',
      ),
    );
    const deleted = answer.success !== false;
    if (deleted) this.host.forgetHistory(sessionId);
    return deleted;
  }

  async renameBackendSession(
    sessionId: string,
    title: string,
    options: { cwd?: string; titleSource?: string } = {},
  ): Promise<boolean> {
    await this.host.ensureProcess();
    const params: JsonRecord = {
      sessionId,
      title,
      cwd: asNonEmptyString(options.cwd) ?? this.host.resolvedCwd(),
    };
    if (options.titleSource !== undefined) params.titleSource = options.titleSource;
    const answer = toRecord(
      await this.host.request('renameSession', params, DEFAULT_REQUEST_TIMEOUT_MS, 'ext/renameSession'),
    );
    return answer.success !== false;
  }

  /** Drops the message and everything after it from the chat's CLI session. */
  async rewindToMessage(messageId: string): Promise<void> {
    await this.host.ensureProcess();
    await this.ensureOrvellaSession();
    const sessionId = this.orvellaSessionId;
    if (!sessionId) throw new Error(SESSION_NOT_CREATED_MESSAGE);
    const answer = toRecord(
      await this.host.request(
        'rewindSession',
        { sessionId, messageId, cwd: this.host.resolvedCwd() },
        DEFAULT_REQUEST_TIMEOUT_MS,
        'ext/rewindSession',
      ),
    );
    if (answer.success !== true) throw new Error('Orvella ACP rewindSession did not report success');
  }

  /** Asks the CLI to close the chat's session; the stored id stays for a later load. */
  async closeBackendSession(): Promise<void> {
    // the session id is read before any wait, so a caller that forgets the session
    // right after this call still has it closed
    const setup = this.ensureOrvellaSessionPromise;
    if (setup) await setup.catch(() => {});
    const sessionId = this.orvellaSessionId;
    if (!sessionId || !this.holdsBackendSession(sessionId)) return;
    if (this.host.directoryAccess.state !== 'active') return;
    try {
      await this.host.request(
        SESSION_CLOSE_METHOD,
        { sessionId },
        SESSION_SETTINGS_TIMEOUT_MS,
        `ext/${SESSION_CLOSE_METHOD}`,
      );
    } catch (error) {
      this.host.debug(`Orvella session close failed: ${errorMessage(error)}`);
      return;
    }
    this.dropLiveSession(sessionId);
  }

  dropLiveSession(sessionId: string): void {
    if (this.orvellaSessionId === sessionId) {
      this.host.unregisterAcpSession(sessionId);
      this.orvellaSessionId = undefined;
    }
    this.host.forgetHistory(sessionId);
  }
}
