// The session store on disk: ids taken in a workspace, creating, saving, loading, listing from
// headers alone, header updates and removal. Writes go through the persistence queue.
import fs from 'node:fs';
import path from 'node:path';
import { createLogger, debug } from '../logging';
import { generateUniqueSessionId, isValidSessionId } from '../session-model/session-id';
import { isLeanSessionHeader } from '../session-model/session-file';
import {
  type CreateSessionOptions,
  emptyTokenUsage,
  type SessionConfig,
  type SessionHeader,
  type SessionMetadata,
  type SessionSummaryRecord,
  type StoredSession,
} from '../session-model/types';
import { perf } from './perf';
import { sessionPersistenceQueue } from './persistence-queue';
import { countPlanFiles } from './plan-files';
import { fromPortablePath } from './portable-paths';
import { createSessionHeader, readSessionHeader, SESSION_FILE_NAME } from './session-jsonl';
import {
  ensureSessionDir,
  ensureSessionsDir,
  getSessionFilePath,
  getSessionPath,
  getSessionsDir,
} from './session-paths';
import { isRefused, readSessionFile, unreadableSessionFileText } from './session-file-read';
import { type SessionStatusLookups, sessionStatusLookups } from './session-statuses';
// Loading the statuses service installs its lookups for the store.
import '../statuses/status-storage';

const log = createLogger('sessions');

const DAY_MS = 24 * 60 * 60 * 1000;
const LEGACY_TEMP_NAME = `${SESSION_FILE_NAME}.tmp`;
/** Temporary files of atomic writes: ".session.jsonl.<pid>.<random>.tmp". */
const ATOMIC_TEMP_RE = /^\.session\.jsonl\.(\d+)\.[0-9a-f]+\.tmp$/;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** Names of the session folders of a workspace (files are ignored). */
export function getExistingSessionIds(workspaceRootPath: string): Set<string> {
  try {
    const entries = fs.readdirSync(getSessionsDir(workspaceRootPath), { withFileTypes: true });
    return new Set(entries.filter((e) => e.isDirectory()).map((e) => e.name));
  } catch (error) {
    if (isMissing(error)) return new Set();
    throw error;
  }
}

export function generateSessionId(workspaceRootPath: string, slugHint?: string): string {
  return generateUniqueSessionId(getExistingSessionIds(workspaceRootPath), new Date(), slugHint);
}

function configFor(
  workspaceRootPath: string,
  id: string,
  options: CreateSessionOptions,
  now: number,
): SessionConfig {
  const config: SessionConfig = {
    id,
    workspaceRootPath,
    createdAt: now,
    lastUsedAt: now,
    sdkCwd: options.sdkCwd ?? options.workingDirectory ?? path.join(getSessionsDir(workspaceRootPath), id),
  };
  const optional = [
    'name',
    'workingDirectory',
    'model',
    'llmConnection',
    'hidden',
    'sessionStatus',
    'labels',
    'isFlagged',
  ] as const;
  for (const key of optional) {
    if (options[key] !== undefined) (config as unknown as Record<string, unknown>)[key] = options[key];
  }
  return config;
}

function storedFromConfig(config: SessionConfig): StoredSession {
  const { model: _model, llmConnection: _connection, ...fields } = config;
  return { ...fields, messages: [], tokenUsage: emptyTokenUsage() };
}

/** A new session record with a fresh id; nothing is written. `reservedIds` are taken too. */
export function buildSessionConfig(
  workspaceRootPath: string,
  options: CreateSessionOptions = {},
  reservedIds?: Iterable<string>,
): SessionConfig {
  const taken = getExistingSessionIds(workspaceRootPath);
  for (const id of reservedIds ?? []) taken.add(id);
  const id = generateUniqueSessionId(taken, new Date(), options.slugHint ?? options.name);
  return configFor(workspaceRootPath, id, options, Date.now());
}

