// The window by keyboard alone and as a screen reader hears it, in a browser tab against the
// headless server: sign-in, the workspace, a chat with a request to answer, Settings, the files
// panel, and back and forward, each reached forwards with Tab and each leaving the keys where the
// person goes next; axe-core on each of those screens; and what the live regions say of a
// streamed, a failed and a waiting turn.
import { AxeBuilder } from '@axe-core/playwright';
import { setupBrowser } from '@orvella/test-kit/browser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot } from './screenshots';
import { openSignedIn, type SignedInCore, startSignedInCore, WORKSPACE_NAME } from './signed-in-core';

const browser = setupBrowser();
const WAIT = { timeout: 30_000 };
let core: SignedInCore;

beforeAll(async () => {
  core = await startSignedInCore();
}, 60_000);
afterAll(async () => {
  await core?.stop();
});

/** Opens the window signed in, signing in first when no earlier test of this core did. */
async function openWindow(page: Page) {
  await page.goto(core.server.pageUrl);
  const first = page
    .getByTestId('app-shell')
    .or(page.getByTestId('workspace-picker'))
    .or(page.getByTestId('sign-in-screen'));
  await first.first().waitFor(WAIT);
  const signingIn = await page.getByTestId('sign-in-screen').isVisible();
  await page.goto('about:blank');
  await openSignedIn(page, core.server, signingIn);
}

/** What has the keys: its role, its name or text, and the test id around it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return { at: 'body', name: '', zone: null as string | null, id: '' };
    return {
      at: a.getAttribute('role') ?? a.tagName.toLowerCase(),
      name: (a.getAttribute('aria-label') ?? a.textContent ?? '').trim().slice(0, 60),
      zone: a.closest('[data-focus-zone]')?.getAttribute('data-focus-zone') ?? null,
      id: a.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
    };
  });

/** Presses Tab until `reached` holds for the focused control; fails after `limit` presses. */
async function tabTo(page: Page, what: string, reached: (f: Awaited<ReturnType<typeof focused>>) => boolean) {
  const path: string[] = [];
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (reached(f)) return;
    path.push(`${f.at} ${f.name.slice(0, 20)}`);
  }
  throw new Error(`Tab never reached ${what}; it went through ${path.slice(0, 12).join(', ')}`);
}

const composerFocused = async (page: Page) => {
  const f = await focused(page);
  return f.at === 'textbox' && f.id === 'free-form-input';
};

/**
 * axe-core's findings of the kinds this window answers for. Colour contrast counts for the muted
 * grey text, whose colour is the app's own choice in every theme that names none.
 */
/** Waits for the short fades on the element and around it: a colour half faded in is not the one read. */
const settled = (page: Page, selector?: string) =>
  page.evaluate(async (sel) => {
    const root = sel ? document.querySelector(sel) : document.documentElement;
    const shortOnes = () => {
      const found: Animation[] = [];
      for (let e: Element | null = root; e; e = e.parentElement)
        found.push(...e.getAnimations({ subtree: e === root }));
      return found.filter((a) => Number(a.effect?.getComputedTiming().endTime ?? Infinity) < 5000);
    };
    for (let round = 0; round < 5; round++) {
      const running = shortOnes().filter((a) => a.playState === 'running');
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => {})));
    }
  }, selector);

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * axe-core's findings of the kinds this window answers for. Colour contrast counts for the muted
 * grey text, whose colour is the app's own choice in every theme that names none.
 */
async function axeFindings(page: Page): Promise<string[]> {
  await settled(page);
  const result = await new AxeBuilder({ page })
    .options({
      runOnly: { type: 'tag', values: AXE_TAGS },
      rules: { 'label-content-name-mismatch': { enabled: true } },
    })
    .analyze();
  const muted = await page.evaluate(() => {
    const probe = document.createElement('span');
    probe.className = 'text-muted-foreground';
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });
  const findings: string[] = [];
  for (const violation of result.violations) {
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      if (violation.id === 'color-contrast') {
        const colour = await page
          .locator(selector)
          .first()
          .evaluate((el) => getComputedStyle(el).color)
          .catch(() => '');
        if (colour !== muted) continue;
        // A text that began a fade after the page was read is read again once it has settled.
        await settled(page, selector);
        const again = await new AxeBuilder({ page })
          .include(selector)
          .withRules(['color-contrast'])
          .analyze();
        if (again.violations.length === 0) continue;
      }
      findings.push(`${violation.id}: ${selector} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`);
    }
  }
  return findings;
}

