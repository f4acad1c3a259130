// Chromium for tests that need a real browser: the system's Debian build driven
// by playwright-core, headless, never a downloaded one.
import fs from 'node:fs';
import { CHROMIUM_SOCKET_ROOM, withRoomForSockets } from '@orvella/core/fs';
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

const CANDIDATES = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/lib/chromium/chromium'];

/** The Chromium to drive: `ORVELLA_CHROMIUM` when set, else the system's; null when there is none. */
export function findChromium(env: Record<string, string | undefined> = process.env): string | null {
  const named = env.ORVELLA_CHROMIUM;
  if (named) return fs.existsSync(named) ? named : null;
  return CANDIDATES.find((candidate) => fs.existsSync(candidate)) ?? null;
}

/** Headless Chromium, with `switches` added to its command line. */
export async function launchChromium(switches: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install the chromium package or set ORVELLA_CHROMIUM');
  // Chromium refuses its sandbox as root; only then is it turned off.
  const args = [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...switches];
  // its singleton socket goes below its temporary folder, which a run's may leave no room for
  const env = withRoomForSockets(process.env, CHROMIUM_SOCKET_ROOM);
  return chromium.launch({ executablePath, headless: true, args, env });
}

export interface BrowserHarness {
  readonly browser: Browser;
  /** A page in a fresh context (own storage, 1280×800 by default), closed after the test. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
}

/**
 * One browser for the test file, launched before its first test and closed after
 * its last, and a fresh page per test: call at the top of a test file.
 */
export function setupBrowser(): BrowserHarness {
  let browser: Browser | null = null;
  const contexts: Array<{ close(): Promise<void> }> = [];
  let closing = false;
  beforeAll(async () => {
    const launched = await launchChromium();
    browser = launched;
    // Said apart from a page closed by the test: a failure that reads "closed" then names its cause.
    launched.on('disconnected', () => {
      if (!closing)
        console.error(`[test-browser] Chromium went away during the tests at ${new Date().toISOString()}`);
    });
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close().catch(() => {});
  });
  afterAll(async () => {
    closing = true;
    await browser?.close();
    browser = null;
  });
  return {
    get browser() {
      if (!browser) throw new Error('The browser starts in beforeAll: use it inside a test');
      return browser;
    },
    async newPage(options = {}) {
      if (!browser) throw new Error('The browser starts in beforeAll: use it inside a test');
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...options });
      contexts.push(context);
      return context.newPage();
    },
  };
}
