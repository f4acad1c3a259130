// Finding the page of an app window the browser was asked to open, and sizing
// the window a page shows in.
import type { BrowserContext, Page } from 'playwright-core';

export /** Resolves with the page of the context that shows the URL; bounded, and cancellable. */
function waitForPage(context: BrowserContext, url: string): { page: Promise<Page>; cancel(): void } {
  let cancel = () => {};
  const page = new Promise<Page>((resolve, reject) => {
    const watched = new Set<Page>();
    const check = (candidate: Page) => {
      if (candidate.url() === url) {
        done();
        resolve(candidate);
        return true;
      }
      return false;
    };
    const onPage = (candidate: Page) => {
      if (check(candidate) || watched.has(candidate)) return;
      watched.add(candidate);
      candidate.on('framenavigated', () => void check(candidate));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error('The browser did not open the window'));
    }, 15_000);
    const done = () => {
      clearTimeout(timer);
      context.off('page', onPage);
    };
    cancel = () => {
      done();
      reject(new Error('The window was not requested'));
    };
    context.on('page', onPage);
    for (const existing of context.pages()) onPage(existing);
  });
  page.catch(() => {});
  return { page, cancel };
}

export /** Sets the outer size of the window that shows the page. */
async function sizeWindowOf(page: Page, size: { width: number; height: number }): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: size });
  } catch {
    // a headless browser has no window to size
  } finally {
    await session.detach().catch(() => {});
  }
}
