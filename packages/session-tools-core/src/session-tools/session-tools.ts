// The session's tools, served as a local MCP server named "session" whose
// handlers reach the session's callbacks at the moment they run.
import { createLLMTool } from '@orvella/shared/agent/llm-tool';
import type { LocalTool } from '@orvella/shared/agent/local-tools';
import { localTool } from '@orvella/shared/agent/local-tools';
import {
  BACKEND_SESSION_TOOL_NAMES,
  getBrowserToolsFactory,
  getSessionScopedToolCallbacks,
  sessionToolsCache,
  sessionToolsCacheKey,
} from '@orvella/shared/agent/session-scoped-tools';
import { createSpawnSessionTool } from '@orvella/shared/agent/spawn-session-tool';
import { getBrowserToolEnabled } from '@orvella/shared/config';
import { FEATURE_FLAGS } from '@orvella/shared/feature-flags';
import { createLocalMcpServer } from '../local-server/index';
import { getSessionToolDefs, SESSION_TOOL_DEFS, TOOL_DESCRIPTIONS } from '../tool-defs/index';
import { attachSessionSelfManagementBindings, createSessionToolContext, getSessionFolder } from './context';

export const SESSION_TOOLS_SERVER_NAME = 'session';
export const SESSION_TOOLS_SERVER_VERSION = '1.0.0';

/**
 * Keys must equal catalogue names; the map below walks TOOL_DESCRIPTIONS, so a key not found there
 * has no effect.
 */
const DOC_REFERENCES: Readonly<Record<string, string>> = {
  skill_validate: '~/.tovan-agent/docs/skills.md',
  mermaid_validate: '~/.tovan-agent/docs/mermaid.md',
};

/** The descriptions the server registers: the catalogue's, with doc references on two tools. */
export const SESSION_TOOL_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(TOOL_DESCRIPTIONS).map(([name, text]) => [
      name,
      DOC_REFERENCES[name] ? `${text}\n\n**Reference:** ${DOC_REFERENCES[name]}` : text,
    ]),
  ),
);

/**
 * Builds the full list in a fixed order: catalogue tools with handlers, then the LLM tool, the
 * spawn tool and finally the browser tools. The callbacks are passed as functions that look them
 * up by session id, which lets the result be cached while the callbacks change.
 */
function buildTools(sessionId: string, workspaceRootPath: string): LocalTool[] {
  const context = createSessionToolContext({
    sessionId,
    workspacePath: workspaceRootPath,
    // Looked up at each request; with no callback registered the request does nothing and yields
    // undefined.
    onAuthRequest: (request) => getSessionScopedToolCallbacks(sessionId)?.onAuthRequest?.(request),
  });
  attachSessionSelfManagementBindings(context, sessionId);

  // Backend definitions carry no handler and the loop below skips them without a word, so a name
  // unknown to the backend list is turned into an error here, before any tool is built.
  const missing = SESSION_TOOL_DEFS.filter(
    (d) => d.executionMode === 'backend' && !BACKEND_SESSION_TOOL_NAMES.includes(d.name),
  ).map((d) => d.name);
  if (missing.length > 0)
    throw new Error(`Session tools missing backend adapter implementations: ${missing.join(', ')}`);

  const tools: LocalTool[] = [];
  // The flag is read while building, so a later change does not affect a list that is already
  // cached.
  for (const def of getSessionToolDefs({ includeDeveloperFeedback: FEATURE_FLAGS.developerFeedback })) {
    const handler = def.handler;
    // Skips call_llm, spawn_session and browser_tool, whose tools come from the factories further
    // down.
    if (!handler) continue;
    tools.push(
      localTool(
        def.name,
        SESSION_TOOL_DESCRIPTIONS[def.name]!,
        def.inputSchema.shape,
        async (args) => {
          // Every handler in the list receives the same context object, so anything changed on it
          // is seen by the session's other tools.
          const result = await handler(context, args);
          // Only the text items and a true isError are carried over: structuredContent is left
          // behind, and isError: false becomes an absent key.
          const converted: Awaited<ReturnType<LocalTool['handler']>> = {
            content: result.content.map((item) => ({ type: 'text' as const, text: item.text })),
          };
          if (result.isError) converted.isError = true;
          return converted;
        },
        def.readOnly ? { annotations: { readOnlyHint: true } } : undefined,
      ),
    );
  }

  const sessionPath = getSessionFolder(workspaceRootPath, sessionId);
  tools.push(
    createLLMTool({
      sessionId,
      sessionPath,
      getQueryFn: () => getSessionScopedToolCallbacks(sessionId)?.queryFn,
    }),
  );
  tools.push(
    createSpawnSessionTool({
      sessionId,
      getSpawnSessionFn: () => getSessionScopedToolCallbacks(sessionId)?.spawnSessionFn,
      getApprovePermissionEscalationFn: () =>
        getSessionScopedToolCallbacks(sessionId)?.approvePermissionEscalationFn,
    }),
  );
  const browserTools = getBrowserToolsFactory();
  // Both conditions are tested at build time. A factory registered, or a setting switched on,
  // after the list was cached does not add browser tools to it.
  if (browserTools && getBrowserToolEnabled()) {
    const made = browserTools({
      sessionId,
      getBrowserPaneFns: () => getSessionScopedToolCallbacks(sessionId)?.browserPaneFns,
    });
    // The factory may return one tool or an array of them; both forms are flattened into the list.
    tools.push(...(Array.isArray(made) ? made : [made]));
  }
  return tools;
}

/** The session's tool list (cached per session and workspace root). */
export function getSessionScopedToolList(sessionId: string, workspaceRootPath: string): LocalTool[] {
  const key = sessionToolsCacheKey(sessionId, workspaceRootPath);
  let tools = sessionToolsCache.get(key);
  if (!tools) {
    // If building throws, nothing is stored and the next call tries again.
    tools = buildTools(sessionId, workspaceRootPath);
    sessionToolsCache.set(key, tools);
  }
  return tools;
}

/** A new local MCP server over the session's (shared, cached) tool list. */
export function getSessionScopedTools(sessionId: string, workspaceRootPath: string) {
  return createLocalMcpServer({
    name: SESSION_TOOLS_SERVER_NAME,
    version: SESSION_TOOLS_SERVER_VERSION,
    tools: getSessionScopedToolList(sessionId, workspaceRootPath),
  });
}
