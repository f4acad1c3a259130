// The one writer of session.jsonl for ordinary saves: the newest snapshot of each session is
// written after a quiet period (and at least every few seconds while changes keep coming), one
// write at a time per session, atomically, keeping user-editable metadata that someone else
// wrote into the file since this queue's last write.
import fs from 'node:fs';
import path from 'node:path';
import { atomicWriteFile } from '@orvella/core/fs';
import { announceWorkspaceFolderRecreated } from '../config/folder-recreated';
import { createLogger, debug } from '../logging';
import { getHeaderMetadataSignature, mergeHeaderWithExternalMetadata } from '../session-model/session-file';
import type { StoredSession } from '../session-model/types';
import { toPortablePath } from './portable-paths';
import { ensureSessionDir, ensureSessionsDir, getSessionFilePath } from './session-paths';
import {
  createSessionHeader,
  headerOptionsOf,
  readSessionHeader,
  serializeSessionFile,
} from './session-jsonl';

const log = createLogger('sessions');

export const DEFAULT_PERSIST_DEBOUNCE_MS = 500;
/** Longest a queued snapshot waits while newer ones keep arriving. */
export const DEFAULT_PERSIST_MAX_DELAY_MS = 3000;
/** How long a header this queue wrote still counts as its own when a watcher reads it back. */
export const OWN_WRITE_MEMORY_MS = 10_000;

export interface SessionPersistenceQueueOptions {
  debounceMs?: number;
  maxDelayMs?: number;
}

interface PendingWrite {
  data: StoredSession;
  timer: ReturnType<typeof setTimeout>;
  version: number;
  /** When the oldest snapshot not yet written was queued; bounds the debounce. */
  firstQueuedAt: number;
}

export class SessionPersistenceQueue {
  readonly debounceMs: number;
  readonly maxDelayMs: number;
  private readonly pending = new Map<string, PendingWrite>();
  private readonly writeInProgress = new Map<string, Promise<void>>();
  private readonly lastWrittenHeaderSignature = new Map<string, string>();
  private readonly queuedVersion = new Map<string, number>();
  private readonly writtenVersion = new Map<string, number>();
  private readonly lastWriteError = new Map<string, unknown>();
  /** Signatures of this queue's recent writes, each with when it last may have reached the disk. */
  private readonly recentSignatures = new Map<string, Map<string, number>>();

  constructor(options: SessionPersistenceQueueOptions | number = {}) {
    const opts = typeof options === 'number' ? { debounceMs: options } : options;
    this.debounceMs = opts.debounceMs ?? DEFAULT_PERSIST_DEBOUNCE_MS;
    this.maxDelayMs = Math.max(this.debounceMs, opts.maxDelayMs ?? DEFAULT_PERSIST_MAX_DELAY_MS);
  }

  /** Queue the whole session; it replaces any snapshot still waiting. */
  enqueue(session: StoredSession): void {
    const id = session.id;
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
    this.pending.set(id, { data: session, timer, version, firstQueuedAt });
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

  /** One write of the waiting snapshot. Never fails: errors are logged and seen through `flush`. */
  async write(sessionId: string): Promise<void> {
    const entry = this.pending.get(sessionId);
    if (!entry) return;
    this.pending.delete(sessionId);
    clearTimeout(entry.timer);
    const snapshot = entry.data;
    let recordedSignature: string | undefined;
    let previous: string | undefined;
    let recreated: string | undefined;
    try {
      const root = snapshot.workspaceRootPath;
      // Building the path checks the id before any folder is made.
      const target = getSessionFilePath(root, sessionId);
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

      const text = serializeSessionFile(header, snapshot.messages, path.dirname(target));
      recordedSignature = getHeaderMetadataSignature(header);
      // Recorded before the file changes, so a watcher that fires on the rename sees our own write.
      this.lastWrittenHeaderSignature.set(sessionId, recordedSignature);
      this.noteOwnSignature(sessionId, recordedSignature, Number.POSITIVE_INFINITY);
      await atomicWriteFile(target, text);
      this.noteOwnSignature(sessionId, recordedSignature, Date.now());
      this.writtenVersion.set(sessionId, Math.max(this.writtenVersion.get(sessionId) ?? 0, entry.version));
      this.lastWriteError.delete(sessionId);
      debug(`[PersistenceQueue] Wrote session ${sessionId}`);
      if (recreated !== undefined) announceWorkspaceFolderRecreated(recreated, sessionId);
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
      this.lastWriteError.set(sessionId, error);
      debug(`[PersistenceQueue] Failed to write session ${sessionId}:`, error);
      log.warn(
        `Failed to write session ${sessionId}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** Drop the waiting snapshot (a running write goes on) and forget the last written signature. */
  cancel(sessionId: string): void {
    const entry = this.pending.get(sessionId);
    if (entry) {
      clearTimeout(entry.timer);
      this.pending.delete(sessionId);
      debug(`[PersistenceQueue] Cancelled pending write for session ${sessionId}`);
    }
    this.lastWrittenHeaderSignature.delete(sessionId);
    this.recentSignatures.delete(sessionId);
  }

  /** Flush every session that has a waiting snapshot or a running write. */
  async flushAll(): Promise<void> {
    const ids = new Set([...this.pending.keys(), ...this.writeInProgress.keys()]);
    await Promise.all([...ids].map((id) => this.flush(id)));
  }

  /** The snapshot waiting to be written, if any (the queue's own record: copy before changing it). */
  pendingSnapshot(sessionId: string): StoredSession | undefined {
    return this.pending.get(sessionId)?.data;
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

/** The queue of the process. */
export const sessionPersistenceQueue = new SessionPersistenceQueue();
