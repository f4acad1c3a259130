// The few HTML pages a person sees in the browser: the sign-in approval, the
// device code confirmation, and the closing notes. Every value is escaped.

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:28rem;margin:4rem auto;padding:0 1rem;color:#222}
h1{font-size:1.3rem}button{font-size:1rem;padding:.6rem 1.4rem;border-radius:.4rem;border:0;background:#2b5fd9;color:#fff;cursor:pointer}
code{font-size:1.4rem;letter-spacing:.1em}input{font-size:1.1rem;padding:.4rem}
</style></head><body>${body}</body></html>`;
}

export function signInTitle(userName: string): string {
  return `Sign in to Orvella as ${userName}`;
}

function pressFields(requestId: string, formToken: string): string {
  return `<input type="hidden" name="request" value="${escapeHtml(requestId)}">
<input type="hidden" name="form_token" value="${escapeHtml(formToken)}">`;
}

/** One button that approves the pending request `requestId`. */
export function authorizePage(userName: string, requestId: string, formToken: string): string {
  return page(
    signInTitle(userName),
    `<h1>${escapeHtml(signInTitle(userName))}</h1>
<form method="post" action="/authorize">
${pressFields(requestId, formToken)}
<button type="submit">Sign in</button>
</form>`,
  );
}

/** Who asked for a device code, as far as the service could tell. */
export interface DeviceAskerText {
  clientId: string;
  userName?: string;
  program?: string;
}

/** "orvella-code (node cli.js login), running as the OS user ada". */
function askerText(asker: DeviceAskerText): string {
  const program = asker.program ? ` (<code class="program">${escapeHtml(asker.program)}</code>)` : '';
  const user = asker.userName
    ? `, running as the OS user <strong>${escapeHtml(asker.userName)}</strong>`
    : ', by a user this system cannot tell';
  return `<strong>${escapeHtml(asker.clientId)}</strong>${program}${user}`;
}

export function devicePage(
  userName: string,
  userCode: string,
  requestId: string,
  formToken: string,
  asker: DeviceAskerText,
): string {
  return page(
    signInTitle(userName),
    `<h1>${escapeHtml(signInTitle(userName))}</h1>
<p>Asked for by ${askerText(asker)}.</p>
<p>Confirm that your device shows this code:</p>
<p><code>${escapeHtml(userCode)}</code></p>
<form method="post" action="/device">
${pressFields(requestId, formToken)}
<button type="submit">Confirm</button>
</form>`,
  );
}

/** A code that another OS user asked for: shown with who asked, and nothing to press. */
export function deviceRefusedPage(userName: string, asker: DeviceAskerText): string {
  return page(
    'Sign-in refused',
    `<h1>Sign-in refused</h1>
<p>This code was asked for by ${askerText(asker)}, not by ${escapeHtml(userName)}, who runs this account service.</p>
<p>It cannot be confirmed here. If you did not start this sign-in, someone else on this machine did.</p>`,
  );
}

export function deviceCodeEntryPage(userName: string, note?: string): string {
  return page(
    signInTitle(userName),
    `<h1>${escapeHtml(signInTitle(userName))}</h1>
${note ? `<p>${escapeHtml(note)}</p>` : ''}
<form method="get" action="/device">
<label>Code shown on your device: <input name="user_code" autocomplete="off"></label>
<button type="submit">Continue</button>
</form>`,
  );
}

export function messagePage(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}
