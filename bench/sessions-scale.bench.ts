// A workspace of many chats, through the headless server as a child process and the window page
// in Chromium: server start, the list answer (time and size), server memory per chat, a
// common-word content search beside ripgrep alone, the page's first sidebar row, "Show more",
// a chat renamed by another client reaching the open tab, and the page heap. Each figure is
// printed beside its aim as `<name>: <value>` and `<name>_aim: <bound>`. Two figures of an open
// tab are measured on a workspace of 100 chats as well, their aims relative to it (bench/aims.ts):
// the first reply shown after opening a chat (beside the server's turn as another client sees
// it), and a chat created by another client reaching the tab's sidebar with its name.
// Arguments: the number of chats (10,000 by default) and of chats for the page heap (2,000).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import {
  startAccountService,
  stopAccountService,
} from '../apps/desktop/renderer/browser-test/account-service';
import { resolveRipgrepPath } from '../packages/server-core/src/handlers/ripgrep-path';
import { buildSessionSearchArgs } from '../packages/server-core/src/handlers/session-search';
import { createHeadlessPlatform } from '../packages/server-core/src/bootstrap/platform';
import { RpcClient, type RpcSocket } from '../packages/shared/src/protocol/index';
import {
  type HeadlessProcess,
  launchChromium,
  makeTempHome,
  startHeadlessProcess,
} from '../packages/test-kit/src/browser/index';
import { startBareServer } from './bare-socket';
import { openShell as openShellAt } from './sign-in';
import { writeStoredChat } from './stored-chats';

const CHATS = Number(process.argv[2] ?? 10_000);
const PAGE_HEAP_CHATS = Number(process.argv[3] ?? 2_000);
const MESSAGES = 12;
const RUNS = 7;
const TAB_RUNS = 5;
/** Server starts whose first list answer is timed. */
const START_RUNS = 5;
const SMALL_CHATS = 100;
const VIEWPORT = { width: 1280, height: 800 };
const WORKSPACE = 'Scale Garden';
const COMMON_WORD = 'build';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const MB = 1024 * 1024;

const here = path.dirname(new URL(import.meta.url).pathname);
const probe = path.join(here, 'fixtures/memory-probe.mjs');

function print(name: string, value: number, digits: number, aim?: string): void {
  console.log(`${name}: ${value.toFixed(digits)}`);
  if (aim !== undefined) console.log(`${name}_aim: ${aim}`);
}

// --- fixture ------------------------------------------------------------------------------

const chatId = (n: number) => `250601-chat-${String(n).padStart(5, '0')}`;
const WORDS = ['garden', 'parser', 'build', 'server', 'the', 'window', 'list', 'cache', 'test', 'page'];

function chatMessages(n: number) {
  return Array.from({ length: MESSAGES }, (_, m) => ({
    id: `m-${n}-${m}`,
    type: m % 2 ? 'assistant' : 'user',
    content: Array.from({ length: 40 }, (_, k) => WORDS[(n + m * 3 + k) % WORDS.length]).join(' '),
    timestamp: 1_750_000_000_000 + n * 1000 + m,
  }));
}

/** Writes chats [from, to) into the workspace's sessions folder as the app stores them. */
function writeChats(root: string, from: number, to: number): void {
  for (let n = from; n < to; n++) {
    writeStoredChat(root, {
      id: chatId(n),
      name: `Chat ${n} about the ${WORDS[n % WORDS.length]}`,
      createdAt: 1_750_000_000_000 + n * 1000,
      lastAt: 1_750_000_000_000 + n * 1000 + MESSAGES,
      labels: n % 3 ? [] : ['bug'],
      isFlagged: n % 997 === 0,
      hasUnread: n % 7 === 0,
      messages: chatMessages(n),
    });
  }
}

// --- server -------------------------------------------------------------------------------

