/*
 * Tests the usage page against a fake window API, together with the pure scope and expiry rules it
 * relies on. Each page test gives its canned answers to a helper, which installs the fake, renders
 * the page and returns the fake, so that the test can push events or read the recorded calls. The
 * cases that depend on order are the time passing an expiry, a sign-out while the page is open,
 * and an answer that arrives after another account was picked.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../../platform/i18n';
import { OrvellaOrganizationsProvider } from '../../../kit/providers/orvella-organizations';
import { setWindowApi, type WindowApi } from '../../../platform/window-api';
import { UsageSettingsPage } from './usage-settings-page';
import { chosenOrganization, hoursUntil, resetInstant } from './usage-scope';

/**
 * The organisations provider and the auth status answer get this same string, so both speak of one
 * account.
 */
const ACCOUNT = JSON.stringify(['https://core.orvella.ai/api/v1/code', 'sub-1']);
const amount = (remaining: number, limit: number, reserved = 0) => ({ remaining, limit, reserved });
/**
 * Message numbers are fixed; a test varies just the id, the expiry and the tokens held back.
 */
const pool = (id: string, nextUsageExpiry: string | null = null, reserved = 0) => ({
  id,
  messages: amount(40, 50),
  tokens: amount(900, 1000, reserved),
  nextUsageExpiry,
});
/**
 * The extra fields are spread last, so they can add to the usage or replace its plan name and
 * pools.
 */
const success = (pools: unknown[], extra: Record<string, unknown> = {}) => ({
  status: 'success',
  usage: { planName: 'Pro', pools, ...extra },
});

/**
 * Installs the fake before rendering, so that it is in place for whatever the page asks on mount.
 * Organisations are optional because most cases need no account picker.
 */
function show(answers: Record<string, unknown>, withOrganizations = false) {
  const fake = createFakeWindowApi({ answers });
  setWindowApi(fake.api as WindowApi);
  const page = <UsageSettingsPage />;
  render(
    <I18nProvider>
      {withOrganizations ? (
        <OrvellaOrganizationsProvider accountId={ACCOUNT}>{page}</OrvellaOrganizationsProvider>
      ) : (
        page
      )}
    </I18nProvider>,
  );
  return fake;
}

// Unmounts before the fake API is removed, so the page does not lose it while still mounted. Real
// timers come back here even when a test fails halfway.
afterEach(() => {
  cleanup();
  setWindowApi(null);
  vi.useRealTimers();
});

describe('usage scope and reset rules', () => {
  it('keeps a pick only under the default it was made under', () => {
    // "personal" is the context key for having no default organisation, so this pick holds while
    // the default stays undefined.
    const pick = { contextKey: 'personal', organizationId: 'o2' };
    expect(chosenOrganization(pick, undefined)).toBe('o2');
    expect(chosenOrganization(pick, 'o1')).toBe('o1');
    // An undefined organisation inside a pick means Personal was chosen, and it must win over the
    // default o1.
    expect(chosenOrganization({ contextKey: 'o1', organizationId: undefined }, 'o1')).toBeUndefined();
    expect(chosenOrganization(null, 'o1')).toBe('o1');
  });

  it('takes the earliest expiry and rounds the time left up to whole hours', () => {
    // The later expiry stands first, so simply taking the first one found would fail; null and
    // missing expiries are both skipped.
    const pools = [
      { nextUsageExpiry: null },
      { nextUsageExpiry: '2027-01-01T12:00:00Z' },
      { nextUsageExpiry: '2027-01-01T10:00:00Z' },
      {},
    ];
    expect(resetInstant(pools)).toBe(Date.parse('2027-01-01T10:00:00Z'));
    expect(resetInstant([{}, { nextUsageExpiry: null }])).toBeNull();
    // 90 minutes is 1.5 hours and rounds up to 2, while exactly 60 minutes stays at 1.
    expect(hoursUntil(90 * 60_000, 0)).toBe(2);
    expect(hoursUntil(60 * 60_000, 0)).toBe(1);
  });
});

