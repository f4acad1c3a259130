// Cleaning of texts before they reach the desktop error log: credentials in
// authorisation headers, secret-like key values and user information in URLs
// are replaced, and long texts are cut.

export const DEFAULT_TEXT_LIMIT = 16384;
export const REDACTED_MARK = '[redacted]';
export const TRUNCATED_MARK = '[truncated]';

const AUTH_SCHEME_RE = /\b(Bearer|Basic)\s+[A-Za-z0-9+/_=.-]+/gi;
// The key may sit inside a longer word ("client_secret"); quotes and white space may surround the separator.
const SECRET_KEY_RE =
  /(access[_-]?token|refresh[_-]?token|api[_-]?key|password|secret)(["'\s]*[:=]["'\s]*)[^\s"',;&}]+/gi;
const URL_USERINFO_RE = /(https?:\/\/)[^\s/@]+@/gi;

/** A text cut to `limit` UTF-16 code units and cleaned of credentials; nothing for a value that is no text. */
export function cleanText(value: unknown, limit = DEFAULT_TEXT_LIMIT): string | undefined {
  if (typeof value !== 'string') return undefined;
  let text = value.slice(0, limit);
  text = text.replace(AUTH_SCHEME_RE, (_m, word: string) => `${word} ${REDACTED_MARK}`);
  text = text.replace(
    SECRET_KEY_RE,
    (_m, key: string, separator: string) => `${key}${separator}${REDACTED_MARK}`,
  );
  text = text.replace(URL_USERINFO_RE, (_m, scheme: string) => `${scheme}${REDACTED_MARK}@`);
  if (value.length > limit) text += `\n${TRUNCATED_MARK}`;
  return text;
}
