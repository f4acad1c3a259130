// Schemes of the app's own (thumbnail://): Chromium does not know them, but a
// request for one still passes the shell's request interception, which answers
// it from the registered handler, for the app's own pages only.
import type { Route } from 'playwright-core';

/** The answer to one request of a scheme of the app's own. */
export type ProtocolHandler = (
  url: string,
) => Promise<{ status: number; body?: Buffer; headers?: Record<string, string> }>;

export class OwnSchemes {
  private readonly handlers = new Map<string, ProtocolHandler>();

  handle(scheme: string, handler: ProtocolHandler): void {
    this.handlers.set(scheme.toLowerCase(), handler);
  }

  private handlerFor(url: URL): ProtocolHandler | undefined {
    return this.handlers.get(url.protocol.slice(0, -1).toLowerCase());
  }

  matches(url: URL): boolean {
    return this.handlerFor(url) !== undefined;
  }

  /** Answers the request; one from a page that is not the app's own gets a 404. */
  async answer(route: Route, fromAppPage: boolean): Promise<void> {
    const url = route.request().url();
    const handler = this.handlerFor(new URL(url));
    if (!handler || !fromAppPage) {
      await route.fulfill({ status: 404, body: '' }).catch(() => {});
      return;
    }
    try {
      const answer = await handler(url);
      await route.fulfill({
        status: answer.status,
        ...(answer.headers ? { headers: answer.headers } : {}),
        body: answer.body ?? '',
      });
    } catch (error) {
      console.warn("[shell] A request of the app's own scheme failed:", error);
      await route.fulfill({ status: 500, body: '' }).catch(() => {});
    }
  }
}
