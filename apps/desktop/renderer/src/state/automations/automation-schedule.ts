// Schedules and conditions in words, and the next run times of a five-field cron expression.
import { Cron } from 'croner';
import { stateFieldLabel } from './automation-events';

/** The next `count` run times after now, in `timezone` (the machine's own zone when none); empty when it cannot be evaluated. */
export function nextCronRuns(expression: unknown, timezone?: string | null, count = 3, from?: Date): Date[] {
  if (typeof expression !== 'string') return [];
  try {
    const job = new Cron(expression, { mode: '5-part', timezone: timezone || undefined, paused: true });
    const runs = job.nextRuns(count, from);
    job.stop();
    return runs;
  } catch {
    return [];
  }
}

const pad2 = (field: string) => field.padStart(2, '0');

export function describeCron(expression: string): string {
  const trimmed = String(expression ?? '').trim();
  const fields = trimmed.split(/\s+/);
  if (trimmed === '' || fields.length !== 5) return 'Invalid schedule';
  if (trimmed === '* * * * *') return 'Every minute';
  const [minute, hour, day, month, weekday] = fields as [string, string, string, string, string];
  if (minute.startsWith('*/')) return `Every ${minute.slice(2)} minutes`;
  if (hour === '*' && minute !== '*') return `Every hour at :${pad2(minute)}`;
  const time = `${pad2(hour)}:${pad2(minute)}`;
  if (day === '*' && month === '*') {
    if (weekday === '*') return `Daily at ${time}`;
    if (weekday === '1-5') return `Weekdays at ${time}`;
    if (weekday === '0,6') return `Weekends at ${time}`;
    return `At ${time} (weekday: ${weekday})`;
  }
  if (month === '*' && weekday === '*') return `Monthly on day ${day} at ${time}`;
  return expression;
}

export type AutomationCondition = Record<string, unknown> & { condition?: unknown };

const present = (v: unknown) => v !== undefined && v !== null;
const asText = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
const subConditions = (c: AutomationCondition): AutomationCondition[] =>
  Array.isArray(c.conditions) ? (c.conditions as AutomationCondition[]) : [];

export function describeCondition(condition: AutomationCondition): string {
  if (!condition || typeof condition !== 'object') return 'unknown condition';
  switch (condition.condition) {
    case 'time': {
      const parts: string[] = [];
      if (Array.isArray(condition.weekday) && condition.weekday.length > 0)
        parts.push(condition.weekday.join(', '));
      if (present(condition.after)) parts.push(`after ${asText(condition.after)}`);
      if (present(condition.before)) parts.push(`before ${asText(condition.before)}`);
      if (present(condition.timezone)) parts.push(`(${asText(condition.timezone)})`);
      return parts.length > 0 ? parts.join(' ') : 'any time';
    }
    case 'state': {
      const f = stateFieldLabel(condition.field);
      const flag = condition.field === 'isFlagged';
      if (present(condition.from) || present(condition.to))
        return `${f} changed from ${present(condition.from) ? asText(condition.from) : 'any'} to ${present(condition.to) ? asText(condition.to) : 'any'}`;
      if (present(condition.contains) && condition.contains !== '')
        return `has ${f} "${asText(condition.contains)}"`;
      if (present(condition.not_value)) {
        if (flag) return condition.not_value === true ? 'not flagged' : 'is flagged';
        return `${f} is not ${asText(condition.not_value)}`;
      }
      if (present(condition.value)) {
        if (flag) return condition.value === true ? 'is flagged' : 'not flagged';
        return `${f} is ${asText(condition.value)}`;
      }
      return f;
    }
    case 'and':
      return subConditions(condition).map(describeCondition).join(' and ');
    case 'or':
      return subConditions(condition).map(describeCondition).join(' or ');
    case 'not':
      return subConditions(condition)
        .map((c) => `not ${describeCondition(c)}`)
        .join(' and ');
    default:
      return 'unknown condition';
  }
}

const kindLabel = (c: AutomationCondition | undefined) =>
  c?.condition === 'time' ? 'Time' : c?.condition === 'state' ? 'State' : 'Condition';

export function describeConditions(conditions: unknown): { label: string; description: string }[] {
  if (!Array.isArray(conditions)) return [];
  return (conditions as AutomationCondition[]).map((c) => {
    const group = c && ['and', 'or', 'not'].includes(c.condition as string);
    return { label: kindLabel(group ? subConditions(c)[0] : c), description: describeCondition(c) };
  });
}
