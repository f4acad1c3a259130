/*
 * Renders the automation page with entries run through the real config parser and checks what a
 * user would see, then tests the text helpers directly. Three fixtures cover a valid paused
 * schedule, a schedule that can't be evaluated and a webhook without a schedule. The page tests go
 * through one render helper that supplies the store, translations and a stubbed navigation. Most
 * assertions match the English default texts, so rewording a label breaks them.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import { NavigationContext, type NavigationContextValue } from '../../state/navigation/navigation-context';
import { AutomationDetailPage } from './automation-detail-page';
import { formatNextRuns, promptSegments, rawConfigJson, webhookPayloadText } from './automation-detail-model';
import { type AutomationItem, parseAutomationsConfig } from '../../state/automations/automation-items';
import type { AutomationActivityEntry } from '../../state/automations/automations-list-model';

// Unmounts the rendered tree after each test, so that screen queries don't find elements left by
// an earlier one.
afterEach(cleanup);

/**
 * The names are bound by position in the parser's output, so the order of groups and entries here
 * matters. The second entry has both an invalid cron and an empty prompt to reach two fallbacks at
 * once.
 */
const [scheduled, broken, hook] = parseAutomationsConfig({
  automations: {
    SchedulerTick: [
      {
        id: 'daily',
        name: 'Daily',
        cron: '0 9 * * *',
        timezone: 'Europe/Berlin',
        enabled: false,
        actions: [{ type: 'prompt', prompt: 'Ask @reviewer-bot now' }],
      },
      { id: 'bad', name: 'Bad', cron: 'not a cron', actions: [{ type: 'prompt', prompt: '' }] },
    ],
    LabelAdd: [{ id: 'hook', name: 'Hook', actions: [{ type: 'webhook', url: 'https://h.example/x' }] }],
  },
}) as [AutomationItem, AutomationItem, AutomationItem];

/**
 * Shared by the tests and not reset between them, so its recorded calls add up over the file.
 */
const navigateToSession = vi.fn();
function show(node: ReactNode) {
  // Only the two functions given here exist; the cast hides the rest of the context type, so a
  // component that reads another member gets undefined.
  const navigation = { navigateToSession, navigate: vi.fn() } as unknown as NavigationContextValue;
  return render(
    <Provider store={createStore()}>
      <I18nProvider>
        <NavigationContext.Provider value={navigation}>{node}</NavigationContext.Provider>
      </I18nProvider>
    </Provider>,
  );
}

/**
 * A successful run without webhook details or session; a test overrides just the fields it is
 * about.
 */
const entry = (over: Partial<AutomationActivityEntry>): AutomationActivityEntry => ({
  id: 'e',
  automationId: 'hook',
  event: 'LabelAdd',
  status: 'success',
  duration: 0,
  timestamp: Date.now(),
  actionSummary: 'Webhook POST https://h.example/x',
  ...over,
});

