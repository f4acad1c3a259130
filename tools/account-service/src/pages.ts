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

export function devicePage(userName: string, userCode: string, requestId: string, formToken: string): string {
  return page(
    signInTitle(userName),
    `<h1>${escapeHtml(signInTitle(userName))}</h1>
<p>Confirm that your device shows this code:</p>
<p><code>${escapeHtml(userCode)}</code></p>
<form method="post" action="/device">
${pressFields(requestId, formToken)}
<button type="submit">Confirm</button>
</form>`,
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
