// The folder new work in the active workspace starts in: the workspace settings' working
// directory, else the workspace root; read again when the settings change.
import { useEffect, useState } from 'react';
import { type WindowApiLike, windowApiMethod } from '../../platform/lib/window-api-ref';

interface Read {
  workspaceId: string;
  directory: string | undefined;
}

export function useWorkspaceWorkingDirectory(
  api: WindowApiLike | null,
  workspaceId: string | null,
  rootPath: string | undefined,
): string | undefined {
  // The workspace is kept beside its directory so that the return below can tell whose answer this
  // is.
  const [read, setRead] = useState<Read | null>(null);

  useEffect(() => {
    if (!workspaceId) return;
    let cancelled = false;
    const get = windowApiMethod<(id: string) => Promise<{ workingDirectory?: unknown } | null | undefined>>(
      api,
      'getWorkspaceSettings',
    );
    const fetchSettings = () => {
      if (!get) {
        setRead({ workspaceId, directory: rootPath });
        return;
      }
      get(workspaceId)
        .then((settings) => {
          // Without settings, or after a failed read, the directory set last stays: the root path,
          // or what an earlier read found.
          if (cancelled || !settings) return;
          const dir = typeof settings.workingDirectory === 'string' ? settings.workingDirectory : '';
          // A directory of only spaces counts as unset and gives the root path; any other is kept
          // exactly as stored, not trimmed.
          setRead({ workspaceId, directory: dir.trim() ? dir : rootPath });
        })
        .catch((error) => console.error('[Chat] Failed to load workspace settings:', error));
    };
    // The root path stands in until the settings answer, and has to be set before the fetch so it
    // can't overwrite the result.
    setRead({ workspaceId, directory: rootPath });
    fetchSettings();
    const on = windowApiMethod<(cb: (id: string) => void) => (() => void) | undefined>(
      api,
      'onWorkspaceSettingsChanged',
    );
    const stop = on?.((id) => {
      if (id === workspaceId) fetchSettings();
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [api, workspaceId, rootPath]);

  // Just after a switch the state still holds the former workspace's directory, as the effect runs
  // only after the draw; undefined is returned rather than that folder.
  return read && read.workspaceId === workspaceId ? read.directory : undefined;
}