describe('the window by keyboard', () => {
  it('reaches every step forwards with Tab, and the keys land where the person goes next', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(core.server.pageUrl);
    const signIn = page.getByTestId('sign-in-screen');
    await signIn.waitFor(WAIT);
    expect(await axeFindings(page)).toEqual([]);

    // Sign in: Tab to the button, Enter; the account service's own page is signed in by keyboard too.
    await tabTo(
      page,
      'the sign-in button',
      (f) => f.id === 'sign-in-button' || f.name === 'Continue in browser',
    );
    const popupOpened = page.waitForEvent('popup');
    await page.keyboard.press('Enter');
    const popup = await popupOpened;
    await popup.waitForURL(/\/authorize/, WAIT);
    await popup.getByRole('button', { name: 'Sign in' }).focus();
    await popup.keyboard.press('Enter');

    // The workspace: picked by keyboard when the picker asks.
    const picker = page.getByTestId('workspace-picker');
    const shell = page.getByTestId('app-shell');
    await expect.poll(async () => (await picker.isVisible()) || (await shell.isVisible()), WAIT).toBe(true);
    if (await picker.isVisible()) {
      // The picker asks the server for the list once drawn: a person Tabs to it once it shows.
      await picker.getByRole('button', { name: new RegExp(WORKSPACE_NAME) }).waitFor(WAIT);
      expect(await axeFindings(page)).toEqual([]);
      await tabTo(page, 'the workspace', (f) => f.name.includes(WORKSPACE_NAME));
      await page.keyboard.press('Enter');
    }
    await shell.waitFor(WAIT);
    if (!popup.isClosed()) await popup.close();

    // The window opens with the keys in the composer.
    await expect.poll(() => composerFocused(page), WAIT).toBe(true);
    expect(await axeFindings(page)).toEqual([]);

    // A send that brings a request: the keys go to the request's first button.
    await page.keyboard.type('write notes.txt basil');
    await page.keyboard.press('Enter');
    await page.getByTestId('chat-page').waitFor(WAIT);
    await expect.poll(async () => JSON.stringify(await focused(page)), WAIT).toContain('"name":"Allow"');
    expect(await axeFindings(page)).toEqual([]);
    await shoot(page, 'keys-on-request');
    // Tab into the chat while the request waits lands on its first button, not on the composer
    // the card stands in for.
    await page.keyboard.press('Control+1');
    await expect.poll(async () => (await focused(page)).zone, WAIT).toBe('sidebar');
    await tabTo(page, 'the chat', (f) => f.zone === 'chat');
    expect((await focused(page)).name).toBe('Allow');
    // Answered: back to the composer.
    await page.keyboard.press('Enter');
    await expect.poll(() => composerFocused(page), WAIT).toBe(true);
    await expect.poll(() => page.getByTestId('processing-indicator').count(), WAIT).toBe(0);

    // Tab from the composer tours every control of the page and comes back: nothing traps it,
    // and no control is left out.
    const zonesSeen = new Set<string | null>();
    let back = false;
    for (let i = 0; i < 200 && !back; i++) {
      await page.keyboard.press('Tab');
      const f = await focused(page);
      expect(f.at, `Tab ${i + 1} lost the keys`).not.toBe('body');
      zonesSeen.add(f.zone);
      await page.evaluate(() => document.activeElement?.setAttribute('data-walked', ''));
      back = await composerFocused(page);
    }
    expect(back).toBe(true);
    expect(zonesSeen).toEqual(new Set(['chat', 'sidebar', null]));
    // From the page itself (nothing focused), Tab enters the first zone.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Tab');
    expect((await focused(page)).zone).toBe('sidebar');
    await shoot(page, 'keys-in-sidebar');
    // The chat's zone key takes them back to the composer.
    await page.keyboard.press('Control+3');
    await expect.poll(() => composerFocused(page), WAIT).toBe(true);
    // the tour above marked what it reached; the page's own Tab from here is not part of it
    const missed = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button,[tabindex="0"],a[href],input')]
        .filter((e) => e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled)
        .filter((e) => e.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions))
        .filter((e) => !e.closest('[inert],[aria-hidden="true"]') && !e.hasAttribute('data-focus-zone'))
        .filter((e) => !e.hasAttribute('data-walked'))
        .map((e) => e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 30) ?? e.tagName),
    );
    expect(missed).toEqual([]);

    // Settings: the keys go in, the tabs move with the arrows, Escape gives them back.
    await page.keyboard.press('Control+Comma');
    const dialog = page.getByTestId('settings-dialog');
    await dialog.waitFor(WAIT);
    expect(await axeFindings(page)).toEqual([]);
    const firstPage = await dialog.getAttribute('data-page');
    await tabTo(page, 'the selected settings tab', (f) => f.at === 'tab');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => dialog.getAttribute('data-page')).not.toBe(firstPage);
    expect((await focused(page)).at).toBe('tab');
    // Appearance, reached with the arrows, and its language menu by keys alone.
    const toPage = async (id: string) => {
      for (let i = 0; i < 20 && (await dialog.getAttribute('data-page')) !== id; i++)
        await page.keyboard.press('ArrowDown');
      expect(await dialog.getAttribute('data-page')).toBe(id);
    };
    await toPage('appearance');
    await dialog.getByRole('button', { name: /^Language: English$/ }).waitFor(WAIT);
    expect(await axeFindings(page)).toEqual([]);
    await tabTo(page, 'the language menu', (f) => f.name === 'Language: English');
    await page.keyboard.press('Enter');
    const chosen = await focused(page);
    expect([chosen.at, chosen.name]).toEqual(['option', 'English']);
    await page.keyboard.press('ArrowDown');
    expect((await focused(page)).name).not.toBe('English');
    await page.keyboard.press('Escape');
    // The shortcuts list has no control: its page scrolls from the keyboard.
    await page.keyboard.press('Shift+Tab');
    await tabTo(page, 'the selected settings tab', (f) => f.at === 'tab');
    await toPage('shortcuts');
    const list = dialog.locator('[data-settings-page]');
    await dialog.getByTestId('shortcut-app.newChat').waitFor(WAIT);
    await tabTo(page, 'the shortcuts page', (f) => f.id === 'settings-dialog' && f.at === 'div');
    await page.keyboard.press('PageDown');
    await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...WAIT });
    await expect.poll(() => composerFocused(page), WAIT).toBe(true);

    // The files panel: its toggle reached with Tab, and a file opened with Enter.
    await tabTo(page, 'the panels toggle', (f) => f.id === 'session-dock-toggle');
    await page.keyboard.press('Enter');
    await tabTo(page, 'the written file', (f) => f.name === 'notes.txt');
    expect(await axeFindings(page)).toEqual([]);
    const previewsBefore = await page.locator('[data-testid*="preview"]').count();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('[data-testid*="preview"]').count(), WAIT)
      .toBeGreaterThan(previewsBefore);
    await page.keyboard.press('Escape');
    // The muted text of the dark scheme reads as well.
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('dark'));
    const wasDark = await dark();
    await page.keyboard.press('Control+Shift+A');
    await expect.poll(dark, WAIT).toBe(!wasDark);
    expect(await axeFindings(page)).toEqual([]);
    await page.keyboard.press('Control+Shift+A');
    await expect.poll(dark, WAIT).toBe(wasDark);

    // A second chat, then back to the first from the sidebar, and back and forward by keys.
    await page.keyboard.press('Control+n');
    await expect.poll(() => composerFocused(page), WAIT).toBe(true);
    await page.keyboard.type('say second chat');
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="chat-page"]').filter({ hasText: 'second chat' }).waitFor(WAIT);
    const chatId = () => page.getByTestId('chat-page').getAttribute('data-session-id');
    const second = await chatId();
    await tabTo(
      page,
      'the first chat in the sidebar',
      (f) => f.id === 'sidebar-tree' && f.name.startsWith('write notes'),
    );
    await page.keyboard.press('Enter');
    await expect.poll(chatId, WAIT).not.toBe(second);
    const first = await chatId();
    await expect.poll(() => composerFocused(page), WAIT).toBe(true);
    await page.keyboard.press('Control+BracketLeft');
    await expect.poll(chatId, WAIT).toBe(second);
    await page.keyboard.press('Control+BracketRight');
    await expect.poll(chatId, WAIT).toBe(first);

    // The toolbar's Back, at the first place it can go: the keys go on to Forward.
    await page.keyboard.press('Control+BracketLeft');
    await expect.poll(chatId, WAIT).toBe(second);
    await tabTo(page, 'Forward', (f) => f.id === 'top-bar' && /forward/i.test(f.name));
    await page.keyboard.press('Enter');
    await expect.poll(chatId, WAIT).toBe(first);
    expect((await focused(page)).at).not.toBe('body');
  }, 240_000);
});

