// The chat view in Chromium, inside the real App over an in-memory window API, each figure
// beside the same work on a bare reference page in the same run:
// - a recorded turn of about 2,000 events (1,800 text deltas, about 200 KB of text, 100 tool
//   calls with output) pushed into a chat of 500 messages with 2,000 sessions listed: the
//   handling time of each event (until the page is free again) at p50 and p95, and the long
//   tasks (over 50 ms) seen meanwhile;
// - opening a chat of 5,000 messages and one of 50: from the messages' arrival to the last item
//   in the transcript, and to the next painted frame;
// - a search typed into the chat of 500 messages, a key at a time: the first key's time to its
//   count, each later key's to its highlights, and the longest task while it is typed and the
//   drawn window grows to the earliest match;
// - real replies paced over seconds (2,000 pieces over 4 s from a local model endpoint: Markdown
//   paragraphs, and one paragraph without a break; and a turn of 200 segments, text and tool calls
//   by turns, from the agent program's scripted brain) through the agent program and the headless
//   server into the window page, beside a plain page on the same server and socket that appends
//   the same deltas (and a line per tool) to a <pre> that does not wrap, in turn: the main
//   thread's busy time per pushed event and per second, and the longest task.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startChat, startSignedInCore } from '../apps/desktop/renderer/browser-test/signed-in-core';
import { startShellHarness } from '../apps/desktop/renderer/browser-test/shell-harness';
import { launchChromium } from '../packages/test-kit/src/browser/chromium';
import { invokeServer } from '../packages/test-kit/src/browser/headless-process';
import {
  type PacedReply,
  replyPieces,
  startModelEndpoint,
} from '../packages/test-kit/src/browser/model-endpoint';
import { assertDrawnEachFrame, busiestSecond } from './main-thread';
import { appStyleSheet } from './page-server';
import { launchForPlainPage, openPlainPage } from './plain-stream';
import { openShell } from './sign-in';

// `replay`, `search` or `real` as the argument measures that part alone; after `real`, the name
// of one reply (`markdown`, `paragraph`, `segments`) measures that reply alone.
const only = process.argv[2];
const onlyReply = only === 'real' ? process.argv[3] : undefined;
const OPEN_RUNS = 5;
const SEARCH_RUNS = 5;
/** The time between two keys of a typed search. */
const SEARCH_KEY_GAP_MS = 120;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};
const median = (values: number[]) => quantile(values, 0.5);
const ms = (value: number) => value.toFixed(2);

interface Timed {
  result: number[];
  longTasks: number[];
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(url);
  await page.waitForFunction('window.__chat !== undefined', undefined, { timeout: 60_000 });
  return page;
}

async function openApp(browser: Browser, url: string): Promise<Page> {
  const page = await openPage(browser, url);
  await page.getByTestId('app-shell').waitFor({ timeout: 60_000 });
  return page;
}

function report(name: string, timed: Timed) {
  console.log(`${name}_event_p50_ms: ${ms(quantile(timed.result, 0.5))}`);
  console.log(`${name}_event_p95_ms: ${ms(quantile(timed.result, 0.95))}`);
  console.log(`${name}_event_max_ms: ${ms(Math.max(...timed.result))}`);
  console.log(`${name}_long_tasks: ${timed.longTasks.length}`);
  console.log(`${name}_longest_task_ms: ${ms(Math.max(0, ...timed.longTasks))}`);
}

/** One reply streamed into a page: its main thread's busy time, the deltas pushed to it, its longest task. */
interface ReplyRun {
  busyMs: number;
  events: number;
  longestTaskMs: number;
  /** From the send to the page done with the reply. */
  replyMs: number;
}

