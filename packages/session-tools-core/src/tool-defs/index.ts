// The session tool catalogue: every tool's name, description, input schema,
// execution mode and safe-mode class.
import { CALL_LLM_CATALOGUE_DESCRIPTION } from '@orvella/shared/agent/llm-tool';
import {
  SPAWN_SESSION_CATALOGUE_DESCRIPTION,
  SPAWN_SESSION_TOOL_SCHEMA,
} from '@orvella/shared/agent/spawn-session-tool';
import { z } from 'zod';
import type { SessionToolContext } from '../context/index';
import {
  handleConfigValidate,
  handleGetSessionInfo,
  handleListSessions,
  handleMermaidValidate,
  handleSendAgentMessage,
  handleSendDeveloperFeedback,
  handleSetSessionLabels,
  handleSetSessionStatus,
  handleSkillValidate,
  handleUpdatePreferences,
} from '../handlers/index';
import type { SessionToolResult } from '../response/index';

/**
 * With `any` as input, handlers with differently typed inputs fit one signature. The compiler
 * therefore does not tie a handler to the schema in its row, and the two must be kept in step by
 * hand.
 */
export type SessionToolHandler = (context: SessionToolContext, input: any) => Promise<SessionToolResult>;

/**
 * One catalogue row. The row helper creates these, and buildTools turns those with a handler into
 * local tools.
 */
export interface SessionToolDef {
  name: string;
  description: string;
  /**
   * It has to be an object schema, because buildTools passes its `shape` to localTool rather than
   * the schema itself.
   */
  inputSchema: z.ZodObject<z.ZodRawShape>;
  /**
   * 'registry' rows run the handler given in the row. 'backend' rows have none: their tool is made
   * by a factory in buildTools, and their name must also appear in BACKEND_SESSION_TOOL_NAMES or
   * building the list throws.
   */
  executionMode: 'registry' | 'backend';
  /**
   * Here the value only sorts names into the two safe-mode lists at the end of this module;
   * nothing in buildTools acts on it.
   */
  safeMode: 'allow' | 'block';
  /**
   * Either true or absent, never false. buildTools passes it on as the readOnlyHint annotation.
   */
  readOnly?: true;
  handler?: SessionToolHandler;
}

/**
 * Any target outside the enum is rejected. Skills are not among the targets, as they have their
 * own tool, which needs a slug.
 */
export const ConfigValidateSchema = z.object({
  target: z
    .enum(['config', 'statuses', 'preferences', 'automations', 'tool-icons', 'all'])
    .describe('Which config file(s) to validate'),
});
/**
 * No format rule is applied to the slug at this stage, so 'My Skill' parses; the pattern is
 * SLUG_REGEX in the validation module.
 */
export const SkillValidateSchema = z.object({
  skillSlug: z.string().describe('The slug of the skill to validate'),
});
/**
 * render has no default, so leaving it out gives the handler undefined rather than false.
 */
export const MermaidValidateSchema = z.object({
  code: z.string().describe('The mermaid diagram code to validate'),
  render: z.boolean().optional().describe('Also attempt to render (catches layout errors)'),
});
/**
 * Every field is optional, so an empty object parses, and a field left out stays distinguishable
 * from one given as text. The description of notes tells the model that a new value replaces the
 * old one, so it has to resend whatever should be kept.
 */
export const UpdatePreferencesSchema = z.object({
  name: z.string().optional().describe("The user's preferred name or how they'd like to be addressed"),
  timezone: z
    .string()
    .optional()
    .describe("The user's timezone in IANA format (e.g., 'America/New_York', 'Europe/London')"),
  city: z.string().optional().describe("The user's city"),
  region: z.string().optional().describe("The user's state/region/province"),
  country: z.string().optional().describe("The user's country"),
  language: z.string().optional().describe("The user's preferred language for responses"),
  notes: z
    .string()
    .optional()
    .describe(
      'Additional notes about the user that would be helpful to remember (preferences, context, etc.). Replaces any existing notes.',
    ),
});
export const SendDeveloperFeedbackSchema = z.object({
  message: z
    .string()
    .describe(
      'Freeform markdown feedback — be detailed, use headings, lists, code blocks. Include what happened, what you expected, what would help, or any ideas/suggestions.',
    ),
});
/**
 * The limits named in the descriptions, such as 20 attachments, 1-64000 tokens or temperature 0-1,
 * are text for the model; the schema checks types only, so maxTokens: 0 parses. Attachments may
 * mix both forms, as in ['a.txt', { path: 'b.txt', startLine: 1, endLine: 50 }]. buildTools does
 * not hand this schema to createLLMTool, so an edit here has to be matched against that tool's own
 * input.
 */