describe('the keys after a request is answered', () => {
  /** The answered request's card, while it is still on the page. */
  const answeredCard = (page: Page) =>
    page.locator('[data-testid="input-area"] [data-input-content^="structured"]');

  const keysOnCard = (page: Page) =>
    answeredCard(page).evaluateAll((cards) => cards.some((card) => card.contains(document.activeElement)));

  /** A new chat whose send brings a request, answered with Enter: the keys are back in its composer. */
  async function answerByKeys(page: Page, prompt: string) {
    await page.keyboard.press('Control+n');
    await expect.poll(() => composerFocused(page), WAIT).toBe(true);
    await page.keyboard.type(prompt);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).name, WAIT).toBe('Allow');
    await page.keyboard.press('Enter');
    await expect.poll(() => composerFocused(page), WAIT).toBe(true);
  }

  /** Tab from the composer round to it again: the zones passed on the way, and whether the card held the keys. */
  async function tourFromComposer(page: Page) {
    const zones = new Set<string | null>();
    let onCard = false;
    for (let i = 0; i < 200; i++) {
      await page.keyboard.press('Tab');
      const f = await focused(page);
      zones.add(f.zone);
      onCard ||= await keysOnCard(page);
      if (await composerFocused(page)) return { zones, onCard };
    }
    throw new Error(`Tab never came back to the composer; it went through ${[...zones].join(', ')}`);
  }

  it('tours the whole window from the composer when the card leaves after the keys came back', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openWindow(page);
    await answerByKeys(page, 'write tour.txt basil');
    // The worst moment: the card's fade ends between the keys' return and the person's next key.
    await answeredCard(page).waitFor({ state: 'detached', ...WAIT });
    const { zones } = await tourFromComposer(page);
    expect(zones).toEqual(new Set(['chat', 'sidebar', null]));
  });

  it('passes the answered card by while it fades out, with Tab and with Shift+Tab', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openWindow(page);
    // A slow machine's fade: the card stays on the page, fading, through the whole walk.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
    await answerByKeys(page, 'write fade.txt basil');
    const { zones, onCard } = await tourFromComposer(page);
    expect(onCard).toBe(false);
    expect(zones).toEqual(new Set(['chat', 'sidebar', null]));
    // Back from the composer, to the transcript above it: the card between them takes no stop.
    await page.keyboard.press('Shift+Tab');
    expect(await keysOnCard(page)).toBe(false);
    expect((await focused(page)).zone).toBe('chat');
    expect(await answeredCard(page).count()).toBe(1);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await answeredCard(page).waitFor({ state: 'detached', ...WAIT });
  });
});

