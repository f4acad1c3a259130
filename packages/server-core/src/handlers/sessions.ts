// Sessions handlers: listing, opening, creating and driving chat sessions,
// the session commands (session-commands.ts), the session folder listing and
// watch, notes, and the content search channel.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { writeOwnFile } from '@orvella/core/fs';
import { getImageMimeType, isModelImageExtension } from '@orvella/shared/attachments';
import { perf } from '@orvella/shared/sessions';
import { getWorkspaceByNameOrId } from '@orvella/shared/workspaces';
import {
  createScopedLogger,
  errorMessage,
  type HandlerDeps,
  type HandlerRpcServer,
  registerHandlerTable,
  resolveRequestWorkspaceId,
} from './framework';
import { registryChannelsOf } from './handler-registry';
import { newestPage, pageBefore } from './message-pages';
import type { SendMessageArgs } from '../sessions/host';
import type { PermissionAnswerOptions, SessionChannelsManager } from './session-channels-manager';
import { ATTACHMENT_ID, sessionCommandRunner } from './session-commands';
import { searchSessions } from './session-search';

/**
 * The channel list is looked up by the function's name as text, so renaming
 * registerSessionsHandlers means changing this string too.
 */
export const HANDLED_CHANNELS = registryChannelsOf('registerSessionsHandlers');

/**
 * Upper bound on how long a session list waits for the external refresh; after it the list is
 * answered from what the manager already holds.
 */
export const SESSION_LIST_EXTERNAL_REFRESH_WAIT_MS = 90_000;
/**
 * A folder must be quiet this long before its client is told of changes, so a burst of writes
 * leads to one push.
 */
export const SESSION_FILE_WATCH_QUIET_MS = 100;

/**
 * A file carries size and a directory carries children; scanSessionDirectory never sets both on
 * one entry.
 */
export interface SessionFileEntry {
  name: string;
  path: string;
  type: 'file' | 'directory';
  size?: number;
  children?: SessionFileEntry[];
}

/**
 * The timer is null while no push is pending, and both the watcher and the timer must be released
 * together.
 */
