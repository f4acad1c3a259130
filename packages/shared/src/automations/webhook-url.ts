// Reading a webhook's address. The request, the check of the file and the
// review the user approves all read it here, with the one parser the request
// uses, so the host the review names is the host the request goes to. An
// address holding a user name or password, or a backslash, is refused: either
// lets an address read one way to a person and another way to the parser
// ("http://127.0.0.1:8080\@hooks.example/" goes to 127.0.0.1). So is an
// address whose host holds a variable: the review could only show the
// template, while the request would go wherever a chat's name or a label
// sends it. Variables are filled in the path and query only.
import { urlTemplateParts, VARIABLE_REFERENCE } from './prompt-text';

export type WebhookUrlReading = { ok: true; url: URL } | { ok: false; error: string };

export const HOST_VARIABLE_ERROR =
  'A webhook URL may not hold a variable in its host or port: variables are filled in only in its path and query';

function readUrl(text: string, shown: string): WebhookUrlReading {
  if (text.includes('\\')) return { ok: false, error: 'A webhook URL may not hold a backslash' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, error: `Invalid URL: ${shown}` };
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

/** An address to send to, its variables already filled in. */
export function readWebhookUrl(text: string): WebhookUrlReading {
  return readUrl(text, text);
}

/** Stands in for each variable while a template is read: letters and digits, kept whole in a host. */
const MARK = 'orvellavariablemark';

/**
 * A webhook's address as written, variables unfilled. Refused where the
 * address is, and where a variable stands in its scheme, host or port: as
 * written after "://", and wherever the parser would take it into the host
 * (as in "http:$NAME/x"). Each variable is read as a mark of letters, as a
 * filled value is percent-encoded and so never ends the host or the path. The
 * host of an accepted reading is the host the request goes to; its path holds
 * the marks.
 */
export function readWebhookTemplate(template: string): WebhookUrlReading {
  let count = 0;
  const marked = template.replace(VARIABLE_REFERENCE, () => `${MARK}${count++}x`);
  const written = template.slice(0, urlTemplateParts(template).authorityEnd);
  const inAuthority = new RegExp(VARIABLE_REFERENCE.source).test(written);
  const read = readUrl(marked, template);
  // a variable that makes the address unreadable (a port) is named as the cause
  const refused = read.ok
    ? inAuthority || read.url.host.includes(MARK)
    : inAuthority && !URL.canParse(marked);
  return refused ? { ok: false, error: HOST_VARIABLE_ERROR } : read;
}
