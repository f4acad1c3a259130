// What the user is shown before approving a workspace's automations.json: for
// each entry, what sets it off and what it runs (prompt texts, webhook methods
// and hosts, the permission mode its chats start in). Pure: the window page
// reads the same records.
import { comparePermissiveness, parsePermissionMode } from '../agent/modes/permission-modes';
import { HOST_VARIABLE_ERROR, readWebhookTemplate } from './webhook-url';

/** The mode a prompt's chat starts in when its entry names none. */
export const AUTOMATION_DEFAULT_PERMISSION_MODE = 'safe';

export interface ApprovalWebhook {
  method: string;
  /** The host the request goes to, as the request itself reads the address. */
  host: string;
  /** The address as written, a password in it left out. */
  url: string;
  /** Why the request is never sent: an address the request refuses. */
  refused?: string;
  /** What kind of refusal that is: a host that holds a variable, or another address the request refuses. */
  refusedFor?: 'host-variable' | 'address';
}

export interface ApprovalListingEntry {
  event: string;
  index: number;
  name: string;
  enabled: boolean;
  matcher?: string;
  cron?: string;
  timezone?: string;
  /** The mode the entry's prompts start their chats in; absent without prompts. */
  permissionMode?: string;
  /** The mode is more permissive than the workspace's default for new chats. */
  exceedsDefaultMode: boolean;
  prompts: string[];
  webhooks: ApprovalWebhook[];
  /** Types of other actions, which do not run. */
  otherActions: string[];
}

export type AutomationsApprovalState =
  /** No automations.json, or one without entries: nothing to approve. */
  | 'none'
  /** Entries that do not run until the user approves this content. */
  | 'pending'
  | 'approved'
  /** A file that does not read as automations: nothing of it runs. */
  | 'unreadable';

export interface AutomationsApproval {
  state: AutomationsApprovalState;
  /** The content the listing shows; an approval names it. */
  hash?: string;
  file?: string;
  workspaceDefaultMode?: string;
  entries: ApprovalListingEntry[];
  /** Why the file does not read as automations, or why its content cannot be approved. */
  error?: string;
}

const record = (v: unknown): Record<string, unknown> | undefined =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

function webhookOf(action: Record<string, unknown>): ApprovalWebhook {
  const written = typeof action.url === 'string' ? action.url : '';
  const method = text(action.method)?.toUpperCase() ?? 'POST';
  const read = readWebhookTemplate(written);
  if (read.ok) return { method, host: read.url.host, url: written };
  // A refused address is shown as the parser reads it, a password in it left out.
  let parsed: URL | undefined;
  try {
    parsed = new URL(written);
  } catch {
    parsed = undefined;
  }
  if (parsed?.password) parsed.password = '***';
  return {
    method,
    host: parsed?.host ?? '',
    url: parsed?.href ?? written,
    refused: read.error,
    refusedFor: read.error === HOST_VARIABLE_ERROR ? 'host-variable' : 'address',
  };
}

/** Whether `mode` lets a chat do more than `ceiling` does; unknown modes count as not more. */
export function isMorePermissive(mode: string | undefined, ceiling: string | undefined): boolean {
  const a = mode ? parsePermissionMode(mode) : null;
  const b = ceiling ? parsePermissionMode(ceiling) : null;
  return !!a && !!b && comparePermissiveness(a, b) > 0;
}

/** One listing line per entry of a parsed automations.json, in file order. */
export function approvalListing(config: unknown, workspaceDefaultMode?: string): ApprovalListingEntry[] {
  const table = record(record(config)?.automations);
  if (!table) return [];
  const out: ApprovalListingEntry[] = [];
  for (const [event, list] of Object.entries(table)) {
    if (!Array.isArray(list)) continue;
    list.forEach((raw, index) => {
      const entry = record(raw);
      if (!entry) return;
      const actions = (Array.isArray(entry.actions) ? entry.actions : []).map(record).filter((a) => !!a);
      const prompts = actions.filter((a) => a.type === 'prompt').map((a) => String(a.prompt ?? ''));
      const mode =
        prompts.length > 0 ? (text(entry.permissionMode) ?? AUTOMATION_DEFAULT_PERMISSION_MODE) : undefined;
      out.push({
        event,
        index,
        name: text(entry.name) ?? `${event} ${index + 1}`,
        enabled: entry.enabled !== false,
        ...(text(entry.matcher) ? { matcher: text(entry.matcher) } : {}),
        ...(text(entry.cron) ? { cron: text(entry.cron) } : {}),
        ...(text(entry.timezone) ? { timezone: text(entry.timezone) } : {}),
        ...(mode ? { permissionMode: mode } : {}),
        exceedsDefaultMode: isMorePermissive(mode, workspaceDefaultMode),
        prompts,
        webhooks: actions.filter((a) => a.type === 'webhook').map(webhookOf),
        otherActions: actions
          .filter((a) => a.type !== 'prompt' && a.type !== 'webhook')
          .map((a) => String(a.type ?? 'unknown')),
      });
    });
  }
  return out;
}
