// Schedules and conditions in words, and the next run times of a five-field cron expression.
import { Cron } from 'croner';
import { stateFieldLabel } from './automation-events';
import { automationText as say } from './automation-texts';

/** The next `count` run times after now, in `timezone` (the machine's own zone when none); empty when it cannot be evaluated. */
export function nextCronRuns(expression: unknown, timezone?: string | null, count = 3, from?: Date): Date[] {
  // The value comes unchecked from the automations file, so other types end here.
  if (typeof expression !== 'string') return [];
  try {
    // The 5-part mode rejects expressions with a seconds or year field. The job has no function to
    // run and is created paused, since only its calculation is wanted. Null or an empty zone
    // becomes undefined, which means the machine's own zone.
    const job = new Cron(expression, { mode: '5-part', timezone: timezone || undefined, paused: true });
    // Can hold fewer than count dates when the expression has no more matches, so callers must not
    // rely on the length.
    const runs = job.nextRuns(count, from);
    job.stop();
    return runs;
  } catch {
    // An expression or zone that the library refuses ends up here, and callers see the same empty
    // list as for no further run.
    return [];
  }
}

/**
 * "9" becomes "09"; fields of two or more characters, such as "10,40", pass unchanged.
 */
const pad2 = (field: string) => field.padStart(2, '0');

/**
 * Goes from special shapes to general ones and returns at the first match, so the order of the
 * checks matters. Expressions that fit no phrase are returned as written.
 */
export function describeCron(expression: string): string {
  const trimmed = String(expression ?? '').trim();
  const fields = trimmed.split(/\s+/);
  if (trimmed === '' || fields.length !== 5) return say('automations.cron.invalid', 'Invalid schedule');
  if (trimmed === '* * * * *') return say('automations.cron.everyMinute', 'Every minute');
  const [minute, hour, day, month, weekday] = fields as [string, string, string, string, string];
  if (minute.startsWith('*/'))
    return say('automations.cron.everyMinutes', 'Every {{interval}} minutes', { interval: minute.slice(2) });
  // "5 * * * *" reads "Every hour at :05".
  if (hour === '*' && minute !== '*')
    return say('automations.cron.hourlyAt', 'Every hour at :{{minute}}', { minute: pad2(minute) });
  const time = `${pad2(hour)}:${pad2(minute)}`;
  // With day and month open, the weekday field decides. "0 9 * * 1-5" gives "Weekdays at 09:00",
  // while "30 8 * * 1,3" gives "At 08:30 (weekday: 1,3)". Only these exact spellings have phrases
  // of their own; "6,0" takes the general form.
  if (day === '*' && month === '*') {
    if (weekday === '*') return say('automations.cron.dailyAt', 'Daily at {{time}}', { time });
    if (weekday === '1-5') return say('automations.cron.weekdaysAt', 'Weekdays at {{time}}', { time });
    if (weekday === '0,6') return say('automations.cron.weekendsAt', 'Weekends at {{time}}', { time });
    return say('automations.cron.atOnWeekday', 'At {{time}} (weekday: {{weekday}})', { time, weekday });
  }
  // The day cannot be "*" here, because that case with an open month has returned above. "0 9 15 *
  // *" reads "Monthly on day 15 at 09:00".
  if (month === '*' && weekday === '*')
    return say('automations.cron.monthlyAt', 'Monthly on day {{day}} at {{time}}', { day, time });
  return expression;
}

export type AutomationCondition = Record<string, unknown> & { condition?: unknown };

/**
 * False, 0 and an empty string count as present, so a condition comparing with false is still
 * described.
 */
const present = (v: unknown) => v !== undefined && v !== null;
/**
 * Strings appear without quotes; other values are written as JSON, so a list stays recognisable.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
/**
 * Anything but an array counts as no sub-conditions, which keeps the recursion in
 * describeCondition from failing on a malformed group.
 */
const subConditions = (c: AutomationCondition): AutomationCondition[] =>
  Array.isArray(c.conditions) ? (c.conditions as AutomationCondition[]) : [];

/** "a and b and c": the parts joined in the window's words. */
function joinAll(parts: string[], joiner: 'and' | 'or'): string {
  const english = joiner === 'and' ? '{{a}} and {{b}}' : '{{a}} or {{b}}';
  // reduce without a start value throws on an empty array, so an empty group is answered first.
  if (parts.length === 0) return '';
  // Joins from the left: the first two parts become one text, which is then "a" for the third. A
  // single part is returned as it is, without a joiner.
  return parts.reduce((a, b) => say(`automations.condition.${joiner}`, english, { a, b }));
}

