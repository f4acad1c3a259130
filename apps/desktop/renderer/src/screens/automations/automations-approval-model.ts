// The approval of a workspace's automations.json as the window shows it: the record the core
// answers, read defensively, and whether the one-time prompt is due.
import type { ApprovalListingEntry, AutomationsApproval } from '@orvella/shared/automations/pure';

export type { ApprovalListingEntry, AutomationsApproval };

const STATES = new Set(['none', 'pending', 'approved', 'unreadable']);
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function entryOf(raw: unknown): ApprovalListingEntry | null {
  if (!raw || typeof raw !== 'object') return null;
  const e = raw as Record<string, unknown>;
  if (typeof e.event !== 'string' || typeof e.index !== 'number') return null;
  return {
    event: e.event,
    index: e.index,
    name: text(e.name) ?? e.event,
    enabled: e.enabled !== false,
    matcher: text(e.matcher),
    cron: text(e.cron),
    timezone: text(e.timezone),
    permissionMode: text(e.permissionMode),
    exceedsDefaultMode: e.exceedsDefaultMode === true,
    prompts: strings(e.prompts),
    webhooks: (Array.isArray(e.webhooks) ? e.webhooks : [])
      .filter((w): w is Record<string, unknown> => !!w && typeof w === 'object')
      .map((w) => ({
        method: text(w.method) ?? 'POST',
        host: text(w.host) ?? '',
        url: text(w.url) ?? '',
        ...(text(w.refused) ? { refused: text(w.refused) } : {}),
        ...(w.refusedFor === 'host-variable' || w.refusedFor === 'address'
          ? { refusedFor: w.refusedFor }
          : {}),
      })),
    otherActions: strings(e.otherActions),
  };
}

/** The core's answer as a record, or null when it is none. */
export function approvalOf(raw: unknown): AutomationsApproval | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.state !== 'string' || !STATES.has(r.state)) return null;
  return {
    state: r.state as AutomationsApproval['state'],
    hash: text(r.hash),
    file: text(r.file),
    workspaceDefaultMode: text(r.workspaceDefaultMode),
    entries: (Array.isArray(r.entries) ? r.entries : []).map(entryOf).filter((e) => e !== null),
    error: text(r.error),
  };
}

/** The prompt shows for content waiting for approval, unless the user put off this very content. */
export function promptIsDue(approval: AutomationsApproval | null, dismissedHash: string | null): boolean {
  return approval?.state === 'pending' && !!approval.hash && approval.hash !== dismissedHash;
}
