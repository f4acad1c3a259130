// The one agent CLI provider the desktop offers, the account sign-in source and
// the agent CLI's memory settings.

export const DESKTOP_OFFERED_PROVIDER_ID = 'orvella';
export const ORVELLA_ACCOUNT_AUTH_SOURCE_SLUG = 'orvella-account';

/**
 * Strict comparison against an unknown value: a missing id, a non-string or a different letter
 * case gives false instead of throwing.
 */
export function isDesktopOfferedProviderId(id: unknown): boolean {
  return id === DESKTOP_OFFERED_PROVIDER_ID;
}

export function filterDesktopOfferedProviders<T extends { id?: unknown }>(providers: readonly T[]): T[] {
  return providers.filter((provider) => isDesktopOfferedProviderId(provider.id));
}

export function desktopUnsupportedProviderError(id: string): string {
  return `Desktop only supports the Orvella provider (got ${id}).`;
}

export interface OrvellaMemorySettings {
  enableManagedAutoMemory: boolean;
  enableManagedAutoDream: boolean;
}

/**
 * Frozen because it is shared; the normaliser hands out copies, so a caller may change its result
 * without altering the defaults.
 */
export const DEFAULT_ORVELLA_MEMORY_SETTINGS: Readonly<OrvellaMemorySettings> = Object.freeze({
  enableManagedAutoMemory: true,
  enableManagedAutoDream: false,
});

export function normalizeOrvellaMemorySettings(value: unknown): OrvellaMemorySettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ...DEFAULT_ORVELLA_MEMORY_SETTINGS };
  const record = value as Record<string, unknown>;
  // Each key is judged alone and only real booleans count. `{ enableManagedAutoMemory: 'yes',
  // enableManagedAutoDream: true }` keeps the `true` and replaces `'yes'` with the default, which
  // is also `true`. Unknown keys are dropped.
  const pick = (key: keyof OrvellaMemorySettings) =>
    typeof record[key] === 'boolean' ? (record[key] as boolean) : DEFAULT_ORVELLA_MEMORY_SETTINGS[key];
  return {
    enableManagedAutoMemory: pick('enableManagedAutoMemory'),
    enableManagedAutoDream: pick('enableManagedAutoDream'),
  };
}
