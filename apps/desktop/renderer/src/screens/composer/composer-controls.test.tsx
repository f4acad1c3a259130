/*
 * Renders the context meter and the permission badge with translations and checks them through
 * roles, titles and labels, as assistive technology would meet them. The meter cases go from token
 * figures to the announced percentage, tone and sentence. The badge case walks one menu through
 * two picks, so its steps depend on each other's order.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithI18n } from './composer-test-helpers';
import { ContextUsageMeter } from './context-usage-meter';
import { PermissionModeBadge } from './permission-mode-badge';

// The queries search the whole document, so a meter left from an earlier case would make the
// single-element lookups throw.
afterEach(cleanup);

describe('ContextUsageMeter', () => {
  // Each row holds the figures, then the expected value, tone and spoken label. 12,345 of 200,000
  // is 6.17%, shown as 6. In the last row a given usagePercent of 150 wins over the 50% that 5 of
  // 10 would make, and is capped at 100.
  it.each([
    [{ usedTokens: 12_345, totalTokens: 200_000 }, '6', 'secondary', '6% context used. 12k used of 200k.'],
    [{ usedTokens: 162_000, totalTokens: 200_000 }, '81', 'info', '81% context used. 162k used of 200k.'],
    [
      { usedTokens: 190_000, totalTokens: 200_000 },
      '95',
      'destructive',
      '95% context used. 190k used of 200k.',
    ],
    [
      { usedTokens: 5, usagePercent: 150, totalTokens: 10 },
      '100',
      'destructive',
      '100% context used. 5 used of 10.',
    ],
  ])('%j', (figures, value, tone, label) => {
    renderWithI18n(<ContextUsageMeter {...figures} />);
    const meter = screen.getByRole('meter');
    expect(meter.getAttribute('aria-valuenow')).toBe(value);
    expect(meter.dataset.tone).toBe(tone);
    expect(meter.getAttribute('aria-label')).toBe(label);
  });

  it('without a total it says so', () => {
    renderWithI18n(<ContextUsageMeter usedTokens={1500} />);
    expect(screen.getByRole('meter').getAttribute('aria-label')).toBe(
      'Context usage: 1.5k used. Total window unknown.',
    );
    // The tooltip still gives the used count when no percentage can be worked out.
    expect(screen.getByRole('tooltip').textContent).toContain('Usage unavailable');
    expect(screen.getByRole('tooltip').textContent).toContain('1.5k used, Unknown total');
  });
});

describe('PermissionModeBadge', () => {
  it('changes the mode; choosing the current one again closes it and reports the same mode', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    renderWithI18n(
      <PermissionModeBadge permissionMode="ask" onPermissionModeChange={onChange} sessionId="s1" />,
    );
    const trigger = screen.getByTitle('Permission mode: Ask before edits');
    await user.click(trigger);
    const options = screen.getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      'Allow all',
      'Edit automatically',
      'Ask before edits',
      'Plan mode',
    ]);
    // Index 2 is "Ask before edits", the label of the "ask" mode passed in.
    expect(options[2]!.getAttribute('aria-selected')).toBe('true');
    await user.click(screen.getByRole('option', { name: /Plan mode/ }));
    // The callback gets the mode's id, not its label: "Plan mode" is "safe".
    expect(onChange).toHaveBeenCalledWith('safe');
    expect(screen.queryByRole('option')).toBeNull();
    // The permissionMode prop is still "ask" here, as nothing renders the badge again with a new
    // one. The changed title shows that the badge keeps the picked mode itself.
    expect(screen.getByTitle('Permission mode: Plan mode')).toBeTruthy();
    await user.click(screen.getByTitle('Permission mode: Plan mode'));
    await user.click(screen.getByRole('option', { name: /Plan mode/ }));
    expect(onChange).toHaveBeenLastCalledWith('safe');
    expect(screen.queryByRole('option')).toBeNull();
  });
});
