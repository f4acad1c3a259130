// What a browser tab keeps of its server session: the token, read once from the
// address fragment (`#token=…`) and then kept in session storage and removed from
// the visible address, and the workspace the tab shows, sent at each handshake so
// a reload or a reconnect stays in place.

export const TOKEN_STORAGE_KEY = 'orvella.server-token';
export const WORKSPACE_STORAGE_KEY = 'orvella.workspace-id';

export type TabStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface TabAddress {
  readonly href: string;
}

export interface TabHistory {
  replaceState(data: unknown, unused: string, url?: string): void;
}

function readStored(storage: TabStorage, key: string): string | null {
  try {
    const value = storage.getItem(key);
    return value === null || value === '' ? null : value;
  } catch {
    return null;
  }
}

function writeStored(storage: TabStorage, key: string, value: string | null): void {
  try {
    if (value === null || value === '') storage.removeItem(key);
    else storage.setItem(key, value);
  } catch {
    // storage refused (private mode, quota): the tab keeps working for this load
  }
}

/**
 * The tab's server token. A token in the address fragment wins and is stored;
 * the fragment loses its `token` entry (other entries stay) without a new
 * history entry. Without one, the token stored by an earlier load of this tab.
 */
export function takeServerToken(
  address: TabAddress,
  history: TabHistory,
  storage: TabStorage,
): string | null {
  let url: URL;
  try {
    url = new URL(address.href);
  } catch {
    return readStored(storage, TOKEN_STORAGE_KEY);
  }
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  if (!fragment.has('token')) return readStored(storage, TOKEN_STORAGE_KEY);
  const token = fragment.get('token')?.trim() ?? '';
  fragment.delete('token');
  const rest = fragment.toString();
  url.hash = rest ? `#${rest}` : '';
  try {
    history.replaceState(null, '', url.pathname + url.search + url.hash);
  } catch {
    // an address the page may not rewrite keeps its fragment
  }
  if (token === '') return readStored(storage, TOKEN_STORAGE_KEY);
  writeStored(storage, TOKEN_STORAGE_KEY, token);
  return token;
}

export function readTabWorkspaceId(storage: TabStorage): string | null {
  return readStored(storage, WORKSPACE_STORAGE_KEY);
}

export function keepTabWorkspaceId(storage: TabStorage, workspaceId: string | null): void {
  writeStored(storage, WORKSPACE_STORAGE_KEY, workspaceId);
}
