// Loading an address in a pane's page: a development server on a loopback address that is not
// listening yet is tried again for a while (the agent often opens it as it starts), and a load
// that takes too long fails with words that say so.
import type { Page } from 'playwright-core';
import { isLoopbackHost } from './address';

export interface LoadLimits {
  /** Between two tries of a loopback address that refused the connection. */
  retryMs?: number;
  /** How long a loopback address that refuses the connection is tried again. */
  retryForMs?: number;
  /** How long the whole load may take. */
  navigationMs?: number;
}

/** Loads the address in the page, until its load event; fails with the page's error or a timeout. */
export async function loadPage(page: Page, url: string, limits: LoadLimits = {}): Promise<void> {
  const navigationMs = limits.navigationMs ?? 30_000;
  const deadline = Date.now() + navigationMs;
  const retryUntil = Date.now() + (limits.retryForMs ?? 10_000);
  const loopback = url.startsWith('http') && isLoopbackHost(new URL(url).hostname);
  for (;;) {
    const left = deadline - Date.now();
    try {
      await page.goto(url, { timeout: Math.max(1, left), waitUntil: 'load' });
      return;
    } catch (error) {
      const text = String((error as Error).message ?? error);
      if (/Timeout/i.test(text) || Date.now() >= deadline) {
        throw new Error(`Navigation to "${url}" timed out after ${Math.round(navigationMs / 1000)}s`);
      }
      if (loopback && /ERR_CONNECTION_REFUSED/.test(text) && Date.now() < retryUntil) {
        await new Promise((r) => setTimeout(r, limits.retryMs ?? 250));
        continue;
      }
      throw error;
    }
  }
}
