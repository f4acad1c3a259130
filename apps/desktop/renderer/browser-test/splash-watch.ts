// Watches a page for the moment a composer is first in the document and the moment no splash
// is left over it: a mutation observer sees both as they happen, with a look at the splash in
// the very callback that first sees the composer.
import type { Page } from 'playwright-core';

export interface SplashWatch {
  /** Page time the first composer went in, or null while there is none. */
  composerAt: number | null;
  /** Page time the splash was gone with a composer in, or null while it covers one. */
  splashGoneAt: number | null;
  /** Whether a splash was in the document when the composer first was. */
  splashWithComposer: boolean | null;
}

// page code goes as text: it runs in the page, not here
const WATCH = `(() => {
  const seen = { composerAt: null, splashGoneAt: null, splashWithComposer: null };
  window.__splashWatch = seen;
  const check = () => {
    const composer = document.querySelector('[data-testid="chat-input-zone"]');
    const splash = document.querySelector('[data-testid="splash"]');
    if (composer && seen.composerAt === null) {
      seen.composerAt = performance.now();
      seen.splashWithComposer = !!splash;
    }
    if (seen.composerAt !== null && seen.splashGoneAt === null && !splash) seen.splashGoneAt = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})()`;

/** Starts the watch on every document the page loads from now on. */
export async function watchSplash(page: Page): Promise<void> {
  await page.addInitScript(WATCH);
}

export async function readSplashWatch(page: Page): Promise<SplashWatch> {
  return (await page.evaluate('window.__splashWatch')) as SplashWatch;
}
