// The one writer of session.jsonl for ordinary saves: the newest snapshot of each session is
// written after a quiet period (and at least every few seconds while changes keep coming), one
// write at a time per session. A snapshot may be queued as a way to build it: it is then built
// when its write starts, once however many changes were queued before, and holds each of them, atomically, keeping user-editable metadata that someone else
// wrote into the file since this queue's last write. A snapshot whose write failed (a full disk,
// a folder that refused) stays waiting: it is tried again after a pause, whenever another write
// of the queue succeeds, and by a flush (at shutdown, every waiting snapshot).
import fs from 'node:fs';
import path from 'node:path';
import { writeOwnFile } from '@orvella/core/fs';
import { announceWorkspaceFolderRecreated } from '../config/folder-recreated';
import { createLogger, debug } from '../logging';
import { getHeaderMetadataSignature, mergeHeaderWithExternalMetadata } from '../session-model/session-file';
import type { StoredSession } from '../session-model/types';
import { type MessageLines, newMessageLines } from './message-lines';
import { toPortablePath } from './portable-paths';
import { ensureSessionDir, ensureSessionsDir, getSessionFilePath } from './session-paths';
import {
  createSessionHeader,
  headerOptionsOf,
  readSessionHeader,
  SESSION_FILE_WRITE,
  serializeSessionFileBytes,
} from './session-jsonl';

const log = createLogger('sessions');

export const DEFAULT_PERSIST_DEBOUNCE_MS = 500;
/** Longest a queued snapshot waits while newer ones keep arriving. */
export const DEFAULT_PERSIST_MAX_DELAY_MS = 3000;
/** How long a header this queue wrote still counts as its own when a watcher reads it back. */
export const OWN_WRITE_MEMORY_MS = 10_000;
/** First pause before a failed write is tried again; it doubles with each failure, up to the cap. */
export const DEFAULT_RETRY_FIRST_MS = 2000;
export const DEFAULT_RETRY_MAX_MS = 30_000;
/** How many sessions keep their message lines between writes (the ones written last). */
const KEPT_LINE_SESSIONS = 8;

export interface SessionPersistenceQueueOptions {
  debounceMs?: number;
  maxDelayMs?: number;
  /** Pause before the first retry of a failed write; later ones double it up to `retryMaxMs`. */
  retryFirstMs?: number;
  retryMaxMs?: number;
}

/** A snapshot to write: the record itself, or how to build it from the session as it is then. */
export type SnapshotSource = StoredSession | (() => StoredSession | undefined);

interface PendingWrite {
  data: SnapshotSource;
  timer: ReturnType<typeof setTimeout>;
  version: number;
  /** When the oldest snapshot not yet written was queued; bounds the debounce. */
  firstQueuedAt: number;
  /** Failed writes of this snapshot (or of older ones it replaced) in a row. */
  failures: number;
}

export class SessionPersistenceQueue {
  readonly debounceMs: number;
  readonly maxDelayMs: number;
  readonly retryFirstMs: number;
  readonly retryMaxMs: number;
  private readonly pending = new Map<string, PendingWrite>();
  private readonly writeInProgress = new Map<string, Promise<void>>();
  private readonly lastWrittenHeaderSignature = new Map<string, string>();
  private readonly queuedVersion = new Map<string, number>();
  private readonly writtenVersion = new Map<string, number>();
  private readonly lastWriteError = new Map<string, unknown>();
  /** Signatures of this queue's recent writes, each with when it last may have reached the disk. */
  private readonly recentSignatures = new Map<string, Map<string, number>>();
  /** Counts the cancels of each session, so a write that fails after a cancel is not kept. */
  private readonly cancels = new Map<string, number>();
  /** The message lines of the sessions written last, newest last, for their next write. */
  private readonly keptLines = new Map<string, MessageLines>();

  constructor(options: SessionPersistenceQueueOptions | number = {}) {
    const opts = typeof options === 'number' ? { debounceMs: options } : options;
    this.debounceMs = opts.debounceMs ?? DEFAULT_PERSIST_DEBOUNCE_MS;
    this.maxDelayMs = Math.max(this.debounceMs, opts.maxDelayMs ?? DEFAULT_PERSIST_MAX_DELAY_MS);
    this.retryFirstMs = opts.retryFirstMs ?? DEFAULT_RETRY_FIRST_MS;
    this.retryMaxMs = Math.max(this.retryFirstMs, opts.retryMaxMs ?? DEFAULT_RETRY_MAX_MS);
  }

