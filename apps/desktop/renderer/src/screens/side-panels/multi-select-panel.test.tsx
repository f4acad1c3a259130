/*
 * Renders the panel for three selected sessions with an archive handler alone, then checks the
 * heading, the key caps of the hints, and that the archive button shows and calls its handler once
 * while the workspace button stays away.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import { MultiSelectPanel } from './multi-select-panel';

afterEach(cleanup);

describe('MultiSelectPanel', () => {
  it('counts the selection, draws the hints as key caps and offers only the given actions', () => {
    const onArchive = vi.fn();
    render(
      <I18nProvider>
        <MultiSelectPanel count={3} entityType="session" onArchive={onArchive} />
      </I18nProvider>,
    );
    const panel = screen.getByTestId('multi-select-panel');
    expect(screen.getByRole('heading').textContent).toBe('3 sessions selected');
    // The caps come in document order: toggle, range, clear. Ctrl comes first only where isMac is
    // false.
    expect([...panel.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual([
      'Ctrl',
      'Click',
      '⇧',
      'Click',
      'Esc',
    ]);
    expect(panel.textContent).toContain('to toggle,');
    // queryByText returns null for a missing text, where getByText would throw.
    expect(screen.queryByText('Send to Workspace...')).toBeNull();
    fireEvent.click(screen.getByText('Archive'));
    expect(onArchive).toHaveBeenCalledTimes(1);
  });
});