/** Create a session's folder and file; returns its record (model and connection are not stored). */
export async function createSession(
  workspaceRootPath: string,
  options: CreateSessionOptions = {},
): Promise<SessionConfig> {
  ensureSessionsDir(workspaceRootPath);
  const now = Date.now();
  const id = generateSessionId(workspaceRootPath, options.slugHint ?? options.name);
  ensureSessionDir(workspaceRootPath, id);
  const config = configFor(workspaceRootPath, id, options, now);
  await saveSession(storedFromConfig(config));
  return config;
}

function summaryOf(session: StoredSession | SessionMetadata): SessionSummaryRecord {
  const out: SessionSummaryRecord = { id: session.id, workspaceRootPath: session.workspaceRootPath };
  const keys = ['sdkSessionId', 'name', 'createdAt', 'lastUsedAt', 'sdkCwd', 'workingDirectory'] as const;
  for (const key of keys) {
    if (session[key] !== undefined) (out as unknown as Record<string, unknown>)[key] = session[key];
  }
  return out;
}

export async function getOrCreateSessionById(
  workspaceRootPath: string,
  sessionId: string,
): Promise<SessionSummaryRecord> {
  const existing = loadSession(workspaceRootPath, sessionId);
  if (existing) return summaryOf(existing);
  ensureSessionsDir(workspaceRootPath);
  const dir = ensureSessionDir(workspaceRootPath, sessionId);
  const now = Date.now();
  const session: StoredSession = {
    id: sessionId,
    workspaceRootPath,
    sdkCwd: dir,
    createdAt: now,
    lastUsedAt: now,
    messages: [],
    tokenUsage: emptyTokenUsage(),
  };
  await saveSession(session);
  return summaryOf(session);
}

/** Queue the whole session and wait for the flush; answers whether the file now holds it. */
async function queueAndFlush(session: StoredSession): Promise<boolean> {
  let toQueue = session;
  let disk: SessionHeader | undefined;
  try {
    disk = readSessionHeader(getSessionFilePath(session.workspaceRootPath, session.id));
  } catch {
    disk = undefined;
  }
  if (isLeanSessionHeader(disk)) {
    const { name: _n, createdAt: _c, lastUsedAt: _u, lastMessageAt: _m, ...rest } = session;
    toQueue = {
      ...rest,
      omitMessageDerivedHeaderFields: true,
      omitTranscriptDerivedHeaderFields: true,
      omitHeaderTokenUsage: true,
    };
  }
  sessionPersistenceQueue.enqueue(toQueue);
  return sessionPersistenceQueue.flush(session.id);
}

/**
 * Queue the whole session and wait for it to be written. A lean file stays lean. A failed write
 * is logged by the queue and not reported here.
 */
export async function saveSession(session: StoredSession): Promise<void> {
  await queueAndFlush(session);
}

/**
 * The whole session, or absent when it has no file (or the id is not a valid session id), or
 * nothing of it can be read. The folder it was read from decides its id and workspace root: a
 * header written before the workspace moved, or one copied from another session, would
 * otherwise send the next save to another folder.
 */
