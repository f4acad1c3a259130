// The plain reference page of a real reply (bench/fixtures/plain-stream-page.ts): a page at the
// headless server's own address, so its socket is let in as the window page's, that starts chats
// of a workspace, sends them a message and appends the reply's deltas, and nothing more.
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../packages/test-kit/src/browser/chromium';
import { bundledPageScript } from './page-script';

/**
 * A browser for pages beside the plain page: that page is fulfilled here, which Chromium counts as
 * a public page, and is let reach the loopback server as the window page does.
 */
export function launchForPlainPage(): Promise<Browser> {
  return launchChromium(['--disable-features=LocalNetworkAccessChecks']);
}

/**
 * Opens the plain page on the workspace; `initScript` runs in it before its own script. It serves
 * `window.__plain`: `newChat(model?)` and `send(chat, text, wrapped?)`, which settles once the
 * turn is complete.
 */
export async function openPlainPage(
  browser: Browser,
  pageUrl: string,
  workspaceId: string,
  initScript?: string,
): Promise<Page> {
  const script = await bundledPageScript('plain-stream-page.ts');
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const address = new URL(pageUrl);
  const token = new URLSearchParams(address.hash.slice(1)).get('token') ?? '';
  const at = `${address.origin}/__plain-stream-reference`;
  await page.route(at, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><body><script type="module">${script}</script></body>`,
    }),
  );
  if (initScript) await page.addInitScript(initScript);
  await page.goto(`${at}#token=${encodeURIComponent(token)}&workspace=${encodeURIComponent(workspaceId)}`);
  await page.waitForFunction('window.__plain !== undefined');
  return page;
}
