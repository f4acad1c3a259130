// The automations of one workspace as the screens list them, read from the raw content of its
// automations file. Nothing here writes.
import { eventDisplayName } from './automation-events';
import { type AutomationCondition, nextCronRuns } from './automation-schedule';
import { automationLanguage, automationText } from './automation-texts';

export type AutomationAction =
  | { type: 'prompt'; prompt: string }
  | { type: 'webhook'; url?: string; method?: string; bodyFormat?: string };

export interface AutomationItem {
  id: string;
  event: string;
  /**
   * Position in the event's array as the file has it, counting entries that are not listed, so it
   * still points at the right entry in the file.
   */
  matcherIndex: number;
  name: string;
  summary: string;
  enabled: boolean;
  /** Whether `id` was written in the file (writes then send it so a stale index is refused). */
  storedId: boolean;
  /**
   * This and the next five fields are taken over from the file without a check, hence the unknown
   * types.
   */
  matcher?: unknown;
  cron?: unknown;
  timezone?: unknown;
  permissionMode?: unknown;
  labels?: unknown;
  conditions?: AutomationCondition[];
  actions: AutomationAction[];
  /**
   * parseAutomationsConfig leaves this unset; the file's content is not its source.
   */
  lastExecutedAt?: number;
}

type Entry = Record<string, unknown>;

export { automationsAtom } from './automations-atom';

/**
 * Arrays are excluded because typeof reports them as objects too.
 */
const isObject = (v: unknown): v is Entry => !!v && typeof v === 'object' && !Array.isArray(v);
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
/**
 * Cuts after 40 UTF-16 units and then adds the dots, so the result can be 43 long.
 */
const cut40 = (text: string) => (text.length > 40 ? `${text.slice(0, 40)}...` : text);

/**
 * Keeps the order of the file and drops entries that are not objects or have another type. A
 * prompt whose text is missing or not a string stays in as an empty prompt, so the automation
 * still counts as having an action.
 */
function actionsOf(entry: Entry): AutomationAction[] {
  if (!Array.isArray(entry.actions)) return [];
  const out: AutomationAction[] = [];
  for (const a of entry.actions) {
    if (!isObject(a)) continue;
    if (a.type === 'prompt')
      out.push({ type: 'prompt', prompt: typeof a.prompt === 'string' ? a.prompt : '' });
    else if (a.type === 'webhook') {
      const hook: AutomationAction = { type: 'webhook' };
      // Absent keys stay absent on the result and are not set to undefined.
      for (const key of ['url', 'method', 'bodyFormat'] as const)
        if (a[key] !== undefined) hook[key] = a[key] as string;
      out.push(hook);
    }
  }
  return out;
}

/**
 * Tries the written name, then the first usable action, then the event's display name. Later
 * actions have no influence on the title.
 */
export function defaultAutomationName(event: string, entry: Entry): string {
  if (nonEmptyText(entry.name)) return entry.name;
  const first = actionsOf(entry)[0];
  if (!first) return eventDisplayName(event);
  if (first.type === 'webhook') return cut40(`Webhook ${first.method || 'POST'} ${first.url ?? ''}`);
  const mention = /@(\S+)/.exec(first.prompt);
  if (mention) return automationText('automations.mentionPrompt', '{{name}} prompt', { name: mention[1]! });
  // an empty prompt would leave the row without a title
  return first.prompt.trim() === '' ? eventDisplayName(event) : cut40(first.prompt);
}

const RUN_FORMAT: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
};

/**
 * A cron expression takes precedence over a matcher, and the event name is used when both are
 * empty.
 */
