// Which X window shows which page: one fact, learnt from the page itself and kept here. A page
// whose window opens with a title only it has (a docked pane's first page) is found by that
// title once its window is on the screen; any other page is given such a title for the moment
// it takes to find its window, and gets its own title back. A browser window keeps its X window
// for its whole life, so what was found holds until the page goes. Never guessed from a
// window's size or place: two windows of one size would swap pages. Nothing is learnt without
// an X display or xdotool.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { findWindowTitled, onX11 } from './x11';

declare const document: { title: string };

/** A window title no other window has, to find the window by. */
export function uniqueWindowTitle(): string {
  return `orvella-window-${randomBytes(8).toString('hex')}`;
}

export class PageXWindows {
  private readonly known = new WeakMap<Page, Promise<string | undefined>>();

  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  /** Learns the X window of a page whose window shows the title (one of `uniqueWindowTitle`) now. */
  learn(page: Page, title: string): Promise<string | undefined> {
    return this.keep(page, onX11(this.env) ? findWindowTitled(title, this.env) : Promise.resolve(undefined));
  }

  /** The X window that shows the page; learnt now when it was not yet (undefined without X). */
  of(page: Page): Promise<string | undefined> {
    return this.known.get(page) ?? this.keep(page, this.learnByTitling(page));
  }

  /** Only a window that was found is kept: one not found is looked for again at the next ask. */
  private keep(page: Page, found: Promise<string | undefined>): Promise<string | undefined> {
    const kept = found.catch(() => undefined);
    this.known.set(page, kept);
    void kept.then((id) => {
      if (!id && this.known.get(page) === kept) this.known.delete(page);
    });
    return kept;
  }

  private async learnByTitling(page: Page): Promise<string | undefined> {
    if (!onX11(this.env) || page.isClosed()) return undefined;
    const title = uniqueWindowTitle();
    const before = await page
      .evaluate((mark) => {
        const old = document.title;
        document.title = mark;
        return old;
      }, title)
      .catch(() => undefined);
    if (before === undefined) return undefined;
    try {
      return await findWindowTitled(title, this.env);
    } finally {
      await page
        .evaluate(
          ([mark, old]) => {
            if (document.title === mark) document.title = old;
          },
          [title, before] as const,
        )
        .catch(() => {});
    }
  }
}
