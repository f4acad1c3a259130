// A CLI session's history as the chat's messages: a catch-up on the session the
// agent holds open, else a full replay of its stored updates, else an ACP
// `session/load` replay; the transcript records that supplement the updates; and
// the import of earlier messages into a new session.
import type { BackendConfig } from '../agent/backend/types';
import type { Message } from '../agent/messages/messages';
import type { CliRequests } from './cli-requests';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  SESSION_NOT_CREATED_MESSAGE,
  SESSION_SETUP_TIMEOUT_MS,
} from './constants';
import {
  type HeldHistory,
  type LoadedHistory,
  assembleLoadedHistory,
  historyCursorOf,
  replyPartsOf,
} from './history-loading';
import {
  type OrvellaHistoryProjection,
  buildHistoryMessages,
  newOrvellaHistoryProjection,
} from './history-projection';
import type { AcpProcessLease } from './process-pool';
import type { AvailableCommandsSnapshot } from './snapshots';
import { toStoredSourceState } from './source-state';
import {
  applyOrvellaTranscriptTextElements,
  loadOrvellaTranscriptTelemetryMessages,
  mergeOrvellaTranscriptTelemetryMessages,
  mergeSlashCommandInvocationMessages,
} from './transcript-supplements';
import { UpdateCollectors } from './update-collectors';
import { type JsonRecord, asNonEmptyString, errorMessage, isRecord, toRecord } from './values';

const HISTORY_IMPORT_TIMEOUT_MS = 60_000;
/**
 * Used when a part read has already failed: the release is awaited before the original error is
 * rethrown, so this caps how long that error is held back.
 */
const REPLY_RELEASE_TIMEOUT_MS = 5_000;

/**
 * What the reads need from the chat's agent. The live session is the one the chat runs its turns
 * in; a session counts as held by the backend by a separate test, and each read path picks the one
 * it needs.
 */
export interface HistoryReadsHost extends CliRequests {
  readonly config: Pick<BackendConfig, 'appWideProcess'>;
  debug(message: string): void;
  resolvedCwd(): string;
  /** The running process's lease, for the reads it offers; undefined without one. */
  lease(): Pick<AcpProcessLease, 'transcriptUpdates'> | undefined;
  /** Sets up the chat's CLI session when it has none live. */
  ensureOrvellaSession(): Promise<void>;
  liveSessionId(): string | undefined;
  holdsBackendSession(sessionId: string): boolean;
  registerAcpSession(id: string): void;
  unregisterAcpSession(id: string): void;
  getCurrentModelContextWindow(): number | undefined;
  /** Takes the command list a history read carried as the latest. */
  adoptCommands(snapshot: AvailableCommandsSnapshot): void;
  /** Whether a prompt turn is running here. */
  isTurnRunning(): boolean;
}

/**
 * Keeps at most one held read, so remembering one session replaces the read of another. Each load
 * ends in assembleHistory, whether it starts from a new projection or adds to the held one.
 */
export class HistoryReads {
  /** The last read of the session held open, kept for the next catch-up. */
  private heldHistory: HeldHistory | undefined;
  /** The updates of `session/load` replays under way, by session. */
  readonly historyCollectors = new UpdateCollectors<{ updates: JsonRecord[] }>((collector, update) => {
    // Updates are appended in arrival order, and loadSessionMessages builds from this same array
    // once the `session/load` request has settled.
    collector.updates.push(update);
  });

  constructor(private readonly host: HistoryReadsHost) {}

  /** Drops the replays under way and the held read. */
  clear(): void {
    this.historyCollectors.clear();
    this.heldHistory = undefined;
  }

  buildHistoryMessages(
    sessionId: string,
    updates: readonly unknown[],
    cwd?: string,
    projection?: OrvellaHistoryProjection,
  ): Message[] {
    return buildHistoryMessages(sessionId, updates, cwd, projection);
  }

  /** The turn of this session is running here, so its open tool calls are still live. */
  private turnRunsIn(sessionId: string): boolean {
    // Both halves matter: a turn running in the live session says nothing about the open tool
    // calls of another session whose history is being read.
    return this.host.isTurnRunning() && sessionId === this.host.liveSessionId();
  }