describe('what the live regions say', () => {
  it('tells a streamed turn, a failed one and a waiting one as they went, and keeps nothing stale', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openWindow(page);
    // Every addition to either region, in order.
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      for (const region of ['polite', 'assertive']) {
        const element = document.querySelector(`[data-testid="live-region-${region}"]`)!;
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes) heard.push(`${region}: ${node.textContent}`);
        }).observe(element, { childList: true });
      }
    });
    // What the regions said since the last step was told whole: a poll can come between two
    // announcements of one turn, so each poll adds what came since to what the step has heard.
    let said: string[] = [];
    const heard = async () => {
      const fresh = await page.evaluate(() => (window as unknown as { heard: string[] }).heard.splice(0));
      said.push(...fresh.map((line) => line.replace(/\d+ seconds?/, 'N seconds')));
      return said;
    };
    const heardWhole = async (lines: string[]) => {
      await expect.poll(heard, WAIT).toEqual(lines);
      said = [];
    };
    const region = (name: string) => page.getByTestId(`live-region-${name}`);
    const send = async (text: string) => {
      const box = page
        .getByTestId('chat-page')
        .getByRole('textbox')
        .or(page.getByTestId('draft-chat-page').getByRole('textbox'));
      await box.click();
      await box.pressSequentially(text);
      await box.press('Enter');
    };
    const idle = () => expect.poll(() => page.getByTestId('processing-indicator').count(), WAIT).toBe(0);

    await page
      .getByRole('button', { name: /^New Session/ })
      .first()
      .click();
    await send('stream 5');
    await page.getByTestId('chat-page').waitFor(WAIT);
    await idle();
    await heardWhole([
      'polite: Orvella is working',
      'polite: Orvella finished in N seconds, no files changed',
    ]);

    // A failure is told as one, and nothing follows it; the earlier "finished" is gone.
    await send('fail');
    await idle();
    await heardWhole(['polite: Orvella is working', 'polite: Orvella stopped with an error']);
    expect(await region('polite').innerText()).not.toContain('finished');

    // A wait is told at once, and taken back once answered.
    await send('write seeds.txt basil');
    const allow = page.getByTestId('chat-input-zone').getByRole('button', { name: 'Allow', exact: true });
    await allow.waitFor(WAIT);
    await expect.poll(() => region('assertive').innerText(), WAIT).toBe('Orvella needs your input');
    // The working row's clock ticks outside every live region.
    const indicator = page.getByTestId('processing-indicator');
    await expect.poll(() => indicator.innerText(), WAIT).toContain('Needs input');
    const liveness = await indicator.evaluate((e) => {
      const implicit: Record<string, string> = { status: 'polite', log: 'polite', alert: 'assertive' };
      const region = e.closest('[aria-live],[role="status"],[role="alert"],[role="log"]');
      return region?.getAttribute('aria-live') ?? implicit[region?.getAttribute('role') ?? ''] ?? 'off';
    });
    expect(liveness).toBe('off');
    await allow.click();
    await idle();
    await expect.poll(() => region('assertive').innerText(), WAIT).toBe('');
    await heardWhole([
      'polite: Orvella is working',
      'assertive: Orvella needs your input',
      'polite: Orvella finished in N seconds: 1 file changed',
    ]);
  }, 180_000);
});