export function loadSession(workspaceRootPath: string, sessionId: string): StoredSession | undefined {
  return perf.measureSync(
    'session.loadSession',
    () => {
      const report = readSessionFile(workspaceRootPath, sessionId);
      return report && !report.unreadable ? report.session : undefined;
    },
    { sessionId },
  );
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Remove temporary files that no write will finish: never one of a write this process is
 * running, nor one whose writing process is still alive.
 */
function removeLeftoverTempFiles(sessionDir: string, sessionId: string, names: readonly string[]): void {
  for (const name of names) {
    let leftover = false;
    if (name === LEGACY_TEMP_NAME) {
      leftover = !sessionPersistenceQueue.isWriting(sessionId);
    } else {
      const match = ATOMIC_TEMP_RE.exec(name);
      if (!match) continue;
      const pid = Number(match[1]);
      leftover = pid === process.pid ? !sessionPersistenceQueue.isWriting(sessionId) : !processIsAlive(pid);
    }
    if (!leftover) continue;
    try {
      fs.unlinkSync(path.join(sessionDir, name));
    } catch {
      // ignored: another lister may have removed it
    }
  }
}

/** A list entry from a header; absent when the header cannot be turned into one. */
export function headerToMetadata(
  header: SessionHeader,
  workspaceRootPath: string,
  validateStatus: SessionStatusLookups['validateSessionStatus'] = sessionStatusLookups()
    .validateSessionStatus,
): SessionMetadata | undefined {
  try {
    if (!isValidSessionId(header.id)) throw new Error('invalid session id');
    const { model: _model, ...rest } = header;
    const status =
      header.sessionStatus ?? (typeof header.todoState === 'string' ? header.todoState : undefined);
    const meta: SessionMetadata = {
      ...rest,
      workspaceRootPath,
      sessionStatus: validateStatus(workspaceRootPath, status),
    };
    const planCount = countPlanFiles(workspaceRootPath, header.id);
    if (planCount > 0) meta.planCount = planCount;
    else delete meta.planCount;
    const workingDirectory =
      typeof header.workingDirectory === 'string' ? fromPortablePath(header.workingDirectory) : undefined;
    if (workingDirectory !== undefined) meta.workingDirectory = workingDirectory;
    const sdkCwd = typeof header.sdkCwd === 'string' ? fromPortablePath(header.sdkCwd) : workingDirectory;
    if (sdkCwd !== undefined) meta.sdkCwd = sdkCwd;
    return meta;
  } catch (error) {
    debug(
      `[sessions] Failed to convert header to metadata for session "${String(header?.id)}" in ${workspaceRootPath}:`,
      error,
    );
    return undefined;
  }
}

/**
 * A list header for a session file whose own header cannot be read: rebuilt from the folder and
 * what the file still holds, marked so that the chat is never shown as a healthy one.
 */
function rebuiltHeader(workspaceRootPath: string, sessionId: string): SessionHeader | undefined {
  if (!isValidSessionId(sessionId)) return undefined;
  const report = readSessionFile(workspaceRootPath, sessionId);
  if (!report) return undefined;
  const header = createSessionHeader(report.session, { preserveSessionTimestamps: true }) as SessionMetadata;
  header.workspaceRootPath = workspaceRootPath;
  header.headerRebuilt = true;
  if (report.unreadable) {
    header.fileUnreadable = report.unreadableText ?? unreadableSessionFileText(workspaceRootPath, sessionId);
  }
  return header;
}

function activityKey(s: Partial<SessionHeader>): number {
  return s.lastUsedAt ?? s.lastMessageAt ?? s.createdAt ?? 0;
}

/** Every session of a workspace from its header alone, newest first. */
export function listSessions(workspaceRootPath: string): SessionMetadata[] {
  const span = perf.span('session.listSessions');
  try {
    const sessionsDir = getSessionsDir(workspaceRootPath);
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(sessionsDir, { withFileTypes: true });
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    span.mark('readdir');
    // One status lookup per distinct status in a listing, not one per session.
    const statusOf = new Map<string | undefined, string>();
    const { validateSessionStatus } = sessionStatusLookups();
    const validateStatus = (root: string, status?: string): string => {
      let resolved = statusOf.get(status);
      if (resolved === undefined) statusOf.set(status, (resolved = validateSessionStatus(root, status)));
      return resolved;
    };
    const out: SessionMetadata[] = [];
    for (const entry of entries) {
      if (!entry.isDirectory()) continue;
      try {
        const dir = path.join(sessionsDir, entry.name);
        let names: string[] | undefined;
        try {
          names = fs.readdirSync(dir);
        } catch (error) {
          // A chat's folder that may not be read is listed as unreadable, never left out in silence.
          if (!isRefused(error) || !isValidSessionId(entry.name)) throw error;
        }
        if (names) {
          if (isValidSessionId(entry.name)) removeLeftoverTempFiles(dir, entry.name, names);
          if (!names.includes(SESSION_FILE_NAME)) continue;
        }
        const header =
          (names ? readSessionHeader(path.join(dir, SESSION_FILE_NAME)) : undefined) ??
          rebuiltHeader(workspaceRootPath, entry.name);
        if (!header) continue;
        // The folder name is the id every path is built from, whatever a copied header says.
        const meta = headerToMetadata({ ...header, id: entry.name }, workspaceRootPath, validateStatus);
        if (meta) out.push(meta);
      } catch (error) {
        // One unreadable folder never hides the others.
        log.warn(
          `Skipping session folder ${entry.name}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    span.mark('parsed');
    span.setMetadata('count', out.length);
    // Array.prototype.sort is stable, so equal keys keep the folder order.
    return out.sort((a, b) => activityKey(b) - activityKey(a));
  } finally {
    span.end();
  }
}

export function listActiveSessions(workspaceRootPath: string): SessionMetadata[] {
  return listSessions(workspaceRootPath).filter((s) => s.isArchived !== true);
}

export function listArchivedSessions(workspaceRootPath: string): SessionMetadata[] {
  return listSessions(workspaceRootPath).filter((s) => s.isArchived === true);
}

export function listFlaggedSessions(workspaceRootPath: string): SessionMetadata[] {
  return listActiveSessions(workspaceRootPath).filter((s) => s.isFlagged === true);
}

function byCategory(workspaceRootPath: string, category: 'open' | 'closed'): SessionMetadata[] {
  const { getStatusCategory } = sessionStatusLookups();
  return listActiveSessions(workspaceRootPath).filter(
    (s) => getStatusCategory(workspaceRootPath, s.sessionStatus ?? 'todo') === category,
  );
}

export function listCompletedSessions(workspaceRootPath: string): SessionMetadata[] {
  return byCategory(workspaceRootPath, 'closed');
}

export function listInboxSessions(workspaceRootPath: string): SessionMetadata[] {
  return byCategory(workspaceRootPath, 'open');
}

export interface SessionMetadataUpdates {
  isFlagged?: boolean;
  name?: string;
  sessionStatus?: string;
  labels?: string[];
  workingDirectory?: string;
  sdkCwd?: string;
  llmConnection?: string;
  isArchived?: boolean;
  lastReadMessageId?: string;
  hasUnread?: boolean;
  sharedUrl?: string;
  sharedId?: string;
  model?: string;
  archivedAt?: number;
  permissionModeOverride?: string;
}

/** Fields copied only when the update gives them a value. */
const VALUE_FIELDS = [
  'isFlagged',
  'name',
  'sessionStatus',
  'labels',
  'workingDirectory',
  'sdkCwd',
  'llmConnection',
  'isArchived',
] as const;
/** Fields whose key alone counts: present without a value clears the field. */
const KEY_FIELDS = [
  'lastReadMessageId',
  'hasUnread',
  'sharedUrl',
  'sharedId',
  'model',
  'archivedAt',
  'permissionModeOverride',
] as const;

/**
 * Load, change and rewrite a session's header fields; nothing happens when it cannot be loaded.
 * A snapshot still waiting in the persistence queue is newer than the file, so the fields are
 * changed on that snapshot instead: the file would drop what it holds. Fails when the rewrite
 * does not reach the disk.
 */
export async function updateSessionMetadata(
  workspaceRootPath: string,
  sessionId: string,
  updates: SessionMetadataUpdates,
): Promise<void> {
  const queued = isValidSessionId(sessionId) ? sessionPersistenceQueue.pendingSnapshot(sessionId) : undefined;
  const session =
    queued && path.resolve(queued.workspaceRootPath) === path.resolve(workspaceRootPath)
      ? { ...queued }
      : loadSession(workspaceRootPath, sessionId);
  if (!session) return;
  const fields = session as unknown as Record<string, unknown>;
  for (const key of VALUE_FIELDS) if (updates[key] !== undefined) fields[key] = updates[key];
  for (const key of KEY_FIELDS) {
    if (!(key in updates)) continue;
    if (updates[key] === undefined) delete fields[key];
    else fields[key] = updates[key];
  }
  // A user's flag, status or label change that did not reach the disk must not look saved.
  if (!(await queueAndFlush(session))) {
    const cause = sessionPersistenceQueue.getLastWriteError(sessionId);
    const reason =
      cause instanceof Error ? cause.message : cause === undefined ? 'not written' : String(cause);
    throw new Error(`Failed to write session ${sessionId}: ${reason}`, { cause });
  }
}

export const flagSession = (root: string, id: string) => updateSessionMetadata(root, id, { isFlagged: true });
export const unflagSession = (root: string, id: string) =>
  updateSessionMetadata(root, id, { isFlagged: false });
export const archiveSession = (root: string, id: string) =>
  updateSessionMetadata(root, id, { isArchived: true, archivedAt: Date.now() });
export const unarchiveSession = (root: string, id: string) =>
  updateSessionMetadata(root, id, { isArchived: false, archivedAt: undefined });
export const setSessionStatus = (root: string, id: string, sessionStatus: string) =>
  updateSessionMetadata(root, id, { sessionStatus });
export const setSessionLabels = (root: string, id: string, labels: string[]) =>
  updateSessionMetadata(root, id, { labels });

export async function updateSessionSdkId(
  workspaceRootPath: string,
  sessionId: string,
  sdkSessionId: string,
): Promise<void> {
  const session = loadSession(workspaceRootPath, sessionId);
  if (!session) return;
  await saveSession({ ...session, sdkSessionId });
}

/** True when the CLI folder can still change: no messages and no CLI session yet. */
export function canUpdateSdkCwd(session: Pick<StoredSession, 'messages' | 'sdkSessionId'>): boolean {
  return session.messages.length === 0 && !session.sdkSessionId;
}

export async function clearSessionMessages(workspaceRootPath: string, sessionId: string): Promise<void> {
  const session = loadSession(workspaceRootPath, sessionId);
  if (!session) return;
  const { sdkSessionId: _s, transcriptPath: _t, ...rest } = session;
  await saveSession({ ...rest, messages: [], tokenUsage: emptyTokenUsage() });
}

/** The newest active session, or a new one when there is none. */
export async function getOrCreateLatestSession(workspaceRootPath: string): Promise<SessionSummaryRecord> {
  const latest = listActiveSessions(workspaceRootPath)[0];
  if (!latest) return createSession(workspaceRootPath);
  const now = Date.now();
  const out: SessionSummaryRecord = {
    id: latest.id,
    workspaceRootPath: latest.workspaceRootPath,
    createdAt: latest.createdAt ?? now,
    lastUsedAt: latest.lastUsedAt ?? latest.lastMessageAt ?? now,
  };
  if (latest.sdkSessionId !== undefined) out.sdkSessionId = latest.sdkSessionId;
  if (latest.name !== undefined) out.name = latest.name;
  return out;
}

/**
 * Remove a session's folder. True also when there was nothing to remove; false when the removal
 * failed or the id is not a plain session id (which could otherwise name the sessions folder).
 */
export function deleteSession(workspaceRootPath: string, sessionId: string): boolean {
  if (!isValidSessionId(sessionId)) {
    log.warn(`Refusing to delete session with invalid id ${JSON.stringify(sessionId)}`);
    return false;
  }
  try {
    fs.rmSync(getSessionPath(workspaceRootPath, sessionId), { recursive: true, force: true });
    return true;
  } catch (error) {
    debug(`[sessions] Failed to delete session ${sessionId}:`, error);
    return false;
  }
}

/** Remove archived sessions older than the retention; returns how many were removed. */
export function deleteOldArchivedSessions(workspaceRootPath: string, retentionDays: number): number {
  const cutoff = Date.now() - retentionDays * DAY_MS;
  let removed = 0;
  for (const s of listArchivedSessions(workspaceRootPath)) {
    const when = s.archivedAt ?? s.lastUsedAt ?? s.lastMessageAt ?? s.createdAt ?? 0;
    if (when < cutoff && deleteSession(workspaceRootPath, s.id)) removed++;
  }
  return removed;
}
