// Folder layout of a workspace's sessions: <root>/sessions/<session id>/ with session.jsonl and
// its sub-folders. Every path built from a session id goes through the id check first, so an id
// such as "", ".", ".." or "a/b" can never make a path that points at the sessions folder itself,
// the workspace root or anything outside.
import fs from 'node:fs';
import path from 'node:path';
import { validateSessionId } from '../session-model/session-id';
import { getWorkspaceSessionsPath } from '../workspaces/workspace-config';
import { SESSION_FILE_NAME } from './session-jsonl';

export const SESSION_SUBDIRS = ['plans', 'attachments', 'long_responses', 'data', 'downloads'] as const;

/** The `sessions` folder of a workspace. */
export function getSessionsDir(workspaceRootPath: string): string {
  return getWorkspaceSessionsPath(workspaceRootPath);
}

export function ensureSessionsDir(workspaceRootPath: string): string {
  const dir = getSessionsDir(workspaceRootPath);
  fs.mkdirSync(dir, { recursive: true });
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

/** The session folder with its five sub-folders, each created when missing. */
export function ensureSessionDir(workspaceRootPath: string, sessionId: string): string {
  const dir = getSessionPath(workspaceRootPath, sessionId);
  for (const sub of SESSION_SUBDIRS) fs.mkdirSync(path.join(dir, sub), { recursive: true });
  return dir;
}

export function ensureAttachmentsDir(workspaceRootPath: string, sessionId: string): string {
  const dir = getSessionAttachmentsPath(workspaceRootPath, sessionId);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}