export function nextRunsSummary(event: string, entry: Entry): string {
  if (entry.cron !== undefined && entry.cron !== null && entry.cron !== '') {
    const named = nonEmptyText(entry.timezone) ? entry.timezone : undefined;
    // Yields nothing when the expression is not a string, cannot be evaluated or has no further
    // run; the code after the block then shows the raw expression.
    const [run] = nextCronRuns(entry.cron, named, 1);
    if (run) {
      // The same zone the run was computed in, also when none is named, so the printed hour agrees
      // with the schedule.
      const zone = named ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
      // Keeps the last part of the zone name: "America/New_York" becomes "New York", and "UTC"
      // stays as it is.
      const place = (zone.split('/').pop() ?? zone).replaceAll('_', ' ');
      // English keeps its "Mon 9:00 AM"; another language writes the day and time its own way
      const language = automationLanguage();
      // Setting hour12 to undefined overrides the value from RUN_FORMAT and leaves the choice of
      // clock to the language.
      const format =
        language === 'en'
          ? { ...RUN_FORMAT, timeZone: zone }
          : { ...RUN_FORMAT, hour12: undefined, timeZone: zone };
      const when = new Intl.DateTimeFormat(language === 'en' ? 'en-US' : language, format).format(run);
      return automationText('automations.summary.nextRun', 'Next run: {{time}} ({{place}})', {
        time: when,
        place,
      });
    }
    const cron = String(entry.cron);
    return named
      ? automationText('automations.summary.cronInZone', 'Cron: {{cron}} ({{zone}})', { cron, zone: named })
      : automationText('automations.summary.cron', 'Cron: {{cron}}', { cron });
  }
  if (entry.matcher !== undefined && entry.matcher !== null && entry.matcher !== '')
    return automationText('automations.summary.matches', 'Matches: {{matcher}}', {
      matcher: String(entry.matcher),
    });
  return onEvent(event);
}

const onEvent = (event: string) =>
  automationText('automations.summary.onEvent', 'On {{event}}', { event: eventDisplayName(event) });

const COPIED = ['matcher', 'cron', 'timezone', 'permissionMode', 'labels', 'conditions'] as const;

/**
 * Turns raw content into a flat list in file order. Content of the wrong shape gives an empty
 * list, and a malformed event or entry is skipped without affecting its neighbours.
 */
export function parseAutomationsConfig(raw: unknown): AutomationItem[] {
  if (!isObject(raw) || !isObject(raw.automations)) return [];
  const items: AutomationItem[] = [];
  for (const [event, entries] of Object.entries(raw.automations)) {
    if (!Array.isArray(entries)) continue;
    entries.forEach((entry, matcherIndex) => {
      if (!isObject(entry)) return;
      const actions = actionsOf(entry);
      // An entry without a usable action is not listed, but its index stays taken, so matcherIndex
      // and the position in items can differ.
      if (actions.length === 0) return;
      let name: string;
      let summary: string;
      // Name and summary fall back together: if only the summary throws, the name already found is
      // replaced as well.
      try {
        name = defaultAutomationName(event, entry);
        summary = nextRunsSummary(event, entry);
      } catch {
        // a hand-written entry with odd field types still lists
        name = eventDisplayName(event);
        summary = onEvent(event);
      }
      const storedId = nonEmptyText(entry.id);
      // Without a stored id, one is made from the event and the number of items listed so far
      // across all events: a third item under "Stop" becomes "Stop-2". Such an id shifts when an
      // earlier entry goes away. Only a literal false disables an entry; a missing field means
      // enabled.
      const item: AutomationItem = {
        id: storedId ? (entry.id as string) : `${event}-${items.length}`,
        event,
        matcherIndex,
        name,
        summary,
        enabled: entry.enabled !== false,
        storedId,
        actions,
      };
      // Values are assigned by reference, so objects and arrays here are shared with the raw
      // content and must not be changed in place.
      for (const key of COPIED) if (entry[key] !== undefined) (item as unknown as Entry)[key] = entry[key];
      items.push(item);
    });
  }
  return items;
}

/**
 * Rounds down to the largest fitting unit: 5400 seconds fall in the hours range, 5400 / 3600 is
 * 1.5, and the result is "1h ago". Times in the future give negative seconds and read "Just now".
 */
export function relativeTimeShort(time: number, now = Date.now()): string {
  const seconds = Math.floor((now - time) / 1000);
  if (seconds < 60) return automationText('common.justNow', 'Just now');
  const [unit, size, english] =
    seconds < 3600
      ? (['minutes', 60, '{{count}}m'] as const)
      : seconds < 86400
        ? (['hours', 3600, '{{count}}h'] as const)
        : (['days', 86400, '{{count}}d'] as const);
  const span = automationText(`time.compact.${unit}`, english, { count: Math.floor(seconds / size) });
  return automationText('automations.timeAgo', '{{span}} ago', { span });
}

/**
 * 999 stays "999ms", and 1500 becomes "1.5s".
 */
export const formatWebhookDuration = (ms: number): string =>
  ms < 1000 ? `${ms}ms` : `${(ms / 1000).toFixed(1)}s`;
/**
 * Status 0 stands for a call that got no response, so it is put in words and not printed as a
 * number.
 */
export const formatWebhookStatus = (status: number): string =>
  status === 0 ? automationText('automations.noResponse', 'No response') : String(status);
