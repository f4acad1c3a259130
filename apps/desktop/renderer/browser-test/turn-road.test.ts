// A turn of the bundled agent program as a person follows it in a browser tab against the
// headless server: its rows and texts in the order the agent produced them, the same in every
// run and after a reload; the state the chat shows while a request waits and once it is
// answered; a write's card with what it will write; the command's overlay; and a chat cut off by
// a quit that carries on with Continue and keeps its earlier error card.
// Screenshots are written when ORVELLA_SCREENSHOT_DIR names a folder.
import path from 'node:path';
import {
  type HeadlessProcess,
  invokeServer,
  makeTempHome,
  setupBrowser,
  startHeadlessProcess,
  type TempHome,
} from '@orvella/test-kit/browser';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccountService, startAccountService, stopAccountService } from './account-service';
import { shoot } from './screenshots';
import { openSignedIn, WORKSPACE_NAME } from './signed-in-core';

const browser = setupBrowser();
const WAIT = { timeout: 30_000 };

let home: TempHome;
let service: AccountService;
let server: HeadlessProcess;
const startServer = () => startHeadlessProcess({ home, env: { ORVELLA_BASE_URL: service.url } });

beforeAll(async () => {
  home = await makeTempHome();
  service = await startAccountService(path.join(home.root, 'account-service'));
  server = await startServer();
  await invokeServer(server, 'server:createWorkspace', WORKSPACE_NAME);
}, 60_000);
afterAll(async () => {
  await server?.kill();
  await stopAccountService(service);
  await home?.remove();
});

let signedIn = false;
async function open(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openSignedIn(page, server, !signedIn);
  signedIn = true;
  return page;
}

const composer = (page: Page) =>
  page
    .getByTestId('chat-page')
    .getByRole('textbox')
    .or(page.getByTestId('draft-chat-page').getByRole('textbox'));

async function send(page: Page, lines: readonly string[]): Promise<void> {
  const box = composer(page);
  await box.click();
  for (const [index, line] of lines.entries()) {
    if (index > 0) await box.press('Shift+Enter');
    await box.pressSequentially(line);
  }
  await box.press('Enter');
}

/** Starts a chat with the lines as its first message and gives its id. */
async function newChat(page: Page, lines: readonly string[]): Promise<string> {
  await page
    .getByRole('button', { name: /^New Session/ })
    .first()
    .click();
  await page.getByTestId('draft-chat-page').waitFor();
  await send(page, lines);
  const chat = page.getByTestId('chat-page');
  await chat.waitFor(WAIT);
  return (await chat.getAttribute('data-session-id')) ?? '';
}

const allowButton = (page: Page) =>
  page.getByTestId('chat-input-zone').getByRole('button', { name: 'Allow', exact: true });
const indicator = (page: Page) => page.getByTestId('processing-indicator');
const headerState = (page: Page) => page.getByTestId('agent-state-chip');
const lastTurn = (page: Page) => page.getByTestId('transcript').locator('[data-turn-card]').last();
const waitIdle = (page: Page) => expect.poll(() => indicator(page).count(), WAIT).toBe(0);

/** The turn as drawn, top to bottom: each row section by its title, each text by its first block. */
function drawnOrder(turn: Locator): Promise<string[]> {
  return turn.evaluate((card) =>
    [...card.children].map((child) => {
      const title = child.querySelector('[data-section-title]');
      if (title) return `rows: ${title.textContent?.trim()}`;
      const first = child.querySelector('p, li, pre, h1, h2, h3') ?? child;
      return `text: ${(first.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)}`;
    }),
  );
}

/** Allows the calls one by one as their cards come, each named by a word of its card. */
async function allowEach(page: Page, cards: readonly string[]): Promise<void> {
  const zone = page.getByTestId('chat-input-zone');
  for (const words of cards) {
    // the last: the input area measures a hidden copy of the card before the shown one
    const card = zone.getByText(words).last();
    await card.waitFor(WAIT);
    await allowButton(page).click();
    await card.waitFor({ state: 'detached', ...WAIT });
  }
}

/** The shown copy of the card's change (the input area measures a hidden one before it). */
const shownChange = (page: Page) => page.getByTestId('permission-change').last();

