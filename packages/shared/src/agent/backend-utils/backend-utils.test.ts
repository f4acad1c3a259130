/*
 * Checks the small backend helpers through the folder's index, so the re-exports are exercised
 * along with the functions. The first suite runs one table through both browser-name normalisers
 * to show where they differ. The second covers memory settings, provider filtering, the timeout
 * text and a mode notice. The cases are plain calls compared with literal results and share no
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOrvellaAcpTimeoutMessage,
  filterDesktopOfferedProviders,
  normalizeBrowserToolName,
  normalizeCanonicalBrowserToolName,
  normalizeOrvellaMemorySettings,
  PERMISSION_MODE_MESSAGES,
} from './index';

describe('browser tool names', () => {
  // Columns are the input, the strict result and the result with legacy aliases. Canonical names
  // match in any case, aliases only in lower case, hence `Browser_Click` gives undefined twice.
  // Only one session prefix is removed: `mcp__session__session__browser_click` becomes
  // `session__browser_click`, which is no alias.
  it.each<[string, string | undefined, string | undefined]>([
    ['mcp__session__browser_tool', 'browser_tool', 'browser_tool'],
    ['BROWSER_TOOL', 'browser_tool', 'browser_tool'],
    ['  browser_tool  ', 'browser_tool', 'browser_tool'],
    ['mybrowser_tool', undefined, undefined],
    ['session__browser_click', undefined, 'browser_tool'],
    ['mcp__session__browser_click', undefined, 'browser_tool'],
    ['mcp__session__session__browser_click', undefined, undefined],
    ['Browser_Click', undefined, undefined],
    ['', undefined, undefined],
  ])('%j', (name, canonical, withAliases) => {
    expect(normalizeCanonicalBrowserToolName(name)).toBe(canonical);
    expect(normalizeBrowserToolName(name)).toBe(withAliases);
  });
});

describe('small backend helpers', () => {
  it('normalises memory settings', () => {
    expect(
      normalizeOrvellaMemorySettings({ enableManagedAutoMemory: 'yes', enableManagedAutoDream: true }),
    ).toEqual({
      enableManagedAutoMemory: true,
      enableManagedAutoDream: true,
    });
    // An array is an object to `typeof`, so this case pins the separate array check that yields
    // the defaults.
    expect(normalizeOrvellaMemorySettings([true])).toEqual({
      enableManagedAutoMemory: true,
      enableManagedAutoDream: false,
    });
    expect(normalizeOrvellaMemorySettings(null)).toEqual({
      enableManagedAutoMemory: true,
      enableManagedAutoDream: false,
    });
  });

  it('keeps only the offered provider', () => {
    expect(filterDesktopOfferedProviders([{ id: 'openai' }, { id: 'orvella', n: 1 }])).toEqual([
      { id: 'orvella', n: 1 },
    ]);
  });

  it('builds the timeout message with defaults and an optional stderr block', () => {
    const state = { leaseActive: true, connectionReady: false, connectionAborted: false };
    expect(buildOrvellaAcpTimeoutMessage('session/prompt', 500, undefined, state).split('\n')).toEqual([
      'Orvella ACP request timed out: session/prompt',
      'ACP lifecycle stage: unknown',
      'Timeout: 500ms',
      'ACP request id: unknown',
      'Local transport state: leaseActive=true, connectionReady=false, connectionAborted=false, liveSessionId=none, persistedSessionId=none',
    ]);
    // The stderr text is trimmed before it is appended, so `  boom\n` ends the message as `boom`
    // with no trailing newline.
    const withErr = buildOrvellaAcpTimeoutMessage(
      'm',
      1,
      { requestId: 7, lifecycleStage: 'prompt' },
      { ...state, liveSessionId: 'L', recentStderr: '  boom\n' },
    );
    expect(withErr.endsWith('liveSessionId=L, persistedSessionId=none\nRecent Orvella stderr:\nboom')).toBe(
      true,
    );
  });

  // The template for `safe` adds no word "mode" itself, so this also pins the configured display
  // name as "Plan mode".
  it('names modes by their display names', () => {
    expect(PERMISSION_MODE_MESSAGES.safe).toBe('Plan mode active. Plan-first workflow enabled.');
  });
});
