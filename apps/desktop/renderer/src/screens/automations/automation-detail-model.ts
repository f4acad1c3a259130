// What the automation page writes out: the next run lines, the raw entry, a copied webhook
// payload and the mentions inside a prompt.
import type { AutomationItem } from '../../state/automations/automation-items';
import type { WebhookDetails } from '../../state/automations/automations-list-model';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/**
 * "Dec 27 09:00" in local time; with the year after the day when the runs span two years.
 * Another language gets its own short date and 24-hour time.
 */
export function formatNextRuns(runs: readonly Date[], language = 'en'): string[] {
  if (runs.length === 0) return [];
  const withYear = runs[0]!.getFullYear() !== runs[runs.length - 1]!.getFullYear();
  if (language !== 'en') {
    const format = new Intl.DateTimeFormat(language, {
      ...(withYear ? { year: 'numeric' } : {}),
      month: 'short',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    return runs.map((d) => format.format(d));
  }
  return runs.map((d) => {
    const day = `${MONTHS[d.getMonth()]} ${d.getDate()}${withYear ? `, ${d.getFullYear()}` : ''}`;
    return `${day} ${two(d.getHours())}:${two(d.getMinutes())}`;
  });
}

/** The entry as the file holds it, in a fixed key order and without absent fields. */
export function rawConfigJson(item: AutomationItem): string {
  const record: Record<string, unknown> = {};
  for (const key of [
    'event',
    'matcher',
    'conditions',
    'cron',
    'timezone',
    'permissionMode',
    'enabled',
    'actions',
  ] as const) {
    const value = item[key];
    if (value !== undefined) record[key] = value;
  }
  return JSON.stringify(record, null, 2);
}

export function webhookPayloadText(details: WebhookDetails): string {
  const record: Record<string, unknown> = {
    method: details.method,
    url: details.url,
    statusCode: details.statusCode,
    durationMs: details.durationMs,
  };
  if ((details.attempts ?? 0) > 1) record.attempts = details.attempts;
  if (details.error) record.error = details.error;
  const text = JSON.stringify(record, null, 2);
  return details.responseBody ? `${text}\n\n--- Response Body ---\n${details.responseBody}` : text;
}

export type PromptSegment = { text: string; mention: boolean };

/** A prompt split into plain text and "@name" mentions (a word character, then word characters or hyphens). */
export function promptSegments(prompt: string): PromptSegment[] {
  const segments: PromptSegment[] = [];
  let at = 0;
  for (const match of prompt.matchAll(/@\w[\w-]*/g)) {
    if (match.index > at) segments.push({ text: prompt.slice(at, match.index), mention: false });
    segments.push({ text: match[0], mention: true });
    at = match.index + match[0].length;
  }
  if (at < prompt.length) segments.push({ text: prompt.slice(at), mention: false });
  return segments;
}