  /** Queue the whole session; it replaces any snapshot still waiting. */
  enqueue(session: StoredSession): void {
    this.enqueueSource(session.id, session);
  }

  /**
   * Queue the session by the way to build its snapshot, which runs when the write starts (or when
   * the waiting snapshot is asked for): changes queued so again and again between two writes cost
   * one snapshot. The build reads the session as it is then, so it must hold every change queued
   * before; it replaces any snapshot still waiting. A build that answers nothing writes nothing
   * (and a flush then reports false).
   */
  enqueueBuilt(sessionId: string, build: () => StoredSession | undefined): void {
    this.enqueueSource(sessionId, build);
  }

  private enqueueSource(id: string, data: SnapshotSource): void {
    const existing = this.pending.get(id);
    if (existing) clearTimeout(existing.timer);
    const now = Date.now();
    const firstQueuedAt = existing?.firstQueuedAt ?? now;
    const delay = Math.max(0, Math.min(this.debounceMs, firstQueuedAt + this.maxDelayMs - now));
    const timer = setTimeout(() => {
      void this.flush(id);
    }, delay);
    const version = (this.queuedVersion.get(id) ?? 0) + 1;
    this.queuedVersion.set(id, version);
    this.pending.set(id, { data, timer, version, firstQueuedAt, failures: existing?.failures ?? 0 });
  }

  /** Write the waiting snapshot now; true when the file holds every snapshot queued before the call. */
  async flush(sessionId: string): Promise<boolean> {
    const noted = this.queuedVersion.get(sessionId) ?? 0;
    await this.writeQueued(sessionId);
    return (this.writtenVersion.get(sessionId) ?? 0) >= noted;
  }

  /** Chain a write behind the session's running one; it takes the newest snapshot when it starts. */
  writeQueued(sessionId: string): Promise<void> {
    const entry = this.pending.get(sessionId);
    const running = this.writeInProgress.get(sessionId);
    if (!entry) return running ?? Promise.resolve();
    clearTimeout(entry.timer);
    const chained = (running ?? Promise.resolve()).then(() => this.write(sessionId));
    this.writeInProgress.set(sessionId, chained);
    void chained.finally(() => {
      if (this.writeInProgress.get(sessionId) === chained) this.writeInProgress.delete(sessionId);
    });
    return chained;
  }

