// The motion on screen while a turn runs (the working row's flower, the sidebar row's spinner,
// the reply's streaming label), in a browser tab against the headless server and the bundled
// agent program: it keeps its pace (a flower turn every 2.4 s, a spinner turn every second, a
// fade every 2 s eased in and out), and the compositor draws it alone, so a turn that waits
// leaves the page's main thread idle but for the elapsed clock.
import type { Page } from 'playwright-core';
import { setupBrowser } from '@orvella/test-kit/browser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainThreadFrames } from './main-thread-frames';
import { openSignedIn, type SignedInCore, startSignedInCore } from './signed-in-core';

const browser = setupBrowser();
const WAIT = { timeout: 30_000 };

let core: SignedInCore;
beforeAll(async () => {
  core = await startSignedInCore();
}, 60_000);
afterAll(async () => {
  await core?.stop();
});

let signedIn = false;

/** A chat whose turn has said a few words and then waits until it is stopped. */
async function waitingTurn(): Promise<Page> {
  const page = await browser.newPage();
  await openSignedIn(page, core.server, !signedIn);
  signedIn = true;
  await page
    .getByRole('button', { name: /^New Session/ })
    .first()
    .click();
  const box = page.getByTestId('draft-chat-page').getByRole('textbox');
  await box.click();
  await box.pressSequentially('say Looking into it now.');
  await box.press('Shift+Enter');
  await box.pressSequentially('hang');
  await box.press('Enter');
  await page.locator('[data-streaming-label]').waitFor(WAIT);
  await page.getByTestId('processing-indicator').waitFor(WAIT);
  await page.locator('[data-agent-state="working"]').first().waitFor(WAIT);
  return page;
}

/**
 * The motions as they were first written, each a CSS animation of one cycle repeated: the look
 * the page's own motions are held to.
 */
const REFERENCE_STYLE = `
@keyframes reference-spin { to { transform: rotate(360deg); } }
@keyframes reference-pulse { 50% { opacity: 0.5; } }
.reference-flower { animation: reference-spin 2.4s linear infinite; }
.reference-spinner { animation: reference-spin 1s linear infinite; }
.reference-pulse { animation: reference-pulse 2s cubic-bezier(0.4, 0, 0.6, 1) infinite; }
`;

/** Where each motion lives in the page, the reference animation it must look like, and what it moves. */
const MOTIONS = [
  {
    what: 'the working row flower',
    selector: '[data-testid="processing-indicator"] > span',
    reference: 'reference-flower',
    moves: 'turn',
  },
  {
    what: 'the sidebar row spinner',
    selector: '[data-agent-state="working"]',
    reference: 'reference-spinner',
    moves: 'turn',
  },
  {
    what: 'the streaming label',
    selector: '[data-streaming-label]',
    reference: 'reference-pulse',
    moves: 'opacity',
  },
] as const;

/** Moments (ms) of each motion's run: early in a cycle, mid-cycle, and many cycles on. */
const MOMENTS = [0, 250, 600, 1000, 1500, 1999, 7 * 2400 + 900, 53_000 + 750, 61_000 + 1300];

/** The motion's drawn turn (cosine and sine) and opacity at each moment, its animation held there. */
function poses(page: Page, selector: string, reference: string) {
  return page.evaluate(
    ({ selector, reference, moments }) => {
      const own = document.querySelector(selector);
      if (!own) throw new Error(`nothing at ${selector}`);
      const twin = document.createElement('span');
      twin.className = reference;
      twin.style.display = 'inline-block';
      document.body.append(twin);
      const held = (element: Element) => {
        const animations = element.getAnimations();
        for (const animation of animations) animation.pause();
        return (moment: number) => {
          for (const animation of animations) animation.currentTime = moment;
          const style = getComputedStyle(element);
          const m = new DOMMatrix(style.transform === 'none' ? undefined : style.transform);
          return { cos: m.a, sin: m.b, opacity: Number(style.opacity) };
        };
      };
      const [ownAt, twinAt] = [held(own), held(twin)];
      const out = moments.map((moment) => ({ moment, own: ownAt(moment), reference: twinAt(moment) }));
      twin.remove();
      return { animations: own.getAnimations().length, out };
    },
    { selector, reference, moments: MOMENTS },
  );
}

describe('the motion of a running turn', () => {
  it('leaves the main thread idle while the turn waits', async () => {
    const page = await waitingTurn();
    // The page's main thread takes part in a frame for the elapsed clock once a second (and a
    // few for a new phrase and its fade, every ten seconds), not for the motions, which the
    // compositor draws. A CSS animation of a one-second cycle, on a page that listens for
    // animation events as React does, is restyled by Chromium several times a cycle: these
    // motions as such animations took about 24 frames in these two seconds.
    // The composer's caret blinks by the main thread, twice a second: it is let go first.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const frames = await mainThreadFrames(page, () => page.waitForTimeout(2000));
    expect(frames).toBeLessThanOrEqual(8);
  }, 90_000);

  it('turns and fades at the pace of one short cycle repeated', async () => {
    const page = await waitingTurn();
    await page.addStyleTag({ content: REFERENCE_STYLE });
    for (const { what, selector, reference, moves } of MOTIONS) {
      const { animations, out } = await poses(page, selector, reference);
      expect(animations, what).toBe(1);
      for (const { moment, own, reference: expected } of out) {
        const at = `${what} at ${moment} ms`;
        if (moves === 'turn') {
          expect(own.cos, at).toBeCloseTo(expected.cos, 2);
          expect(own.sin, at).toBeCloseTo(expected.sin, 2);
        } else expect(own.opacity, at).toBeCloseTo(expected.opacity, 2);
      }
    }
  }, 90_000);
});
