// A search typed into an open chat of 500 messages, in Chromium against the headless server: the
// chat holds the word 250 times, the tab opens it, opens the search with its key and types
// "g", "a", "r", "d" into the search field, 120 ms apart, as a person does. For each key after
// the first (one letter is counted, not highlighted) the time from the key's input event to the
// highlights drawn for it; then, once the search text rests, the drawn window reaches the
// earliest match and every match is highlighted; the longest task from the first key until then.
// Each run is a fresh tab on the chat.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startSignedInCore } from '../apps/desktop/renderer/browser-test/signed-in-core';
import { invokeServer, launchChromium } from '../packages/test-kit/src/browser/index';
import { appStyleSheet } from './page-server';
import { openShell } from './sign-in';
import { writeStoredChat } from './stored-chats';

const RUNS = 5;
const MESSAGES = 500;
const KEYS = ['g', 'a', 'r', 'd'];
const KEY_GAP_MS = 120;
const WORKSPACE = 'Search Garden';
const CHAT = '250601-search-chat';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The chat: a question and an answer by turns, each answer naming the garden once. */
function writeChat(root: string): void {
  const at = 1_750_000_000_000;
  writeStoredChat(root, {
    id: CHAT,
    name: 'Watering the beds',
    createdAt: at,
    lastAt: at + MESSAGES * 1000,
    messages: Array.from({ length: MESSAGES }, (_, m) => ({
      id: `m-${m}`,
      type: m % 2 ? 'assistant' : 'user',
      content:
        m % 2
          ? `Turn ${m}: the garden beds by the east wall want water before noon, and the rows beside them later in the day.`
          : `What do the beds of row ${m} want today?`,
      timestamp: at + m * 1000,
    })),
  });
}

// page code goes as text: it runs in the page, not here
const WATCH = `(() => {
  const seen = (window.__search = { inputs: [], highlights: [], longTasks: [] });
  document.addEventListener('input', () => seen.inputs.push(performance.now()), true);
  const registry = globalThis.CSS && CSS.highlights;
  if (registry) {
    const set = registry.set.bind(registry);
    registry.set = (name, value) => {
      seen.highlights.push(performance.now());
      return set(name, value);
    };
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})()`;

interface Typed {
  keys: number[];
  longestTask: number;
  /** Highlights once the window has reached the earliest match. */
  highlighted: number;
}

async function typeSearch(page: Page): Promise<Typed> {
  await page.reload();
  const chat = page.locator(`[data-testid="chat-page"][data-session-id="${CHAT}"]`);
  await chat.getByText(`Turn ${MESSAGES - 1}:`, { exact: false }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  await page.keyboard.press('Control+f');
  const field = page.getByTestId('navigator-column').locator('input[type="text"]').first();
  await field.waitFor({ timeout: 10_000 });
  await page.evaluate('window.__search.longTasks = []');
  const keys: number[] = [];
  for (const [index, key] of KEYS.entries()) {
    const before = (await page.evaluate('window.__search.highlights.length')) as number;
    await page.keyboard.press(key);
    await page.waitForTimeout(KEY_GAP_MS);
    if (index === 0) continue;
    const handle = await page.waitForFunction(
      `window.__search.highlights.length > ${before} && window.__search`,
      undefined,
      { timeout: 10_000 },
    );
    const seen = (await handle.jsonValue()) as { inputs: number[]; highlights: number[] };
    const input = seen.inputs.at(-1)!;
    const drawn = seen.highlights.find((at) => at >= input);
    keys.push(drawn === undefined ? Number.NaN : drawn - input);
  }
  // the window grows a step a frame once the text rests: until no highlight came for a while
  await page.waitForFunction(
    `(() => { const h = window.__search.highlights; return performance.now() - h[h.length - 1] > 800; })()`,
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  // the current match is drawn apart from the others
  const highlighted = (await page.evaluate(
    `['search-passive', 'search-active'].reduce((sum, name) => sum + (CSS.highlights.get(name)?.size ?? 0), 0)`,
  )) as number;
  const longTasks = (await page.evaluate('window.__search.longTasks')) as number[];
  return { keys, longestTask: Math.max(0, ...longTasks), highlighted };
}

appStyleSheet(); // builds the page when its sources changed
const core = await startSignedInCore();
const browser = await launchChromium();
try {
  const project = path.join(core.home.home, 'search-garden');
  fs.mkdirSync(project, { recursive: true });
  const workspace = (await invokeServer(core.server, 'workspaces:create', project, WORKSPACE)) as {
    rootPath: string;
  };
  await core.restart(() => writeChat(workspace.rootPath));
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openShell(page, core.server.pageUrl, true, new RegExp(WORKSPACE));
  await page.addInitScript(WATCH);
  await page.evaluate(
    `window.dispatchEvent(new CustomEvent('tovan-agent-navigate', { detail: { route: ${JSON.stringify(`allSessions/session/${CHAT}`)} } }))`,
  );
  await page.locator(`[data-testid="chat-page"][data-session-id="${CHAT}"]`).waitFor({ timeout: 60_000 });
  const keys: number[] = [];
  const longest: number[] = [];
  const matches: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const typed = await typeSearch(page);
    keys.push(...typed.keys);
    longest.push(typed.longestTask);
    matches.push(typed.highlighted);
  }
  console.log(`chat_search_real_tab_matches_highlighted: ${median(matches)}`);
  console.log(`chat_search_real_tab_keystroke_ms: ${median(keys).toFixed(1)}`);
  console.log(`chat_search_real_tab_slowest_keystroke_ms: ${Math.max(...keys).toFixed(1)}`);
  console.log(`chat_search_real_tab_longest_task_ms: ${median(longest).toFixed(1)}`);
  console.log(`keys one by one (ms): ${keys.map((k) => k.toFixed(1)).join(' ')}`);
} finally {
  await browser.close();
  await core.stop();
}
