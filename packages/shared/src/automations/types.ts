// Records of automations.json, of the actions it runs and of their history.

export type JsonRecord = Record<string, unknown>;

/**
 * after is inclusive and before exclusive, both as "HH:MM". An after later than before means a
 * window over midnight; equal ones leave no minute that holds.
 */
export interface TimeCondition {
  condition: 'time';
  /**
   * Compared by the first three letters in lower case, so "Wednesday" equals "wed"; an empty list
   * sets no limit.
   */
  weekday?: string[];
  after?: string;
  before?: string;
  timezone?: string;
}

/**
 * The first kind present decides and the others are ignored: from/to, then a non-empty contains,
 * then not_value, then value. With none of them, the field just has to be set.
 */
export interface StateCondition {
  condition: 'state';
  field: string;
  value?: unknown;
  from?: unknown;
  to?: unknown;
  contains?: unknown;
  not_value?: unknown;
}

export interface GroupCondition {
  condition: 'and' | 'or' | 'not';
  /**
   * An empty list makes "and" and "not" hold and "or" fail.
   */
  conditions: AutomationCondition[];
}

export type AutomationCondition = TimeCondition | StateCondition | GroupCondition;

export type WebhookAuth =
  { type: 'bearer'; token: string } | { type: 'basic'; username: string; password: string };

export interface WebhookAction {
  type: 'webhook';
  url: string;
  method?: string;
  headers?: Record<string, string>;
  bodyFormat?: 'json' | 'form' | 'raw';
  body?: unknown;
  auth?: WebhookAuth;
  captureResponse?: boolean;
  [key: string]: unknown;
}

export interface PromptAction {
  type: 'prompt';
  prompt: string;
  llmConnection?: string;
  model?: string;
  [key: string]: unknown;
}

export type AutomationAction = WebhookAction | PromptAction;

/** One entry of an event's list in automations.json. */
export interface AutomationMatcher {
  id?: string;
  name?: string;
  /**
   * Only false turns the entry off; a missing value counts as enabled.
   */
  enabled?: boolean;
  matcher?: string;
  cron?: string;
  /**
   * Also the zone for time conditions that name none of their own.
   */
  timezone?: string;
  permissionMode?: string;
  labels?: string[];
  conditions?: AutomationCondition[];
  actions?: AutomationAction[];
  [key: string]: unknown;
}

export interface AutomationsConfig {
  automations: Record<string, AutomationMatcher[]>;
  [key: string]: unknown;
}

export interface WebhookResult {
  type: 'webhook';
  url: string;
  statusCode: number;
  success: boolean;
  error?: string;
  durationMs: number;
  responseBody?: string;
}

/** A prompt ready to run as a new chat, its variables expanded. */
export interface PendingPrompt {
  prompt: string;
  labels?: string[];
  permissionMode?: string;
  mentions?: string[];
  llmConnection?: string;
  model?: string;
  automationName?: string;
  matcherId?: string;
}

export interface AutomationHistoryEntry {
  id: string;
  ts: number;
  ok: boolean;
  [key: string]: unknown;
}

/** What the system knows of a chat, to tell what changed. */
export interface SessionMetadataSnapshot {
  /**
   * When changes are computed, a missing list raises nothing, but an empty one raises LabelRemove
   * for each earlier label.
   */
  labels?: string[];
  /**
   * An unknown earlier flag counts as false, so a first false raises no FlagChange.
   */
  isFlagged?: boolean;
  sessionStatus?: string;
  sessionName?: string;
  permissionMode?: string;
}
