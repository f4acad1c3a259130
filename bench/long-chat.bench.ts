// A long chat in Chromium against the headless server and the agent program's scripted
// replies: turn after turn of `stream 200`, the time from a send to its whole reply shown (timed
// by the page itself), the page's main thread busy time of the turn (the typing of the message
// included), and the page's DOM nodes (attached or not), its elements in the document and heap
// after each turn, compared between the first and the last 25 turns. A transcript that draws a
// window of its items should not grow. The machine's pace changes over the minutes the bench
// takes (other work on it): in the first and the last 25 turns a second tab, kept open and warm
// on a workspace of its own, runs a reference turn just before each turn of the long chat and one
// after the last, the same message sent into a new chat of one turn like the long chat's first
// (the one before deleted), so the two differ by the chat's length alone. Each turn is judged
// against the two reference turns around it, so the pace of the machine at that moment cancels.
import fs from 'node:fs';
import { DEFAULT_PERSIST_DEBOUNCE_MS } from '@orvella/shared/sessions';
import { invokeServer, launchChromium } from '@orvella/test-kit/browser';
import { startChat, startSignedInCore } from '../apps/desktop/renderer/browser-test/signed-in-core';
import { appStyleSheet } from './page-server';
import { openShell } from './sign-in';

const TURNS = Number(process.env.LONG_CHAT_TURNS ?? 300);
const EDGE = Math.min(25, Math.floor(TURNS / 2));
/** Reference turns run before the first pair, so the reference tab's code is warm when it counts. */
const REFERENCE_WARM_UP = 10;
/** The server's quiet period before it writes a changed chat (its persistence debounce), and a little. */
const QUIET_MS = DEFAULT_PERSIST_DEBOUNCE_MS + 200;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
/** The mean of the middle half of the values (a quarter left out at each end). */
const middleMean = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.slice(Math.floor(sorted.length / 4), sorted.length - Math.floor(sorted.length / 4));
  return middle.reduce((sum, v) => sum + v, 0) / middle.length;
};

/**
 * Runs in the page before a send: notes the Enter's time and the time of the DOM change after
 * which the turn's indicator, once shown, is gone and the transcript holds the marker. Given as
 * text: the bench's compiler would wrap a function's inner functions in a helper the page lacks.
 */
const WATCH_TURN = `(marker) => {
  const turn = { start: Number.NaN, end: Number.NaN, running: false };
  window.__longChatTurn = turn;
  const onKey = (event) => {
    if (event.key === 'Enter' && Number.isNaN(turn.start)) turn.start = event.timeStamp;
  };
  window.addEventListener('keydown', onKey, true);
  const observer = new MutationObserver(() => {
    if (Number.isNaN(turn.start)) return;
    if (document.querySelector('[data-testid="processing-indicator"]')) {
      turn.running = true;
      return;
    }
    if (!turn.running || !document.querySelector('[data-testid="transcript"]')?.textContent?.includes(marker)) return;
    turn.end = performance.now();
    observer.disconnect();
    window.removeEventListener('keydown', onKey, true);
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
}`;

appStyleSheet(); // builds the page when its sources changed

