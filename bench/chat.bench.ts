// The chat view in Chromium, inside the real App over an in-memory window API, each figure
// beside the same work on a bare reference page in the same run:
// - a recorded turn of about 2,000 events (1,800 text deltas, about 200 KB of text, 100 tool
//   calls with output) pushed into a chat of 500 messages with 2,000 sessions listed: the
//   handling time of each event (until the page is free again) at p50 and p95, and the long
//   tasks (over 50 ms) seen meanwhile;
// - opening a chat of 5,000 messages and one of 50: from the messages' arrival to the last item
//   in the transcript, and to the next painted frame;
// - a two-letter search in the chat of 500 messages: time to the count and to the highlights;
// - a real reply: the agent program's `stream 2000 40` through the headless server into the
//   window page, the main thread's busy time in each second of it and its longest task.
import type { Browser, Page } from 'playwright-core';
import { startChat, startSignedInCore } from '../apps/desktop/renderer/browser-test/signed-in-core';
import { startShellHarness } from '../apps/desktop/renderer/browser-test/shell-harness';
import { launchChromium } from '../packages/test-kit/src/browser/chromium';
import { type BusySeconds, busiestSecond } from './main-thread';
import { appStyleSheet } from './page-server';
import { openShell } from './sign-in';

// `replay` or `real` as the argument measures that part alone.
const only = process.argv[2];
const OPEN_RUNS = 5;
const SEARCH_RUNS = 5;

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

/** A `stream 2000 40` reply of the agent program, sent in a chat of the window page over the headless server. */
interface RealReply {
  busy: BusySeconds;
  longestTaskMs: number;
  /** From the send to the finished reply drawn. */
  replyMs: number;
}

async function realReply(browser: Browser): Promise<RealReply> {
  appStyleSheet(); // builds the page when its sources changed
  const core = await startSignedInCore();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openShell(page, core.server.pageUrl, true);
    const idle = () =>
      page.getByTestId('processing-indicator').waitFor({ state: 'detached', timeout: 120_000 });
    await startChat(page, 'say ready');
    await idle();
    await page.evaluate(`(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    })()`);
    const box = page.getByTestId('chat-page').getByRole('textbox');
    await box.click();
    await box.pressSequentially('stream 2000 40');
    // The end of the reply is read from the socket, not by polling the page: a poll is work on
    // the very thread being measured.
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    let replyEnded: () => void = () => {};
    const ended = new Promise<void>((resolve) => {
      replyEnded = resolve;
    });
    network.on('Network.webSocketFrameReceived', (frame: { response: { payloadData: string } }) => {
      const text = frame.response.payloadData;
      if (text.includes('"channel":"session:event"') && text.includes('"type":"complete"')) replyEnded();
    });
    let replyMs = 0;
    const busy = await busiestSecond(page, async () => {
      const sent = Date.now();
      await box.press('Enter');
      await ended;
      // The page has handled the last event: its turn shows as finished. (A frame is not waited
      // for: a headless page draws its frames late.)
      await page.evaluate(`new Promise((done) => {
        const check = () =>
          document.querySelector('[data-testid="processing-indicator"]') ? setTimeout(check, 0) : done();
        setTimeout(check, 0);
      })`);
      replyMs = Date.now() - sent;
    });
    await idle();
    await network.detach();
    const longTasks = (await page.evaluate('window.__longTasks')) as number[];
    await page.close();
    return { busy, longestTaskMs: Math.max(0, ...longTasks), replyMs };
  } finally {
    await core.stop();
  }
}

function printRealReply(real: RealReply) {
  console.log(`real_reply_ms: ${real.replyMs}`);
  // The busiest second of the reply; a reply shorter than a second has all its work in one.
  console.log(`real_reply_main_thread_ms_per_s: ${real.busy.busiestSecondMs.toFixed(1)}`);
  console.log(`real_reply_main_thread_busy_ms: ${real.busy.totalMs.toFixed(1)}`);
  // The share of the reply's own span the thread was busy, as milliseconds of a second.
  console.log(
    `real_reply_busy_share_ms_per_s: ${((real.busy.totalMs * 1000) / Math.max(1, real.busy.runMs)).toFixed(1)}`,
  );
  console.log(`real_reply_longest_task_ms: ${ms(real.longestTaskMs)}`);
}

async function main() {
  if (only === 'real') {
    const browser = await launchChromium();
    try {
      printRealReply(await realReply(browser));
    } finally {
      await browser.close();
    }
    return;
  }
  const harness = await startShellHarness('test/chat-harness/index.html');
  const browser = await launchChromium();
  try {
    const list = `${harness.url}?sessions=2000`;

    // The recorded turn.
    const app = await openApp(browser, list);
    await app.evaluate(`window.__chat.open('chat-500')`);
    await app.locator('[data-turn-key="user-chat-500-u166"]').waitFor({ timeout: 60_000 });
    await app.waitForTimeout(500);
    const replay = (await app.evaluate(`window.__chat.replay('chat-500')`)) as Timed;
    const events = replay.result.length;
    await app.close();
    const bare = await openPage(browser, `${harness.url}?reference=1`);
    const reference = (await bare.evaluate(
      `window.__chat.reference.replay(window.__chat.recordedTurn('reference'))`,
    )) as Timed;
    console.log(`chat_replay_events: ${events}`);
    report('chat_replay', replay);
    report('reference_replay', reference);
    if (only === 'replay') return;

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

    // A two-letter search in the chat of 500 messages.
    const counted: number[] = [];
    const highlighted: number[] = [];
    let matches = 0;
    for (let run = 0; run < SEARCH_RUNS; run++) {
      const page = await openPage(browser, `${harness.url}?sessions=2000&page=chat-500`);
      await page.locator('[data-turn-key="user-chat-500-u166"]').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(300);
      const timed = (await page.evaluate(`window.__chat.searchTimed('ga')`)) as {
        counted: number;
        highlighted: number;
        count: number;
      };
      counted.push(timed.counted);
      highlighted.push(timed.highlighted);
      matches = timed.count;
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
    console.log(`chat_search_2_letters_matches: ${matches}`);
    console.log(`chat_search_2_letters_count_ms: ${ms(median(counted))}`);
    console.log(`chat_search_2_letters_highlight_ms: ${ms(median(highlighted))}`);
    console.log(`reference_search_2_letters_count_ms: ${ms(median(referenceSearch.map((r) => r.counted)))}`);
    console.log(
      `reference_search_2_letters_highlight_ms: ${ms(median(referenceSearch.map((r) => r.highlighted)))}`,
    );
    await bare.close();

    printRealReply(await realReply(browser));
  } finally {
    await browser.close();
    await harness.close();
  }
}

await main();
