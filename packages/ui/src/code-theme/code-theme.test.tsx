/*
 * Checks how custom theme tokens are built into a code theme, then which theme the provider hands
 * to its consumers when a custom theme, a named theme or neither is given.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CodeThemeProvider, useCodeTheme } from './code-theme';
import { getCustomCodeTheme } from './custom-code-theme';

const tokens = {
  syntax: { comment: '#888888', keyword: '#ff0000', string: '#00aa00' },
  cursor: '#ffffff',
  ansi: { red: '#f00', green: '#0f0', blue: '#00f' },
  terminalForeground: '#eeeeee',
};

function Name() {
  // The hook may give a theme name, a built theme object or nothing; all three are reduced to one
  // string that the table below can compare.
  const theme = useCodeTheme();
  return <output>{typeof theme === 'string' ? theme : ((theme?.name as string) ?? 'none')}</output>;
}

describe('custom code themes', () => {
  it('builds a base rule without scope, italic comments only, and keeps the first build per id and mode', () => {
    const theme = getCustomCodeTheme('forest', tokens, true);
    expect(theme.name).toBe('orvella:forest:dark');
    // The rule without a scope sets the default colours, and its foreground is the
    // terminalForeground token.
    expect(theme.settings[0]).toEqual({ settings: { foreground: '#eeeeee', background: 'transparent' } });
    expect(theme.settings.filter((rule) => rule.settings.fontStyle).map((rule) => rule.scope?.[0])).toEqual([
      'comment',
    ]);
    expect(theme.colors['terminal.ansiRed']).toBe('#f00');
    // The changed cursor colour has no effect, because the id and mode were already built:
    // identity with the first object proves that later tokens are not looked at.
    expect(getCustomCodeTheme('forest', { ...tokens, cursor: '#000' }, true)).toBe(theme);
    expect(getCustomCodeTheme('forest', tokens, false)).not.toBe(theme);
  });

  // The first row passes both kinds of theme, to show that the custom one wins, and its isDark of
  // false gives the light suffix.
  it.each([
    [
      { codeTheme: 'github-dark', customTheme: { id: 'forest', tokens, isDark: false } },
      'orvella:forest:light',
    ],
    [{ codeTheme: 'github-dark' }, 'github-dark'],
    [{}, 'none'],
  ])('the provider with %j gives %s', (props, name) => {
    render(
      <CodeThemeProvider {...props}>
        <Name />
      </CodeThemeProvider>,
    );
    // An output element has the status role by default. Taking the last one reads the newest
    // render even if an earlier one is still in the page.
    expect(screen.getAllByRole('status').at(-1)!.textContent).toBe(name);
  });
});