  mergeOrvellaTranscriptTelemetryMessages(
    sessionId: string,
    messages: Message[],
    cwd: string | undefined,
    records: readonly unknown[],
  ): Message[] {
    // Adds the one fact the free function cannot know, whether this session's turn is still
    // running.
    return mergeOrvellaTranscriptTelemetryMessages(
      sessionId,
      messages,
      cwd,
      records,
      this.turnRunsIn(sessionId),
    );
  }

  loadOrvellaTranscriptTelemetryMessages(
    sessionId: string,
    records: readonly unknown[],
    reportedCalls: ReadonlySet<string>,
  ): Message[] {
    return loadOrvellaTranscriptTelemetryMessages(
      sessionId,
      records,
      reportedCalls,
      this.turnRunsIn(sessionId),
    );
  }

  mergeSlashCommandInvocationMessages(
    sessionId: string,
    messages: Message[],
    cwd: string | undefined,
    records: readonly unknown[],
  ): Message[] {
    return mergeSlashCommandInvocationMessages(sessionId, messages, cwd, records);
  }

  applyOrvellaTranscriptTextElements(
    messages: Message[],
    sessionId: string,
    cwd?: string,
    records: readonly unknown[] = [],
  ): Message[] {
    return applyOrvellaTranscriptTextElements(messages, sessionId, cwd, records);
  }

