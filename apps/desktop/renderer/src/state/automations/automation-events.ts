// The names automations use for events, their display names and categories, and the labels of
// permission modes and state fields, in the window's language. The event names themselves stay
// as the file writes them.
import { AUTOMATION_AGENT_EVENTS, AUTOMATION_APP_EVENTS } from '@orvella/shared/automations/pure';
import { automationText } from './automation-texts';

export { AUTOMATION_AGENT_EVENTS, AUTOMATION_APP_EVENTS };

/**
 * The category links an event to its timing badge and tones through CATEGORY_TIMING. "other"
 * appears in no row of EVENTS and is what unlisted events get.
 */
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

/**
 * Keyed by the exact event name written in the automations file. The first element is the English
 * text handed over with the catalog key, the second the category; an event without a row shows its
 * raw name and counts as "other".
 */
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

/**
 * Checks own keys only, because names come from a hand-editable file: a plain lookup of
 * "constructor" would find the inherited member and treat it as a table row.
 */
const own = (table: object, key: string) => Object.hasOwn(table, key);
/** "LabelAdd" -> "labelAdd": the catalog segment of an event or field name. */
const segment = (name: string) => name.charAt(0).toLowerCase() + name.slice(1);

/**
 * "LabelAdd" asks for automations.event.labelAdd with "Label Added" as the English text. A name
 * not in the table is returned unchanged.
 */
export const eventDisplayName = (event: string): string =>
  own(EVENTS, event) ? automationText(`automations.event.${segment(event)}`, EVENTS[event]![0]) : event;
/**
 * The fallback keeps the result inside EventCategory, so a lookup in CATEGORY_TIMING finds a row
 * for any event name.
 */
export const eventCategory = (event: string): EventCategory =>
  own(EVENTS, event) ? EVENTS[event]![1] : 'other';

type Timing = 'event' | 'scheduled' | 'before' | 'after' | 'onError';

const TIMING_TEXT: Record<Timing, string> = {
  event: 'Event',
  scheduled: 'Scheduled',
  before: 'Before',
  after: 'After',
  onError: 'On Error',
};

/**
 * A new category does not compile until it has a row here. tone and iconTone are separate because
 * event-timed categories keep the default tone while their icon may differ; for scheduled and
 * agent categories the two are equal. PreToolUse, for example, is "agent-pre", so it gets the
 * "before" timing and the warning tone twice.
 */
export const CATEGORY_TIMING: Record<EventCategory, { timing: Timing; tone: Tone; iconTone: Tone }> = {
  label: { timing: 'event', tone: 'default', iconTone: 'accent' },
  permission: { timing: 'event', tone: 'default', iconTone: 'warning' },
  flag: { timing: 'event', tone: 'default', iconTone: 'neutral' },
  todo: { timing: 'event', tone: 'default', iconTone: 'neutral' },
  scheduled: { timing: 'scheduled', tone: 'success', iconTone: 'success' },
  'agent-pre': { timing: 'before', tone: 'warning', iconTone: 'warning' },
  'agent-post': { timing: 'after', tone: 'success', iconTone: 'success' },
  'agent-error': { timing: 'onError', tone: 'destructive', iconTone: 'destructive' },
  session: { timing: 'event', tone: 'default', iconTone: 'neutral' },
  other: { timing: 'event', tone: 'default', iconTone: 'neutral' },
};

/** The timing badge of an event's category: "Scheduled", "Before", "After", "On Error" or "Event". */
export const timingLabel = (category: EventCategory): string => {
  // The timing word is both the index into TIMING_TEXT and the last part of the catalog key, so
  // renaming one changes which translation is looked up. "agent-error" gives onError, hence
  // automations.timing.onError with "On Error".
  const { timing } = CATEGORY_TIMING[category];
  return automationText(`automations.timing.${timing}`, TIMING_TEXT[timing]);
};

// The permission modes under the names the composer's mode menu gives them.
const ACCESS_LEVELS: Record<string, string> = {
  'allow-all': 'Allow all',
  safe: 'Plan mode',
  ask: 'Ask before edits',
  'auto-edit': 'Edit automatically',
};

/**
 * Undefined, null and an empty string count as "safe", so an automation without a mode reads "Plan
 * mode". A mode outside the table is shown as written.
 */
export function accessLevelLabel(mode: unknown): string {
  const text = mode === undefined || mode === null || mode === '' ? 'safe' : String(mode);
  return own(ACCESS_LEVELS, text) ? automationText(`mode.${text}`, ACCESS_LEVELS[text]!) : text;
}

/**
 * Keys are the field names a state condition uses, and they also form the end of the catalog key,
 * unchanged.
 */
const STATE_FIELDS: Record<string, string> = {
  permissionMode: 'permission mode',
  sessionStatus: 'session status',
  isFlagged: 'flagged',
  labels: 'label',
  sessionName: 'session name',
};

/**
 * A missing field gives an empty string, since String(undefined) and String(null) match no key; an
 * unlisted field shows its own name.
 */
export const stateFieldLabel = (field: unknown): string =>
  own(STATE_FIELDS, String(field))
    ? automationText(`automations.field.${String(field)}`, STATE_FIELDS[String(field)]!)
    : String(field ?? '');
