// Folder layout of a workspace's sessions: <root>/sessions/<session id>/ with session.jsonl and
// its sub-folders. Every path built from a session id goes through the id check first, so an id
// such as "", ".", ".." or "a/b" can never make a path that points at the sessions folder itself,
// the workspace root or anything outside. The folders are their user's alone (0700).
import fs from 'node:fs';
import path from 'node:path';
import { ensureOwnFolder, moveAside } from '@orvella/core/fs';
import { PRIVATE_DIR_MODE } from '../config/json-store';
import { createLogger } from '../logging';
import { tightenPrivateFile, tightenPrivateFolder } from '../config/private-modes';
import { isValidSessionId, validateSessionId } from '../session-model/session-id';
import { getWorkspaceSessionsPath } from '../workspaces/workspace-config';
import { SESSION_FILE_NAME } from './session-jsonl';

const log = createLogger('sessions');

export const SESSION_SUBDIRS = ['plans', 'attachments', 'long_responses', 'data', 'downloads'] as const;

/** The `sessions` folder of a workspace. */
export function getSessionsDir(workspaceRootPath: string): string {
  return getWorkspaceSessionsPath(workspaceRootPath);
}

/** What a folder on the way to a chat was, moved aside because it was put in place while the app ran. */
const FOLDER_MOVED = {
  onMovedAside: (folder: string, what: string, aside: string) =>
    log.warn(
      `The folder ${folder} was ${what} put in place while the app ran; it is moved aside to ${aside}`,
    ),
};

export function ensureSessionsDir(workspaceRootPath: string): string {
  const dir = getSessionsDir(workspaceRootPath);
  ensureOwnFolder(dir, FOLDER_MOVED);
  return dir;
}

/** The folder of a session. Fails with the id check's message for an id that is not a plain name. */
export function getSessionPath(workspaceRootPath: string, sessionId: string): string {
  validateSessionId(sessionId);
  return path.join(getSessionsDir(workspaceRootPath), sessionId);
}

export function getSessionFilePath(workspaceRootPath: string, sessionId: string): string {
  return path.join(getSessionPath(workspaceRootPath, sessionId), SESSION_FILE_NAME);
}

export function getSessionAttachmentsPath(workspaceRootPath: string, sessionId: string): string {
  return path.join(getSessionPath(workspaceRootPath, sessionId), 'attachments');
}

export function getSessionPlansPath(workspaceRootPath: string, sessionId: string): string {
  return path.join(getSessionPath(workspaceRootPath, sessionId), 'plans');
}

export function getSessionDataPath(workspaceRootPath: string, sessionId: string): string {
  return path.join(getSessionPath(workspaceRootPath, sessionId), 'data');
}

export function getSessionDownloadsPath(workspaceRootPath: string, sessionId: string): string {
  return path.join(getSessionPath(workspaceRootPath, sessionId), 'downloads');
}

export function getSessionLongResponsesPath(workspaceRootPath: string, sessionId: string): string {
  return path.join(getSessionPath(workspaceRootPath, sessionId), 'long_responses');
}

/**
 * The session folder with its five sub-folders, each created when missing. Something else in the
 * place of the chat's folder (a link to a folder elsewhere, a file) is moved aside first, beside
 * it in the sessions folder, so the chat's files are never written through it.
 */
export function ensureSessionDir(workspaceRootPath: string, sessionId: string): string {
  const dir = getSessionPath(workspaceRootPath, sessionId);
  ensureSessionsDir(workspaceRootPath);
  let st: fs.Stats | undefined;
  try {
    st = fs.lstatSync(dir);
  } catch {
    st = undefined;
  }
  if (st && !st.isDirectory()) {
    const aside = moveAside(dir, (d, n) =>
      path.join(path.dirname(d), `.${sessionId}.aside${n === 1 ? '' : `-${n}`}`),
    );
    log.warn(
      `The folder of session ${sessionId} was ${st.isSymbolicLink() ? 'a link' : 'not a folder'}; it is moved aside to ${aside}`,
    );
  }
  for (const sub of SESSION_SUBDIRS) {
    fs.mkdirSync(path.join(dir, sub), { recursive: true, mode: PRIVATE_DIR_MODE });
  }
  return dir;
}

export function ensureAttachmentsDir(workspaceRootPath: string, sessionId: string): string {
  const dir = getSessionAttachmentsPath(workspaceRootPath, sessionId);
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  return dir;
}

/**
 * Makes a workspace's chats private again where an earlier write left them open: the `sessions`
 * folder and every chat folder 0700, each `session.jsonl` 0600. Links are left alone.
 */
export function tightenSessionFolders(workspaceRootPath: string): void {
  const dir = getSessionsDir(workspaceRootPath);
  tightenPrivateFolder(dir);
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!entry.isDirectory() || !isValidSessionId(entry.name)) continue;
    const chat = path.join(dir, entry.name);
    tightenPrivateFolder(chat);
    tightenPrivateFile(path.join(chat, SESSION_FILE_NAME));
  }
}
