// The agent CLI's settings as the pages read them, built from whatever the CLI answered.
type Values = Record<string, unknown>;

/**
 * The server's fields stay unknown because they come straight from the answer. A reader must
 * convert them, as the servers tab does with String for the description.
 */
export interface McpServerEntry {
  scope: string;
  name: string;
  server: Record<string, unknown>;
}

/**
 * Fields are optional because definitions are taken over without a check of their contents.
 */
export interface HookDefinition {
  type?: string;
  command?: string;
  url?: string;
  name?: string;
  description?: string;
  timeout?: number;
  statusMessage?: string;
  env?: Record<string, string>;
  async?: boolean;
  headers?: Record<string, string>;
  allowedEnvVars?: string[];
  once?: boolean;
}

export interface HookGroup {
  matcher?: string;
  sequential?: boolean;
  hooks?: HookDefinition[];
}

export interface HookEntry {
  scope: string;
  event: string;
  /**
   * The position that, with scope and event, names the hook in a remove command.
   */
  index: number;
  hook: HookGroup;
}

/**
 * The normalizer checks that each setting is an object, but not its fields.
 */
export interface ExtensionSettingRecord {
  name?: string;
  description?: string;
  envVar: string;
  sensitive?: boolean;
  effectiveScope?: string;
  effectiveValue?: unknown;
  hasUserValue?: boolean;
  hasWorkspaceValue?: boolean;
}

export interface ExtensionRecord {
  id: string;
  name: string;
  version?: string;
  isActive?: boolean;
  path?: string;
  commands: unknown[];
  skills: unknown[];
  mcpServers: unknown[];
  settings: ExtensionSettingRecord[];
}

export interface ScopeRecord {
  path: string;
  values: Values;
  mcpServers: McpServerEntry[];
  hooks: HookEntry[];
}

export interface AgentCoreSettingsSnapshot {
  user: ScopeRecord;
  workspace: ScopeRecord;
  /**
   * The read helpers below look in these values and not in those of a single scope.
   */
  merged: { values: Values; mcpServers: McpServerEntry[]; hooks: HookEntry[]; extensions: ExtensionRecord[] };
  /**
   * False when the answer does not say.
   */
  workspaceTrusted: boolean;
  outputLanguages: string[];
}

/**
 * Null and arrays also have typeof 'object', so both are ruled out.
 */
const isRecord = (v: unknown): v is Values => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Checks the array itself; the element type is a cast.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const str = (v: unknown) => (typeof v === 'string' ? v : undefined);

/**
 * A missing scope becomes an empty one, so the tabs can spread its lists without checks.
 */
function scope(v: unknown): ScopeRecord {
  const r = isRecord(v) ? v : {};
  return {
    path: str(r.path) ?? '',
    values: isRecord(r.values) ? r.values : {},
    mcpServers: list(r.mcpServers),
    hooks: list(r.hooks),
  };
}

/**
 * Id and name stand in for each other, and || also skips empty strings: an empty id with the name
 * 'tools' gives 'tools' for both.
 */
function extension(v: unknown): ExtensionRecord {
  const r = isRecord(v) ? v : {};
  return {
    id: str(r.id) || str(r.name) || '',
    name: str(r.name) || str(r.id) || '',
    version: str(r.version),
    isActive: typeof r.isActive === 'boolean' ? r.isActive : undefined,
    path: str(r.path),
    commands: list(r.commands),
    skills: list(r.skills),
    mcpServers: list(r.mcpServers),
    settings: list<ExtensionSettingRecord>(r.settings).filter(isRecord),
  };
}

/**
 * Returns null when the answer is not an object, while {} gives a complete, empty snapshot.
 * Extensions may sit under merged or at the top level, with merged preferred. In the same way
 * workspaceTrusted wins over isTrusted.
 */
export function normalizeAgentCoreSnapshot(answer: unknown): AgentCoreSettingsSnapshot | null {
  if (!isRecord(answer)) return null;
  const merged = isRecord(answer.merged) ? answer.merged : {};
  return {
    user: scope(answer.user),
    workspace: scope(answer.workspace),
    merged: {
      values: isRecord(merged.values) ? merged.values : {},
      mcpServers: list(merged.mcpServers),
      hooks: list(merged.hooks),
      extensions: list(Array.isArray(merged.extensions) ? merged.extensions : answer.extensions).map(
        extension,
      ),
    },
    workspaceTrusted:
      typeof answer.workspaceTrusted === 'boolean'
        ? answer.workspaceTrusted
        : typeof answer.isTrusted === 'boolean'
          ? answer.isTrusted
          : false,
    outputLanguages: list<unknown>(answer.outputLanguages).filter((l): l is string => typeof l === 'string'),
  };
}

/**
 * The fallback is for an absent key; a stored null is returned as it is.
 */
export const readSetting = (s: AgentCoreSettingsSnapshot, key: string, fallback?: unknown): unknown =>
  key in s.merged.values ? s.merged.values[key] : fallback;

/**
 * A dotted key is one property name, not a path. The string 'true' is not a boolean and gives the
 * fallback.
 */
export const readBoolean = (s: AgentCoreSettingsSnapshot, key: string, fallback: boolean): boolean => {
  const v = s.merged.values[key];
  return typeof v === 'boolean' ? v : fallback;
};

/**
 * A stored empty string counts as a value and is returned.
 */
export const readString = (s: AgentCoreSettingsSnapshot, key: string, fallback = ''): string => {
  const v = s.merged.values[key];
  return typeof v === 'string' ? v : fallback;
};