/**
 * Describes one condition and calls itself for the members of groups, so nesting can go to any
 * depth. Values that are not objects get the unknown wording and do not throw.
 */
export function describeCondition(condition: AutomationCondition): string {
  const unknown = () => say('automations.condition.unknown', 'unknown condition');
  if (!condition || typeof condition !== 'object') return unknown();
  switch (condition.condition) {
    case 'time': {
      const parts: string[] = [];
      // Parts are added in a fixed order and joined by spaces: weekdays mon and tue with after
      // "09:00" give "mon, tue after 09:00".
      if (Array.isArray(condition.weekday) && condition.weekday.length > 0)
        parts.push(condition.weekday.join(', '));
      if (present(condition.after))
        parts.push(say('automations.condition.after', 'after {{time}}', { time: asText(condition.after) }));
      if (present(condition.before))
        parts.push(
          say('automations.condition.before', 'before {{time}}', { time: asText(condition.before) }),
        );
      if (present(condition.timezone)) parts.push(`(${asText(condition.timezone)})`);
      return parts.length > 0 ? parts.join(' ') : say('automations.condition.anyTime', 'any time');
    }
    case 'state': {
      const field = stateFieldLabel(condition.field);
      // isFlagged is a yes-or-no field, so its comparisons become phrases and not "flagged is
      // true".
      const flag = condition.field === 'isFlagged';
      const flagged = (yes: boolean) =>
        yes
          ? say('automations.condition.flagged', 'is flagged')
          : say('automations.condition.notFlagged', 'not flagged');
      // The first comparison present wins, in the order from/to, contains, not_value, value. One
      // side is enough here: permissionMode with only to "safe" reads "permission mode changed
      // from any to safe".
      if (present(condition.from) || present(condition.to)) {
        const any = say('automations.condition.any', 'any');
        return say('automations.condition.changed', '{{field}} changed from {{from}} to {{to}}', {
          field,
          from: present(condition.from) ? asText(condition.from) : any,
          to: present(condition.to) ? asText(condition.to) : any,
        });
      }
      // An empty contains is passed over, so a not_value or value in the same condition can still
      // be described.
      if (present(condition.contains) && condition.contains !== '')
        return say('automations.condition.has', 'has {{field}} "{{value}}"', {
          field,
          value: asText(condition.contains),
        });
      if (present(condition.not_value)) {
        // Negated: not_value true reads "not flagged", and any other present value reads "is
        // flagged".
        if (flag) return flagged(condition.not_value !== true);
        return say('automations.condition.isNot', '{{field}} is not {{value}}', {
          field,
          value: asText(condition.not_value),
        });
      }
      if (present(condition.value)) {
        if (flag) return flagged(condition.value === true);
        return say('automations.condition.is', '{{field}} is {{value}}', {
          field,
          value: asText(condition.value),
        });
      }
      // No comparison is given, so the field's label stands alone.
      return field;
    }
    case 'and':
      return joinAll(subConditions(condition).map(describeCondition), 'and');
    case 'or':
      return joinAll(subConditions(condition).map(describeCondition), 'or');
    case 'not':
      // Each member is negated on its own and the results are joined with "and", since the group
      // holds when none of its members does: a and b give "not a and not b".
      return joinAll(
        subConditions(condition).map((c) =>
          say('automations.condition.not', 'not {{condition}}', { condition: describeCondition(c) }),
        ),
        'and',
      );
    default:
      return unknown();
  }
}

/**
 * Nested groups, unknown kinds and a missing condition all get the general "Condition" label.
 */
const kindLabel = (c: AutomationCondition | undefined) =>
  c?.condition === 'time'
    ? say('automations.condition.kindTime', 'Time')
    : c?.condition === 'state'
      ? say('automations.condition.kindState', 'State')
      : say('automations.condition.kindCondition', 'Condition');

/**
 * One label and one description per top-level condition, in the order given; anything but an array
 * gives an empty list.
 */
export function describeConditions(conditions: unknown): { label: string; description: string }[] {
  if (!Array.isArray(conditions)) return [];
  return (conditions as AutomationCondition[]).map((c) => {
    // A group is labelled by its first member, so an "and" starting with a time condition is
    // labelled "Time", while an empty group gets "Condition". The check of c lets a null entry
    // through to the unknown description.
    const group = c && ['and', 'or', 'not'].includes(c.condition as string);
    return { label: kindLabel(group ? subConditions(c)[0] : c), description: describeCondition(c) };
  });
}