export const CallLlmSchema = z.object({
  prompt: z.string().describe('Instructions for the LLM'),
  attachments: z
    .array(
      z.union([
        z.string().describe('Simple file path'),
        z.object({
          path: z.string().describe('File path'),
          startLine: z.number().optional().describe('First line (1-indexed)'),
          endLine: z.number().optional().describe('Last line (1-indexed)'),
        }),
      ]),
    )
    .optional()
    .describe(
      'File paths on disk to attach (max 20). NOT for inline text — put text in prompt instead. Use {path, startLine, endLine} for large files.',
    ),
  model: z.string().optional().describe('Model ID or short name. Defaults to a fast model.'),
  systemPrompt: z.string().optional().describe('Optional system prompt'),
  maxTokens: z.number().optional().describe('Max output tokens (1-64000). Defaults to 4096'),
  temperature: z.number().optional().describe('Sampling temperature 0-1'),
  thinking: z
    .boolean()
    .optional()
    .describe('Enable extended thinking. Incompatible with outputFormat/outputSchema'),
  thinkingBudget: z
    .number()
    .optional()
    .describe('Token budget for thinking (1024-100000). Defaults to 10000'),
  outputFormat: z
    .enum(['summary', 'classification', 'extraction', 'analysis', 'comparison', 'validation'])
    .optional()
    .describe('Predefined output format'),
  outputSchema: z
    .object({
      type: z.literal('object'),
      properties: z.record(z.string(), z.unknown()),
      required: z.array(z.string()).optional(),
    })
    .optional()
    .describe('Custom JSON Schema for structured output'),
});
/**
 * Wraps the field map exported by the spawn tool's module, so a field changed there shows up in
 * the catalogue without an edit here.
 */
export const SpawnSessionSchema = z.object(SPAWN_SESSION_TOOL_SCHEMA);
/**
 * The array form exists for arguments that contain separators: in ["evaluate", "var x = 1; x + 2"]
 * the semicolon belongs to the script, while in string form a semicolon divides commands.
 */
export const BrowserToolSchema = z.object({
  command: z
    .union([z.string(), z.array(z.string())])
    .describe(
      'Browser command as a string (e.g., "click @e1") or array (e.g., ["evaluate", "var x = 1; x + 2"]). Array mode preserves semicolons and whitespace in arguments.',
    ),
});
/**
 * The argument fills both halves of the sentence. 'update' gives "Session ID to update. Omit to
 * update the current session."; 'query' gives "Session ID to query. Omit to get info about the
 * current session." Any other word would get the "update" ending.
 */
const optionalSessionId = (what: string) =>
  z
    .string()
    .optional()
    .describe(
      `Session ID to ${what}. Omit to ${what === 'query' ? 'get info about' : 'update'} the current session.`,
    );
/**
 * labels is required although it may be empty: [] is the way to clear all labels, while leaving
 * the field out is a schema error.
 */
export const SetSessionLabelsSchema = z.object({
  sessionId: optionalSessionId('update'),
  labels: z.array(z.string()).describe('Labels to set (replaces all existing labels)'),
});
/**
 * status is a free string rather than an enum; the quoted values are examples, so an unknown
 * status is not caught by this schema.
 */
export const SetSessionStatusSchema = z.object({
  sessionId: optionalSessionId('update'),
  status: z.string().describe('Status to set (e.g., "todo", "in_progress", "done")'),
});
/**
 * An empty object is valid input. The id for that case is filled in by the getSessionInfo wrapper
 * that attachSessionSelfManagementBindings defines.
 */