  /**
   * One write of the waiting snapshot. Never fails: errors are logged and seen through `flush`,
   * and the snapshot of a failed write waits again (unless a newer one came, or the session was
   * cancelled meanwhile).
   */
  async write(sessionId: string): Promise<void> {
    const entry = this.pending.get(sessionId);
    if (!entry) return;
    this.pending.delete(sessionId);
    clearTimeout(entry.timer);
    const cancelsBefore = this.cancels.get(sessionId) ?? 0;
    let snapshot: StoredSession | undefined;
    try {
      snapshot = snapshotOf(entry.data);
    } catch (error) {
      // Tried again as a failed write is: the session may be whole again by then.
      this.lastWriteError.set(sessionId, error);
      log.error(`Session ${sessionId} could not be made ready to write: ${errorText(error)}`);
      if ((this.cancels.get(sessionId) ?? 0) === cancelsBefore) this.keepFailed(sessionId, entry);
      return;
    }
    if (!snapshot) return;
    let target: string;
    try {
      // Building the path checks the id before any folder is made; an id it refuses never will do.
      target = getSessionFilePath(snapshot.workspaceRootPath, sessionId);
    } catch (error) {
      this.lastWriteError.set(sessionId, error);
      log.warn(`Session ${JSON.stringify(sessionId)} is not written: ${errorText(error)}`);
      return;
    }
    let recordedSignature: string | undefined;
    let previous: string | undefined;
    let recreated: string | undefined;
    try {
      const root = snapshot.workspaceRootPath;
      const rootWasMissing = !fs.existsSync(root);
      ensureSessionsDir(root);
      ensureSessionDir(root, sessionId);
      if (rootWasMissing) recreated = root;

      const copy: StoredSession = {
        ...snapshot,
        workspaceRootPath: toPortablePath(snapshot.workspaceRootPath),
        lastUsedAt: snapshot.preserveSessionTimestamps ? snapshot.lastUsedAt : Date.now(),
      };
      if (snapshot.workingDirectory !== undefined)
        copy.workingDirectory = toPortablePath(snapshot.workingDirectory);
      if (snapshot.sdkCwd !== undefined) copy.sdkCwd = toPortablePath(snapshot.sdkCwd);
      const options = headerOptionsOf(snapshot);
      // The copy already carries the write time; keep it rather than stamping a second one.
      const localHeader = createSessionHeader(copy, { ...options, preserveSessionTimestamps: true });

      const localSig = getHeaderMetadataSignature(localHeader);
      const diskHeader = readSessionHeader(target);
      const diskSig = diskHeader ? getHeaderMetadataSignature(diskHeader) : undefined;
      previous = this.lastWrittenHeaderSignature.get(sessionId);
      const keepDisk = diskSig !== undefined && previous !== undefined && diskSig !== previous;
      const header =
        keepDisk && diskHeader ? mergeHeaderWithExternalMetadata(localHeader, diskHeader) : localHeader;
      if (diskSig !== undefined && diskSig !== localSig) {
        debug(
          `[PersistenceQueue] Session ${sessionId} metadata mismatch detected (` +
            `${keepDisk ? 'disk preserved' : 'local preserved'}, previousSig=${previous ? previous.slice(0, 12) : '<none>'})`,
        );
      }

      const bytes = serializeSessionFileBytes(
        header,
        snapshot.messages,
        path.dirname(target),
        this.linesOf(sessionId),
      );
      recordedSignature = getHeaderMetadataSignature(header);
      // Recorded before the file changes, so a watcher that fires on the rename sees our own write.
      this.lastWrittenHeaderSignature.set(sessionId, recordedSignature);
      this.noteOwnSignature(sessionId, recordedSignature, Number.POSITIVE_INFINITY);
      await writeOwnFile(target, bytes, SESSION_FILE_WRITE);
      this.noteOwnSignature(sessionId, recordedSignature, Date.now());
      this.writtenVersion.set(sessionId, Math.max(this.writtenVersion.get(sessionId) ?? 0, entry.version));
      const hadFailed = this.lastWriteError.delete(sessionId);
      debug(`[PersistenceQueue] Wrote session ${sessionId}`);
      if (hadFailed) log.info(`Session ${sessionId} is written again after a failed write`);
      if (recreated !== undefined) announceWorkspaceFolderRecreated(recreated, sessionId);
      this.retryFailedWrites(sessionId);
    } catch (error) {
      // The file still holds the previous header: restore its signature so the next write does
      // not take that header for an outside edit.
      if (
        recordedSignature !== undefined &&
        this.lastWrittenHeaderSignature.get(sessionId) === recordedSignature
      ) {
        if (previous === undefined) this.lastWrittenHeaderSignature.delete(sessionId);
        else this.lastWrittenHeaderSignature.set(sessionId, previous);
      }
      if (recordedSignature !== undefined) this.noteOwnSignature(sessionId, recordedSignature, Date.now());
      const earlier = this.lastWriteError.get(sessionId);
      this.lastWriteError.set(sessionId, error);
      debug(`[PersistenceQueue] Failed to write session ${sessionId}:`, error);
      // A write that keeps failing the same way is said once, not at every retry.
      if (earlier === undefined || errorText(earlier) !== errorText(error)) {
        log.warn(`Failed to write session ${sessionId}: ${errorText(error)}; it is tried again later`);
      }
      if ((this.cancels.get(sessionId) ?? 0) === cancelsBefore) this.keepFailed(sessionId, entry);
    }
  }

  /** The kept lines of a session, made the newest; the oldest are let go past a few sessions. */
  private linesOf(sessionId: string): MessageLines {
    const kept = this.keptLines.get(sessionId) ?? newMessageLines();
    this.keptLines.delete(sessionId);
    this.keptLines.set(sessionId, kept);
    for (const id of this.keptLines.keys()) {
      if (this.keptLines.size <= KEPT_LINE_SESSIONS) break;
      this.keptLines.delete(id);
    }
    return kept;
  }

