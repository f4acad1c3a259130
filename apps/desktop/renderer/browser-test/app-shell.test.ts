// The app shell in Chromium: panels, sashes, the address and history, keys and compact mode.
import { setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HarnessServer, startShellHarness } from './shell-harness';

/**
 * Shared by the tests below: the browser handle is set up once, and the one harness server started
 * before the tests serves each page they open.
 */
const browser = setupBrowser();
let harness: HarnessServer;

// The start of the harness gets two minutes of its own, in place of the runner's shorter default
// for hooks.
beforeAll(async () => {
  harness = await startShellHarness();
}, 120_000);
afterAll(async () => {
  // When the start failed, `harness` was never assigned; the optional call then skips the close,
  // so the start's own error isn't joined by a second one.
  await harness?.close();
});

/**
 * Gives a test its own page and returns only once the shell is in view. The tests steer the shell
 * with window events, and an event sent before anything listens would be lost. The default width
 * of 1280 px is above the 768 px limit of compact mode.
 */
async function open(viewport = { width: 1280, height: 800 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(harness.url);
  await page.getByTestId('app-shell').waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Reads one query parameter from the page's current address, decoded, so expected values can hold
 * plain slashes and colons; null when the parameter is absent.
 */
const param = (page: Page, name: string) => new URL(page.url()).searchParams.get(name);
/**
 * Widths in document order, rounded to whole pixels so that fractions from the layout don't break
 * an exact comparison.
 */
const panelWidths = (page: Page) =>
  page.getByTestId('panel').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));