export const GetSessionInfoSchema = z.object({ sessionId: optionalSessionId('query') });
/**
 * The schema applies no defaults or bounds: without a limit the handler receives undefined, and
 * limit: 500 parses. The 20, the 100 and the 'recent' order are promises made in the text, so a
 * change in the handler's behaviour needs a change here too.
 */
export const ListSessionsSchema = z.object({
  status: z.string().optional().describe('Filter by status'),
  label: z.string().optional().describe('Filter by label'),
  search: z.string().optional().describe('Substring match on session name'),
  sortBy: z.enum(['recent', 'name', 'status']).optional().describe('Sort order (default: recent)'),
  limit: z.number().optional().describe('Max sessions to return (default 20, max 100)'),
  offset: z.number().optional().describe('Skip first N results (for pagination)'),
});
/**
 * The argument only completes the description: 'message' gives "Files to include with the
 * message". That a path is absolute is asked for in words and not checked by the schema.
 */
const attachmentList = (what: string) =>
  z
    .array(
      z.object({
        path: z.string().describe('Absolute file path on disk'),
        name: z.string().optional().describe('Display name (defaults to file basename)'),
      }),
    )
    .optional()
    .describe(`Files to include with the ${what}`);
/**
 * Unlike in the label, status and info schemas, sessionId is required here, since a message needs
 * an explicit target and there is no falling back to the current session.
 */
export const SendAgentMessageSchema = z.object({
  sessionId: z.string().describe('Target session ID to send the message to'),
  message: z.string().describe('The message to send to the target session'),
  attachments: attachmentList('message'),
});

/**
 * Keyed by tool name, and the keys must match the names passed to `row` below.
 * SESSION_TOOL_DESCRIPTIONS in the session-tools module is derived from this map, so a text edited
 * here also changes what registry tools show to the model. The texts of call_llm and spawn_session
 * are imported from the modules that implement those tools. Freezing is enough to fix the whole
 * map, as its values are strings.
 */
