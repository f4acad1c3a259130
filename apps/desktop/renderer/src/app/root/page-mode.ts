// Which window the page is: the app's or the Rescue window, read from its address. The entry
// reads it before the window's own modules are loaded.

export interface PageMode {
  rescue: boolean;
  rescueWorkspaceId: string | null;
}

export function readPageMode(
  search: string = typeof location === 'undefined' ? '' : location.search,
): PageMode {
  const params = new URLSearchParams(search);
  return { rescue: params.get('rescue') === 'true', rescueWorkspaceId: params.get('workspaceId') };
}
