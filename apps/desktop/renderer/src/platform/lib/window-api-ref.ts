// The window API object as the pure modules reach it. The page's window API module registers
// the object it built (desktop bridge, browser tab or fake) with `setRendererWindowApi`; until
// then the bridge's injected global is used when there is one. Modules that take the API as an
// argument accept it there first, so tests pass their own.

/** Any window API: every member is optional, since a host may lack it. */
export type WindowApiLike = Record<string, unknown>;

let registered: WindowApiLike | null = null;

export function setRendererWindowApi(api: WindowApiLike | null): void {
  registered = api;
}

export function getRendererWindowApi(): WindowApiLike | null {
  if (registered) return registered;
  const injected = (globalThis as { desktopApi?: unknown }).desktopApi;
  return injected && typeof injected === 'object' ? (injected as WindowApiLike) : null;
}

/** The member as a function when the API has it, else undefined. */
export function windowApiMethod<F extends (...args: never[]) => unknown>(
  api: WindowApiLike | null | undefined,
  name: string,
): F | undefined {
  const member = api?.[name];
  return typeof member === 'function' ? (member.bind(api) as F) : undefined;
}

/** Calls the member of the registered API; a host without it rejects, as a failed call does. */
export function callWindowApi(name: string, ...args: unknown[]): Promise<unknown> {
  const method = windowApiMethod<(...a: unknown[]) => unknown>(getRendererWindowApi(), name);
  return Promise.resolve().then(() => {
    if (!method) throw new Error(`${name} is not available`);
    return method(...args);
  });
}
