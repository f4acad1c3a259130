// The file actions a chat page gives its transcript: a linked path is resolved against the
// chat's folder and looked up in the core (a link to a missing file is not drawn as a link and
// does nothing), then opened in the app, or by the system when it is too large to preview; an
// image the reply shows from the workspace is read the same way, and a file opened with the
// system program (a diff's file header, say) is found from that folder too. The actions keep
// their identity, so rows do not redraw.
import type { WorkspaceImageSource } from '@orvella/ui/platform';
import { useCallback, useMemo, useRef } from 'react';
import { isTooLargeToPreview, type LinkedFileInfo, opensExternally, resolveLinkedPath } from './linked-file';

export interface ChatFileOpenerOptions {
  folder: string | undefined;
  getFilePathInfo: (path: string) => Promise<LinkedFileInfo | null | undefined> | undefined;
  openInApp: (path: string) => void;
  openExternal?: (path: string) => void;
  /** A file's content as a data URL (for images drawn in a reply). */
  readDataUrl?: (path: string) => Promise<string | null | undefined>;
  /** Changes whenever the same path would resolve to another file. */
  scope: string;
}

export async function lookUpLinkedFile(
  getFilePathInfo: ChatFileOpenerOptions['getFilePathInfo'],
  path: string,
): Promise<LinkedFileInfo | null> {
  try {
    const info = await getFilePathInfo(path);
    return info?.type === 'file' ? info : null;
  } catch {
    return null;
  }
}

export interface ChatFileActions {
  onOpenFile(path: string): void;
  onOpenFileExternal?(path: string): void;
  onFileExists(path: string): Promise<boolean>;
  workspaceImage: WorkspaceImageSource;
}

export function useChatFileOpener(options: ChatFileOpenerOptions): ChatFileActions {
  const latest = useRef(options);
  latest.current = options;
  const onFileExists = useCallback(async (path: string) => {
    const { folder, getFilePathInfo } = latest.current;
    return (await lookUpLinkedFile(getFilePathInfo, resolveLinkedPath(path, folder))) !== null;
  }, []);
  const onOpenFile = useCallback((path: string) => {
    const { folder, getFilePathInfo } = latest.current;
    void lookUpLinkedFile(getFilePathInfo, resolveLinkedPath(path, folder)).then((info) => {
      if (!info) return;
      const { openInApp, openExternal } = latest.current;
      const real = info.path ?? path;
      if (openExternal && opensExternally(info)) openExternal(real);
      else openInApp(real);
    });
  }, []);
  const onOpenFileExternal = useCallback((path: string) => {
    const { folder, openExternal } = latest.current;
    openExternal?.(resolveLinkedPath(path, folder));
  }, []);
  const readImage = useCallback(async (path: string) => {
    const { folder, getFilePathInfo, readDataUrl } = latest.current;
    const info = await lookUpLinkedFile(getFilePathInfo, resolveLinkedPath(path, folder));
    if (!info) throw new Error(`Cannot resolve image file: ${path}`);
    if (isTooLargeToPreview(info) || !readDataUrl) return null;
    return readDataUrl(info.path ?? path);
  }, []);
  const { scope } = options;
  const canOpenExternally = options.openExternal !== undefined;
  return useMemo(
    () => ({
      onOpenFile,
      onFileExists,
      ...(canOpenExternally ? { onOpenFileExternal } : {}),
      workspaceImage: { scope, read: readImage },
    }),
    [onOpenFile, onFileExists, onOpenFileExternal, canOpenExternally, scope, readImage],
  );
}
