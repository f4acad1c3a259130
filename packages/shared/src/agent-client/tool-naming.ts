// The app's names, labels and result texts for the CLI's tool calls. Pure.
import { type JsonRecord, asNonEmptyString, isRecord, safeJson, toRecord } from './values';

/**
 * Keys must be lower case, because normalizeToolName lowers the name before looking it up.
 */
const NAME_TABLE: Record<string, string> = {
  read_file: 'Read',
  read_many_files: 'Read',
  write_file: 'Write',
  edit: 'Edit',
  replace: 'Edit',
  list_directory: 'LS',
  glob: 'Glob',
  file_search: 'Glob',
  search_file_content: 'Grep',
  grep: 'Grep',
  content_search: 'Grep',
  run_shell_command: 'Bash',
  shell: 'Bash',
  web_fetch: 'WebFetch',
  todo_write: 'TodoWrite',
  exit_plan_mode: 'ExitPlanMode',
  skill: 'Skill',
};

/**
 * Second choice, for calls whose name is not in NAME_TABLE. Keys are matched exactly as the kind
 * arrives.
 */
const KIND_TABLE: Record<string, string> = {
  read: 'Read',
  edit: 'Edit',
  delete: 'Edit',
  move: 'Edit',
  search: 'Grep',
  execute: 'Bash',
  fetch: 'WebFetch',
  switch_mode: 'ExitPlanMode',
};

const DISPLAY_TABLE: Record<string, string> = {
  Bash: 'Run Command',
  Read: 'Read File',
  Write: 'Write File',
  Edit: 'Edit File',
  LS: 'List Directory',
  Glob: 'Search Files',
  Grep: 'Search Content',
  WebFetch: 'Fetch URL',
  ExitPlanMode: 'Switch Mode',
};

/**
 * Looks for a known name first, then a known kind, and otherwise returns the trimmed name. A title
 * such as 'Read the manifest' with kind 'read' thus becomes 'Read'.
 */
export function normalizeToolName(toolName?: unknown, kind?: unknown): string {
  // Without a name the kind stands in for it and is tried in NAME_TABLE too; without either the
  // result is 'tool'.
  const raw = (asNonEmptyString(toolName) ?? asNonEmptyString(kind) ?? 'tool').trim();
  const byName = NAME_TABLE[raw.toLowerCase()];
  if (byName) return byName;
  const byKind = typeof kind === 'string' ? KIND_TABLE[kind] : undefined;
  return byKind ?? raw;
}

/** Every display name the app gives a tool call itself (the window words each in its language). */
export const APP_TOOL_DISPLAY_NAMES: readonly string[] = [...Object.values(DISPLAY_TABLE), 'Think'];

/**
 * The kind 'think' counts only when the name has no entry: 'thinker' becomes 'Think', while 'Bash'
 * stays 'Run Command'. 'Think' is not in DISPLAY_TABLE, so the exported list above adds it by
 * hand.
 */
export function displayNameForTool(appName: string, kind?: unknown): string {
  const shown = DISPLAY_TABLE[appName];
  if (shown) return shown;
  return kind === 'think' ? 'Think' : appName;
}

export function toolLabelOf(
  update: JsonRecord,
  appName: string,
  kind?: unknown,
): { displayName: string; intent?: string } {
  const title = asNonEmptyString(update.title);
  const cliDisplay = asNonEmptyString(toRecord(update._meta).toolDisplayName);
  // Without a display name from the CLI the app's own label is used, and the whole title becomes
  // the intent.
  if (!cliDisplay) {
    const label: { displayName: string; intent?: string } = {
      displayName: displayNameForTool(appName, kind),
    };
    if (title !== undefined) label.intent = title;
    return label;
  }
  const label: { displayName: string; intent?: string } = { displayName: cliDisplay };
  // A title equal to the display name would say the same thing twice, so intent is left out.
  if (title === undefined || title === cliDisplay) return label;
  const prefix = `${cliDisplay}: `;
  // With display name 'Browser', the title 'Browser: open page' leaves 'open page'. A title
  // without that prefix is kept whole.
  label.intent = title.startsWith(prefix) ? title.slice(prefix.length) : title;
  return label;
}

/** The app's tool name of a tool call as it starts: its metadata's tool name, else its title, and its kind. */
export function toolNameOfCall(update: JsonRecord): string {
  return normalizeToolName(
    asNonEmptyString(toRecord(update._meta).toolName) ?? asNonEmptyString(update.title),
    update.kind,
  );
}

/**
 * Accepts several spellings of each status. Anything unknown or absent counts as pending, so an
 * odd value can't make a step look started or done.
 */
export function mapPlanStatus(status: unknown): 'completed' | 'in_progress' | 'pending' {
  if (status === 'completed' || status === 'complete' || status === 'done') return 'completed';
  if (status === 'in_progress' || status === 'in-progress' || status === 'running') return 'in_progress';
  return 'pending';
}

/**
 * activeForm repeats content, since planTodosOf reads no separate wording for a running step.
 */
export interface PlanTodo {
  content: string;
  status: 'completed' | 'in_progress' | 'pending';
  activeForm: string;
}

/** The todo list of a plan update; entries without content are left out. */
export function planTodosOf(update: JsonRecord): PlanTodo[] {
  // Entries that are not an array give an empty list, and items that are not records are dropped
  // before their fields are read.
  return (Array.isArray(update.entries) ? update.entries : [])
    .filter(isRecord)
    .map((e) => {
      const content = typeof e.content === 'string' ? e.content : '';
      return { content, status: mapPlanStatus(e.status), activeForm: content };
    })
    .filter((t) => t.content !== '');
}

/**
 * Falls back to String when safeJson gives no text, so callers get a string in any case.
 */
const pretty = (value: unknown): string => safeJson(value, 2) ?? String(value);

/**
 * Meant for a call that has ended: every status but 'failed' yields 'Tool completed' when there is
 * no output. Empty output stays empty, because ?? replaces undefined but not ''.
 */
export function formatToolResult(update: JsonRecord): string {
  return formatToolOutput(update) ?? (update.status === 'failed' ? 'Tool failed' : 'Tool completed');
}

/** What an update says the tool printed, or nothing when it carries no output (a bare status change). */
export function formatToolOutput(update: JsonRecord): string | undefined {
  const items = Array.isArray(update.content) ? update.content : [];
  const parts: string[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    if (item.type === 'content') {
      const block = toRecord(item.content);
      // A block that is not plain text is shown as indented JSON instead of being lost.
      parts.push(block.type === 'text' && typeof block.text === 'string' ? block.text : pretty(item.content));
    } else if (item.type === 'diff') {
      // Names the changed file without showing the diff itself.
      parts.push(`Updated ${asNonEmptyString(item.path) ?? 'file'}`);
    } else if (item.type === 'terminal') {
      parts.push(pretty(item));
    }
  }
  // Content wins: rawOutput is read only when no item gave a part, which includes content made up
  // entirely of unknown item types.
  if (parts.length > 0) return parts.join('\n\n');
  // Tests for the key, not the value, so an empty rawOutput is reported as '' and not as missing
  // output.
  if ('rawOutput' in update)
    return typeof update.rawOutput === 'string' ? update.rawOutput : pretty(update.rawOutput);
  return undefined;
}