  /** Puts the snapshot of a failed write back to wait for a retry, unless a newer one waits. */
  private keepFailed(sessionId: string, entry: PendingWrite): void {
    if (this.pending.has(sessionId)) {
      const newer = this.pending.get(sessionId)!;
      newer.failures = Math.max(newer.failures, entry.failures + 1);
      return;
    }
    const failures = entry.failures + 1;
    const pause = Math.min(this.retryMaxMs, this.retryFirstMs * 2 ** Math.min(failures - 1, 20));
    const timer = setTimeout(() => {
      void this.flush(sessionId);
    }, pause);
    // A retry alone never keeps the process alive: shutdown flushes what still waits.
    timer.unref?.();
    this.pending.set(sessionId, { ...entry, timer, firstQueuedAt: Date.now(), failures });
  }

  /** After a write succeeded the disk takes writes again: every snapshot whose write failed is tried now. */
  private retryFailedWrites(succeeded: string): void {
    for (const [id, entry] of this.pending) {
      if (id === succeeded || entry.failures === 0 || this.writeInProgress.has(id)) continue;
      void this.writeQueued(id);
    }
  }

  /**
   * Drop the waiting snapshot (a running write goes on, and is not tried again when it fails) and
   * forget the last written signature.
   */
  cancel(sessionId: string): void {
    this.cancels.set(sessionId, (this.cancels.get(sessionId) ?? 0) + 1);
    const entry = this.pending.get(sessionId);
    if (entry) {
      clearTimeout(entry.timer);
      this.pending.delete(sessionId);
      debug(`[PersistenceQueue] Cancelled pending write for session ${sessionId}`);
    }
    this.lastWrittenHeaderSignature.delete(sessionId);
    this.recentSignatures.delete(sessionId);
    this.keptLines.delete(sessionId);
  }

  /** Flush every session that has a waiting snapshot or a running write. */
  async flushAll(): Promise<void> {
    const ids = new Set([...this.pending.keys(), ...this.writeInProgress.keys()]);
    await Promise.all([...ids].map((id) => this.flush(id)));
  }

  /** The snapshot waiting to be written, if any (the queue's own record: copy before changing it). */
  pendingSnapshot(sessionId: string): StoredSession | undefined {
    const entry = this.pending.get(sessionId);
    return entry ? snapshotOf(entry.data) : undefined;
  }

  hasPending(sessionId: string): boolean {
    return this.pending.has(sessionId);
  }

  /** Whether a write of the session runs or waits behind another. */
  isWriting(sessionId: string): boolean {
    return this.writeInProgress.has(sessionId);
  }

  /** The error of the session's last failed write, until a write of it succeeds. */
  getLastWriteError(sessionId: string): unknown {
    return this.lastWriteError.get(sessionId);
  }

  getLastWrittenSignature(sessionId: string): string | undefined {
    return this.lastWrittenHeaderSignature.get(sessionId);
  }

  /**
   * Whether a header with this signature is one this queue wrote lately. A watcher can read the
   * file between two of the queue's writes, or report a change late: the header it read is then
   * an older own write, not an edit made by someone else.
   */
  isOwnRecentSignature(sessionId: string, signature: string, now = Date.now()): boolean {
    if (signature === this.lastWrittenHeaderSignature.get(sessionId)) return true;
    const at = this.recentSignatures.get(sessionId)?.get(signature);
    return at !== undefined && now - at <= OWN_WRITE_MEMORY_MS;
  }

  /** `until` is when the write ended (infinity while it runs). */
  private noteOwnSignature(sessionId: string, signature: string, until: number): void {
    let recent = this.recentSignatures.get(sessionId);
    if (!recent) this.recentSignatures.set(sessionId, (recent = new Map()));
    recent.delete(signature);
    recent.set(signature, until);
    const now = Date.now();
    for (const [sig, at] of recent) {
      if (recent.size <= 1) break;
      if (now - at > OWN_WRITE_MEMORY_MS) recent.delete(sig);
    }
  }

  get pendingCount(): number {
    return this.pending.size;
  }
}

function snapshotOf(source: SnapshotSource): StoredSession | undefined {
  return typeof source === 'function' ? source() : source;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The queue of the process. */
export const sessionPersistenceQueue = new SessionPersistenceQueue();