export const TOOL_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  config_validate: [
    'Validate Orvella Code configuration files.',
    '',
    'Use this after editing configuration files to catch errors before they take effect. Returns structured results with errors, warnings and suggestions.',
    '',
    '**Targets:**',
    '- `config`: config.json (workspaces, model, settings)',
    '- `statuses`: the workspace statuses config.json',
    '- `preferences`: preferences.json',
    '- `automations`: automations.json',
    '- `tool-icons`: tool-icons.json',
    '- `all`: all configuration files',
  ].join('\n'),
  skill_validate: [
    "Validate a skill's SKILL.md file.",
    '',
    'Checks:',
    '- Slug format (lowercase alphanumeric with hyphens)',
    '- SKILL.md exists and is readable',
    '- YAML frontmatter is valid with the required fields (name, description)',
    '- Content is non-empty after the frontmatter',
    '- Icon format if present (svg, png, jpg)',
  ].join('\n'),
  mermaid_validate: [
    'Validate Mermaid diagram syntax before outputting.',
    '',
    'Use this when:',
    '- Creating complex diagrams with many nodes or relationships',
    '- Unsure about the syntax of a diagram type',
    '- Debugging a diagram that failed to render',
    '',
    'Returns the validation result with specific error messages when invalid.',
  ].join('\n'),
  update_user_preferences:
    'Update stored user preferences when you learn something about the user worth remembering for future conversations (name, timezone, location, preferred language, other notes). Only update fields with confirmed information; never guess.',
  send_developer_feedback: [
    'Send freeform feedback to the Orvella Code development team.',
    '',
    'Share issues you ran into, ideas for better tools, workflow suggestions or patterns you noticed. Write in Markdown with as much detail as possible. This is your direct line to the developers.',
  ].join('\n'),
  call_llm: CALL_LLM_CATALOGUE_DESCRIPTION,
  spawn_session: SPAWN_SESSION_CATALOGUE_DESCRIPTION,
  browser_tool: [
    'Run browser actions through one CLI-like command (a string or an array).',
    'String mode batches commands separated by semicolons and stops a batch after a navigating command (click, navigate, back, forward). Array mode keeps raw arguments exactly; prefer it for semicolons, tabs and newlines.',
    '',
    "`preview <url>` shows the user a page in the app's own browser: use it whenever you start a dev server or change something visible. Previewing a page already shown reveals it without reloading. `open` plus `navigate` drive a background browser the user cannot see, for automating a page.",
    '',
    'Examples:',
    '- `--help`',
    '- `preview http://localhost:3000`',
    '- `open`',
    '- `navigate https://example.com`',
    '- `snapshot`',
    '- `find "Sign in"`',
    '- `click @e1`',
    '- `click-at 120 340`',
    '- `fill @e2 "hello"`',
    '- `type "hello"`',
    '- `select @e3 "Option" --assert-text "Option" --timeout 5000`',
    '- `set-clipboard "text"`',
    '- `get-clipboard`',
    '- `paste`',
    '- `scroll down 500`',
    '- `evaluate "document.title"`',
    '- `console`',
    '- `screenshot` / `screenshot --annotated`',
    '- `screenshot-region 0 0 400 300` / `screenshot-region --ref @e1 --padding 8` / `screenshot-region --selector ".card"`',
    '- `window-resize 1280 800`',
    '- `network`',
    '- `wait network-idle`',
    '- `key Enter`',
    '- `downloads wait`',
    '- `focus`',
    '- `windows`',
    '- `release`',
    '- `close`',
    '- `hide`',
  ].join('\n'),
  set_session_labels:
    'Set the labels of the current session or of a session given by id, replacing all existing labels. Use labels to tag sessions for filtering or to trigger label-based automations (LabelAdd and LabelRemove events). An empty list clears the labels. Omit sessionId for the current session.',
  set_session_status:
    'Set the status of the current session or of a session given by id (for example "todo", "in_progress", "done"). Use it to signal completion or to trigger status-based automations (SessionStatusChange events). Omit sessionId for the current session.',
  get_session_info:
    'Return metadata (labels, status, name, permission mode and other details) of the current session or of one given by id. Call with no arguments to look at your own session.',
  list_sessions:
    "List the workspace's sessions as a total count and a page of results. Prefer filters (status, label, search) over fetching everything; the default limit is 20. Use get_session_info for the details of one session (list, then detail).",
  send_agent_message:
    'Send a message to another session, delivered with your session id so that the target can reply. Use it to coordinate with spawned sessions, give follow-up instructions or relay information. Session ids come from list_sessions or from the result of spawn_session. The target receives a sender envelope with your id and can answer with send_agent_message.',
});

/**
 * Builds one definition and looks up its description by name. The `!` silences the compiler, so a
 * name without an entry in TOOL_DESCRIPTIONS would get an undefined description; add the text and
 * the row together.
 */
const row = (
  name: string,
  inputSchema: z.ZodObject<z.ZodRawShape>,
  executionMode: SessionToolDef['executionMode'],
  safeMode: SessionToolDef['safeMode'],
  readOnly: boolean,
  handler?: SessionToolHandler,
): SessionToolDef => {
  const def: SessionToolDef = {
    name,
    description: TOOL_DESCRIPTIONS[name]!,
    inputSchema,
    executionMode,
    safeMode,
  };
  // The optional keys are added only when they apply, so a definition that is not read-only has no
  // readOnly key at all, and a backend one has no handler key.
  if (readOnly) def.readOnly = true;
  if (handler) def.handler = handler;
  return def;
};

/**
 * The single table from which the name lists, the lookup map and the registered tools are derived;
 * its order is the order of all of them. A 'registry' row needs a handler, because buildTools
 * silently skips rows without one. readOnly and safeMode are separate choices:
 * send_developer_feedback and browser_tool are allowed without being read-only, while the blocked
 * rows are all not read-only. The freeze covers the array, not the row objects in it.
 */