describe('a turn in a browser tab', () => {
  const TURN = [
    'say Let me look around.',
    'list',
    'write notes.txt basil\\nthyme',
    'say Wrote the notes.',
    'run echo planted-seeds',
    'stream 5',
  ];
  // What the agent produced, in its order: a text, a call, what it said of the call, ...
  const PRODUCED = [
    'text: Let me look around.',
    'rows: List .',
    'text: The folder holds:',
    'rows: Write notes.txt',
    'text: Wrote notes.txt.',
    'text: Wrote the notes.',
    'rows: echo planted-seeds',
    'text: Output:',
    'text: The quick brown fox jumps over the lazy',
  ];

  it('shows the rows and texts in the order the agent produced them, in three runs alike and after a reload', async () => {
    const page = await open();
    const runs: string[][] = [];
    const chats: string[] = [];
    for (let run = 0; run < 3; run++) {
      chats.push(await newChat(page, TURN));
      await allowEach(page, ['Write notes.txt', 'echo planted-seeds']);
      await waitIdle(page);
      runs.push(await drawnOrder(lastTurn(page)));
    }
    for (const drawn of runs) {
      expect(drawn).toHaveLength(PRODUCED.length);
      for (const [i, entry] of drawn.entries())
        expect(entry.startsWith(PRODUCED[i]!), `${entry} at ${i}`).toBe(true);
    }
    expect(runs[1]).toEqual(runs[0]);
    expect(runs[2]).toEqual(runs[0]);

    await page.reload();
    await openSignedIn(page, server, false);
    for (const [run, id] of chats.entries()) {
      await page.locator(`[data-testid="sidebar-tree"] [data-session-id="${id}"]`).first().click();
      await page
        .locator(`[data-testid="chat-page"][data-session-id="${id}"] [data-turn-card]`)
        .last()
        .waitFor(WAIT);
      await expect.poll(() => drawnOrder(lastTurn(page)), WAIT).toEqual(runs[run]);
    }
  }, 240_000);

  it('shows a write waiting for its answer as one state, with what it will write, and counts it once it ran', async () => {
    const page = await open();
    await newChat(page, ['write notes.txt basil\\nthyme\\nsage']);
    await allowButton(page).waitFor(WAIT);
    const card = shownChange(page);
    await expect.poll(() => card.innerText(), WAIT).toMatch(/basil[\s\S]*thyme[\s\S]*sage/);
    await expect.poll(() => headerState(page).getAttribute('data-state')).toBe('blocked');
    await expect.poll(() => indicator(page).innerText()).toContain('Needs input');
    expect(await headerState(page).innerText()).toContain('Needs input');
    // Nothing is written yet: the turn claims no change of files.
    expect(await page.getByTestId('turn-changes').count()).toBe(0);
    await shoot(page, 'write-permission-card');

    await allowButton(page).click();
    await waitIdle(page);
    await expect.poll(() => page.getByTestId('turn-changes').innerText(), WAIT).toMatch(/1 file\s*\+3/);
  }, 120_000);

  it('shows an allowed command as running, and the chat as working, until its result', async () => {
    const page = await open();
    const id = await newChat(page, ['run sleep 300']);
    await allowButton(page).waitFor(WAIT);
    const strip = page.getByTestId('supervision-strip');
    await strip.filter({ hasText: 'sleep 300' }).waitFor(WAIT);
    await allowButton(page).click();

    // The answer clears the wait everywhere at once: the header, the strip and the status line.
    await expect.poll(() => headerState(page).getAttribute('data-state'), WAIT).toBe('working');
    await expect.poll(() => strip.filter({ hasText: 'sleep 300' }).count(), WAIT).toBe(0);
    const sidebarRow = page.locator(`[data-testid="sidebar-tree"] [data-session-id="${id}"]`).first();
    expect(await sidebarRow.locator('[data-agent-state="blocked"]').count()).toBe(0);
    expect(await indicator(page).innerText()).not.toContain('Needs input');

    // The command row keeps running; nothing claims it completed.
    const turn = lastTurn(page);
    const collapsed = turn.locator('[aria-expanded="false"]');
    if (await collapsed.count()) await collapsed.first().click();
    await turn.getByText('sleep 300').first().waitFor(WAIT);
    await page.waitForTimeout(1500);
    expect(await turn.locator('[data-status="running"]').count()).toBeGreaterThan(0);
    expect(await turn.locator('[data-status="completed"]').count()).toBe(0);
    expect(await turn.innerText()).not.toMatch(/Tool completed/);
    await shoot(page, 'running-command-after-allow');

    await page.getByTestId('chat-page').getByRole('textbox').press('Escape');
    await page.getByTestId('chat-page').getByRole('textbox').press('Escape');
    await waitIdle(page);
  }, 120_000);

  it("shows a command in its overlay as the agent ran it, wrapped to the overlay's width", async () => {
    const page = await open();
    const command = `echo ${'on and '.repeat(30)}done`;
    await newChat(page, [`run ${command}`]);
    await allowEach(page, ['echo on and']);
    await waitIdle(page);
    const turn = lastTurn(page);
    const collapsed = turn.locator('[aria-expanded="false"]');
    if (await collapsed.count()) await collapsed.first().click();
    await turn.getByText('echo on and').first().hover();
    await turn.getByRole('button', { name: 'Open details' }).first().click();
    const preview = page.getByRole('dialog').getByTestId('command-preview');
    await preview.waitFor(WAIT);
    expect((await preview.innerText()).replace(/^\$\s*/, '')).toBe(command);
    const fits = await preview.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
    expect(fits).toBe(true);
    await shoot(page, 'command-overlay');
  }, 120_000);

  it('keeps an error card over a quit with a running turn, and carries the cut-off turn on with Continue', async () => {
    const page = await open();
    const id = await newChat(page, ['fail 1 The garden hose burst']);
    await waitIdle(page);
    await page.getByTestId('error-card').getByText('The garden hose burst').waitFor(WAIT);
    await send(page, ['sleep 4000', 'say carried on after the quit']);
    await indicator(page).waitFor(WAIT);

    await server.stop();
    server = await startServer();
    await openSignedIn(page, server, false);
    const chat = page.locator(`[data-testid="chat-page"][data-session-id="${id}"]`);
    if (!(await chat.isVisible())) {
      await page.locator(`[data-testid="sidebar-tree"] [data-session-id="${id}"]`).first().click();
    }
    const transcript = chat.getByTestId('transcript');
    await transcript.getByText('Response interrupted').waitFor(WAIT);
    await transcript.getByTestId('error-card').getByText('The garden hose burst').waitFor(WAIT);

    const carryOn = chat.getByTestId('chat-input-zone').getByRole('button', { name: 'Continue' });
    await carryOn.waitFor(WAIT);
    await shoot(page, 'continue-after-restart');
    await carryOn.click();
    // The reply's words, not the message that asked for them.
    await transcript
      .locator('[data-turn-response]')
      .getByText('carried on after the quit', { exact: true })
      .waitFor(WAIT);
    await waitIdle(page);
    expect(await carryOn.count()).toBe(0);
  }, 120_000);

  it('keeps the end of a streaming turn of rows in view in the frame that draws each row', async () => {
    const page = await open();
    await newChat(page, ['say Ready.']);
    await waitIdle(page);
    // Frames are counted in an animation-frame callback: a frame's scroll events come before
    // it, its resize observations after its layout. Each scroll event is told the frame it
    // lands in, each growth of the transcript the frame that laid it out.
    await page.getByTestId('transcript').evaluate((el) => {
      const seen = { frame: 0, scrolls: [] as number[], growths: [] as number[] };
      (window as never as { __frames: typeof seen }).__frames = seen;
      const count = () => {
        seen.frame += 1;
        requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
      el.addEventListener('scroll', () => seen.scrolls.push(seen.frame + 1));
      let first = true;
      new ResizeObserver(() => {
        if (!first) seen.growths.push(seen.frame);
        first = false;
      }).observe(el.firstElementChild!);
    });
    const steps = Array.from({ length: 16 }, (_, step) => [
      `say Step ${step}: ${'the beds want water before noon, '.repeat(3)}`,
      'list',
      'sleep 80',
    ]).flat();
    await send(page, steps);
    // From the turn's first row on: the composer's own shrinking after the send scrolls too.
    await lastTurn(page).locator('[data-activity-section]').first().waitFor(WAIT);
    await page.evaluate(() => {
      const seen = (window as never as { __frames: { scrolls: number[]; growths: number[] } }).__frames;
      seen.scrolls.length = 0;
      seen.growths.length = 0;
    });
    await waitIdle(page);
    await page.waitForTimeout(300);
    const { scrolls, growths } = await page.evaluate(
      () => (window as never as { __frames: { scrolls: number[]; growths: number[] } }).__frames,
    );
    const fromEnd = await page
      .getByTestId('transcript')
      .evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    expect(fromEnd).toBeLessThan(20);
    expect(scrolls.length).toBeGreaterThan(4);
    // A scroll event in a frame of its own after the growth it follows is one frame more, and
    // one more test of what lies under the pointer, for every row the turn adds.
    expect(scrolls.filter((frame) => !growths.includes(frame))).toEqual([]);
  }, 60_000);

  it('keeps the end of a chat longer than what it draws in view as each turn adds to it', async () => {
    const page = await open();
    await newChat(page, ['say turn 1']);
    await waitIdle(page);
    // Past the items a transcript draws, each new one lets go of the first one drawn.
    for (let n = 2; n <= 12; n++) {
      await send(page, [`say turn ${n}`]);
      await waitIdle(page);
    }
    const transcript = page.getByTestId('transcript');
    await transcript
      .getByText('Scroll up for earlier messages', { exact: false })
      .waitFor({ state: 'attached' });
    const fromEnd = () => transcript.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    // A turn that says nothing ends with an error card that offers Continue; the next turn
    // takes that button away again, above the end the reader follows.
    await send(page, ['sleep 1500']);
    await waitIdle(page);
    await transcript.getByTestId('error-card').last().waitFor(WAIT);
    await page.waitForTimeout(500);
    expect(await fromEnd()).toBeLessThan(20);
    await send(page, ['sleep 1500', 'say the last words of the turn']);
    await indicator(page).waitFor(WAIT);
    await expect.poll(fromEnd, WAIT).toBeLessThan(20);
    await waitIdle(page);
    const lastWords = transcript.getByText('the last words of the turn', { exact: true });
    await lastWords.waitFor(WAIT);
    await page.waitForTimeout(500);
    expect(await fromEnd()).toBeLessThan(20);
    const shown = (await transcript.boundingBox())!;
    const words = (await lastWords.boundingBox())!;
    expect(words.y + words.height).toBeLessThanOrEqual(shown.y + shown.height);
  }, 120_000);
});
