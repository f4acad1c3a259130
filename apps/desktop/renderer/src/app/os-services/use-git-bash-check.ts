// The Git Bash check Windows needs before the agent can run.
import { useCallback, useRef, useState } from 'react';
import { appScreenFor, type AppScreen, type GitBashStatus } from '../root/app-screen';
import { getWindowApi } from '../../platform/window-api';

/**
 * gitBashStatus stays undefined until a check has answered, and becomes undefined again when a
 * check yields nothing, so undefined means "not known" rather than "not found".
 */
export interface GitBashState {
  gitBashStatus?: GitBashStatus;
  isRecheckingGitBash: boolean;
  errorMessage?: string;
}

export function useGitBashCheck({
  getWorkspaceId,
  onRoute,
}: {
  getWorkspaceId: () => string | null;
  onRoute: (screen: AppScreen) => void;
}) {
  const [state, setState] = useState<GitBashState>({ isRecheckingGitBash: false });
  const route = useRef(onRoute);
  // Refreshed on every render so the memoized handlers, which may still be awaiting an answer,
  // call the newest onRoute without having it as a dependency.
  route.current = onRoute;

  /** Checks again, or takes the answer of a check already asked (the app's start asks early). */
  const checkGitBash = useCallback(async (asked?: Promise<GitBashStatus | undefined>) => {
    // A promise passed in is awaited instead of starting a second check. A rejection isn't caught
    // here and reaches the caller, with the state unchanged.
    const status = (await (asked ?? getWindowApi()?.checkGitBash?.())) as GitBashStatus | undefined;
    setState((current) => ({ ...current, gitBashStatus: status }));
    return status;
  }, []);

  const handleBrowseGitBash = useCallback(async (): Promise<string | null> => {
    return ((await getWindowApi()?.browseForGitBash?.()) as string | null | undefined) ?? null;
  }, []);

  const handleUseGitBashPath = useCallback(
    async (path: string) => {
      const answer = (await getWindowApi()?.setGitBashPath?.(path)) as
        | { success?: boolean; error?: string }
        | undefined;
      // The status is built from the accepted path rather than by another check. On refusal only
      // errorMessage changes, so the earlier status stays.
      if (answer?.success) {
        const status: GitBashStatus = { found: true, path, platform: 'win32' };
        setState((current) => ({ ...current, gitBashStatus: status, errorMessage: undefined }));
        // The workspace id is read after the await, so the screen is chosen for the workspace that
        // is current when the answer arrives.
        route.current(appScreenFor(status, getWorkspaceId()));
      } else {
        setState((current) => ({ ...current, errorMessage: answer?.error || 'Invalid path' }));
      }
    },
    [getWorkspaceId],
  );

  const handleRecheckGitBash = useCallback(async () => {
    setState((current) => ({ ...current, isRecheckingGitBash: true }));
    try {
      const status = (await getWindowApi()?.checkGitBash?.()) as GitBashStatus | undefined;
      setState((current) => ({ ...current, gitBashStatus: status, isRecheckingGitBash: false }));
      // Only a found Git Bash leads to another screen; otherwise the fresh status is stored and
      // the person stays where they are.
      if (status?.found) route.current(appScreenFor(status, getWorkspaceId()));
    } catch {
      // A failed check ends the busy state but keeps the last known status.
      setState((current) => ({ ...current, isRecheckingGitBash: false }));
    }
  }, [getWorkspaceId]);

  const handleClearError = useCallback(
    () => setState((current) => ({ ...current, errorMessage: undefined })),
    [],
  );

  return {
    state,
    checkGitBash,
    handleBrowseGitBash,
    handleUseGitBashPath,
    handleRecheckGitBash,
    handleClearError,
  };
}
