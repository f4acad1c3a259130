// How the session store resolves status ids against a workspace's status list. The statuses
// service installs its lookups at start-up; until then ids pass through and absent means "todo".

export interface SessionStatusLookups {
  /** The id when the workspace has that status, else "todo". */
  validateSessionStatus(workspaceRootPath: string, status?: string): string;
  /** "open" or "closed" for a status of the workspace, null when it has no such status. */
  getStatusCategory(workspaceRootPath: string, statusId: string): 'open' | 'closed' | null;
}

const passThrough: SessionStatusLookups = {
  validateSessionStatus: (_root, status) => (typeof status === 'string' && status !== '' ? status : 'todo'),
  getStatusCategory: (_root, statusId) =>
    statusId === 'done' || statusId === 'cancelled' ? 'closed' : statusId ? 'open' : null,
};

let lookups: SessionStatusLookups = passThrough;

export function setSessionStatusLookups(next: SessionStatusLookups | undefined): void {
  lookups = next ?? passThrough;
}

export function sessionStatusLookups(): SessionStatusLookups {
  return lookups;
}