async function startServer(home: Awaited<ReturnType<typeof makeTempHome>>, accountUrl: string) {
  const memoryFile = path.join(home.root, 'memory.json');
  const started = performance.now();
  const server = await startHeadlessProcess({
    home,
    timeoutMs: 120_000,
    env: {
      ORVELLA_BASE_URL: accountUrl,
      ORVELLA_BENCH_MEMORY_FILE: memoryFile,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc --import ${probe}`.trim(),
    },
  });
  return { server, startMs: performance.now() - started, memoryFile };
}

/** The server's heap after garbage collection, in bytes. */
async function serverHeap(server: HeadlessProcess, memoryFile: string): Promise<number> {
  fs.rmSync(memoryFile, { force: true });
  server.child.kill('SIGUSR2');
  for (let i = 0; i < 200 && !fs.existsSync(memoryFile); i++) await new Promise((r) => setTimeout(r, 25));
  return JSON.parse(fs.readFileSync(memoryFile, 'utf8')).heapUsed as number;
}

/** The server's resident memory, in bytes. */
function serverRss(server: HeadlessProcess): number {
  const status = fs.readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) * 1024;
}

function connect(server: HeadlessProcess, workspaceId?: string): RpcClient {
  const client = new RpcClient(
    `ws://127.0.0.1:${server.port}`,
    (url) => new WebSocket(url) as unknown as RpcSocket,
    { token: server.token, autoReconnect: false, workspaceId },
  );
  client.connect();
  return client;
}

/**
 * Milliseconds of round trips on a bare socket that answers `answer` (the list's bytes), its text
 * parsed as the client parses an answer: the first one after the bare server's start (the
 * reference of the app's first answer after its start, both paying their first sends and
 * parses of that size), and the median of RUNS.
 */
async function bareRoundTripMs(answer: string): Promise<{ first: number; median: number }> {
  const bare = await startBareServer(answer);
  const socket = new WebSocket(`ws://127.0.0.1:${bare.port}`);
  try {
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const text = await new Promise<string>((resolve) => {
        socket.once('message', (data) => resolve(String(data)));
        socket.send('list');
      });
      JSON.parse(text);
      times.push(performance.now() - t);
    }
    return { first: times[0]!, median: median(times) };
  } finally {
    socket.close();
    bare.stop();
  }
}

async function timeList(client: RpcClient, channel: string, args: unknown[]) {
  const times: number[] = [];
  let bytes = 0;
  let count = 0;
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const list = (await client.invoke(channel, ...args)) as unknown[];
    times.push(performance.now() - t);
    bytes = JSON.stringify(list).length;
    count = list.length;
  }
  return { ms: median(times), bytes, count };
}

/** The same ripgrep call as the search, its output read and dropped. */
function ripgrepAlone(rg: string, dir: string, query: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(rg, buildSessionSearchArgs(query, dir), { stdio: ['ignore', 'pipe', 'ignore'] });
    child.stdout.on('data', () => {});
    child.on('error', reject);
    child.on('close', () => resolve(performance.now() - start));
  });
}

// --- page ---------------------------------------------------------------------------------

const ROW = 'section[data-workspace-id] [data-session-id]';
const ROW_OF = (id: string) => `section[data-workspace-id] [data-session-id="${id}"]`;

const openShell = (page: Page, server: HeadlessProcess, signIn: boolean) =>
  openShellAt(page, server.pageUrl, signIn, new RegExp(WORKSPACE));

/** A tab on the workspace's shell (the tab keeps its workspace over reloads). */
async function openPage(context: BrowserContext, server: HeadlessProcess): Promise<Page> {
  const page = await context.newPage();
  await openShell(page, server, false);
  return page;
}

/**
 * Milliseconds from a reload of the tab at rest to its first session row in the sidebar (median
 * of three): as the harness's wait sees it (`polled`; the wait looks again at growing intervals
 * and only when the page's main thread is free, so it can come well after the row), and as
 * the page drew it (`painted`: the first animation frame with a row laid out, watched from the
 * start of the new document).
 */
