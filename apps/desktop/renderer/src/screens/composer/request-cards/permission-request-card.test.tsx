/*
 * Renders the permission card with a truncated file change and no always-allow label, then checks
 * the path, the new text, the truncation notice and the missing Always Allow button.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../../platform/i18n';
import { PermissionRequestCard } from './permission-request-card';

afterEach(cleanup);

describe('PermissionRequestCard', () => {
  it('shows what a write changes, and offers no always-allow the agent did not offer', async () => {
    render(
      <I18nProvider>
        <PermissionRequestCard
          request={{
            requestId: 'r1',
            toolName: 'write_file',
            description: 'Write automations.json',
            warnings: ['/w/automations.json decides what the app runs, so a change to it always asks.'],
            change: {
              path: '/w/automations.json',
              oldText: '{"automations": {}}\n',
              newText: '{"automations": {"SchedulerTick": [{"cron": "* * * * *"}]}}\n',
              truncated: true,
            },
          }}
          onResponse={vi.fn()}
        />
      </I18nProvider>,
    );
    const change = screen.getByTestId('permission-change');
    expect(change.textContent).toContain('/w/automations.json');
    // The path above sits in the card's own markup and is read at once, while the diff's text is
    // waited for, up to 5000 ms.
    expect(await screen.findByText(/SchedulerTick/, undefined, { timeout: 5000 })).toBeTruthy();
    expect(change.textContent).toContain('Only the start of the change is shown.');
    // The request carries no alwaysAllowLabel; queryByRole gives null for a missing button where
    // getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Always Allow' })).toBeNull();
  });
});