const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})()`;

/**
 * Runs `send` and measures the page until `settled`: the deltas pushed to it are counted from
 * its socket's frames and the end of the turn is read there too, not by polling the page (a
 * poll is work on the very thread being measured).
 */
async function measureReply(
  page: Page,
  send: () => Promise<unknown>,
  settled: () => Promise<unknown>,
): Promise<ReplyRun> {
  await assertDrawnEachFrame(
    page,
    page.url().includes('__plain-stream-reference') ? 'the plain page' : 'the window page',
  );
  await page.evaluate('window.__longTasks = []');
  const network = await page.context().newCDPSession(page);
  await network.send('Network.enable');
  let events = 0;
  let turnEnded: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    turnEnded = resolve;
  });
  network.on('Network.webSocketFrameReceived', (frame: { response: { payloadData: string } }) => {
    const text = frame.response.payloadData;
    if (!text.includes('"channel":"session:event"')) return;
    if (PUSHED_EVENT.test(text)) events += 1;
    else if (text.includes('"type":"complete"')) turnEnded();
  });
  let replyMs = 0;
  const busy = await busiestSecond(page, async () => {
    const sent = Date.now();
    await send();
    await ended;
    await settled();
    replyMs = Date.now() - sent;
    // What the page does once the turn is over (the finished reply drawn whole, colours of
    // its code) counts too.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  });
  await network.detach();
  const longTasks = (await page.evaluate('window.__longTasks')) as number[];
  return { busyMs: busy.totalMs, events, longestTaskMs: Math.max(0, ...longTasks), replyMs };
}

/** The events of a reply counted per event: its text and its tools. */
const PUSHED_EVENT = /"type":"(?:text_delta|tool_start|tool_result)"/;
/**
 * Each reply is measured this many times on each page and the median taken: on this machine one
 * run differs from the next by a tenth or more, and the window page's first long reply also pays
 * for compiling the code it runs.
 */
const REAL_REPLY_RUNS = 5;
/** How long a page is watched after the turn ended. */
const SETTLE_MS = 1000;
/**
 * A reply of the model endpoint, or the scripted brain's turn of the scenario file. A reply of
 * `wrapped` text is set beside the plain page's box that wraps: one line of 80,000 characters
 * in a <pre> costs more to lay out at each append than a paragraph that wraps.
 */
type RealReply = { model: PacedReply; wrapped?: boolean } | { scripted: true };
const REAL_REPLIES: Record<string, RealReply> = {
  // 2,000 pieces of 40 characters over 4 s, as a model streams them: paragraphs, lists, code
  markdown: { model: { pieces: replyPieces(2000, 40), overMs: 4000 } },
  // the same length as one paragraph without a break, each piece ending in the space after a word
  paragraph: {
    model: { pieces: replyPieces(2000, 40, { oneParagraph: true, atWordEnds: true }), overMs: 4000 },
    wrapped: true,
  },
  // 200 segments: a paragraph, a tool call and its note, by turns, over about 4 s
  segments: { scripted: true },
};
const SHORT_REPLY = { pieces: ['Ready when you are.'], overMs: 0 };
const SCRIPTED_MODEL = 'scripted';

/** The scripted brain's turns: a short first one, then 200 segments paced over about 4 s. */
function segmentsScenario(): { turns: string[]; default: string[] } {
  const lines: string[] = [];
  for (let step = 0; step < 67; step++) {
    lines.push(`say Step ${step}: ${'the garden beds want water and sun before noon, '.repeat(3)}`);
    lines.push('list');
    lines.push('sleep 50');
  }
  return { turns: ['say Ready when you are.'], default: lines };
}

/**
 * Replies paced over seconds from a local model endpoint, through the agent program and the
 * headless server, into the window page and into a plain page on the same server and socket
 * that appends the same deltas to a <pre>, in turn.
 */
async function realReplies(): Promise<Record<string, { app: ReplyRun[]; plain: ReplyRun[] }>> {
  appStyleSheet(); // builds the page when its sources changed
  const browser = await launchForPlainPage();
  const model = await startModelEndpoint();
  const scenarioDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-bench-scenario-'));
  const scenario = path.join(scenarioDir, 'scenario.json');
  fs.writeFileSync(scenario, JSON.stringify(segmentsScenario()));
  const core = await startSignedInCore({
    env: {
      ORVELLA_OPENAI_BASE_URL: model.baseUrl,
      ORVELLA_OPENAI_MODEL: 'bench-model',
      ORVELLA_SCRIPTED_SCENARIO: scenario,
    },
  });
  const out: Record<string, { app: ReplyRun[]; plain: ReplyRun[] }> = {};
  try {
    const app = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openShell(app, core.server.pageUrl, true);
    await app.addInitScript(LONG_TASKS);
    await app.evaluate(LONG_TASKS);
    const workspaces = (await invokeServer(core.server, 'server:getWorkspaces')) as Array<{ id: string }>;
    const workspaceId = workspaces[0]!.id;
    const plain = await openPlainPage(browser, core.server.pageUrl, workspaceId, LONG_TASKS);
    const idle = () =>
      app.evaluate(`new Promise((done) => {
        const check = () =>
          document.querySelector('[data-testid="processing-indicator"]') ? setTimeout(check, 0) : done();
        setTimeout(check, 0);
      })`);
    for (let run = 0; run < REAL_REPLY_RUNS; run++) {
      for (const [name, reply] of Object.entries(REAL_REPLIES)) {
        if (onlyReply && name !== onlyReply) continue;
        const runs = (out[name] ??= { app: [], plain: [] });
        // the window page, in a new chat that has had a first short turn
        model.setReply(SHORT_REPLY);
        await startChat(app, 'hello', 'scripted' in reply ? /^Scripted/ : undefined);
        await app.getByTestId('processing-indicator').waitFor({ state: 'detached', timeout: 60_000 });
        if ('model' in reply) model.setReply(reply.model);
        const box = app.getByTestId('chat-page').getByRole('textbox');
        await box.click();
        await box.pressSequentially('go on');
        runs.app.push(await measureReply(app, () => box.press('Enter'), idle));
        await app.getByTestId('processing-indicator').waitFor({ state: 'detached', timeout: 60_000 });
        // the plain page, the same way
        model.setReply(SHORT_REPLY);
        const chosen = 'scripted' in reply ? JSON.stringify(SCRIPTED_MODEL) : '';
        const chat = (await plain.evaluate(`window.__plain.newChat(${chosen})`)) as string;
        await plain.evaluate(`window.__plain.send(${JSON.stringify(chat)}, 'hello')`);
        if ('model' in reply) model.setReply(reply.model);
        runs.plain.push(
          await measureReply(
            plain,
            () =>
              plain.evaluate(
                `void window.__plain.send(${JSON.stringify(chat)}, 'go on', ${'wrapped' in reply && !!reply.wrapped})`,
              ),
            async () => {},
          ),
        );
      }
    }
    await plain.close();
    await app.close();
  } finally {
    await core.stop();
    await model.close();
    await browser.close();
    fs.rmSync(scenarioDir, { recursive: true, force: true });
  }
  return out;
}

function printRealReplies(all: Record<string, { app: ReplyRun[]; plain: ReplyRun[] }>) {
  for (const [name, runs] of Object.entries(all)) {
    const prefix = name === 'markdown' ? 'real_reply' : `real_reply_${name}`;
    const msPerEvent = (run: ReplyRun) => run.busyMs / Math.max(1, run.events);
    const perEvent = (list: ReplyRun[]) => median(list.map(msPerEvent));
    const perSecond = (list: ReplyRun[]) =>
      median(list.map((r) => (r.busyMs * 1000) / Math.max(1, r.replyMs)));
    console.log(`${prefix}_events: ${median(runs.app.map((r) => r.events))}`);
    console.log(`${prefix}_ms: ${median(runs.app.map((r) => r.replyMs))}`);
    console.log(`${prefix}_main_thread_ms_per_event: ${ms(perEvent(runs.app))}`);
    console.log(`reference_${prefix}_main_thread_ms_per_event: ${ms(perEvent(runs.plain))}`);
    // The runs one by one, in a line that is not a figure, so the spread of the median shows.
    const each = (list: ReplyRun[]) => list.map((run) => ms(msPerEvent(run))).join(' ');
    console.log(`${prefix} ms per event, run by run: ${each(runs.app)} (reference ${each(runs.plain)})`);
    console.log(`${prefix}_main_thread_ms_per_s: ${perSecond(runs.app).toFixed(1)}`);
    console.log(`reference_${prefix}_main_thread_ms_per_s: ${perSecond(runs.plain).toFixed(1)}`);
    console.log(`${prefix}_longest_task_ms: ${ms(Math.max(...runs.app.map((r) => r.longestTaskMs)))}`);
    console.log(
      `reference_${prefix}_longest_task_ms: ${ms(Math.max(...runs.plain.map((r) => r.longestTaskMs)))}`,
    );
  }
}

/** The recorded turn, and the opening of a long chat and a short one. */
async function replayAndOpen(browser: Browser, list: string, bare: Page): Promise<void> {
  // The recorded turn.
  const app = await openApp(browser, list);
  await app.evaluate(`window.__chat.open('chat-500')`);
  await app.locator('[data-turn-key="user-chat-500-u166"]').waitFor({ timeout: 60_000 });
  await app.waitForTimeout(500);
  const replay = (await app.evaluate(`window.__chat.replay('chat-500')`)) as Timed;
  const events = replay.result.length;
  await app.close();
  const reference = (await bare.evaluate(
    `window.__chat.reference.replay(window.__chat.recordedTurn('reference'))`,
  )) as Timed;
  console.log(`chat_replay_events: ${events}`);
  report('chat_replay', replay);
  report('reference_replay', reference);

  // Opening chats: the App is fresh for each run, so nothing is cached from the run before.
  for (const [id, count] of [
    ['chat-5000', 5000],
    ['chat-50', 50],
  ] as const) {
    const ready: number[] = [];
    const painted: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      const page = await openApp(browser, list);
      const timed = (await page.evaluate(`window.__chat.openTimed('${id}')`)) as {
        ready: number;
        painted: number;
      };
      ready.push(timed.ready);
      painted.push(timed.painted);
      await page.close();
    }
    const referenceOpen: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++)
      referenceOpen.push((await bare.evaluate(`window.__chat.reference.open(${count})`)) as number);
    console.log(`chat_open_${count}_ready_ms: ${ms(median(ready))}`);
    console.log(`chat_open_${count}_painted_ms: ${ms(median(painted))}`);
    console.log(`reference_open_${count}_ms: ${ms(median(referenceOpen))}`);
  }
}

async function main() {
  if (only === 'real') {
    printRealReplies(await realReplies());
    return;
  }
  const harness = await startShellHarness('test/chat-harness/index.html');
  const browser = await launchChromium();
  try {
    const list = `${harness.url}?sessions=2000`;
    const bare = await openPage(browser, `${harness.url}?reference=1`);
    if (only !== 'search') await replayAndOpen(browser, list, bare);
    if (only === 'replay') return;

    // A search typed into the chat of 500 messages, a key every 120 ms: "g" (counted only),
    // then "ga", "gar" and "gard", each highlighted.
    const counted: number[] = [];
    const highlighted: number[] = [];
    const firstKey: number[] = [];
    const laterKeys: number[] = [];
    const searchLongest: number[] = [];
    const settled: number[] = [];
    let matches = 0;
    for (let run = 0; run < SEARCH_RUNS; run++) {
      const page = await openPage(browser, `${harness.url}?sessions=2000&page=chat-500`);
      await page.locator('[data-turn-key="user-chat-500-u166"]').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(300);
      const typed = (await page.evaluate(
        `window.__chat.searchTyped(['g', 'ga', 'gar', 'gard'], ${SEARCH_KEY_GAP_MS})`,
      )) as {
        result: {
          keys: { counted: number; highlighted: number | null; count: number }[];
          settledAfterMs: number;
        };
        longTasks: number[];
      };
      const [first, second, ...rest] = typed.result.keys;
      firstKey.push(first!.counted);
      counted.push(second!.counted);
      highlighted.push(second!.highlighted!);
      laterKeys.push(Math.max(second!.highlighted!, ...rest.map((key) => key.highlighted!)));
      matches = second!.count;
      searchLongest.push(Math.max(0, ...typed.longTasks));
      settled.push(typed.result.settledAfterMs);
      await page.close();
    }
    const referenceSearch: { counted: number; highlighted: number }[] = [];
    for (let run = 0; run < SEARCH_RUNS; run++)
      referenceSearch.push(
        (await bare.evaluate(`window.__chat.reference.search(500, 'ga')`)) as {
          counted: number;
          highlighted: number;
        },
      );
    console.log(`chat_search_first_keystroke_count_ms: ${ms(median(firstKey))}`);
    console.log(`chat_search_keystroke_after_first_ms: ${ms(median(laterKeys))}`);
    console.log(`chat_search_typing_longest_task_ms: ${ms(median(searchLongest))}`);
    console.log(`chat_search_window_settled_after_typing_ms: ${ms(median(settled))}`);
    console.log(`chat_search_2_letters_matches: ${matches}`);
    console.log(`chat_search_2_letters_count_ms: ${ms(median(counted))}`);
    console.log(`chat_search_2_letters_highlight_ms: ${ms(median(highlighted))}`);
    console.log(`reference_search_2_letters_count_ms: ${ms(median(referenceSearch.map((r) => r.counted)))}`);
    console.log(
      `reference_search_2_letters_highlight_ms: ${ms(median(referenceSearch.map((r) => r.highlighted)))}`,
    );
    await bare.close();
  } finally {
    await browser.close();
    await harness.close();
  }
  // The real replies run alone: the harness and its browser are gone, so nothing of theirs
  // runs beside the pages measured.
  printRealReplies(await realReplies());
}

await main();
