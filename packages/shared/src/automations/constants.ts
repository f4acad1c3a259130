// Names shared by every part of the automations engine: files, events and modes.

export const AUTOMATIONS_CONFIG_FILE = 'automations.json';
export const AUTOMATIONS_HISTORY_FILE = 'automations-history.jsonl';

/** Events the app raises itself, from session metadata, label settings and the clock. */
export const AUTOMATION_APP_EVENTS = [
  'LabelAdd',
  'LabelRemove',
  'LabelConfigChange',
  'PermissionModeChange',
  'FlagChange',
  'TodoStateChange',
  'SessionStatusChange',
  'SchedulerTick',
] as const;

/** Events the agent raises during its turns. */
export const AUTOMATION_AGENT_EVENTS = [
  'PreToolUse',
  'PostToolUse',
  'PostToolUseFailure',
  'Notification',
  'UserPromptSubmit',
  'SessionStart',
  'SessionEnd',
  'Stop',
  'SubagentStart',
  'SubagentStop',
  'PreCompact',
  'PermissionRequest',
  'Setup',
] as const;

/** Old event names, read as the event they were renamed to. */
export const LEGACY_EVENT_NAMES: Readonly<Record<string, string>> = {
  TodoStateChange: 'SessionStatusChange',
};

export const KNOWN_EVENTS: ReadonlySet<string> = new Set([
  ...AUTOMATION_APP_EVENTS,
  ...AUTOMATION_AGENT_EVENTS,
]);

export const PERMISSION_MODES = ['allow-all', 'safe', 'ask', 'auto-edit'] as const;
export const WEBHOOK_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;
export const BODY_FORMATS = ['json', 'form', 'raw'] as const;
export const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
export const STATE_FIELDS = [
  'permissionMode',
  'sessionStatus',
  'isFlagged',
  'labels',
  'sessionName',
] as const;

/** The event names whose matchers run for `event`: itself and the old names read as it. */
export function eventKeysFor(event: string): string[] {
  const keys = [event];
  for (const [legacy, current] of Object.entries(LEGACY_EVENT_NAMES))
    if (current === event) keys.push(legacy);
  return keys;
}
