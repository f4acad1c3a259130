// The names automations use for events, their display names and categories, and the labels of
// permission modes and state fields.
import { AUTOMATION_AGENT_EVENTS, AUTOMATION_APP_EVENTS } from '@orvella/shared/automations/pure';

export { AUTOMATION_AGENT_EVENTS, AUTOMATION_APP_EVENTS };

export type EventCategory =
  | 'label'
  | 'permission'
  | 'flag'
  | 'todo'
  | 'scheduled'
  | 'agent-pre'
  | 'agent-post'
  | 'agent-error'
  | 'session'
  | 'other';

export type Tone = 'default' | 'accent' | 'success' | 'warning' | 'destructive' | 'neutral';

const EVENTS: Record<string, [name: string, category: EventCategory]> = {
  LabelAdd: ['Label Added', 'label'],
  LabelRemove: ['Label Removed', 'label'],
  LabelConfigChange: ['Label Settings Changed', 'label'],
  PermissionModeChange: ['Permission Changed', 'permission'],
  PermissionRequest: ['Permission Requested', 'permission'],
  FlagChange: ['Flag Changed', 'flag'],
  TodoStateChange: ['Task Updated', 'todo'],
  SessionStatusChange: ['Status Changed', 'todo'],
  SchedulerTick: ['Scheduled', 'scheduled'],
  PreToolUse: ['Before Tool Runs', 'agent-pre'],
  UserPromptSubmit: ['Message Sent', 'agent-pre'],
  Setup: ['Initial Setup', 'agent-pre'],
  PreCompact: ['Before Memory Cleanup', 'agent-pre'],
  SubagentStart: ['Sub-agent Started', 'agent-pre'],
  PostToolUse: ['After Tool Runs', 'agent-post'],
  SessionEnd: ['Session Ended', 'agent-post'],
  SubagentStop: ['Sub-agent Stopped', 'agent-post'],
  Stop: ['Agent Stopped', 'agent-post'],
  PostToolUseFailure: ['When Tool Fails', 'agent-error'],
  SessionStart: ['Session Started', 'session'],
  Notification: ['Notification', 'session'],
};

const own = (table: object, key: string) => Object.hasOwn(table, key);

export const eventDisplayName = (event: string): string => (own(EVENTS, event) ? EVENTS[event]![0] : event);
export const eventCategory = (event: string): EventCategory =>
  own(EVENTS, event) ? EVENTS[event]![1] : 'other';

export const CATEGORY_TIMING: Record<EventCategory, { label: string; tone: Tone; iconTone: Tone }> = {
  label: { label: 'Event', tone: 'default', iconTone: 'accent' },
  permission: { label: 'Event', tone: 'default', iconTone: 'warning' },
  flag: { label: 'Event', tone: 'default', iconTone: 'neutral' },
  todo: { label: 'Event', tone: 'default', iconTone: 'neutral' },
  scheduled: { label: 'Scheduled', tone: 'success', iconTone: 'success' },
  'agent-pre': { label: 'Before', tone: 'warning', iconTone: 'warning' },
  'agent-post': { label: 'After', tone: 'success', iconTone: 'success' },
  'agent-error': { label: 'On Error', tone: 'destructive', iconTone: 'destructive' },
  session: { label: 'Event', tone: 'default', iconTone: 'neutral' },
  other: { label: 'Event', tone: 'default', iconTone: 'neutral' },
};

const ACCESS_LEVELS: Record<string, string> = {
  'allow-all': 'Allow all',
  safe: 'Plan mode',
  ask: 'Ask before edits',
  'auto-edit': 'Edit automatically',
};

export function accessLevelLabel(mode: unknown): string {
  if (mode === undefined || mode === null || mode === '') return 'Plan mode';
  const text = String(mode);
  return own(ACCESS_LEVELS, text) ? ACCESS_LEVELS[text]! : text;
}

const STATE_FIELDS: Record<string, string> = {
  permissionMode: 'permission mode',
  sessionStatus: 'session status',
  isFlagged: 'flagged',
  labels: 'label',
  sessionName: 'session name',
};

export const stateFieldLabel = (field: unknown): string =>
  own(STATE_FIELDS, String(field)) ? STATE_FIELDS[String(field)]! : String(field ?? '');