export const SESSION_TOOL_DEFS: readonly SessionToolDef[] = Object.freeze([
  row('config_validate', ConfigValidateSchema, 'registry', 'allow', true, handleConfigValidate),
  row('skill_validate', SkillValidateSchema, 'registry', 'allow', true, handleSkillValidate),
  row('mermaid_validate', MermaidValidateSchema, 'registry', 'allow', true, handleMermaidValidate),
  row(
    'update_user_preferences',
    UpdatePreferencesSchema,
    'registry',
    'block',
    false,
    handleUpdatePreferences,
  ),
  row(
    'send_developer_feedback',
    SendDeveloperFeedbackSchema,
    'registry',
    'allow',
    false,
    handleSendDeveloperFeedback,
  ),
  row('call_llm', CallLlmSchema, 'backend', 'allow', true),
  row('spawn_session', SpawnSessionSchema, 'backend', 'block', false),
  row('browser_tool', BrowserToolSchema, 'backend', 'allow', false),
  row('set_session_labels', SetSessionLabelsSchema, 'registry', 'block', false, handleSetSessionLabels),
  row('set_session_status', SetSessionStatusSchema, 'registry', 'block', false, handleSetSessionStatus),
  row('get_session_info', GetSessionInfoSchema, 'registry', 'allow', true, handleGetSessionInfo),
  row('list_sessions', ListSessionsSchema, 'registry', 'allow', true, handleListSessions),
  row('send_agent_message', SendAgentMessageSchema, 'registry', 'block', false, handleSendAgentMessage),
]);

/**
 * Taken from the full table, so send_developer_feedback is listed even when the feature flag keeps
 * it out of a session's tools.
 */
export const SESSION_TOOL_NAMES: readonly string[] = Object.freeze(SESSION_TOOL_DEFS.map((d) => d.name));
/**
 * Yields call_llm, spawn_session and browser_tool. It is derived from the table, whereas
 * BACKEND_SESSION_TOOL_NAMES is imported from the shared package; buildTools checks the table
 * against that one.
 */
export const SESSION_BACKEND_TOOL_NAMES: readonly string[] = Object.freeze(
  SESSION_TOOL_DEFS.filter((d) => d.executionMode === 'backend').map((d) => d.name),
);
/**
 * The mode has just two values, so this list and the backend list together hold each row's name
 * exactly once.
 */
export const SESSION_REGISTRY_TOOL_NAMES: readonly string[] = Object.freeze(
  SESSION_TOOL_DEFS.filter((d) => d.executionMode === 'registry').map((d) => d.name),
);
/**
 * Being listed does not mean a tool is read-only; code that needs that must look at readOnly on
 * the definition.
 */
export const SESSION_SAFE_ALLOWED_TOOL_NAMES: readonly string[] = Object.freeze(
  SESSION_TOOL_DEFS.filter((d) => d.safeMode === 'allow').map((d) => d.name),
);
/**
 * The complement of the allowed list: update_user_preferences, spawn_session, set_session_labels,
 * set_session_status and send_agent_message.
 */
export const SESSION_SAFE_BLOCKED_TOOL_NAMES: readonly string[] = Object.freeze(
  SESSION_TOOL_DEFS.filter((d) => d.safeMode === 'block').map((d) => d.name),
);
/**
 * Maps names to the same row objects as the table. Names must be unique: for a repeated name the
 * map keeps the last row, while the array and the name lists would hold both.
 */
export const SESSION_TOOL_REGISTRY: ReadonlyMap<string, SessionToolDef> = new Map(
  SESSION_TOOL_DEFS.map((d) => [d.name, d]),
);

/**
 * Returns a new array on each call, so callers may reorder or trim it, but the definitions inside
 * are shared. Only an explicit false drops send_developer_feedback, leaving 12 of the 13 rows; an
 * omitted option counts as true.
 */
export function getSessionToolDefs(options: { includeDeveloperFeedback?: boolean } = {}): SessionToolDef[] {
  const include = options.includeDeveloperFeedback ?? true;
  return SESSION_TOOL_DEFS.filter((d) => include || d.name !== 'send_developer_feedback');
}
