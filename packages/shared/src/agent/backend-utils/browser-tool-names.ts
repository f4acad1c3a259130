// Whether a tool name stands for the in-app browser tool. Pure module.

export const BROWSER_TOOL_NAME = 'browser_tool';

/**
 * Bare names, without a server prefix and in lower case; the lookup compares them exactly, so a
 * new entry must be written the same way.
 */
export const LEGACY_BROWSER_TOOL_ALIASES: readonly string[] = [
  'browser_open',
  'browser_navigate',
  'browser_snapshot',
  'browser_click',
  'browser_click_at',
  'browser_fill',
  'browser_select',
  'browser_screenshot',
  'browser_screenshot_region',
  'browser_console',
  'browser_window_resize',
  'browser_network',
  'browser_wait',
  'browser_key',
  'browser_downloads',
  'browser_scroll',
  'browser_back',
  'browser_forward',
  'browser_evaluate',
];

export function normalizeCanonicalBrowserToolName(toolName: string): typeof BROWSER_TOOL_NAME | undefined {
  const name = toolName.trim().toLowerCase();
  if (name === '') return undefined;
  // The double underscore before the suffix marks a server prefix: `mcp__session__browser_tool`
  // matches, `mybrowser_tool` does not.
  return name === BROWSER_TOOL_NAME || name.endsWith(`__${BROWSER_TOOL_NAME}`)
    ? BROWSER_TOOL_NAME
    : undefined;
}

export function normalizeBrowserToolName(toolName: string): typeof BROWSER_TOOL_NAME | undefined {
  const canonical = normalizeCanonicalBrowserToolName(toolName);
  if (canonical) return canonical;
  // Starts again from the original spelling, because the canonical check lower-cased its own copy;
  // aliases therefore stay case-sensitive.
  let name = toolName.trim();
  if (name === '') return undefined;
  // The longer prefix is tested first and at most one is cut. `mcp__session__browser_click`
  // becomes `browser_click`, while an alias behind another server's prefix is left whole and not
  // recognised.
  if (name.startsWith('mcp__session__')) name = name.slice('mcp__session__'.length);
  else if (name.startsWith('session__')) name = name.slice('session__'.length);
  return LEGACY_BROWSER_TOOL_ALIASES.includes(name) ? BROWSER_TOOL_NAME : undefined;
}

export function isCanonicalBrowserToolName(toolName: string): boolean {
  return normalizeCanonicalBrowserToolName(toolName) === BROWSER_TOOL_NAME;
}

export function isBrowserToolNameOrAlias(toolName: string): boolean {
  return normalizeBrowserToolName(toolName) === BROWSER_TOOL_NAME;
}
