// Which account the usage page shows, and when its usage frees up. Pure, so the rules are tested
// without a page.

export const PERSONAL_SCOPE_KEY = 'personal';
export const UNRESOLVED_SCOPE_KEY = 'unresolved';

/** An organisation picked on the page, remembered with the default it was picked under. */
export interface UsageScopeChoice {
  contextKey: string;
  organizationId: string | undefined;
}

export const defaultContextKey = (defaultOrganizationId: string | undefined): string =>
  defaultOrganizationId ?? PERSONAL_SCOPE_KEY;

/** The user's pick while the default is the one it was made under; a changed default discards it. */
export function chosenOrganization(
  choice: UsageScopeChoice | null,
  defaultOrganizationId: string | undefined,
): string | undefined {
  return choice && choice.contextKey === defaultContextKey(defaultOrganizationId)
    ? choice.organizationId
    : defaultOrganizationId;
}

export const usageScopeKey = (ready: boolean, organizationId: string | undefined): string =>
  ready ? (organizationId ?? PERSONAL_SCOPE_KEY) : UNRESOLVED_SCOPE_KEY;

/** The earliest next expiry over the pools, in ms since the epoch; pools without one do not count. */
export function resetInstant(pools: readonly { nextUsageExpiry?: string | null }[]): number | null {
  let earliest: number | null = null;
  for (const pool of pools) {
    if (!pool.nextUsageExpiry) continue;
    const at = Date.parse(pool.nextUsageExpiry);
    if (Number.isFinite(at) && (earliest === null || at < earliest)) earliest = at;
  }
  return earliest;
}

/** Whole hours until the instant, rounded up: 90 minutes is two hours. */
export const hoursUntil = (instant: number, now: number): number => Math.ceil((instant - now) / 3_600_000);
