// Plays the person at the browser for tests and scripts: opens a sign-in or
// device page, presses its one button (a plain form POST with the page's
// fields and cookie, as the browser sends it) and follows the redirect to the
// app's loopback callback.

const HIDDEN_FIELD = /<input type="hidden" name="([^"]+)" value="([^"]*)">/g;

/** Presses the button of a page the service answered: its form's fields, with its cookie. */
export async function pressPageButton(pageUrl: string, page: Response, html?: string): Promise<Response> {
  const text = html ?? (await page.text());
  const action = /<form method="post" action="([^"]+)"/.exec(text)?.[1];
  if (!action) throw new Error(`No sign-in button on ${pageUrl}`);
  const fields = new URLSearchParams();
  for (const [, name, value] of text.matchAll(HIDDEN_FIELD)) fields.set(name!, unescapeHtml(value!));
  const target = new URL(action, pageUrl);
  const cookie = page.headers.get('set-cookie')?.split(';')[0];
  return fetch(target, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: target.origin,
      ...(cookie ? { cookie } : {}),
    },
    body: fields.toString(),
    redirect: 'manual',
  });
}

function unescapeHtml(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** Approves a sign-in page; answers the loopback callback's response (or the page's, when it did not redirect). */
export async function clickSignIn(authorizeUrl: string): Promise<Response> {
  const page = await fetch(authorizeUrl, { redirect: 'manual' });
  const location = page.headers.get('location');
  // A refused request goes straight back to the app with its error.
  if (location) return fetch(location, { redirect: 'manual' });
  const approved = await pressPageButton(authorizeUrl, page);
  const callback = approved.headers.get('location');
  return callback ? fetch(callback, { redirect: 'manual' }) : approved;
}

/** Confirms the code on a device page (`verification_uri_complete`). */
export async function confirmDeviceCode(verificationUriComplete: string): Promise<Response> {
  const page = await fetch(verificationUriComplete);
  if (!page.ok) throw new Error(`The device page answered ${page.status}`);
  return pressPageButton(verificationUriComplete, page);
}
