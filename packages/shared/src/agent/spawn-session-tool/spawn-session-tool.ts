// The `spawn_session` tool as the session tool server serves it.
import { z } from 'zod';
import { type LocalTool, localTool, localToolError, localToolText } from '../local-tools/local-tools';
import { getPermissionMode } from '../mode-manager/mode-manager';
import { capPermissionMode, comparePermissiveness, type PermissionMode } from '../modes/permission-modes';
import type {
  ApprovePermissionEscalationFn,
  SpawnSessionFn,
  SpawnSessionInput,
} from '../session-scoped-tools/types';

const spawnDescription = (code: (word: string) => string) =>
  [
    'Create a new session that runs independently with its own prompt, connection and model.',
    '',
    'Use it to delegate research, analysis, drafts or any work that benefits from a separate context.',
    'Call with help=true first to discover the available connections and models.',
    "'prompt' is required when spawning.",
    `Optional overrides: ${['model', 'llmConnection', 'permissionMode', 'labels', 'workingDirectory'].map(code).join(', ')}. Omitted fields are inherited from the spawning session or the workspace default.`,
    'The new session appears in the session list and runs fire-and-forget.',
    "Use 'attachments' only for existing files on disk; the tool reads them.",
  ].join('\n');

/** The catalogue's description of `spawn_session`. */
export const SPAWN_SESSION_CATALOGUE_DESCRIPTION = spawnDescription((w) => `\`${w}\``);
/** The description of the served tool. */
export const SPAWN_SESSION_TOOL_DESCRIPTION = spawnDescription((w) => w);

export const SPAWN_SESSION_TOOL_SCHEMA = {
  help: z
    .boolean()
    .optional()
    .describe('If true, returns available connections and models instead of creating a session'),
  prompt: z.string().optional().describe('Instructions for the new session (required when not in help mode)'),
  name: z.string().optional().describe('Session name'),
  llmConnection: z.string().optional().describe('Connection slug (e.g., "orvella-code")'),
  model: z.string().optional().describe('Model ID override'),
  permissionMode: z
    .enum(['allow-all', 'safe', 'ask', 'auto-edit'])
    .optional()
    .describe('Permission mode for the new session'),
  labels: z.array(z.string()).optional().describe('Labels for the new session'),
  workingDirectory: z.string().optional().describe('Working directory for the new session'),
  attachments: z
    .array(
      z.object({
        path: z.string().describe('Absolute file path on disk'),
        name: z.string().optional().describe('Display name (defaults to file basename)'),
      }),
    )
    .optional()
    .describe('Files to include with the prompt'),
};

/**
 * A spawned session may not run with a more permissive mode than its caller
 * unless the user approves: the requested mode is capped at the caller's.
 */
export async function capSpawnPermissionMode(
  requested: PermissionMode | undefined,
  current: PermissionMode,
  approve?: ApprovePermissionEscalationFn,
): Promise<PermissionMode | undefined> {
  if (requested === undefined || comparePermissiveness(requested, current) <= 0) return requested;
  if (approve) {
    try {
      if (await approve({ requested, current })) return requested;
    } catch {
      // a failed approval is no approval
    }
  }
  return capPermissionMode(requested, current);
}

export interface CreateSpawnSessionToolOptions {
  sessionId: string;
  getSpawnSessionFn: () => SpawnSessionFn | undefined;
  getApprovePermissionEscalationFn?: () => ApprovePermissionEscalationFn | undefined;
}

export function createSpawnSessionTool(options: CreateSpawnSessionToolOptions): LocalTool {
  return localTool(
    'spawn_session',
    SPAWN_SESSION_TOOL_DESCRIPTION,
    SPAWN_SESSION_TOOL_SCHEMA,
    async (input: SpawnSessionInput) => {
      const spawn = options.getSpawnSessionFn();
      if (!spawn) return localToolError('spawn_session is not available in this context.');
      const request: SpawnSessionInput = { ...input };
      if (request.permissionMode !== undefined) {
        request.permissionMode = await capSpawnPermissionMode(
          request.permissionMode,
          getPermissionMode(options.sessionId),
          options.getApprovePermissionEscalationFn?.(),
        );
      }
      let answer: unknown;
      try {
        answer = await spawn(request);
      } catch (error) {
        if (error instanceof Error) return localToolError(`spawn_session failed: ${error.message}`);
        throw error;
      }
      return localToolText(JSON.stringify(answer, null, 2));
    },
  );
}
