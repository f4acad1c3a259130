// Ties a button press to the page it was shown on. The page gives the browser
// a cookie (SameSite=Strict, HttpOnly) and carries in its form a token made
// from the request id and that cookie; a press counts only when it brings the
// request id, the token and the cookie together, as a form post from the page
// itself. Knowing the request id alone approves nothing.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';

export interface PageBinding {
  /** The token to put in the page's form. */
  formToken: string;
  /** The Set-Cookie header the page is sent with. */
  setCookie: string;
}

export class PageBindings {
  private readonly cookieName: string;

  constructor(
    private readonly key: Buffer,
    private readonly origin: string,
  ) {
    // Cookies of 127.0.0.1 are shared by every port: the name keeps this service's apart.
    this.cookieName = `orvella_sign_in_${new URL(origin).port}`;
  }

  private browserOf(req: http.IncomingMessage): string | undefined {
    for (const part of String(req.headers.cookie ?? '').split(';')) {
      const [name, ...value] = part.trim().split('=');
      if (name === this.cookieName) return value.join('=');
    }
    return undefined;
  }

  private tokenFor(requestId: string, browser: string): string {
    return createHmac('sha256', this.key).update(`page\0${requestId}\0${browser}`).digest('base64url');
  }

  /** A page for `requestId` shown to the browser of `req` (which keeps its cookie when it has one). */
  bind(req: http.IncomingMessage, requestId: string): PageBinding {
    const known = this.browserOf(req);
    const browser =
      known && /^[A-Za-z0-9_-]{32}$/.test(known) ? known : randomBytes(24).toString('base64url');
    return {
      formToken: this.tokenFor(requestId, browser),
      setCookie: `${this.cookieName}=${browser}; Path=/; HttpOnly; SameSite=Strict`,
    };
  }

  /** Why a press of the page for `requestId` does not count, or null when it does. */
  refusal(req: http.IncomingMessage, requestId: string | null, formToken: string | null): string | null {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== this.origin) return 'The form was sent from another page';
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return 'The form was sent from another page';
    const browser = this.browserOf(req);
    if (!requestId || !formToken || !browser) return 'Press the button on the sign-in page itself';
    const expected = Buffer.from(this.tokenFor(requestId, browser));
    const given = Buffer.from(formToken);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      return 'Press the button on the sign-in page itself';
    }
    return null;
  }
}
