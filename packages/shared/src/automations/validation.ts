// The content rules of automations.json, and the validator the config checks
// call for a workspace. Problems that stop an entry from running are errors;
// things that are ignored (unknown events, old names, extra types) are warnings.
import { Cron } from 'croner';
import { IssueList, type ValidationResult } from '../validation/validation-result';
import { isPlainRecord, readAutomationsFile } from './config-file';
import {
  AUTOMATIONS_CONFIG_FILE,
  BODY_FORMATS,
  KNOWN_EVENTS,
  LEGACY_EVENT_NAMES,
  PERMISSION_MODES,
  STATE_FIELDS,
  WEBHOOK_METHODS,
  WEEKDAYS,
} from './constants';
import { compileMatcherPattern } from './matching';
import { HOST_VARIABLE_ERROR, readWebhookTemplate } from './webhook-url';

const HHMM = /^([01]?\d|2[0-3]):[0-5]\d$/;

export function isValidTimezone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Why a five-field cron expression cannot run, or undefined when it can. */
export function cronProblem(expression: string, timezone?: string): string | undefined {
  if (expression.trim().split(/\s+/).length !== 5)
    return 'must have five fields (minute hour day month weekday)';
  try {
    new Cron(expression, { mode: '5-part', paused: true, timezone: timezone || undefined }).stop();
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

function checkCondition(c: unknown, at: string, out: IssueList): void {
  if (!isPlainRecord(c)) {
    out.error(at, 'Condition must be an object');
    return;
  }
  switch (c.condition) {
    case 'time': {
      if (c.weekday !== undefined) {
        if (!Array.isArray(c.weekday)) out.error(`${at}.weekday`, 'weekday must be a list of day names');
        else
          c.weekday.forEach((d, i) => {
            if (typeof d !== 'string' || !(WEEKDAYS as readonly string[]).includes(d.toLowerCase()))
              out.error(
                `${at}.weekday[${i}]`,
                `Unknown weekday "${String(d)}"`,
                'Use mon, tue, wed, thu, fri, sat or sun',
              );
          });
      }
      for (const key of ['after', 'before'] as const) {
        const v = c[key];
        if (v !== undefined && (typeof v !== 'string' || !HHMM.test(v)))
          out.error(`${at}.${key}`, `${key} must be a time written HH:MM`);
      }
      if (c.timezone !== undefined && (typeof c.timezone !== 'string' || !isValidTimezone(c.timezone)))
        out.error(`${at}.timezone`, `Unknown time zone "${String(c.timezone)}"`);
      return;
    }
    case 'state': {
      if (typeof c.field !== 'string' || c.field === '')
        out.error(`${at}.field`, 'State condition needs a field');
      else if (!(STATE_FIELDS as readonly string[]).includes(c.field))
        out.warn(`${at}.field`, `Unknown state field "${c.field}"`, `Use one of ${STATE_FIELDS.join(', ')}`);
      if (['value', 'from', 'to', 'contains', 'not_value'].every((k) => c[k] === undefined))
        out.warn(at, 'State condition names no value, from, to, contains or not_value');
      return;
    }
    case 'and':
    case 'or':
    case 'not': {
      if (!Array.isArray(c.conditions)) {
        out.error(`${at}.conditions`, `"${c.condition}" condition needs a list of conditions`);
        return;
      }
      for (const [i, sub] of c.conditions.entries()) checkCondition(sub, `${at}.conditions[${i}]`, out);
      return;
    }
    default:
      out.error(
        `${at}.condition`,
        `Unknown condition "${String(c.condition)}"`,
        'Use time, state, and, or or not',
      );
  }
}

function checkWebhook(a: Record<string, unknown>, at: string, out: IssueList): void {
  let url: URL | undefined;
  if (typeof a.url !== 'string' || a.url === '') out.error(`${at}.url`, 'Webhook action needs a url');
  else {
    const read = readWebhookTemplate(a.url);
    if (!read.ok && read.error === HOST_VARIABLE_ERROR) out.error(`${at}.url`, read.error);
    else {
      const filled = a.url.replace(/\$\{?[A-Za-z_][A-Za-z0-9_]*\}?/g, 'x');
      try {
        url = new URL(filled);
      } catch {
        out.error(`${at}.url`, `Invalid URL "${a.url}"`);
      }
      if (url && url.protocol !== 'http:' && url.protocol !== 'https:')
        out.error(`${at}.url`, `Webhook URL must use http or https, not ${url.protocol}`);
      // what is left that the request refuses: a user name or password, a backslash
      else if (url && !read.ok) out.error(`${at}.url`, read.error);
    }
  }
  if (a.method !== undefined && !(WEBHOOK_METHODS as readonly unknown[]).includes(a.method))
    out.error(`${at}.method`, `Unknown method "${String(a.method)}"`, `Use ${WEBHOOK_METHODS.join(', ')}`);
  if (a.bodyFormat !== undefined && !(BODY_FORMATS as readonly unknown[]).includes(a.bodyFormat))
    out.error(`${at}.bodyFormat`, `Unknown body format "${String(a.bodyFormat)}"`, 'Use json, form or raw');
  if (a.headers !== undefined) {
    if (!isPlainRecord(a.headers)) out.error(`${at}.headers`, 'headers must be an object of texts');
    else
      for (const [k, v] of Object.entries(a.headers))
        if (typeof v !== 'string') out.error(`${at}.headers.${k}`, 'Header values must be texts');
  }
  if (a.captureResponse !== undefined && typeof a.captureResponse !== 'boolean')
    out.error(`${at}.captureResponse`, 'captureResponse must be true or false');
  if (a.auth !== undefined) {
    const auth = a.auth;
    if (!isPlainRecord(auth)) out.error(`${at}.auth`, 'auth must be an object');
    else if (auth.type === 'bearer') {
      if (typeof auth.token !== 'string' || !auth.token)
        out.error(`${at}.auth.token`, 'Bearer auth needs a token');
    } else if (auth.type === 'basic') {
      if (typeof auth.username !== 'string') out.error(`${at}.auth.username`, 'Basic auth needs a username');
      if (typeof auth.password !== 'string') out.error(`${at}.auth.password`, 'Basic auth needs a password');
    } else out.error(`${at}.auth.type`, `Unknown auth type "${String(auth.type)}"`, 'Use bearer or basic');
  }
}

function checkMatcher(event: string, m: unknown, at: string, out: IssueList): void {
  if (!isPlainRecord(m)) {
    out.error(at, 'Automation must be an object');
    return;
  }
  if (m.id !== undefined && typeof m.id !== 'string') out.error(`${at}.id`, 'id must be a text');
  if (m.name !== undefined && typeof m.name !== 'string') out.error(`${at}.name`, 'name must be a text');
  if (m.enabled !== undefined && typeof m.enabled !== 'boolean')
    out.error(`${at}.enabled`, 'enabled must be true or false');
  if (m.matcher !== undefined) {
    if (typeof m.matcher !== 'string') out.error(`${at}.matcher`, 'matcher must be a text');
    else if (compileMatcherPattern(m.matcher) === null)
      out.error(`${at}.matcher`, `Invalid matcher pattern "${m.matcher}"`);
  }
  if (m.timezone !== undefined && (typeof m.timezone !== 'string' || !isValidTimezone(m.timezone)))
    out.error(`${at}.timezone`, `Unknown time zone "${String(m.timezone)}"`);
  if (event === 'SchedulerTick') {
    if (typeof m.cron !== 'string' || m.cron.trim() === '')
      out.error(`${at}.cron`, 'A scheduled automation needs a cron expression');
    else {
      const problem = cronProblem(m.cron, typeof m.timezone === 'string' ? m.timezone : undefined);
      if (problem) out.error(`${at}.cron`, `Invalid cron expression "${m.cron}": ${problem}`);
    }
  } else if (m.cron !== undefined)
    out.warn(`${at}.cron`, `cron is read only for SchedulerTick, not ${event}`);
  if (m.permissionMode !== undefined && !(PERMISSION_MODES as readonly unknown[]).includes(m.permissionMode))
    out.error(
      `${at}.permissionMode`,
      `Unknown permission mode "${String(m.permissionMode)}"`,
      `Use ${PERMISSION_MODES.join(', ')}`,
    );
  if (m.labels !== undefined && (!Array.isArray(m.labels) || m.labels.some((l) => typeof l !== 'string')))
    out.error(`${at}.labels`, 'labels must be a list of texts');
  if (m.conditions !== undefined) {
    if (!Array.isArray(m.conditions)) out.error(`${at}.conditions`, 'conditions must be a list');
    else for (const [i, c] of m.conditions.entries()) checkCondition(c, `${at}.conditions[${i}]`, out);
  }
  if (!Array.isArray(m.actions) || m.actions.length === 0) {
    out.error(`${at}.actions`, 'Automation needs at least one action');
    return;
  }
  m.actions.forEach((a, i) => {
    const where = `${at}.actions[${i}]`;
    if (!isPlainRecord(a)) out.error(where, 'Action must be an object');
    else if (a.type === 'prompt') {
      if (typeof a.prompt !== 'string' || a.prompt.trim() === '')
        out.error(`${where}.prompt`, 'Prompt action needs a prompt');
    } else if (a.type === 'webhook') checkWebhook(a, where, out);
    else out.warn(`${where}.type`, `Action type "${String(a.type)}" is not run`, 'Use prompt or webhook');
  });
}

/** Checks the parsed content of automations.json. */
export function checkAutomationsConfig(raw: unknown, out: IssueList): void {
  if (!isPlainRecord(raw)) {
    out.error('', 'automations.json must hold a JSON object');
    return;
  }
  for (const key of Object.keys(raw)) {
    if (KNOWN_EVENTS.has(key))
      out.warn(key, `Event "${key}" at the top level is ignored`, 'Put event lists inside "automations"');
  }
  const table = raw.automations;
  if (table === undefined) {
    out.error('automations', 'Missing "automations" object');
    return;
  }
  if (!isPlainRecord(table)) {
    out.error('automations', '"automations" must be an object of event lists');
    return;
  }
  const seenIds = new Map<string, string>();
  for (const [event, list] of Object.entries(table)) {
    const at = `automations.${event}`;
    const current = LEGACY_EVENT_NAMES[event];
    if (current) out.warn(at, `"${event}" is an old name of "${current}"`, `Rename it to "${current}"`);
    else if (!KNOWN_EVENTS.has(event)) out.warn(at, `Unknown event "${event}"`);
    if (!Array.isArray(list)) {
      out.error(at, `Event "${event}" must hold a list of automations`);
      continue;
    }
    for (const [i, m] of list.entries()) {
      checkMatcher(current ?? event, m, `${at}[${i}]`, out);
      const id = isPlainRecord(m) && typeof m.id === 'string' && m.id ? m.id : undefined;
      if (!id) continue;
      const first = seenIds.get(id);
      if (first)
        out.warn(`${at}[${i}].id`, `Id "${id}" is also used by ${first}`, 'Give each automation its own id');
      else seenIds.set(id, `${at}[${i}]`);
    }
  }
}

/** Validates a workspace's automations.json; never fails. */
export function validateAutomationsFile(workspaceRootPath: string): ValidationResult {
  const out = new IssueList(AUTOMATIONS_CONFIG_FILE);
  try {
    const read = readAutomationsFile(workspaceRootPath);
    if (read.kind === 'missing')
      out.warn('', 'No automations configuration found (no automations configured)');
    else if (read.kind === 'unreadable') out.error('', `Cannot read file: ${read.message}`);
    else if (read.kind === 'invalid-json') {
      const at = read.line !== undefined ? ` (line ${read.line}, column ${read.column})` : '';
      out.error('', `Invalid JSON: ${read.message}${at}`);
    } else checkAutomationsConfig(read.value, out);
  } catch (error) {
    out.error('', `Validation failed: ${(error as Error).message}`);
  }
  return out.result();
}
