// Inputs the composer answers itself instead of sending, and the matching of window events.

export type SpecialInput = 'sign-out' | 'open-account';

/**
 * Matches the whole trimmed text with case, so "/login" is answered here but "/login now" is not.
 */
export function detectSpecialInput(
  text: string,
  commandNames: readonly string[] = [],
): SpecialInput | undefined {
  const trimmed = text.trim();
  // A listed command of the same name wins: with "login" in commandNames, "/login" gives
  // undefined. Names are compared without their slash.
  if (commandNames.includes(trimmed.slice(1))) return undefined;
  if (trimmed === '/logout') return 'sign-out';
  if (trimmed === '/login' || trimmed === '/auth' || trimmed === '/connect') return 'open-account';
  return undefined;
}

export function isMcpCommand(text: string): boolean {
  return text.trim() === '/mcp';
}

/**
 * A named target session decides alone, focused or not; an event without one goes to the focused
 * panel.
 */
export function isEventForPanel({
  sessionId,
  isFocusedPanel,
  targetSessionId,
}: {
  sessionId?: string;
  isFocusedPanel: boolean;
  targetSessionId?: string;
}): boolean {
  return targetSessionId ? targetSessionId === sessionId : isFocusedPanel;
}

export interface ConnectionRef {
  slug: string;
  isDefault?: boolean;
  providerType?: string;
}

/**
 * Tries the preferred slug, then the workspace default, skipping a slug that is no longer in the
 * list. After that it takes the connection flagged as default, then the first one, and gives
 * undefined for an empty list.
 */
export function resolveConnectionSlug(
  preferred: string | undefined,
  workspaceDefault: string | undefined,
  connections: readonly ConnectionRef[],
): string | undefined {
  for (const slug of [preferred, workspaceDefault]) {
    if (slug && connections.some((c) => c.slug === slug)) return slug;
  }
  return (connections.find((c) => c.isDefault) ?? connections[0])?.slug;
}

export function isMissingConnection(
  slug: string | undefined,
  connections: readonly ConnectionRef[],
): boolean {
  if (!slug) return false;
  // While this connection is in the list, no slug counts as missing.
  if (connections.some((c) => c.slug === 'orvella-code')) return false;
  return !connections.some((c) => c.slug === slug);
}