describe('UsageSettingsPage', () => {
  it('shows the combined note, both headings, pending tokens, and the reset that frees up within a minute', async () => {
    // The fake clock also advances with real time, without which the waiting in findByText could
    // stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const now = Date.parse('2027-03-01T00:00:00Z');
    vi.setSystemTime(now);
    const soon = new Date(now + 90 * 60_000).toISOString();
    // The first pool expires in 90 minutes and holds back 25 tokens; the second has neither, so
    // the pending note and the reset text can come from the first alone.
    show({ getOrvellaUsage: success([pool('code', soon, 25), pool('shared_chat_code')]) });
    await screen.findByText('Code');
    screen.getByText('Chat and Code combined');
    screen.getByText(/counts towards the combined Chat and Code allowance/);
    screen.getByText('25 pending from replies in progress');
    // One "Tokens" meter for each of the two pools.
    expect(screen.getAllByText('Tokens')).toHaveLength(2);
    expect(screen.getByText(/^Usage resets in 2 hours/)).toBeTruthy();
    // Setting the system time moves the clock past the 90 minute expiry without running any
    // timers; advancing by a minute then runs those due, and act applies the updates before the
    // next check.
    await act(async () => {
      vi.setSystemTime(now + 91 * 60_000);
      vi.advanceTimersByTime(60_000);
    });
    screen.getByText('Some usage has freed up since this was checked. Refresh to see the latest.');
  });

  it('shows no headings or combined note for a single shared pool, and the allowance with its refill', async () => {
    // A lone shared pool with an allowance whose code grant has limit 0, so the weekly bar appears
    // and the welcome bar must not.
    show({
      getOrvellaUsage: success([pool('shared_chat_code')], {
        includedAllowance: {
          state: 'active',
          tokenUnits: amount(10, 100, 5),
          window: { resetsAt: '2027-03-08T00:00:00Z' },
          codeWelcome: amount(0, 0),
        },
      }),
    });
    await screen.findByText('Chat and Code · weekly tokens');
    screen.getByText('5 pending from replies in progress');
    screen.getByText(/^Refills to 100% on /);
    expect(screen.queryByText('Code welcome tokens')).toBeNull();
    expect(screen.queryByText('Chat and Code combined')).toBeNull();
    expect(screen.queryByText(/counts towards the combined/)).toBeNull();
  });

  it('switches to the signed-out text on a sign-out elsewhere, without asking again', async () => {
    const fake = show({ getOrvellaUsage: success([pool('chat')]) });
    await screen.findByText('Messages');
    // act applies the state change at once, so the next line can look the text up without waiting.
    act(() => fake.emit('onOrvellaAuthState', { type: 'state', status: 'signed_out' }));
    screen.getByText('Sign in to Orvella to view your plan and usage.');
    // Personal usage goes without an argument, which a JSON channel would turn into null.
    expect(fake.callsOf('getOrvellaUsage')).toEqual([[]]);
  });

  it('asks for the default organisation, and drops its late answer once Personal is picked', async () => {
    // Filled in when the organisation request is made, which lets the test decide when that answer
    // arrives.
    let releaseOrg!: () => void;
    const fake = show(
      {
        getOrvellaAuthStatus: { authenticated: true, accountId: ACCOUNT },
        getCodePayer: 'o1',
        getOrvellaOrganizations: {
          status: 'success',
          organizations: [{ id: 'o1', name: 'Acme', status: 'active' }],
        },
        // With an organisation id the answer stays pending until released; without one, the
        // personal usage comes at once.
        getOrvellaUsage: (organizationId?: string) =>
          organizationId
            ? new Promise((resolve) => {
                releaseOrg = () =>
                  resolve({
                    status: 'blocked',
                    reason: 'organization_suspended',
                    organization: { name: 'Acme' },
                  });
              })
            : success([pool('chat')]),
      },
      true,
    );
    // Makes sure the request for o1 is under way, and releaseOrg set, before the pick changes.
    await waitFor(() => expect(fake.callsOf('getOrvellaUsage')).toContainEqual(['o1']));
    await userEvent.click(await screen.findByRole('combobox', { name: 'View usage for' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Personal' }));
    await screen.findByText('Messages');
    // The organisation's answer now arrives last, after the personal usage is on screen.
    await act(async () => releaseOrg());
    // A page that took whichever answer came last would show the suspended text here in place of
    // the personal meters.
    expect(screen.queryByText('Acme is suspended.')).toBeNull();
    screen.getByText('Tokens');
  });
});
