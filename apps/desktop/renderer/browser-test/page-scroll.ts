// Whether the page scrolls as a whole: it never should, only the regions holding long content do.
import type { Page } from 'playwright-core';

export const scrollsAsAPage = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.scrollingElement!.scrollHeight > window.innerHeight);