describe('AutomationDetailPage', () => {
  it('shows a paused scheduled automation with its schedule rows and mentions', () => {
    show(<AutomationDetailPage automation={scheduled} />);
    // Paused is the callout's title and Disabled the settings badge, so the two lines check
    // separate places driven by the same flag.
    expect(screen.getByText('Paused')).toBeTruthy();
    expect(screen.getByText('Disabled')).toBeTruthy();
    expect(screen.getByText('Europe/Berlin')).toBeTruthy();
    // The page asks for three upcoming runs.
    expect(screen.getByTestId('next-runs').children).toHaveLength(3);
    expect(screen.getByText('@reviewer-bot').className).toContain('text-accent');
  });

  it('keeps "Repeats" and the zone row for an expression it cannot evaluate, but lists no next runs', () => {
    show(<AutomationDetailPage automation={broken} />);
    expect(screen.getByText('Repeats')).toBeTruthy();
    expect(screen.getByText('Timezone')).toBeTruthy();
    expect(screen.getByText('System default')).toBeTruthy();
    // An empty list of runs drops the whole row, label included.
    expect(screen.queryByText('Next runs')).toBeNull();
    expect(screen.getByText('Empty prompt').tagName).toBe('EM');
  });

  it('shows no schedule rows without a cron expression, and a passed test without a duration', () => {
    show(<AutomationDetailPage automation={hook} testResult={{ state: 'success' }} />);
    for (const label of ['Repeats', 'Schedule expression', 'Next runs', 'Timezone'])
      expect(screen.queryByText(label)).toBeNull();
    // Exact equality on the text proves that no duration is appended.
    expect(screen.getByTestId('automation-test-result').textContent).toBe('Test Passed');
    expect(screen.getByText('Active')).toBeTruthy();
  });

  it('expands only webhook runs, colours their status, and retries a failed one without expanding', () => {
    const replay = vi.fn();
    // One run without a response, one that succeeded and one prompt run with a session but no
    // webhook details.
    const executions = [
      entry({
        id: 'w0',
        status: 'error',
        webhookDetails: { method: 'POST', url: 'u', statusCode: 0, durationMs: 1530 },
      }),
      entry({ id: 'w1', webhookDetails: { method: 'GET', url: 'u', statusCode: 204, durationMs: 20 } }),
      entry({ id: 'p', status: 'error', actionSummary: 'run it', sessionId: 's9' }),
    ];
    show(<AutomationDetailPage automation={hook} executions={executions} onReplay={replay} />);
    const rows = screen.getAllByTestId('activity-row');
    // Clicked while the row is still closed, so the missing Method label afterwards shows that the
    // click did not reach the row.
    fireEvent.click(within(rows[0]!).getByText('Retry'));
    expect(replay).toHaveBeenCalledWith('hook', 'LabelAdd');
    expect(within(rows[0]!).queryByText('Method')).toBeNull();
    // Filtering on aria-expanded picks the row itself and not the Retry button inside it, which
    // has no such attribute.
    fireEvent.click(within(rows[0]!).getByRole('button', { expanded: false }));
    expect(within(rows[0]!).getByText('No response').className).toContain('text-destructive');
    // 1530 ms is displayed rounded to tenths of a second.
    expect(within(rows[0]!).getByText('1.5s')).toBeTruthy();
    // Opens the second row by keyboard, which also has to close the first, as the next line
    // checks.
    fireEvent.keyDown(within(rows[1]!).getByRole('button', { expanded: false }), { key: 'Enter' });
    expect(within(rows[0]!).queryByText('Method')).toBeNull();
    expect(within(rows[1]!).getByText('204').className).toContain('text-success');
    // A prompt run has nothing to expand and nothing to retry, but opens its session.
    expect(within(rows[2]!).queryByRole('button', { expanded: false })).toBeNull();
    expect(within(rows[2]!).queryByText('Retry')).toBeNull();
    fireEvent.click(within(rows[2]!).getByText('Open session'));
    expect(navigateToSession).toHaveBeenCalledWith('s9');
  });
});

describe('automation page text', () => {
  // An attempts value of 1 is left out, because only counts above 1 are written.
  it('copies a single-attempt webhook without an error as exactly four keys', () => {
    const text = webhookPayloadText({
      method: 'POST',
      url: 'u',
      statusCode: 200,
      durationMs: 5,
      attempts: 1,
    });
    expect(Object.keys(JSON.parse(text))).toEqual(['method', 'url', 'statusCode', 'durationMs']);
    // The optional keys follow the fixed four, and the body comes after the JSON as raw text, so
    // the result as a whole no longer parses as JSON.
    expect(
      webhookPayloadText({
        method: 'POST',
        url: 'u',
        statusCode: 500,
        durationMs: 5,
        attempts: 3,
        error: 'x',
        responseBody: 'oops',
      }),
    ).toMatch(/"attempts": 3,\n {2}"error": "x"\n}\n\n--- Response Body ---\noops$/);
  });

  // Date strings with a time but no offset are read as local time, and the formatter prints local
  // time, so the expected hours don't depend on the machine's zone.
  it.each([
    ['same year', ['2026-03-01T09:00', '2026-03-02T09:00'], ['Mar 1 09:00', 'Mar 2 09:00']],
    [
      'across new year',
      ['2026-12-30T09:05', '2026-12-31T09:05', '2027-01-01T09:05'],
      ['Dec 30, 2026 09:05', 'Dec 31, 2026 09:05', 'Jan 1, 2027 09:05'],
    ],
  ])('next runs %s', (_name, dates, lines) => {
    expect(formatNextRuns(dates.map((d) => new Date(d)))).toEqual(lines);
  });

  it('writes the raw entry in a fixed key order without absent fields, and finds mentions', () => {
    // enabled is false here and still written, since only undefined fields are dropped; matcher,
    // conditions and permissionMode are absent.
    expect(Object.keys(JSON.parse(rawConfigJson(scheduled)))).toEqual([
      'event',
      'cron',
      'timezone',
      'enabled',
      'actions',
    ]);
    // An @ followed by a space stays plain text, while the one inside x@y does start a mention,
    // because the character before it is not looked at.
    expect(promptSegments('hi @a-b, mail@ x@y')).toEqual([
      { text: 'hi ', mention: false },
      { text: '@a-b', mention: true },
      { text: ', mail@ x', mention: false },
      { text: '@y', mention: true },
    ]);
  });
});
