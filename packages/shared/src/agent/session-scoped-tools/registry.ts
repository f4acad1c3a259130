// Process-wide registry of each session's tool callbacks, and the cache of
// built session tool lists.
import path from 'node:path';
import { onBrowserToolEnabledChange } from '../../config/app-settings';
import { getSessionPath, getSessionPlansPath } from '../../sessions/session-paths';
import { agentDebug } from '../internal/debug';
import type { LocalTool } from '../local-tools/local-tools';
import type { BrowserPaneFns, SessionScopedToolCallbacks } from './types';

const SCOPE = 'session-scoped-tools';

export const sessionScopedToolCallbackRegistry = new Map<string, SessionScopedToolCallbacks>();
export const sessionToolsCache = new Map<string, LocalTool[]>();

/** Session tools built by the agent side rather than from a registry handler. */
export const BACKEND_SESSION_TOOL_NAMES: readonly string[] = ['call_llm', 'spawn_session', 'browser_tool'];

export function registerSessionScopedToolCallbacks(
  sessionId: string,
  callbacks: SessionScopedToolCallbacks,
): void {
  sessionScopedToolCallbackRegistry.set(sessionId, { ...callbacks });
  agentDebug(SCOPE, `Registered callbacks for session ${sessionId}`);
}

export function mergeSessionScopedToolCallbacks(
  sessionId: string,
  callbacks: SessionScopedToolCallbacks,
): void {
  const existing = sessionScopedToolCallbackRegistry.get(sessionId) ?? {};
  sessionScopedToolCallbackRegistry.set(sessionId, { ...existing, ...callbacks });
  agentDebug(SCOPE, `Merged callbacks for session ${sessionId}`);
}

export function unregisterSessionScopedToolCallbacks(sessionId: string): void {
  sessionScopedToolCallbackRegistry.delete(sessionId);
  agentDebug(SCOPE, `Unregistered callbacks for session ${sessionId}`);
}

export function getSessionScopedToolCallbacks(sessionId: string): SessionScopedToolCallbacks | undefined {
  return sessionScopedToolCallbackRegistry.get(sessionId);
}

export function sessionToolsCacheKey(sessionId: string, workspaceRootPath: string): string {
  return `${sessionId}::${workspaceRootPath}`;
}

export function invalidateAllSessionToolsCaches(): void {
  sessionToolsCache.clear();
}

// A saved browser-tool setting changes the set of tools a session is offered.
onBrowserToolEnabledChange(() => invalidateAllSessionToolsCaches());

/** How the in-app browser makes a session's `browser_tool`; the desktop shell plugs it in. */
export type BrowserToolsFactory = (options: {
  sessionId: string;
  getBrowserPaneFns: () => BrowserPaneFns | undefined;
}) => LocalTool | LocalTool[];

let browserToolsFactory: BrowserToolsFactory | undefined;

export function setBrowserToolsFactory(factory: BrowserToolsFactory | undefined): void {
  browserToolsFactory = factory;
}

export function getBrowserToolsFactory(): BrowserToolsFactory | undefined {
  return browserToolsFactory;
}

export function cleanupSessionScopedTools(sessionId: string): void {
  const prefix = `${sessionId}::`;
  for (const key of [...sessionToolsCache.keys()]) if (key.startsWith(prefix)) sessionToolsCache.delete(key);
}

/** The session's folder (sessions/<id> under the workspace root). Fails for an id that is no plain name. */
export function getSessionFolderPath(workspaceRootPath: string, sessionId: string): string {
  return getSessionPath(workspaceRootPath, sessionId);
}

export function getSessionPlansDir(workspaceRootPath: string, sessionId: string): string {
  return getSessionPlansPath(workspaceRootPath, sessionId);
}

/**
 * True when the path lies in the session's plans folder. A real containment
 * test: "plans-evil/x" and "plans/../x" are outside "plans".
 */
export function isPathInPlansDir(filePath: string, workspaceRootPath: string, sessionId: string): boolean {
  let plans: string;
  try {
    plans = path.resolve(getSessionPlansDir(workspaceRootPath, sessionId));
  } catch {
    return false;
  }
  const relative = path.relative(plans, path.resolve(filePath));
  return (
    relative === '' ||
    (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative))
  );
}
