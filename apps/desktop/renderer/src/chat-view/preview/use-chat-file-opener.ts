// The file actions a chat page gives its transcript: a linked path is resolved against the
// chat's folder and looked up in the core (a link to a missing file is not drawn as a link and
// does nothing), then opened in the app, or by the system when it is too large to preview. The
// actions keep their identity, so rows do not redraw.
import { useCallback, useMemo, useRef } from 'react';
import { type LinkedFileInfo, opensExternally, resolveLinkedPath } from './linked-file';

export interface ChatFileOpenerOptions {
  folder: string | undefined;
  getFilePathInfo: (path: string) => Promise<LinkedFileInfo | null | undefined> | undefined;
  openInApp: (path: string) => void;
  openExternal?: (path: string) => void;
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
  onFileExists(path: string): Promise<boolean>;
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
  return useMemo(() => ({ onOpenFile, onFileExists }), [onOpenFile, onFileExists]);
}