const core = await startSignedInCore();
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openShell(page, core.server.pageUrl, true);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await invokeServer(core.server, 'server:createWorkspace', 'Reference Garden');
  const reference = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  /** The chat the reference tab sent into last, as its requests name it. */
  let referenceChat: string | undefined;
  reference.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string' || !payload.includes('"sessions:sendMessage"')) return;
      const request = JSON.parse(payload) as { channel?: string; args?: unknown[] };
      if (request.channel === 'sessions:sendMessage' && typeof request.args?.[0] === 'string')
        referenceChat = request.args[0];
    }),
  );
  await openShell(reference, core.server.pageUrl, false, /Reference Garden/);
  const referenceCdp = await reference.context().newCDPSession(reference);
  await referenceCdp.send('Performance.enable');
  const idleOf = (tab: typeof page) => () =>
    tab.getByTestId('processing-indicator').waitFor({ state: 'detached', timeout: 60_000 });
  const idle = idleOf(page);
  const referenceIdle = idleOf(reference);
  await startChat(page, 'stream 200');
  await idle();

  const sendToReply: number[] = [];
  const busy: number[] = [];
  const nodes: number[] = [];
  const heap: number[] = [];
  const attached: number[] = [];
  const taskMsOf = (session: typeof cdp) => async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return (metrics.find((m: { name: string }) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const taskMs = taskMsOf(cdp);
  const referenceTaskMs = taskMsOf(referenceCdp);
  /**
   * When the last turn of either tab (or the last chat deleted) ended. A timed send waits until
   * the writes that the server queues after a change have had their quiet period, as they have
   * while a person types the next message: a write of one tab's chat left waiting would
   * otherwise land in the other tab's turn, or in the next turn at random.
   */
  let lastWorkEnded = Date.now();
  const untilQuiet = async (tab: typeof page) => {
    const wait = lastWorkEnded + QUIET_MS - Date.now();
    if (wait > 0) await tab.waitForTimeout(wait);
  };
  /**
   * Types the message into the tab's composer, sends it and waits for its whole reply; answers
   * the time from the Enter to the reply shown and the turn ended, as the page saw it (the key's
   * own time to the DOM change that ended the turn), so neither the bench's round trips to the
   * browser nor its polling steps are in it.
   */
  const timedSend = async (tab: typeof page, marker: string, quiet: boolean) => {
    const composer = tab.getByTestId('chat-page').getByRole('textbox');
    await composer.click();
    await composer.pressSequentially(`stream 200 8 ${marker}`);
    if (quiet) await untilQuiet(tab);
    await tab.evaluate(`(${WATCH_TURN})(${JSON.stringify(marker)})`);
    await composer.press('Enter');
    await tab.getByTestId('transcript').getByText(marker).waitFor({ timeout: 30_000 });
    await idleOf(tab)();
    lastWorkEnded = Date.now();
    const ms = (await tab.evaluate('window.__longChatTurn.end - window.__longChatTurn.start')) as number;
    if (!Number.isFinite(ms)) throw new Error(`the page did not see the turn of ${marker} end`);
    return ms;
  };
  /**
   * A reference turn in a new chat of one turn like the long chat's first (a streamed reply of the
   * same length, so its transcript is laid out and kept at its end as the long chat's is): the
   * send's reply time and its main thread time.
   */
  const referenceTurn = async (turn: number | string) => {
    // The last reference chat goes first, so the reference tab holds one chat of one turn each
    // time, whatever the turn, and its sidebar does not grow with the bench.
    if (referenceChat !== undefined) await invokeServer(core.server, 'sessions:delete', referenceChat);
    lastWorkEnded = Date.now();
    // The chat exists before the timed send, as the long chat does: the first send of a draft
    // also makes the chat, which takes longer and moves with the machine's load more than the
    // reply does.
    const opening = `opening-${turn}-of-the-reference`;
    await startChat(reference, `stream 200 8 ${opening}`);
    await reference.getByTestId('transcript').getByText(opening).waitFor({ timeout: 30_000 });
    await referenceIdle();
    lastWorkEnded = Date.now();
    const marker = `reference-${turn}-of-the-bench`;
    const before = await referenceTaskMs();
    const reply = await timedSend(reference, marker, true);
    return { busy: (await referenceTaskMs()) - before, reply };
  };
  const longChatTurn = async (turn: number) => {
    // each message names its turn, so its bubble is known whatever the transcript draws
    const marker = `turn-${turn}-of-the-bench`;
    const busyBefore = await taskMs();
    sendToReply.push(await timedSend(page, marker, turn < EDGE || turn >= TURNS - EDGE));
    busy.push((await taskMs()) - busyBefore);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m: { name: string }) => m.name === name)?.value ?? 0;
    nodes.push(metric('Nodes'));
    attached.push((await page.evaluate('document.getElementsByTagName("*").length')) as number);
    heap.push(metric('JSHeapUsedSize') / 1024 / 1024);
  };
  /**
   * The reference turns of the first and the last turns: the one at `n` runs just before turn n
   * of the long chat, and so just after turn n - 1, one more after the last turn of each.
   */
  const referenceAt = new Map<number, { busy: number; reply: number }>();
  for (let i = 0; i < REFERENCE_WARM_UP; i++) await referenceTurn(`warm-up-${i}`);
  for (let turn = 0; turn < TURNS; turn++) {
    const paired = turn < EDGE || turn >= TURNS - EDGE;
    if (paired) referenceAt.set(turn, await referenceTurn(turn));
    await longChatTurn(turn);
    if (turn === EDGE - 1 || turn === TURNS - 1) referenceAt.set(turn + 1, await referenceTurn(turn + 1));
  }
  const first = <T>(values: T[]) => values.slice(0, EDGE);
  const last = <T>(values: T[]) => values.slice(-EDGE);
  const ratio = (values: number[]) => median(last(values)) / median(first(values));
  /**
   * Each paired turn's value less the mean of the two reference turns run just before it and just
   * after it, by turn (NaN for a turn not paired): what the long chat costs over a chat of one turn
   * at that moment.
   */
  const overReference = (values: number[], of: (r: { busy: number; reply: number }) => number) =>
    values.map((value, turn) => {
      const before = referenceAt.get(turn);
      const after = referenceAt.get(turn + 1);
      return before && after ? value - (of(before) + of(after)) / 2 : Number.NaN;
    });
  /**
   * The last turns' value against the first turns', with the machine's pace taken out: the first
   * turns' value plus how much the long chat's cost over the reference grew, over the first turns'
   * value. A busier machine adds about as many milliseconds to a turn of either tab, not as large a
   * share (runs where the load moved during the bench moved both tabs' main thread time per turn by
   * the same 40 to 50 ms), so the reference's change is taken away rather than divided out. Each
   * side is the mean of its middle half: a single turn moves by a sixth either way, and that mean
   * settles faster than the median while a turn slowed by something else stays out of it.
   */
  const pairedGrowth = (values: number[], of: (r: { busy: number; reply: number }) => number) => {
    const over = overReference(values, of);
    const start = middleMean(first(values));
    return (start + middleMean(last(over)) - middleMean(first(over))) / start;
  };
  // LONG_CHAT_DUMP names a file for each turn's figures and its pair's, to look into a run
  if (process.env.LONG_CHAT_DUMP) {
    const references = Object.fromEntries(referenceAt);
    fs.writeFileSync(process.env.LONG_CHAT_DUMP, JSON.stringify({ sendToReply, busy, references }));
  }
  console.log(`long_chat_turns: ${TURNS}`);
  console.log(`long_chat_send_to_reply_first_25_turns_ms: ${median(first(sendToReply)).toFixed(1)}`);
  console.log(`long_chat_send_to_reply_last_25_turns_ms: ${median(last(sendToReply)).toFixed(1)}`);
  console.log(`long_chat_send_to_reply_growth_ratio: ${ratio(sendToReply).toFixed(2)}`);
  console.log(`long_chat_main_thread_first_25_turns_ms: ${median(first(busy)).toFixed(1)}`);
  console.log(`long_chat_main_thread_last_25_turns_ms: ${median(last(busy)).toFixed(1)}`);
  console.log(`long_chat_main_thread_growth_ratio: ${ratio(busy).toFixed(2)}`);
  // the reference turns paired with the first and the last 25 turns
  const edgeReferences = (turns: number[]) => turns.map((turn) => referenceAt.get(turn)?.busy ?? Number.NaN);
  const turnNumbers = [...Array(TURNS).keys()];
  console.log(
    `long_chat_reference_turn_first_25_turns_ms: ${median(edgeReferences(first(turnNumbers))).toFixed(1)}`,
  );
  console.log(
    `long_chat_reference_turn_last_25_turns_ms: ${median(edgeReferences(last(turnNumbers))).toFixed(1)}`,
  );
  console.log(
    `long_chat_main_thread_vs_reference_growth_ratio: ${pairedGrowth(busy, (r) => r.busy).toFixed(2)}`,
  );
  console.log(
    `long_chat_send_to_reply_vs_reference_growth_ratio: ${pairedGrowth(sendToReply, (r) => r.reply).toFixed(2)}`,
  );
  console.log(`long_chat_dom_nodes_first_25_turns: ${median(first(nodes))}`);
  console.log(`long_chat_dom_nodes_last_25_turns: ${median(last(nodes))}`);
  console.log(`long_chat_dom_nodes_growth_ratio: ${ratio(nodes).toFixed(2)}`);
  console.log(`long_chat_page_elements_first_25_turns: ${median(first(attached))}`);
  console.log(`long_chat_page_elements_last_25_turns: ${median(last(attached))}`);
  console.log(`long_chat_page_elements_growth_ratio: ${ratio(attached).toFixed(2)}`);
  console.log(`long_chat_heap_first_25_turns_mb: ${median(first(heap)).toFixed(1)}`);
  console.log(`long_chat_heap_last_25_turns_mb: ${median(last(heap)).toFixed(1)}`);
  console.log(`long_chat_heap_growth_ratio: ${ratio(heap).toFixed(2)}`);
} finally {
  await browser.close();
  await core.stop();
}