async function firstRowMs(page: Page): Promise<{ polled: number; painted: number }> {
  await page.addInitScript(`(() => {
    const frame = () => {
      const row = document.querySelector(${JSON.stringify(ROW)});
      const box = row?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) window.__firstRowAt = Date.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  const polled: number[] = [];
  const painted: number[] = [];
  for (let i = 0; i < 3; i++) {
    // a tab at rest before each reload: the last tab's full list is answered and applied
    await page.waitForTimeout(1500);
    const start = performance.now();
    const startWall = Date.now();
    await page.reload();
    await page.locator(ROW).first().waitFor({ timeout: 120_000 });
    polled.push(performance.now() - start);
    const at = (await page.waitForFunction('window.__firstRowAt').then((h) => h.jsonValue())) as number;
    painted.push(at - startWall);
  }
  return { polled: median(polled), painted: median(painted) };
}

/** Milliseconds from a click on "Show more" to the painted frame with more rows. */
async function showMoreMs(page: Page): Promise<number> {
  await page.locator(ROW).first().waitFor({ timeout: 120_000 });
  return page.evaluate(`(async () => {
    const button = [...document.querySelectorAll('section[data-workspace-id] button')]
      .find((b) => b.textContent.trim() === 'Show more');
    if (!button) return NaN;
    const before = document.querySelectorAll('${ROW}').length;
    const start = performance.now();
    button.click();
    while (document.querySelectorAll('${ROW}').length <= before) {
      await new Promise((r) => requestAnimationFrame(r));
      if (performance.now() - start > 60000) return NaN;
    }
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - start;
  })()`);
}

async function pageHeapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / MB;
}

/** A chat renamed over RPC by another client: milliseconds until the open tab shows the new title. */
async function otherClientRenameMs(page: Page, client: RpcClient, sessionId: string): Promise<number> {
  const title = `Renamed elsewhere ${Date.now()}`;
  const start = performance.now();
  await client.invoke('sessions:command', sessionId, { type: 'rename', name: title });
  await page.getByText(title).first().waitFor({ timeout: 60_000 });
  return performance.now() - start;
}

/**
 * Starts watching the open tab for an element under `scope` whose text is `text` (all of it
 * when `exact`, or within it); `shownAt` answers the wall-clock time of the first frame it was
 * there, or NaN when it did not show within `timeoutMs`.
 */
async function watchFor(page: Page, scope: string, text: string, exact: boolean) {
  const key = `w${Math.random().toString(36).slice(2)}`;
  await page.evaluate(`(() => {
    const scope = ${JSON.stringify(scope)}, text = ${JSON.stringify(text)}, exact = ${exact};
    const shown = (window.__shown ??= {});
    const look = () => [...document.querySelectorAll(scope)].some((el) => {
      const own = (el.textContent ?? '').trim();
      return exact ? own === text : own.includes(text);
    });
    const frame = () => {
      if (look()) shown[${JSON.stringify(key)}] = Date.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  return {
    shownAt: async (timeoutMs = 60_000): Promise<number> => {
      const handle = await page
        .waitForFunction(`window.__shown[${JSON.stringify(key)}]`, undefined, { timeout: timeoutMs })
        .catch(() => undefined);
      return handle ? ((await handle.jsonValue()) as number) : Number.NaN;
    },
  };
}

/**
 * Opens chat `n` from the sidebar, waits for its messages, and sends it `say <word>`: the
 * milliseconds from the Enter key to the frame that shows the reply in the transcript, and to
 * the turn's end as another client of the workspace (`observer`) is told it.
 */
async function firstReplyMs(page: Page, observer: RpcClient, n: number) {
  const sessionId = chatId(n);
  await page.locator(ROW_OF(sessionId)).first().click();
  const chat = page.locator(`[data-testid="chat-page"][data-session-id="${sessionId}"]`);
  await chat.waitFor({ timeout: 60_000 });
  const last = chatMessages(n).at(-1)!.content;
  await chat.getByTestId('transcript').getByText(last).first().waitFor({ timeout: 60_000 });
  const word = `reply-${n}-${Date.now()}`;
  const box = chat.getByRole('textbox');
  await box.click();
  await box.fill(`say ${word}`);
  const reply = await watchFor(page, '[data-testid="transcript"] *', word, true);
  let ended = Number.NaN;
  const stop = observer.on('session:event', (event: { sessionId?: string; type?: string }) => {
    if (event.sessionId === sessionId && event.type === 'complete' && Number.isNaN(ended)) ended = Date.now();
  });
  const start = Date.now();
  await box.press('Enter');
  const shown = await reply.shownAt();
  for (let i = 0; i < 400 && Number.isNaN(ended); i++) await new Promise((r) => setTimeout(r, 25));
  stop();
  // a reply that never showed counts as the wait's bound, a figure far past any aim
  if (Number.isNaN(shown)) console.error(`the reply in ${sessionId} did not show within 60 s`);
  return { shown: Number.isNaN(shown) ? 60_000 : shown - start, server: ended - start };
}

/** The numbers of the chats of the fixture that the sidebar shows now, from the top. */
async function sidebarChats(page: Page): Promise<number[]> {
  const ids = (await page.evaluate(
    `[...document.querySelectorAll(${JSON.stringify(ROW)})].map((row) => row.getAttribute('data-session-id'))`,
  )) as string[];
  return ids.flatMap((id) => {
    const m = /^250601-chat-(\d+)$/.exec(id);
    return m ? [Number(m[1])] : [];
  });
}

/** A chat created over RPC by another client: milliseconds until the open tab's sidebar shows its row with its name. */
async function createdElsewhereMs(page: Page, client: RpcClient, workspaceId: string): Promise<number> {
  const name = `Made elsewhere ${Date.now()}`;
  const row = await watchFor(page, ROW, name, false);
  const start = Date.now();
  await client.invoke('sessions:create', workspaceId, { name });
  const shown = await row.shownAt();
  if (Number.isNaN(shown)) {
    const rows = await page.evaluate(
      `[...document.querySelectorAll(${JSON.stringify(ROW)})].map((row) => row.textContent.trim()).join(' | ')`,
    );
    console.error(`"${name}" did not show in the sidebar within 60 s; it showed: ${rows}`);
  }
  return Number.isNaN(shown) ? 60_000 : shown - start;
}

/**
 * The two figures of an open tab, each the median of TAB_RUNS: a fresh tab at rest opens chats
 * of the fixture that its sidebar shows and sends each a message, and another client creates
 * chats while the workspace's rows are expanded. `suffix` ends the figures' names.
 */
async function tabFigures(
  context: BrowserContext,
  server: HeadlessProcess,
  workspaceId: string,
  suffix: string,
): Promise<void> {
  const client = connect(server, workspaceId);
  const page = await openPage(context, server);
  await page.locator(ROW).first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(1500);
  const shown: number[] = [];
  const turns: number[] = [];
  const used = new Set<number>();
  for (let i = 0; i < TAB_RUNS; i++) {
    const n = (await sidebarChats(page)).find((k) => !used.has(k));
    if (n === undefined) throw new Error('the sidebar shows no chat of the fixture left to open');
    used.add(n);
    const run = await firstReplyMs(page, client, n);
    shown.push(run.shown);
    turns.push(run.server);
  }
  print(`scale_first_reply_shown${suffix}_ms`, median(shown), 0);
  print(`scale_first_reply_server_turn${suffix}_ms`, median(turns), 0);
  // The workspace shows five rows, the flagged chats first (eleven of 10,000): "Show more" makes
  // room for the new chats' rows.
  await page
    .locator('section[data-workspace-id] button', { hasText: /^Show more$/ })
    .first()
    .click();
  await page.waitForFunction(`document.querySelectorAll(${JSON.stringify(ROW)}).length > 5`);
  const created: number[] = [];
  for (let i = 0; i < TAB_RUNS; i++) created.push(await createdElsewhereMs(page, client, workspaceId));
  print(`scale_created_elsewhere_shown${suffix}_ms`, median(created), 0);
  await page.close();
  client.destroy();
}

/** A fresh server's answer of the whole list, asked for once it answers its first request. */
async function firstListAfterStartMs(
  home: Awaited<ReturnType<typeof makeTempHome>>,
  accountUrl: string,
  workspaceId: string,
): Promise<{ ms: number; list: unknown[] }> {
  const { server } = await startServer(home, accountUrl);
  const client = connect(server, workspaceId);
  try {
    await client.invoke('system:homeDir');
    const started = performance.now();
    const list = (await client.invoke('sessions:getListRecords', workspaceId)) as unknown[];
    return { ms: performance.now() - started, list };
  } finally {
    client.destroy();
    await server.kill();
  }
}

/** Signs the browser context in on a fresh home and makes the workspace; the server is stopped again. */
async function signedInWorkspace(
  home: Awaited<ReturnType<typeof makeTempHome>>,
  accountUrl: string,
  context: BrowserContext,
): Promise<{ id: string; rootPath: string }> {
  const { server } = await startServer(home, accountUrl);
  const client = connect(server);
  try {
    const project = path.join(home.home, 'scale-garden');
    fs.mkdirSync(project, { recursive: true });
    const workspace = (await client.invoke('workspaces:create', project, WORKSPACE)) as {
      id: string;
      rootPath: string;
    };
    const setup = await context.newPage();
    await openShell(setup, server, true);
    await setup.close();
    return workspace;
  } finally {
    client.destroy();
    await server.kill();
  }
}

/** The open tab's figures on SMALL_CHATS chats, in a home of its own: the reference of the large workspace's. */
async function smallWorkspaceFigures(browser: Browser): Promise<void> {
  const home = await makeTempHome('sessions-scale-small-');
  const service = await startAccountService(path.join(home.root, 'account-service'));
  const context = await browser.newContext({ viewport: VIEWPORT });
  let server: HeadlessProcess | undefined;
  try {
    const workspace = await signedInWorkspace(home, service.url, context);
    writeChats(workspace.rootPath, 0, SMALL_CHATS);
    server = (await startServer(home, service.url)).server;
    const page = await openPage(context, server);
    const firstRow = await firstRowMs(page);
    await page.close();
    print(`page_first_sidebar_row_${SMALL_CHATS}_chats_ms`, firstRow.polled, 0);
    print(`page_first_sidebar_row_painted_${SMALL_CHATS}_chats_ms`, firstRow.painted, 0);
    await tabFigures(context, server, workspace.id, `_${SMALL_CHATS}_chats`);
  } finally {
    await context.close().catch(() => {});
    await server?.kill();
    await stopAccountService(service);
    await home.remove();
  }
}

// --- run ----------------------------------------------------------------------------------

async function main(): Promise<void> {
  const home = await makeTempHome('sessions-scale-');
  const service = await startAccountService(path.join(home.root, 'account-service'));
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: VIEWPORT });
  let server: HeadlessProcess | undefined;
  try {
    await smallWorkspaceFigures(browser);
    const workspace = await signedInWorkspace(home, service.url, context);

    // No chats: the start and the heap every figure per chat is measured against.
    let run = await startServer(home, service.url);
    server = run.server;
    const emptyStart = run.startMs;
    const emptyHeap = await serverHeap(server, run.memoryFile);
    await server.kill();

    // The page heap with PAGE_HEAP_CHATS chats.
    writeChats(workspace.rootPath, 0, PAGE_HEAP_CHATS);
    run = await startServer(home, service.url);
    server = run.server;
    {
      const page = await openPage(context, server);
      await page.locator(ROW).first().waitFor({ timeout: 120_000 });
      await page.waitForTimeout(2000);
      print(`page_heap_${PAGE_HEAP_CHATS}_chats_mb`, await pageHeapMb(page), 1, '< 60');
      await page.close();
    }
    await server.kill();

    // CHATS chats.
    writeChats(workspace.rootPath, PAGE_HEAP_CHATS, CHATS);
    await startServer(home, service.url).then((warm) => warm.server.kill());
    // The window's list in the first seconds after the start, beside a bare socket sending the
    // same bytes, each the median of START_RUNS starts: one start's first answer differs from the
    // next one's by half.
    const firstAfterStart: number[] = [];
    const bareFirst: number[] = [];
    let bare = { first: 0, median: 0 };
    for (let i = 0; i < START_RUNS; i++) {
      const first = await firstListAfterStartMs(home, service.url, workspace.id);
      firstAfterStart.push(first.ms);
      bare = await bareRoundTripMs(
        JSON.stringify({ id: '1', type: 'response', channel: 'sessions:getListRecords', result: first.list }),
      );
      bareFirst.push(bare.first);
    }

    run = await startServer(home, service.url);
    server = run.server;
    const client = connect(server, workspace.id);
    print('chats', CHATS, 0);
    print('server_start_empty_ms', emptyStart, 0);
    print('server_start_ms', run.startMs, 0);
    print('server_start_added_ms', run.startMs - emptyStart, 0, '< 1000');
    print('list_first_after_start_ms', median(firstAfterStart), 1);
    print('list_bare_socket_first_ms', median(bareFirst), 1);

    const full = await timeList(client, 'sessions:getForWorkspace', [
      workspace.id,
      { refreshExternal: false },
    ]);
    print('list_full_records_ms', full.ms, 1);
    print('list_full_records_bytes_per_chat', full.bytes / full.count, 0);
    const lean = await timeList(client, 'sessions:getListRecords', [workspace.id]).catch(() => null);
    if (lean) {
      print('list_ms', lean.ms, 1, '< 150');
      print('list_bytes_per_chat', lean.bytes / lean.count, 0);
      print('list_bare_socket_ms', bare.median, 1);
    } else {
      print('list_ms', full.ms, 1, '< 150');
      print('list_bytes_per_chat', full.bytes / full.count, 0);
    }

    const heap = await serverHeap(server, run.memoryFile);
    print('server_heap_empty_mb', emptyHeap / MB, 1);
    print('server_heap_mb', heap / MB, 1);
    print('server_heap_per_chat_kb', (heap - emptyHeap) / CHATS / 1024, 2, '< 10');
    print('server_rss_mb', serverRss(server) / MB, 1);

    const searchTimes: number[] = [];
    const rgTimes: number[] = [];
    const rg = resolveRipgrepPath(createHeadlessPlatform({ logger: console }))!;
    const dir = path.join(workspace.rootPath, 'sessions');
    await client.invoke('sessions:searchContent', workspace.id, COMMON_WORD);
    await ripgrepAlone(rg, dir, COMMON_WORD);
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await client.invoke('sessions:searchContent', workspace.id, COMMON_WORD);
      searchTimes.push(performance.now() - t);
      rgTimes.push(await ripgrepAlone(rg, dir, COMMON_WORD));
    }
    print('search_common_word_ms', median(searchTimes), 1);
    print('search_ripgrep_alone_ms', median(rgTimes), 1);
    print('search_vs_ripgrep_ratio', median(searchTimes) / median(rgTimes), 2, '< 1.5');

    const page = await openPage(context, server);
    const firstRow = await firstRowMs(page);
    print('page_first_sidebar_row_ms', firstRow.polled, 0, '< 500');
    print('page_first_sidebar_row_painted_ms', firstRow.painted, 0, '< 500');
    // An open tab at rest: the full list of the last reload applied.
    await page.waitForTimeout(1500);
    const newest = `250601-chat-${String(CHATS - 1).padStart(5, '0')}`;
    print('page_other_client_rename_ms', await otherClientRenameMs(page, client, newest), 0, '< 500');
    print('page_show_more_ms', await showMoreMs(page), 1, '< 100');
    const second = `250601-chat-${String(CHATS - 2).padStart(5, '0')}`;
    print(
      'page_other_client_rename_after_show_more_ms',
      await otherClientRenameMs(page, client, second),
      0,
      '< 500',
    );
    print(`page_heap_${CHATS}_chats_mb`, await pageHeapMb(page), 1);
    await page.close();
    await tabFigures(context, server, workspace.id, '');
    client.destroy();
  } finally {
    await context.close().catch(() => {});
    await browser.close().catch(() => {});
    await server?.kill();
    await stopAccountService(service);
    await home.remove();
  }
}

await main();
process.exit(0);