describe('the app shell in a browser', () => {
  it('shows a session, opens a second panel, refuses a third, and a sash stops at 440 px', async () => {
    const page = await open();
    await page.evaluate(() => {
      window.dispatchEvent(
        new CustomEvent('tovan-agent-navigate', { detail: { route: 'allSessions/session/w-garden-s2' } }),
      );
    });
    await expect
      .poll(() => page.getByTestId('chat-page').getAttribute('data-session-id'))
      .toBe('w-garden-s2');
    // Two requests for a new panel follow the session already open: the first makes the second
    // panel, the other would make a third. Since the address then names s2 and s3 only, s4 was
    // refused and did not replace a panel either.
    for (const id of ['w-garden-s3', 'w-garden-s4'])
      await page.evaluate((sid) => {
        window.dispatchEvent(
          new CustomEvent('tovan-agent-navigate', {
            detail: { route: `allSessions/session/${sid}`, newPanel: true },
          }),
        );
      }, id);
    await expect.poll(() => page.getByTestId('panel').count()).toBe(2);
    // Each panel is written as its route, a colon and its share of the width with four decimals,
    // so two equal panels read 0.5000 each.
    expect(param(page, 'panels')).toMatch(
      /^allSessions\/session\/w-garden-s2:0\.5000,allSessions\/session\/w-garden-s3:0\.5000$/,
    );
    expect(param(page, 'fi')).toBe('1');

    const sash = page.getByTestId('panel-sash');
    const box = (await sash.boundingBox())!;
    const entriesBefore = await page.evaluate(() => history.length);
    // Pressing 1 px inside the sash's left edge makes sure the sash itself is grabbed.
    await page.mouse.move(box.x + 1, box.y + box.height / 2);
    await page.mouse.down();
    // The drag overshoots on purpose. A 1280 px window less the 260 px sidebar leaves at most 1020
    // px, so equal panels have at most 510 px each; 600 px to the right would leave the right one
    // nothing, and only the lower limit can hold it at 440.
    await page.mouse.move(box.x + 600, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    const [, right] = await panelWidths(page);
    expect(right).toBe(440);
    // A resize rewrites the address in place: no new history entry.
    expect(await page.evaluate(() => history.length)).toBe(entriesBefore);
    expect(param(page, 'panels')).not.toContain(':0.5000');

    // A reload restores both panels.
    await page.reload();
    // The reload starts a new document, so the shell has to come up again before its panels can be
    // counted.
    await page.getByTestId('app-shell').waitFor();
    await expect.poll(() => page.getByTestId('panel').count()).toBe(2);
  });

  it('walks Back and Forward through places', async () => {
    const page = await open();
    // The route is passed as an argument because the function runs in the page, where variables of
    // the test don't exist. The call returns once the event is sent, so each use is followed by a
    // poll on the address; that way the first place is reached before the second is asked for.
    const go = (route: string) =>
      page.evaluate(
        (r) => window.dispatchEvent(new CustomEvent('tovan-agent-navigate', { detail: { route: r } })),
        route,
      );
    await go('allSessions/session/w-garden-s1');
    await expect.poll(() => param(page, 'route')).toBe('allSessions/session/w-garden-s1');
    await go('allSessions/session/w-garden-s5');
    await expect.poll(() => param(page, 'route')).toBe('allSessions/session/w-garden-s5');
    // Without `exact`, the name would match any button whose label contains "back" in either case.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect
      .poll(() => page.getByTestId('chat-page').getAttribute('data-session-id'))
      .toBe('w-garden-s1');
    await page.getByRole('button', { name: 'Forward', exact: true }).click();
    await expect
      .poll(() => page.getByTestId('chat-page').getAttribute('data-session-id'))
      .toBe('w-garden-s5');
  });

  it('opens the settings dialog for a settings route and closes the top layer with Escape', async () => {
    const page = await open();
    await page.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent('tovan-agent-navigate', { detail: { route: 'settings/appearance' } }),
      ),
    );
    await expect.poll(() => page.getByTestId('settings-dialog').getAttribute('data-page')).toBe('appearance');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('settings-dialog').count()).toBe(0);
  });

  it('keeps the navigator header beside the top bar in view, and its filter menu opens on its field', async () => {
    const page = await open();
    // No session is archived, so the list shows beside an empty panel.
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('tovan-agent-navigate', { detail: { route: 'archived' } })),
    );
    const header = page.getByTestId('panel-header').filter({ hasText: 'Archived' });
    await header.waitFor();
    // Once the top bar has moved past the column, the header keeps only its own inset.
    await expect.poll(() => header.evaluate((e) => getComputedStyle(e).paddingLeft)).toBe('16px');
    // Measured only after the padding has reached its final value; boxes taken while the header
    // still moves would not belong to the same layout.
    const column = (await header.boundingBox())!;
    const button = (await page.getByRole('button', { name: 'Filter Chats' }).boundingBox())!;
    // The button's right edge must not pass the column's right edge, or part of it would lie
    // outside the column.
    expect(button.x + button.width).toBeLessThanOrEqual(column.x + column.width);
    await page.getByRole('button', { name: 'Filter Chats' }).click();
    // Focus is read from the document itself: the menu must put it in the search field without a
    // click there, and the next ArrowDown must move it on to the entry "Group".
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder')))
      .toBe('Search statuses...');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Group');
  });

  it('lists both workspaces, last configured first, with at most five sessions', async () => {
    const page = await open();
    const names = await page
      .locator('section[data-workspace-id]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Top to bottom as shown, which is the reverse of the stored order; the drag test below relies
    // on the same rule.
    expect(names).toEqual(['Atlas API', 'Garden Notes']);
    // w-garden has its list cut at five, while w-atlas stays under the limit and shows its three.
    await expect
      .poll(() => page.locator('section[data-workspace-id="w-garden"] [data-session-id]').count())
      .toBe(5);
    await expect
      .poll(() => page.locator('section[data-workspace-id="w-atlas"] [data-session-id]').count())
      .toBe(3);
  });

  it('opens the new-session draft with the new-chat key', async () => {
    const page = await open();
    await page.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent('tovan-agent-navigate', { detail: { route: 'allSessions/session/w-garden-s1' } }),
      ),
    );
    // The chat has to be open before the key is pressed, so that the draft replaces a session and
    // the route is seen to lose its session part.
    await page.getByTestId('chat-page').waitFor();
    await page.keyboard.press('Control+n');
    await page.getByTestId('draft-chat-page').waitFor();
    expect(param(page, 'route')).toBe('allSessions');
  });

  it('goes Back across a workspace switch and Forward again', async () => {
    const page = await open();
    await page.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent('tovan-agent-navigate', { detail: { route: 'allSessions/session/w-garden-s1' } }),
      ),
    );
    // The first place must be in the address before the switch, otherwise Back would have nothing
    // in w-garden to return to.
    await expect.poll(() => param(page, 'route')).toBe('allSessions/session/w-garden-s1');
    // One click does two things: it switches the workspace and opens the session. Back must undo
    // both, hence the checks on `ws` and on the session id. The address names the workspace
    // "atlas-api", not by its id "w-atlas".
    await page.locator('section[data-workspace-id="w-atlas"] [data-session-id="w-atlas-s2"]').click();
    await expect.poll(() => param(page, 'ws')).toBe('atlas-api');
    await expect.poll(() => page.getByTestId('chat-page').getAttribute('data-session-id')).toBe('w-atlas-s2');
    // This goes through the browser's own history, not the shell's Back button as in the earlier
    // test.
    await page.goBack();
    await expect.poll(() => param(page, 'ws')).toBe('garden-notes');
    await expect
      .poll(() => page.getByTestId('chat-page').getAttribute('data-session-id'))
      .toBe('w-garden-s1');
    await page.goForward();
    await expect.poll(() => page.getByTestId('chat-page').getAttribute('data-session-id')).toBe('w-atlas-s2');
  });

  it('drags a workspace to the top and stores the ids in config order', async () => {
    const page = await open();
    const header = page.locator('[data-workspace-header="w-garden"]');
    const target = page.locator('[data-workspace-header="w-atlas"]');
    const from = (await header.boundingBox())!;
    const to = (await target.boundingBox())!;
    await page.mouse.move(from.x + 40, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer travels in small steps, so the page gets a run of move events as from a hand and
    // not a single jump. It ends 2 px below the top edge of the upper header, which places the
    // dragged workspace before it.
    await page.mouse.move(from.x + 40, from.y + from.height / 2 - 10, { steps: 3 });
    await page.mouse.move(to.x + 40, to.y + 2, { steps: 10 });
    await page.mouse.up();
    const calls = () =>
      page.evaluate(() =>
        (
          window as unknown as { __harness: { fake: { callsOf(m: string): unknown[][] } } }
        ).__harness.fake.callsOf('reorderWorkspaces'),
      );
    // The outer list holds the calls, the next one a call's arguments, the innermost the ids: one
    // call with one argument. The screen shows the last configured first, so Garden Notes above
    // Atlas API is stored as w-atlas, w-garden.
    await expect.poll(calls).toEqual([[['w-atlas', 'w-garden']]]);
    const names = await page
      .locator('section[data-workspace-id]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(names).toEqual(['Garden Notes', 'Atlas API']);
  });

  it('toggles the sidebar with its key, and under 768 px shows one panel without the sidebar', async () => {
    const page = await open();
    await page.keyboard.press('Control+b');
    // A hidden sidebar keeps its element and shrinks to no width, so the test measures it;
    // counting elements would still find one.
    await expect
      .poll(() => page.getByTestId('sidebar-column').evaluate((e) => e.getBoundingClientRect().width))
      .toBe(0);
    await page.keyboard.press('Control+b');
    await expect
      .poll(() =>
        page.getByTestId('sidebar-column').evaluate((e) => Math.round(e.getBoundingClientRect().width)),
      )
      .toBe(260);

    const narrow = await open({ width: 700, height: 800 });
    await narrow.evaluate(() => {
      // Both events go out in one go, and the second asks for a new panel; the compact shell must
      // still show just one.
      for (const [route, newPanel] of [
        ['allSessions/session/w-garden-s1', false],
        ['allSessions/session/w-garden-s2', true],
      ] as const)
        window.dispatchEvent(new CustomEvent('tovan-agent-navigate', { detail: { route, newPanel } }));
    });
    await expect.poll(() => narrow.getByTestId('app-shell').getAttribute('data-compact')).toBe('true');
    await expect.poll(() => narrow.getByTestId('panel').count()).toBe(1);
    expect(await narrow.getByTestId('sidebar-column').evaluate((e) => e.getBoundingClientRect().width)).toBe(
      0,
    );
  });

  it('pages the session list as the reader scrolls it to its end, a page per scroll', async () => {
    // 500 chats in the active workspace; under 768 px the shell shows them in its session list.
    const page = await browser.newPage({ viewport: { width: 700, height: 800 } });
    // The harness dates its chats hours before now and the list groups them by day: at noon the
    // first ones share a day, whenever the test runs.
    await page.clock.setFixedTime(new Date(2027, 0, 2, 12, 0, 0));
    await page.goto(`${harness.url}?bench=1`);
    const viewport = page.getByTestId('list-viewport');
    const rows = () => viewport.getByRole('option').count();
    // The first page of 50 rows; each scroll to the end adds 50 more, giving 100 and then 150.
    await expect.poll(rows, { timeout: 15_000 }).toBe(50);
    for (const shown of [100, 150]) {
      // The reader scrolls to the end (the list sits behind the open chat in a compact window).
      await viewport.evaluate((element) => {
        // The browser limits this to the largest possible offset, so the full height always means
        // the end.
        element.scrollTop = element.scrollHeight;
      });
      await expect.poll(rows).toBe(shown);
      // The browser settling the new rows in view is no reason for another page.
      await page.waitForTimeout(400);
      // The poll above passes the moment the count fits and would miss a further page loading
      // right after, so the rows are counted again after the pause.
      expect(await rows()).toBe(shown);
    }
    const ids = await viewport
      .locator('[data-session-id]')
      .evaluateAll((els) => els.slice(0, 3).map((e) => e.getAttribute('data-session-id')));
    expect(ids).toEqual(['w-garden-s1', 'w-garden-s0', 'w-garden-s2']);
  });
});