interface FileWatch {
  watcher: fs.FSWatcher;
  sessionId: string;
  debounceTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * Keyed by client id, so a client has at most one watch, whichever session it looks at. The map
 * belongs to the module, which lets the exported cleanup reach it without the handlers.
 */
const fileWatches = new Map<string, FileWatch>();

/**
 * Does nothing for a client without a watch, so it can be called before a new watch, on unwatch
 * and on a watcher error alike.
 */
export function cleanupSessionFileWatchForClient(clientId: string): void {
  const watch = fileWatches.get(clientId);
  if (!watch) return;
  // A timer left running would still push a change to the client after its watch has ended.
  if (watch.debounceTimer) clearTimeout(watch.debounceTimer);
  try {
    watch.watcher.close();
  } catch {
    // already closed
  }
  fileWatches.delete(clientId);
}

/**
 * Walks the tree depth first and passes attachmentsDir down unchanged, so that the thumbnail rule
 * applies in that one folder and nowhere else. A readdir failure is thrown to the caller;
 * sessions:getFiles turns it into an empty list.
 */
export async function scanSessionDirectory(dir: string, attachmentsDir: string): Promise<SessionFileEntry[]> {
  const entries = await fsp.readdir(dir, { withFileTypes: true });
  // Filled in a pass of its own before the listing, because a thumbnail may come before its
  // original in the directory order.
  const hidden = new Set<string>();
  if (path.resolve(dir) === path.resolve(attachmentsDir)) {
    for (const e of entries) {
      if (!e.isFile()) continue;
      // An attachment is stored as its 36-character id, an underscore and the name, so index 36
      // must hold the underscore. A name such as the id followed by '.thumb.png' fails that test
      // and is not taken for an original.
      const id = e.name.slice(0, 36);
      if (!ATTACHMENT_ID.test(id) || e.name[36] !== '_') continue;
      const ext = path.extname(e.name).slice(1);
      // Picks images by extension that a model does not take as they are; for these both thumbnail
      // spellings are kept out of the list.
      if (getImageMimeType(ext) && !isModelImageExtension(ext)) {
        hidden.add(`${id}_thumb.png`);
        hidden.add(`${id}.thumb.png`);
      }
    }
  }
  const out: SessionFileEntry[] = [];
  for (const e of entries) {
    // Applies at every depth, so the transcript and dot files show up in no subfolder either.
    if (e.name === 'session.jsonl' || e.name.startsWith('.') || hidden.has(e.name)) continue;
    const full = path.join(dir, e.name);
    // A directory entry reports a symbolic link as a link and not as its target, so a linked
    // folder is not entered and the recursion cannot run in a circle through one.
    if (e.isDirectory()) {
      const children = await scanSessionDirectory(full, attachmentsDir);
      // A folder with nothing to show is left out, including one that holds only hidden entries.
      if (children.length > 0) out.push({ name: e.name, path: full, type: 'directory', children });
      continue;
    }
    try {
      const st = await fsp.stat(full);
      out.push({ name: e.name, path: full, type: 'file', size: st.size });
    } catch {
      // a file gone while listing is left out
    }
  }
  // Directories come before files, and names within each group follow localeCompare, so the order
  // does not depend on what readdir returns.
  return out.sort((a, b) =>
    a.type !== b.type ? (a.type === 'directory' ? -1 : 1) : a.name.localeCompare(b.name),
  );
}

/**
 * Builds a few helpers around the manager and registers one table of channels on the server. Many
 * entries only pass their arguments on; the others add waiting, paging, error events or folder
 * access. The manager does the session work itself.
 */
export function registerSessionsHandlers(server: HandlerRpcServer, deps: HandlerDeps): void {
  const manager: SessionChannelsManager = deps.sessionManager;
  const log = createScopedLogger(deps.platform.logger, 'handler');

  // A failed start-up is logged and swallowed, so the list channels still answer with whatever the
  // manager could load.
  const waitForInit = async (label: string) => {
    try {
      await manager.waitForInit();
    } catch (error) {
      log.warn(`${label} continuing after initialization failure:`, error);
    }
  };

  // Waits for the refresh to end, but no longer than the limit. A rejected refresh is logged and
  // counts as done, so the caller goes on to read the list in either case. A missing workspace id
  // refreshes without naming a workspace.
  const waitForExternalRefresh = async (workspaceId: string | null | undefined) => {
    const sync = manager.refreshExternalSessions(workspaceId ?? undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), SESSION_LIST_EXTERNAL_REFRESH_WAIT_MS);
    });
    try {
      // Losing the race does not stop the refresh: it runs on, and since its rejection handler is
      // already attached, a late failure is logged and does not become an unhandled rejection.
      const outcome = await Promise.race([
        sync.then(
          () => 'done' as const,
          (error) => {
            log.warn('Session list external refresh failed:', error);
            return 'done' as const;
          },
        ),
        timedOut,
      ]);
      if (outcome === 'timeout') {
        log.warn(
          `Session list external refresh for workspace ${workspaceId ?? '(all)'} is still running after ${SESSION_LIST_EXTERNAL_REFRESH_WAIT_MS}ms; returning cached sessions`,
        );
      }
    } finally {
      // Without this a refresh that ends in a second would leave the 90-second timer pending and
      // could hold the process open.
      clearTimeout(timer);
    }
  };

  // Null means the id has no folder. Each channel that reads or writes a session's folder must
  // test for it before joining a path.
  const sessionFolder = (sessionId: string): string | null => manager.getSessionPath(sessionId) ?? null;

  const command = sessionCommandRunner(manager, deps, log);

  registerHandlerTable(server, [
    [
      'sessions:get',
      async (ctx) => {
        await waitForInit('GET_SESSIONS');
        const end = perf.start?.('rpc.getSessions') as (() => void) | undefined;
        try {
          // This channel takes no workspace argument; the workspace comes from the request's
          // context, and without one the refresh and the list are not narrowed.
          const workspaceId = resolveRequestWorkspaceId(deps, ctx);
          await waitForExternalRefresh(workspaceId);
          return manager.getSessions(workspaceId ?? undefined);
        } finally {
          // Runs in finally so that the measurement is closed when the call throws as well; end is
          // undefined when perf has no start.
          end?.();
        }
      },
    ],
    [
      'sessions:getForWorkspace',
      async (_ctx, workspaceId: string, options?: { refreshExternal?: boolean }) => {
        await waitForInit('GET_SESSIONS_FOR_WORKSPACE');
        const end = perf.start?.('rpc.getSessionsForWorkspace', { workspaceId }) as (() => void) | undefined;
        try {
          // The refresh is on unless the caller passes false, whereas sessions:getListRecords
          // below refreshes only when asked with true.
          if (options?.refreshExternal !== false) await waitForExternalRefresh(workspaceId);
          return manager.getSessions(workspaceId);
        } finally {
          end?.();
        }
      },
    ],
    [
      'sessions:getListRecords',
      async (_ctx, workspaceId: string, options?: { refreshExternal?: boolean; limit?: number }) => {
        await waitForInit('GET_LIST_RECORDS');
        const end = perf.start?.('rpc.getListRecords', { workspaceId }) as (() => void) | undefined;
        try {
          if (options?.refreshExternal === true) await waitForExternalRefresh(workspaceId);
          // The value comes from the client unchecked. A string '20' or a 2.5 is no integer here
          // and becomes undefined, which leaves the size to the manager; zero and negative
          // integers are passed on.
          const limit = Number.isInteger(options?.limit) ? options?.limit : undefined;
          return manager.getListAnswer(workspaceId, limit);
        } finally {
          end?.();
        }
      },
    ],
    [
      'sessions:getUnreadSummary',
      async () => {
        await waitForInit('GET_UNREAD_SUMMARY');
        return manager.getUnreadSummary();
      },
    ],
    ['sessions:markAllRead', (_ctx, workspaceId: string) => manager.markAllSessionsRead(workspaceId)],
    [
      'sessions:create',
      async (_ctx, workspaceId: string, options?: Record<string, unknown>) => {
        const end = perf.start?.('rpc.createSession', { workspaceId }) as (() => void) | undefined;
        try {
          return await manager.createSession(workspaceId, options ?? {});
        } finally {
          end?.();
        }
      },
    ],
    ['sessions:delete', (_ctx, sessionId: string) => manager.deleteSession(sessionId)],
    [
      'sessions:getMessages',
      async (_ctx, sessionId: string) => {
        const end = perf.start?.('rpc.getSessionMessages') as (() => void) | undefined;
        try {
          const session = await manager.getSession(sessionId);
          // A session that is not found is answered as it is, without an error;
          // sessions:getOlderMessages throws in the same case.
          if (!session) return session;
          // The newest page: a long chat's older messages come page by page as the window asks.
          const page = newestPage(session.messages as Array<Record<string, unknown>>);
          // When every message fits the newest page the session goes out unchanged, without an
          // olderMessageCount field, so a client must read its absence as none.
          if (page.olderMessageCount === 0) return session;
          // The page goes into a copy, because cutting the messages on the object the manager
          // returned could shorten the chat itself.
          return { ...session, messages: page.messages, olderMessageCount: page.olderMessageCount };
        } finally {
          end?.();
        }
      },
    ],
    [
      'sessions:getOlderMessages',
      async (_ctx, sessionId: string, beforeMessageId: string) => {
        const session = await manager.getSession(sessionId);
        if (!session)
          throw Object.assign(new Error(`Session ${sessionId} not found`), { code: 'SESSION_NOT_FOUND' });
        const page = pageBefore(session.messages as Array<Record<string, unknown>>, String(beforeMessageId));
        // The message a client pages back from may have left the chat since. That gets its own
        // code, apart from SESSION_NOT_FOUND, so the two cases can be told apart without reading
        // the text.
        if (!page) {
          throw Object.assign(
            new Error(
              `Session ${sessionId} no longer holds message ${String(beforeMessageId)}: open the chat again to read it from its start`,
            ),
            { code: 'MESSAGE_NOT_FOUND' },
          );
        }
        return page;
      },
    ],
    [
      'sessions:sendMessage',
      (
        ctx,
        sessionId: string,
        message: string,
        attachments?: SendMessageArgs[2],
        stored?: SendMessageArgs[3],
        options?: SendMessageArgs[4],
      ) => {
        // The send is deliberately not awaited, as a turn may take long. Starting it inside then
        // turns a synchronous throw of sendMessage into a rejection too, so both kinds of failure
        // end in the catch below.
        Promise.resolve()
          .then(() =>
            manager.sendMessage(
              sessionId,
              message,
              attachments,
              stored,
              options ?? {},
              undefined,
              ctx.clientId,
            ),
          )
          .catch((error: unknown) => {
            log.error('Error in sendMessage:', error);
            const workspaceId = ctx.workspaceId;
            const target = { to: 'client' as const, clientId: ctx.clientId };
            // The call has been answered by now, so the failure can only travel as an event, and
            // it goes to the sending client alone.
            server.push('session:event', target, {
              type: 'error',
              sessionId,
              error: error instanceof Error ? error.message : 'Unknown error',
              workspaceId,
            });
            // Sent after the error, so that a client waiting for the turn to end gets its closing
            // event when the send fails.
            server.push('session:event', target, { type: 'complete', sessionId, workspaceId });
          });
        // Means that the send was scheduled, not that it succeeded.
        return { started: true };
      },
    ],
    [
      'sessions:steerQueued',
      (_ctx, id: string, messageId: string) => manager.steerQueuedMessage(id, messageId),
    ],
    ['sessions:continue', (_ctx, id: string) => manager.continueSession(id)],
    [
      'sessions:unqueueMessage',
      (_ctx, id: string, messageId: string) => manager.unqueueMessage(id, messageId),
    ],
    ['sessions:sendHeld', (_ctx, id: string, messageId: string) => manager.sendHeldMessage(id, messageId)],
    [
      'sessions:cancel',
      (_ctx, id: string, silent?: boolean) => manager.cancelProcessing(id, silent === true),
    ],
    [
      'sessions:cancelBackgroundTask',
      (_ctx, id: string, taskId: string, kind: string) => manager.cancelBackgroundTask(id, taskId, kind),
    ],
    [
      'sessions:resumeBackgroundTask',
      (_ctx, id: string, taskId: string) => manager.resumeBackgroundTask(id, taskId),
    ],
    [
      'sessions:getBackgroundTasksSupport',
      (_ctx, id: string) => manager.supportsBackgroundTasksManagement(id),
    ],
    [
      'sessions:respondToPermission',
      (
        _ctx,
        id: string,
        requestId: string,
        allowed: boolean,
        alwaysAllow: boolean,
        options?: PermissionAnswerOptions,
      ) => manager.respondToPermission(id, requestId, allowed, alwaysAllow, options),
    ],
    [
      'sessions:getPendingPermissions',
      (ctx) => {
        const workspaceId = resolveRequestWorkspaceId(deps, ctx);
        // Without a workspace there is nothing to ask the manager for, and the client gets an
        // empty list and no error.
        return workspaceId ? manager.getPendingPermissionRequests(workspaceId) : [];
      },
    ],
    [
      'sessions:respondToCredential',
      (_ctx, id: string, requestId: string, response: Record<string, unknown>) =>
        manager.respondToCredential(id, requestId, response),
    ],
    ['sessions:command', (ctx, id: string, cmd: unknown) => command(ctx, id, cmd)],
    ['sessions:getPermissionModeState', (_ctx, id: string) => manager.getSessionPermissionModeState(id)],
    [
      'sessions:searchContent',
      async (_ctx, workspaceId: string, query: string, searchId?: string) => {
        // Ties the request and response log lines together; a caller that sends no id gets one
        // made from the clock.
        const id = searchId || Date.now().toString(36);
        const searchLog = createScopedLogger(deps.platform.logger, 'search');
        searchLog.info('ipc:request', { searchId: id, query });
        // The argument is only looked up among the workspaces and never joined into a path; the
        // folder searched comes from the workspace found. A text like '../..' matches none and
        // gives an empty list.
        const ws = typeof workspaceId === 'string' ? getWorkspaceByNameOrId(workspaceId) : null;
        if (!ws) {
          log.warn('SEARCH_SESSIONS: Workspace not found:', workspaceId);
          return [];
        }
        const catalogue = manager.getSearchCatalogue(ws.id);
        const found = await searchSessions(String(query ?? ''), path.join(ws.rootPath, 'sessions'), {
          timeout: 5000,
          maxMatchesPerSession: 3,
          maxSessions: 50,
          searchId: id,
          transcriptPaths: catalogue.transcriptPaths,
        });
        const hidden = catalogue.hidden;
        // Hidden sessions are removed after the search, which is why both counts are logged: 50
        // found with 3 of them hidden gives 47.
        const visible = found.filter((r) => !hidden.has(r.sessionId));
        searchLog.info('ipc:response', {
          searchId: id,
          resultCount: visible.length,
          totalFound: found.length,
        });
        return visible;
      },
    ],
    [
      'sessions:getFiles',
      async (_ctx, id: string) => {
        try {
          const folder = sessionFolder(id);
          if (!folder) return [];
          const attachments = path.join(folder, 'attachments');
          return await scanSessionDirectory(folder, attachments);
        } catch (error) {
          // A session whose folder does not exist is an ordinary case and stays out of the log;
          // other failures are logged, and both give an empty list.
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
            log.warn('Failed to get session files:', error);
          return [];
        }
      },
    ],
    [
      'sessions:getNotes',
      async (_ctx, id: string) => {
        const folder = sessionFolder(id);
        if (!folder) return '';
        // Notes that were never written read as empty text, and so does a file that cannot be
        // read.
        try {
          return await fsp.readFile(path.join(folder, 'notes.md'), 'utf8');
        } catch {
          return '';
        }
      },
    ],
    [
      'sessions:setNotes',
      async (_ctx, id: string, content: string) => {
        const folder = sessionFolder(id);
        if (!folder) throw new Error(`Session not found: ${id}`);
        try {
          // The folder may not exist yet when the first note is saved; one made here is open to
          // its owner only.
          await fsp.mkdir(folder, { recursive: true, mode: 0o700 });
          await writeOwnFile(path.join(folder, 'notes.md'), String(content ?? ''));
        } catch (error) {
          log.error('Failed to save session notes:', error);
          // Thrown on after logging, unlike in sessions:getNotes: the client must learn that its
          // text was not stored.
          throw error;
        }
      },
    ],
    [
      'sessions:watchFiles',
      (ctx, id: string) => {
        // Ends the client's former watch before anything else, so switching sessions leaks no
        // watcher, and asking for an id without a folder leaves the client with no watch at all.
        cleanupSessionFileWatchForClient(ctx.clientId);
        const folder = sessionFolder(id);
        if (!folder) return;
        try {
          const watch: FileWatch = {
            sessionId: id,
            debounceTimer: null,
            watcher: fs.watch(folder, { recursive: true }, (_event, name) => {
              // The platform may give no name with an event. The text is then empty, the filter
              // below does not apply, and the change is reported to be on the safe side.
              const file = name ? String(name) : '';
              // The transcript and dot files are not in the listing, so their changes need no
              // push; a running chat would otherwise send one again and again. The test is for
              // containing the name, so 'session.jsonl.tmp' is skipped too.
              if (file && (file.includes('session.jsonl') || path.basename(file).startsWith('.'))) return;
              // Each event restarts the wait: changes at 0, 40 and 90 ms give a single push at
              // about 190 ms.
              if (watch.debounceTimer) clearTimeout(watch.debounceTimer);
              watch.debounceTimer = setTimeout(() => {
                watch.debounceTimer = null;
                server.push('sessions:filesChanged', { to: 'client', clientId: ctx.clientId }, id);
              }, SESSION_FILE_WATCH_QUIET_MS);
            }),
          };
          // An 'error' event without a listener would be thrown and could end the process; here it
          // ends the watch.
          watch.watcher.on('error', () => cleanupSessionFileWatchForClient(ctx.clientId));
          fileWatches.set(ctx.clientId, watch);
        } catch (error) {
          // A folder that cannot be watched fails only in the log: the call still succeeds, and
          // the client simply gets no change events.
          log.warn('Failed to start session file watcher:', errorMessage(error));
        }
      },
    ],
    ['sessions:unwatchFiles', (ctx) => cleanupSessionFileWatchForClient(ctx.clientId)],
  ]);
}