  /** Hands the CLI messages for the session; answers the ids it appended. */
  async importHistory(sessionId: string, messages: readonly unknown[]): Promise<string[]> {
    const answer = toRecord(
      await this.host.request(
        'orvella/session/appendHistory',
        { sessionId, messages },
        HISTORY_IMPORT_TIMEOUT_MS,
        'ext/orvella/session/appendHistory',
      ),
    );
    const ids = answer.selectedMessageIds;
    // The receipt is refused unless success is exactly true and each id is a string. An empty id
    // list passes, so an import that selected nothing is not an error.
    if (answer.success !== true || !Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
      throw new Error('Invalid canonical history import receipt');
    return ids as string[];
  }

  async appendSessionHistory(messages: readonly unknown[]): Promise<string[]> {
    // The process comes first, then the session, and the id is read only afterwards because the
    // set-up may be what creates it.
    await this.host.ensureProcess();
    await this.host.ensureOrvellaSession();
    const sessionId = this.host.liveSessionId();
    if (!sessionId) throw new Error(SESSION_NOT_CREATED_MESSAGE);
    return this.importHistory(sessionId, messages);
  }

  forgetHistory(sessionId: string): void {
    // A read held for a different session is left alone.
    if (this.heldHistory?.sessionId === sessionId) this.heldHistory = undefined;
  }

  /**
   * Keeps the read for the next catch-up when the CLI gave a cursor and a token, else drops it;
   * answers whether it was kept.
   */
  rememberHistory(
    sessionId: string,
    projection: OrvellaHistoryProjection,
    records: unknown[],
    answer: unknown,
  ): boolean {
    // A `session/load` replay passes undefined here. It has no cursor to continue from, so
    // whatever was held for the session is dropped.
    const position = answer === undefined ? undefined : historyCursorOf(answer);
    if (position && this.host.holdsBackendSession(sessionId)) {
      // The spread position carries the cursor and token that catchUpHistory sends back next time.
      // They must be stored together with the projection they describe, or the next delta would be
      // applied to the wrong base.
      this.heldHistory = { sessionId, projection, records, ...position };
      return true;
    }
    this.forgetHistory(sessionId);
    return false;
  }

  /** A reply sent in parts, read part by part and joined; any other reply as it is. */
  async wholeReply(reply: unknown): Promise<JsonRecord> {
    const parts = replyPartsOf(reply);
    if (!parts) return toRecord(reply);
    const chunks: Buffer[] = [];
    // Parts are requested one after another, so the chunks end up in index order without sorting.
    for (let part = 0; part < parts.count; part++) {
      let answer: JsonRecord;
      try {
        answer = toRecord(
          await this.host.request(
            'orvella/session/readReplyPart',
            { id: parts.id, part },
            DEFAULT_REQUEST_TIMEOUT_MS,
            'ext/orvella/session/readReplyPart',
          ),
        );
      } catch (error) {
        // Tells the CLI that the remaining parts are not wanted. A failure of the release itself
        // is swallowed so that the caller sees the error that stopped the read.
        await this.host
          .request(
            'orvella/session/releaseReply',
            { id: parts.id },
            REPLY_RELEASE_TIMEOUT_MS,
            'ext/orvella/session/releaseReply',
          )
          .catch(() => {});
        throw error;
      }
      chunks.push(Buffer.from(typeof answer.data === 'string' ? answer.data : '', 'base64'));
    }
    // The bytes are joined before they are decoded as UTF-8, since a part may end in the middle of
    // a multi-byte character. Decoding part by part would turn such a character into replacement
    // marks.
    return toRecord(JSON.parse(Buffer.concat(chunks).toString('utf8')));
  }

  private freshHistory(
    sessionId: string,
    cwd: string,
    updates: readonly unknown[],
    records: unknown[],
    answer: unknown,
  ): LoadedHistory {
    // The projection is filled in place by buildHistoryMessages, whose returned messages are
    // ignored here. The read is remembered before the history is assembled because the outcome
    // tells the assembly whether this projection will be used again or is discarded.
    const projection = newOrvellaHistoryProjection();
    this.noteUnreadableHistory(sessionId, updates, records);
    buildHistoryMessages(sessionId, updates, cwd, projection);
    const held = this.rememberHistory(sessionId, projection, records, answer);
    return this.assembleHistory(sessionId, cwd, projection, records, updates, !held);
  }

  /** Items of a read that are not updates or records are skipped; the rest loads. */
  private noteUnreadableHistory(
    sessionId: string,
    updates: readonly unknown[],
    records: readonly unknown[],
  ): void {
    // Only counts and logs; both lists go on unchanged to the builders. An update counts as
    // unreadable when it is not a record or has no string `sessionUpdate`, a transcript record
    // only when it is not a record.
    let badUpdates = 0;
    for (let i = 0; i < updates.length; i++) {
      const u = updates[i];
      if (!isRecord(u) || typeof u.sessionUpdate !== 'string') badUpdates++;
    }
    let badRecords = 0;
    for (let i = 0; i < records.length; i++) if (!isRecord(records[i])) badRecords++;
    if (badUpdates + badRecords > 0)
      this.host.debug(
        `Orvella history of ${sessionId}: skipped ${badUpdates} unreadable update(s) and ${badRecords} unreadable transcript record(s)`,
      );
  }

  private assembleHistory(
    sessionId: string,
    cwd: string,
    projection: OrvellaHistoryProjection,
    records: readonly unknown[],
    updates: readonly unknown[],
    projectionDiscarded = false,
  ): LoadedHistory {
    const { history, snapshot } = assembleLoadedHistory(projection, records, updates, {
      sessionId,
      cwd,
      contextWindow: this.host.getCurrentModelContextWindow(),
      turnRunning: this.turnRunsIn(sessionId),
      projectionDiscarded,
    });
    // A read that carried no command list leaves the host's current one as it is.
    if (snapshot) this.host.adoptCommands(snapshot);
    return history;
  }

  /**
   * A CLI session's history as the chat's messages: a catch-up on the session this
   * agent holds open, else a full replay of its stored updates, else an ACP
   * `session/load` replay.
   */
  async loadSessionMessages(sessionId: string, options: { cwd?: string } = {}): Promise<LoadedHistory> {
    // Settled once, so that all three ways of reading use the same directory.
    const cwd = asNonEmptyString(options.cwd) ?? this.host.resolvedCwd();
    await this.host.ensureProcess();
    // A catch-up needs both a process that offers transcript updates and a session the backend
    // holds open. Otherwise the load goes straight to the full replay.
    if (this.host.lease()?.transcriptUpdates && this.host.holdsBackendSession(sessionId)) {
      try {
        const caughtUp = await this.catchUpHistory(sessionId, cwd);
        // Undefined means the reply had no update list. That is not a failure, so the full replay
        // follows without a log line and the held read stays until that replay replaces or drops
        // it.
        if (caughtUp) return caughtUp;
      } catch (error) {
        // The failed catch-up may already have added its delta to the held projection. Keeping
        // that projection with its old cursor could bring the same updates in twice.
        this.forgetHistory(sessionId);
        this.host.debug(
          `Orvella transcript catch-up failed for ${sessionId}; loading the whole history: ${errorMessage(error)}`,
        );
      }
    }
    try {
      const answer = await this.wholeReply(
        await this.host.request(
          'orvella/session/loadUpdates',
          { sessionId, cwd, taskOutcomesVersion: 1 },
          DEFAULT_REQUEST_TIMEOUT_MS,
          'ext/orvella/session/loadUpdates',
        ),
      );
      // A reply without an update list falls through to the checks below, just as a failed request
      // does, but without a debug line.
      if (Array.isArray(answer.updates)) {
        const history = this.freshHistory(sessionId, cwd, answer.updates, recordsOf(answer), answer);
        const stored = toStoredSourceState(answer.goal, answer.canContinue === true);
        if (stored) history.storedState = stored;
        return history;
      }
    } catch (error) {
      this.host.debug(
        `Orvella loadSessionMessages extension unavailable; falling back to session/load for ${sessionId}: ${errorMessage(error)}`,
      );
    }
    // From here on only `session/load` is left, and it is not used for a session the backend holds
    // open. The error names only the session; the cause of a failed request is in the debug line
    // above.
    if (this.host.holdsBackendSession(sessionId))
      throw new Error(`Orvella history for open session ${sessionId} could not be read`);
    // With an app-wide process `session/load` is not used either, so a failed full replay is
    // final.
    if (this.host.config.appWideProcess)
      throw new Error(`Orvella history for session ${sessionId} could not be read`);
    const collector = { updates: [] as JsonRecord[] };
    // The collector and the registration are in place before the request goes out, because the
    // replayed updates arrive while it is pending.
    this.historyCollectors.set(sessionId, collector);
    this.host.registerAcpSession(sessionId);
    try {
      await this.host.request(
        'session/load',
        { sessionId, cwd, mcpServers: [] },
        SESSION_SETUP_TIMEOUT_MS,
        'session/load',
      );
    } finally {
      // Another load of the same session may have put its own collector here meanwhile. The
      // identity check keeps this one from removing it.
      if (this.historyCollectors.get(sessionId) === collector) this.historyCollectors.delete(sessionId);
      // The live session stays registered, since the chat still needs its updates after the
      // replay.
      if (sessionId !== this.host.liveSessionId()) this.host.unregisterAcpSession(sessionId);
    }
    return this.freshHistory(sessionId, cwd, collector.updates, [], undefined);
  }

  private async catchUpHistory(sessionId: string, cwd: string): Promise<LoadedHistory | undefined> {
    // A read held for another session is no base for this one. The request then goes out without
    // cursor and token, and its reply is taken as a whole history.
    const known = this.heldHistory?.sessionId === sessionId ? this.heldHistory : undefined;
    const params: JsonRecord = { sessionId, updates: true };
    if (known) {
      params.cursor = known.cursor;
      params.projection = known.token;
    }
    const answer = await this.wholeReply(
      await this.host.request(
        'orvella/session/readTranscript',
        params,
        DEFAULT_REQUEST_TIMEOUT_MS,
        'ext/orvella/session/readTranscript',
      ),
    );
    if (!Array.isArray(answer.updates)) return undefined;
    const updates = answer.updates;
    const supplements = recordsOf(answer);
    // A delta makes sense only on top of a held read. Any other mode, or no held read, starts a
    // new projection from what the reply carries.
    if (answer.mode !== 'delta' || !known)
      return this.freshHistory(sessionId, cwd, updates, supplements, answer);
    this.noteUnreadableHistory(sessionId, updates, supplements);
    // Adds the new updates to the held projection in place, so the earlier ones are not replayed.
    buildHistoryMessages(sessionId, updates, cwd, known.projection);
    // The projection already holds the earlier updates, but the records are kept as a plain list
    // and must be joined. With 40 held records and 2 new ones, the assembly gets all 42 records
    // but only the new updates. A new array is made, so the held list is not changed.
    const records = supplements.length > 0 ? [...known.records, ...supplements] : known.records;
    // Moves the cursor past this delta. If the reply gives no new position the held read is
    // dropped, and the next catch-up asks for everything.
    const held = this.rememberHistory(sessionId, known.projection, records, answer);
    return this.assembleHistory(sessionId, cwd, known.projection, records, updates, !held);
  }
}

/**
 * A reply without a record list counts as one with no records, so the updates still load.
 */
function recordsOf(answer: JsonRecord): unknown[] {
  return Array.isArray(answer.transcriptRecords) ? answer.transcriptRecords : [];
}
