/**
 * POST a form body; the caller reads the response. These forms carry codes, verifiers and
 * refresh tokens, so a redirect is an error rather than a reason to send them somewhere else.
 */
export function postForm(
  url: string,
  fields: Array<[string, string]>,
  init: { signal?: AbortSignal; fetchImpl?: typeof fetch } = {},
): Promise<Response> {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, value);
  return (init.fetchImpl ?? fetch)(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: body.toString(),
    redirect: 'error',
    signal: init.signal,
  });
}

/** Parse a body text as JSON, reading anything unparsable as an empty object. */
export function jsonOrEmpty(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

export function isAbortError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}
