// The file opener a chat page gives its transcript: the path is resolved against the chat's
// folder, looked up in the core (a missing file does nothing), and opened in the app, or by the
// system when it is too large to preview. The opener keeps its identity, so rows do not redraw.
import { useCallback, useRef } from 'react';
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

export function useChatFileOpener(options: ChatFileOpenerOptions): (path: string) => void {
  const latest = useRef(options);
  latest.current = options;
  return useCallback((path: string) => {
    const { folder, getFilePathInfo } = latest.current;
    void lookUpLinkedFile(getFilePathInfo, resolveLinkedPath(path, folder)).then((info) => {
      if (!info) return;
      const { openInApp, openExternal } = latest.current;
      const real = info.path ?? path;
      if (openExternal && opensExternally(info)) openExternal(real);
      else openInApp(real);
    });
  }, []);
}
