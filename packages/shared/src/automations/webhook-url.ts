// Reading a webhook's address. The request, the check of the file and the
// review the user approves all read it here, with the one parser the request
// uses, so the host the review names is the host the request goes to. An
// address holding a user name or password, or a backslash, is refused: either
// lets an address read one way to a person and another way to the parser
// ("http://127.0.0.1:8080\@hooks.example/" goes to 127.0.0.1).

export type WebhookUrlReading = { ok: true; url: URL } | { ok: false; error: string };

export function readWebhookUrl(text: string): WebhookUrlReading {
  if (text.includes('\\')) return { ok: false, error: 'A webhook URL may not hold a backslash' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, error: `Invalid URL: ${text}` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return { ok: false, error: `Unsupported URL protocol: ${url.protocol}` };
  if (url.username || url.password)
    return {
      ok: false,
      error: 'A webhook URL may not hold a user name or password: give them as the action\'s "auth"',
    };
  return { ok: true, url };
}
