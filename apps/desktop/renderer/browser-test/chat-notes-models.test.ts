// A chat as a person uses it in a browser tab against the headless server and the bundled agent
// program: notes on a reply and sending them as follow-ups, the chips of a sent message, the
// model menu of a chat and of a new chat, the sidebar's mark of a chat that waits for an answer,
// and a message with an attachment scrolled into view. Screenshots are written when
// ORVELLA_SCREENSHOT_DIR names a folder.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { invokeServer, setupBrowser } from '@orvella/test-kit/browser';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot } from './screenshots';
import { openSignedIn, type SignedInCore, startSignedInCore } from './signed-in-core';

/**
 * Exercises chats through the page and compares what is drawn with what the core has stored, often
 * once more after a reload. Most tests share one core, one workspace and the signedIn flag, while
 * the model test starts a second core pointed at a small local endpoint. Each test makes its own
 * chats through newChat, whose returned id is then used to find the chat in the sidebar or ask the
 * core about it. The helpers that send a message come back only once the turn is over, so steps
 * can follow one another without overlapping.
 */
const browser = setupBrowser();
const WAIT = { timeout: 30_000 };
const MODEL = 'garden-model';

/** A chat-completions endpoint that answers every request with one short streamed reply. */
async function startModelEndpoint(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    // The end event comes only after the body has been consumed. Without this call the handler
    // below would not run and the agent would wait for a reply.
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // The whole reply and its finish reason travel in one chunk. The blank line after each data
      // line ends that event, and the DONE line ends the stream.
      const chunk = {
        choices: [{ delta: { content: 'The garden model says hello.' }, finish_reason: 'stop' }],
      };
      response.end(`data: ${JSON.stringify(chunk)}\n\ndata: [DONE]\n\n`);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    // Closing waits for open connections to end, so whoever uses the endpoint should be stopped
    // first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let core: SignedInCore;
let workspace: { id: string; rootPath: string };
/**
 * Shared by the tests through open: the first tab passes true to openSignedIn and later ones
 * false. It is set after that call returns, so a failed first sign-in is tried again by the next
 * test.
 */
let signedIn = false;

beforeAll(async () => {
  core = await startSignedInCore({
    prepare(home) {
      // The skill file gives a description but no name; the tests find the skill by its folder
      // name.
      const skill = path.join(home.env.ORVELLA_HOME!, 'skills', 'prune-roses');
      fs.mkdirSync(skill, { recursive: true });
      fs.writeFileSync(path.join(skill, 'SKILL.md'), '---\ndescription: Cut the roses back\n---\nCut.\n');
    },
  });
  [workspace] = (await invokeServer(core.server, 'workspaces:get')) as (typeof workspace)[];
  fs.mkdirSync(path.join(workspace.rootPath, 'beds'), { recursive: true });
  fs.writeFileSync(path.join(workspace.rootPath, 'beds', 'kale.md'), '# Kale\n');
  // New chats start in the workspace folder, where the @ menu finds the file.
  await invokeServer(
    core.server,
    'workspaceSettings:update',
    workspace.id,
    'workingDirectory',
    workspace.rootPath,
  );
}, 90_000);
afterAll(async () => {
  await core?.stop();
});

/** A signed-in tab. */
async function open(): Promise<Page> {
  const page = await browser.newPage();
  await openSignedIn(page, core.server, !signedIn);
  signedIn = true;
  await page.bringToFront();
  return page;
}

/**
 * Matches the text box of an open chat or of a draft, so the same helpers work before and after
 * the first message. Playwright refuses to click when a locator matches several elements, so just
 * one of the two may be present at that moment.
 */
const composer = (page: Page) =>
  page
    .getByTestId('chat-page')
    .getByRole('textbox')
    .or(page.getByTestId('draft-chat-page').getByRole('textbox'));

async function waitIdle(page: Page): Promise<void> {
  // The indicator needs a moment to appear after Enter. Without the pause a count of 0 could be
  // read before the turn had begun, and the wait would end too early.
  await page.waitForTimeout(300);
  await expect.poll(() => page.getByTestId('processing-indicator').count(), WAIT).toBe(0);
}

async function newChat(page: Page, text: string, beforeSend?: () => Promise<void>): Promise<string> {
  await page
    .getByRole('button', { name: /^New Session/ })
    .first()
    .click();
  await page.getByTestId('draft-chat-page').waitFor();
  // The hook runs with the draft open and nothing typed yet. It can choose a model or fill the
  // composer itself; text is then typed after whatever it left there, and may be empty.
  await beforeSend?.();
  const box = composer(page);
  await box.click();
  await box.pressSequentially(text);
  await box.press('Enter');
  const chat = page.getByTestId('chat-page');
  await chat.waitFor(WAIT);
  await waitIdle(page);
  // The id is read from the chat page, which takes the place of the draft once the first message
  // is sent.
  return (await chat.getAttribute('data-session-id'))!;
}

async function send(page: Page, text: string): Promise<void> {
  const box = composer(page);
  await box.click();
  await box.pressSequentially(text);
  await box.press('Enter');
  await waitIdle(page);
}

/** Selects a phrase of a rendered reply by dragging the mouse over it, as a reader does. */
async function selectPhrase(page: Page, reply: Locator, phrase: string): Promise<void> {
  // Runs inside the page and finds the first text node that holds the whole phrase. A phrase split
  // over several nodes, by bold text for example, gives null and the error below.
  const span = await reply.evaluate((root, text) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(text) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + text.length);
      const rects = range.getClientRects();
      const first = rects[0]!;
      const last = rects[rects.length - 1]!;
      // The drag starts and ends one pixel inside the phrase, so that neighbouring characters stay
      // out of the selection. The height comes from the first rectangle alone, so the phrase has
      // to fit on one line.
      return { x1: first.left + 1, x2: last.right - 1, y: first.top + first.height / 2 };
    }
    return null;
  }, phrase);
  if (!span) throw new Error(`"${phrase}" is not in the reply`);
  await page.mouse.move(span.x1, span.y);
  await page.mouse.down();
  // The steps send several mouse moves between the two ends, as a hand would, instead of a single
  // jump.
  await page.mouse.move(span.x2, span.y, { steps: 6 });
  await page.mouse.up();
}

