import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithI18n } from '../composer/composer-test-helpers';
import { setRendererWindowApi } from '../../platform/lib/window-api-ref';
import { payingOrganisationName } from '../../kit/providers/orvella-organizations';
import { SidebarFooter } from './sidebar-footer';

// Unmounting first means no footer is still mounted when the API becomes null.
afterEach(() => {
  cleanup();
  setRendererWindowApi(null);
});

describe('sidebar footer', () => {
  // The columns are the default organisation id, the state of the list and the expected name. No
  // id gives no name; an id stands in for itself while the list loads or when the list lacks it;
  // "org-1" becomes "Acme" once the list holds it.
  it.each([
    [undefined, { status: 'loading' as const }, undefined],
    ['org-1', { status: 'loading' as const }, 'org-1'],
    [
      'org-1',
      {
        status: 'success' as const,
        organizations: [{ id: 'org-1', name: 'Acme', status: 'active' as const }],
      },
      'Acme',
    ],
    ['org-2', { status: 'success' as const, organizations: [] }, 'org-2'],
  ])('pays with %s while the list is %j: %s', (defaultOrganizationId, result, shown) => {
    expect(payingOrganisationName({ defaultOrganizationId, result })).toBe(shown);
  });

  it('reads a failed status as signed out, and a name starting with a digit gets the person icon', async () => {
    // The rejection must end as a signed-out footer, not as one that stays empty.
    setRendererWindowApi({ getOrvellaAuthStatus: async () => Promise.reject(new Error('down')) } as never);
    renderWithI18n(<SidebarFooter onOpenSettings={() => {}} />);
    expect(await screen.findByText('Not signed in')).toBeTruthy();
    // Removes the first footer, so the queries below can match just the second one.
    cleanup();
    setRendererWindowApi({
      getOrvellaAuthStatus: async () => ({ authenticated: true, name: '7 Seas', email: 'ann@x.org' }),
    } as never);
    renderWithI18n(<SidebarFooter onOpenSettings={() => {}} />);
    expect(await screen.findByText('ann@x.org')).toBeTruthy();
    expect(screen.getByText('Personal')).toBeTruthy();
    // The name starts with "7", so the avatar falls back to an icon. No update is offered here,
    // which leaves the avatar as the place an svg can come from.
    expect(screen.getByTestId('sidebar-footer').querySelector('svg')).not.toBeNull();
  });

  it('a ready update offers a restart; a failed install says so and the button goes away', async () => {
    // Rejects at once, so the test passes through the installing state and then the failure.
    const installUpdate = vi.fn(async () => {
      throw new Error('disk full');
    });
    setRendererWindowApi({
      getOrvellaAuthStatus: async () => ({ authenticated: false }),
      getUpdateInfo: async () => ({
        available: true,
        currentVersion: '1',
        latestVersion: '2',
        downloadState: 'ready',
        downloadProgress: 100,
      }),
      installUpdate,
    } as never);
    renderWithI18n(<SidebarFooter onOpenSettings={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Restart now to update' }));
    // Read without waiting: the footer sets its installing flag before it awaits the install, so
    // the busy label is there right after the click.
    expect(screen.getByRole('button', { name: 'Restarting...' }).getAttribute('aria-busy')).toBe('true');
    // The pattern matches both the idle and the busy label, so finding nothing means the whole
    // button is gone.
    await waitFor(() => expect(screen.queryByRole('button', { name: /Restart/ })).toBeNull());
    expect(installUpdate).toHaveBeenCalledOnce();
  });
});
