// A long chat in Chromium against the headless server and the agent program's scripted
// replies: turn after turn of `stream 200`, the time from a send to its whole reply shown, the
// page's main thread busy time of the turn (the typing of the message included), and the page's
// DOM nodes (attached or not), its elements in the document and heap after each turn, compared
// between the first and the last 25 turns. A transcript that draws a window of its items should
// not grow. The machine's pace changes over the minutes the bench takes (other work on it): every
// few turns a second tab, on a workspace of its own and freshly reloaded, runs the same turn in a
// new chat of one short turn, and each turn's figures are also given against the reference turns
// measured around it.
import { invokeServer, launchChromium } from '@orvella/test-kit/browser';
import { startChat, startSignedInCore } from '../apps/desktop/renderer/browser-test/signed-in-core';
import { appStyleSheet } from './page-server';
import { openShell } from './sign-in';

const TURNS = Number(process.env.LONG_CHAT_TURNS ?? 300);
const EDGE = 25;
/** A reference turn every this many turns of the long chat. */
const REFERENCE_EVERY = 5;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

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
  await openShell(reference, core.server.pageUrl, false, /Reference Garden/);
  const referenceCdp = await reference.context().newCDPSession(reference);
  await referenceCdp.send('Performance.enable');
  const transcript = page.getByTestId('transcript');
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
  const box = page.getByTestId('chat-page').getByRole('textbox');
  const taskMsOf = (session: typeof cdp) => async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return (metrics.find((m: { name: string }) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const taskMs = taskMsOf(cdp);
  const referenceTaskMs = taskMsOf(referenceCdp);
  /** The reference turns: at which turn of the long chat, and what each took. */
  const references: { turn: number; busy: number; reply: number }[] = [];
  const referenceTurn = async (turn: number) => {
    await reference.reload();
    await reference.getByTestId('app-shell').waitFor({ timeout: 60_000 });
    // A new chat of one short turn, so the timed turn is a send into a chat that exists, as the
    // long chat's are: the first send of a draft also makes the chat, which takes longer and
    // moves with the machine's load more than the reply does.
    const opening = `opening-${turn}-of-the-reference`;
    await startChat(reference, `say ${opening}`);
    // the message and the reply that says it back
    await reference.getByTestId('transcript').getByText(opening).nth(1).waitFor({ timeout: 30_000 });
    await referenceIdle();
    await reference.waitForTimeout(300);
    const marker = `reference-${turn}-of-the-bench`;
    const before = await referenceTaskMs();
    const referenceBox = reference.getByTestId('chat-page').getByRole('textbox');
    await referenceBox.click();
    await referenceBox.pressSequentially(`stream 200 8 ${marker}`);
    const started = Date.now();
    await referenceBox.press('Enter');
    await reference.getByTestId('transcript').getByText(marker).waitFor({ timeout: 30_000 });
    await referenceIdle();
    references.push({ turn, busy: (await referenceTaskMs()) - before, reply: Date.now() - started });
  };
  for (let turn = 0; turn < TURNS; turn++) {
    if (turn % REFERENCE_EVERY === 0) await referenceTurn(turn);
    // each message names its turn, so its bubble is known whatever the transcript draws
    const marker = `turn-${turn}-of-the-bench`;
    const busyBefore = await taskMs();
    await box.click();
    await box.pressSequentially(`stream 200 8 ${marker}`);
    const started = Date.now();
    await box.press('Enter');
    await transcript.getByText(marker).waitFor({ timeout: 30_000 });
    await idle();
    sendToReply.push(Date.now() - started);
    busy.push((await taskMs()) - busyBefore);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m: { name: string }) => m.name === name)?.value ?? 0;
    nodes.push(metric('Nodes'));
    attached.push((await page.evaluate('document.getElementsByTagName("*").length')) as number);
    heap.push(metric('JSHeapUsedSize') / 1024 / 1024);
  }
  await referenceTurn(TURNS);
  const first = <T>(values: T[]) => values.slice(0, EDGE);
  const last = <T>(values: T[]) => values.slice(-EDGE);
  const ratio = (values: number[]) => median(last(values)) / median(first(values));
  /** Each turn's value over the median of the five reference turns nearest to it. */
  const againstReference = (values: number[], of: (r: (typeof references)[number]) => number) =>
    values.map((value, turn) => {
      const near = [...references].sort((a, b) => Math.abs(a.turn - turn) - Math.abs(b.turn - turn));
      return value / median(near.slice(0, 5).map(of));
    });
  console.log(`long_chat_turns: ${TURNS}`);
  console.log(`long_chat_send_to_reply_first_25_turns_ms: ${median(first(sendToReply))}`);
  console.log(`long_chat_send_to_reply_last_25_turns_ms: ${median(last(sendToReply))}`);
  console.log(`long_chat_send_to_reply_growth_ratio: ${ratio(sendToReply).toFixed(2)}`);
  console.log(`long_chat_main_thread_first_25_turns_ms: ${median(first(busy)).toFixed(1)}`);
  console.log(`long_chat_main_thread_last_25_turns_ms: ${median(last(busy)).toFixed(1)}`);
  console.log(`long_chat_main_thread_growth_ratio: ${ratio(busy).toFixed(2)}`);
  // the reference turns during the first and the last 25 turns
  const edgeReferences = (from: number, to: number) =>
    references.filter((r) => r.turn >= from && r.turn < to).map((r) => r.busy);
  console.log(`long_chat_reference_turn_first_25_turns_ms: ${median(edgeReferences(0, EDGE)).toFixed(1)}`);
  console.log(
    `long_chat_reference_turn_last_25_turns_ms: ${median(edgeReferences(TURNS - EDGE, TURNS + 1)).toFixed(1)}`,
  );
  console.log(
    `long_chat_main_thread_vs_reference_growth_ratio: ${ratio(againstReference(busy, (r) => r.busy)).toFixed(2)}`,
  );
  console.log(
    `long_chat_send_to_reply_vs_reference_growth_ratio: ${ratio(againstReference(sendToReply, (r) => r.reply)).toFixed(2)}`,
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