async function writeNote(page: Page, reply: Locator, phrase: string, note: string): Promise<Locator> {
  // Leaves the note open and unsaved. The caller decides how to finish it, and can use the
  // returned input to see whether the text is still there.
  await selectPhrase(page, reply, phrase);
  await page.locator('[data-follow-up-button="true"]').click();
  const input = page.locator('[data-follow-up-input="true"]');
  await input.fill(note);
  return input;
}

const island = (page: Page) => page.locator('[data-qz-annotation-island="true"]').first();
/**
 * Asks the core for the messages, so a check on them does not depend on what the page happens to
 * show.
 */
const stored = async (sessionId: string) =>
  (await invokeServer(core.server, 'sessions:getMessages', sessionId)) as {
    messages: { role: string; content: string; annotations?: unknown[]; textElements?: unknown[] }[];
  };

async function openChatFromSidebar(page: Page, sessionId: string): Promise<void> {
  await page.locator(`[data-testid="sidebar-tree"] [data-session-id="${sessionId}"]`).click();
  // Waits for the chat page with this very id; a chat page alone could still be the chat that was
  // open before.
  await page.locator(`[data-testid="chat-page"][data-session-id="${sessionId}"]`).waitFor(WAIT);
}

describe('a chat in a browser tab', () => {
  it('keeps notes on a reply, sends them after the typed text, keeps them over a reload, and keeps a refused note open', async () => {
    const page = await open();
    const sessionId = await newChat(
      page,
      'say The kale bed gets morning sun, so water it early and mulch after rain.',
    );
    const reply = page.locator('[data-response-content]').first();

    await writeNote(page, reply, 'morning sun', 'Does basil like this much sun?');
    await island(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect
      .poll(() => reply.locator('[data-qz-annotation-index]').allTextContents(), WAIT)
      .toEqual(['1']);
    await page.getByTestId('follow-up-chips').waitFor();
    await page
      .getByTestId('follow-up-chips')
      .getByRole('button')
      .first()
      .click({ position: { x: 120, y: 10 } });
    await expect.poll(() => island(page).textContent(), WAIT).toContain('Does basil like this much sun?');
    await shoot(page, 'chat-note-island');
    // The island is closed before the next note is written, because the island helper takes the
    // first match on the page.
    await island(page).getByRole('button', { name: 'Cancel' }).click();

    // Typed text first, then a second note sent with "Save & Send".
    const box = composer(page);
    await box.click();
    // This text stays unsent in the composer; Save & Send has to pick it up together with the
    // notes.
    await box.pressSequentially('say Noted');
    await writeNote(page, reply, 'mulch after rain', 'Which mulch?');
    await page.getByRole('button', { name: 'More submit actions' }).click();
    await page.getByRole('menuitem', { name: 'Save & Send' }).click();
    // The two are the message that opened the chat and the follow-up, which is why the next line
    // reads index 1.
    await expect
      .poll(async () => (await stored(sessionId)).messages.filter((m) => m.role === 'user').length, WAIT)
      .toBe(2);
    const sent = (await stored(sessionId)).messages.filter((m) => m.role === 'user')[1]!.content;
    // The typed text comes first, then a rule, a heading and the notes in number order. The first
    // note goes along although it was saved earlier without being sent.
    expect(sent).toMatch(/^say Noted\n\n---\n\n\*\*Follow-ups\*\*\n\n> \[#1\] morning sun\n→ Does basil/);
    expect(sent).toContain('> [#2] mulch after rain\n→ Which mulch?');
    await waitIdle(page);
    // Both notes went out: their chips read "i" and the composer offers none.
    await expect
      .poll(() => reply.locator('[data-qz-annotation-index]').allTextContents(), WAIT)
      .toEqual(['i', 'i']);
    expect(await page.getByTestId('follow-up-chips').count()).toBe(0);

    // A note the core refuses (far over its size limit) stays open with its text.
    const input = await writeNote(page, reply, 'water it early', 'too long '.repeat(4000));
    await island(page).getByRole('button', { name: 'Save', exact: true }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Could not save highlight' }).waitFor(WAIT);
    expect((await input.inputValue()).length).toBe('too long '.repeat(4000).length);
    // The stored reply still has just the two earlier notes, so the refusal left nothing behind in
    // the core.
    expect((await stored(sessionId)).messages.find((m) => m.role === 'assistant')!.annotations).toHaveLength(
      2,
    );

    await page.reload();
    await openSignedIn(page, core.server, false);
    await openChatFromSidebar(page, sessionId);
    // After the reload the marks can no longer come from the old page's memory. The count of 2
    // also shows that the refused note does not return.
    await expect
      .poll(
        () => page.locator('[data-response-content]').first().locator('[data-qz-annotation-index]').count(),
        WAIT,
      )
      .toBe(2);
  }, 180_000);

  it('shows a /skill and an @file mention as chips in the sent bubble, also after a reload', async () => {
    const page = await open();
    const sessionId = await newChat(page, '', async () => {
      const box = composer(page);
      await box.click();
      await box.pressSequentially('/prune');
      // The menu has to be open before Enter is pressed, since Enter then picks the entry; with no
      // menu it would send the half-typed text.
      await page.getByText('/prune-roses').first().waitFor(WAIT);
      await box.press('Enter');
      await box.locator('[data-mention-type="command"]').waitFor(WAIT);
      // A short pause after the chip goes in, so that the next keys are typed into a composer that
      // has settled.
      await page.waitForTimeout(200);
      await box.pressSequentially('look at @kale');
      await page.getByText('kale.md').first().waitFor(WAIT);
      await box.press('Enter');
      await box.locator('[data-mention-type="file"]').waitFor(WAIT);
      await page.waitForTimeout(200);
      await box.pressSequentially('please');
    });
    // Gives each chip as a pair of kind and label, in document order, along with the bubble's full
    // text, which is used to check that no raw file marker shows through.
    const chips = async () => {
      const bubble = page.getByRole('article', { name: 'Your message' }).first();
      await bubble.waitFor(WAIT);
      return {
        chips: await bubble
          .locator('[data-chip]')
          .evaluateAll((all) =>
            all.map((chip) => [chip.getAttribute('data-chip'), chip.textContent?.trim()]),
          ),
        text: await bubble.textContent(),
      };
    };
    const expected = [
      ['command', '/prune-roses'],
      ['file', 'kale.md'],
    ];
    // A file chip is drawn once the file is known to exist, a moment after the bubble.
    await expect.poll(async () => (await chips()).chips, WAIT).toEqual(expected);
    expect((await chips()).text).not.toContain('[file:');
    await page.reload();
    await openSignedIn(page, core.server, false);
    await openChatFromSidebar(page, sessionId);
    await expect.poll(async () => (await chips()).chips, WAIT).toEqual(expected);
    expect((await chips()).text).not.toContain('[file:');
  }, 120_000);

  it("offers by @ a skill added while the app runs: in an open chat, a new chat's composer and after a reload", async () => {
    const page = await open();
    const sessionId = await newChat(page, 'say the beds are ready');
    const menu = page.getByRole('listbox', { name: 'Mention files, skills' });
    /** The skills the @ menu offers for a query typed into the composer, then the query cleared. */
    const offered = async (query: string) => {
      const box = composer(page);
      await box.click();
      await box.pressSequentially(`@${query}`);
      await menu.waitFor(WAIT);
      // The options are read once, whatever they are at that moment. A skill that shows up late is
      // caught by polling this whole helper, not by waiting in here.
      const texts = await menu.getByRole('option').allTextContents();
      // Runs once more than the query is long, to remove the @ as well: "sow" takes four presses.
      // The composer must end up empty, or the next polled call would type after the leftovers.
      for (let i = 0; i <= query.length; i++) await box.press('Backspace');
      return texts.join('\n');
    };
    expect(await offered('prune')).toContain('prune-roses');
    const skill = path.join(core.home.env.ORVELLA_HOME!, 'skills', 'sow-beans');
    fs.mkdirSync(skill, { recursive: true });
    fs.writeFileSync(path.join(skill, 'SKILL.md'), '---\ndescription: Sow the beans in rows\n---\nSow.\n');
    try {
      await expect.poll(() => offered('sow'), WAIT).toContain('sow-beans');

      await page
        .getByRole('button', { name: /^New Session/ })
        .first()
        .click();
      await page.getByTestId('draft-chat-page').waitFor(WAIT);
      await expect.poll(() => offered('sow'), WAIT).toContain('sow-beans');

      await page.reload();
      await openSignedIn(page, core.server, false);
      await openChatFromSidebar(page, sessionId);
      await expect.poll(() => offered('sow'), WAIT).toContain('sow-beans');
    } finally {
      // The skill folder belongs to the core that later tests use too, so it is removed even when
      // a check fails.
      fs.rmSync(skill, { recursive: true, force: true });
    }
  }, 120_000);

  it('takes the model of a new chat and of a chat to the core, brings it back on reload, and each chat keeps its own', async () => {
    // A core of its own, whose agent program also offers the endpoint's model (its default).
    const endpoint = await startModelEndpoint();
    const modelCore = await startSignedInCore({
      env: { ORVELLA_OPENAI_BASE_URL: endpoint.url, ORVELLA_OPENAI_MODEL: MODEL },
    });
    try {
      const page = await browser.newPage();
      await openSignedIn(page, modelCore.server);
      await page.bringToFront();
      const menu = page.getByTestId('model-menu');
      // choose is called many times, but the screenshot is wanted only from the first opening of
      // the menu.
      let shot = false;
      const choose = async (name: string) => {
        await menu.click();
        if (!shot) await shoot(page, 'chat-model-menu');
        shot = true;
        await page.getByRole('menuitem', { name }).click();
      };
      const shows = (name: string) => expect.poll(() => menu.textContent(), WAIT).toBe(name);
      const [modelWorkspace] = (await invokeServer(modelCore.server, 'workspaces:get')) as { id: string }[];
      // Returns the poll without a matcher: the caller adds toBe and awaits the result. The core
      // answers with the model's id, "scripted", while the menu shows the label "Scripted".
      const modelOf = (sessionId: string) =>
        expect.poll(
          () => invokeServer(modelCore.server, 'session:getModel', sessionId, modelWorkspace!.id),
          WAIT,
        );

      // Two new chats, each made on the model chosen before its first message.
      const scripted = await newChat(page, 'say on the scripted model', async () => {
        await shows(MODEL);
        await choose('Scripted');
        await shows('Scripted');
      });
      await modelOf(scripted).toBe('scripted');
      const endpointChat = await newChat(page, 'hello there', async () => {
        // Switching away and back makes the last choice the one that counts, whichever model the
        // draft opened on.
        await choose('Scripted');
        await choose(MODEL);
        await shows(MODEL);
      });
      await modelOf(endpointChat).toBe(MODEL);
      await openChatFromSidebar(page, scripted);
      await shows('Scripted');

      // A chat's own choice, each way; the other chat keeps what it had.
      await choose(MODEL);
      // From here on the two constants tell only which model each chat started with. This chat
      // moves to the endpoint's model and the other one to Scripted, and the checks after the
      // reload expect them swapped.
      await modelOf(scripted).toBe(MODEL);
      await openChatFromSidebar(page, endpointChat);
      await shows(MODEL);
      await choose('Scripted');
      await modelOf(endpointChat).toBe('scripted');
      await openChatFromSidebar(page, scripted);
      await shows(MODEL);

      await page.reload();
      await openSignedIn(page, modelCore.server, false);
      await openChatFromSidebar(page, scripted);
      await shows(MODEL);
      await openChatFromSidebar(page, endpointChat);
      await shows('Scripted');
    } finally {
      // The core is stopped before the endpoint, whose close waits for connections that the core's
      // agent may still hold.
      await modelCore.stop();
      await endpoint.close();
    }
  }, 180_000);

  it('marks a chat that waits for a permission as blocked in the sidebar', async () => {
    const page = await open();
    const sessionId = await newChat(page, 'say ready');
    const box = composer(page);
    // Typed by hand because send would go on to wait for the end of the turn, and this turn first
    // stops for an answer.
    await box.click();
    await box.pressSequentially('run echo planted-seeds');
    await box.press('Enter');
    const allow = page.getByTestId('chat-input-zone').getByRole('button', { name: 'Allow', exact: true });
    // The state in the sidebar is read once without polling, so the permission request must be on
    // screen first.
    await allow.waitFor(WAIT);
    const row = page.locator(`[data-testid="sidebar-tree"] [data-session-id="${sessionId}"]`);
    expect(await row.locator('[data-agent-state]').getAttribute('data-agent-state')).toBe('blocked');
    await shoot(page, 'sidebar-blocked-chat');
    await allow.click();
    await waitIdle(page);
    // When the turn is over the row loses its state mark altogether; it does not change to another
    // value.
    await expect.poll(() => row.locator('[data-agent-state]').count(), WAIT).toBe(0);
  }, 120_000);

  it('scrolls a message sent with an attachment into view from far up the chat', async () => {
    const page = await open();
    // Three help replies make the transcript tall enough to scroll well away from its end.
    await newChat(page, 'help');
    await send(page, 'help');
    await send(page, 'help');
    const transcript = page.getByTestId('transcript');
    // Gives the pixels hidden below the visible part, 0 at the very end. A transcript 1500 high in
    // a 600 high view that is scrolled to the top gives 900.
    const fromBottom = () => transcript.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await transcript.evaluate((el) => {
      el.scrollTop = 0;
    });
    // Makes sure the view really is far from the end; in a short chat the last check would pass
    // without any scrolling.
    await expect.poll(fromBottom).toBeGreaterThan(400);
    await page
      .getByTestId('chat-page')
      .getByTestId('file-chooser')
      .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('basil notes') });
    // The file must show in the composer before sending, or the message could leave without it.
    await page.getByTestId('chat-page').getByText('notes.txt').waitFor(WAIT);
    await send(page, 'say got the notes');
    // Allows a few pixels of difference rather than asking for exactly 0.
    await expect.poll(fromBottom, WAIT).toBeLessThan(20);
  }, 120_000);
});
