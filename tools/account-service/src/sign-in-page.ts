// Plays the person at the browser for tests and scripts: opens a sign-in or
// device page, presses its one button (a plain form POST, as the browser
// sends it) and follows the redirect to the app's loopback callback.

const REQUEST_FIELD = /name="request" value="([^"]+)"/;

async function press(pageUrl: string, html: string): Promise<Response> {
  const id = REQUEST_FIELD.exec(html)?.[1];
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
  if (!id || !action) throw new Error(`No sign-in button on ${pageUrl}`);
  return fetch(new URL(action, pageUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ request: id }).toString(),
    redirect: 'manual',
  });
}

/** Approves a sign-in page; answers the loopback callback's response (or the page's, when it did not redirect). */
export async function clickSignIn(authorizeUrl: string): Promise<Response> {
  const page = await fetch(authorizeUrl, { redirect: 'manual' });
  const location = page.headers.get('location');
  // A refused request goes straight back to the app with its error.
  if (location) return fetch(location, { redirect: 'manual' });
  const approved = await press(authorizeUrl, await page.text());
  const callback = approved.headers.get('location');
  return callback ? fetch(callback, { redirect: 'manual' }) : approved;
}

/** Confirms the code on a device page (`verification_uri_complete`). */
export async function confirmDeviceCode(verificationUriComplete: string): Promise<Response> {
  const page = await fetch(verificationUriComplete);
  if (!page.ok) throw new Error(`The device page answered ${page.status}`);
  return press(verificationUriComplete, await page.text());
}
