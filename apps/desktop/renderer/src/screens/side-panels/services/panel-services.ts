// Small services the side panels share with the chat view and the composer: the folder picker,
// the file-path drag between the files tree and the composer, the transcript's bottom pin and
// the opener that sends folders to the OS and files to the caller.
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { getRendererWindowApi, windowApiMethod } from '../../../platform/lib/window-api-ref';
import { getErrorMessage, toast } from '../../../kit/toasts';

export const FILE_PATH_DRAG_TYPE = 'application/x-orvella-file-path';
export const FILE_PATH_DROP_EVENT = 'tovan:file-path-drop';
export const STICK_TO_BOTTOM_THRESHOLD = 20;

export interface FilePathDrop {
  path: string;
  sessionId: string;
}

export function setFilePathDragData(data: DataTransfer, path: string): void {
  data.setData(FILE_PATH_DRAG_TYPE, path);
  data.effectAllowed = 'copy';
}

export function dispatchFilePathDrop(path: string, sessionId: string): void {
  window.dispatchEvent(new CustomEvent<FilePathDrop>(FILE_PATH_DROP_EVENT, { detail: { path, sessionId } }));
}

export function onFilePathDrop(listener: (drop: FilePathDrop) => void): () => void {
  const handle = (event: Event) => {
    const detail = (event as CustomEvent<FilePathDrop>).detail;
    if (detail && typeof detail.path === 'string') listener(detail);
  };
  window.addEventListener(FILE_PATH_DROP_EVENT, handle);
  return () => window.removeEventListener(FILE_PATH_DROP_EVENT, handle);
}

/** Whether the transcript keeps following new content after this scroll. */
export function nextStickToBottom(
  previous: boolean,
  distanceFromBottom: number,
  scrolledUp: boolean,
): boolean {
  if (distanceFromBottom <= STICK_TO_BOTTOM_THRESHOLD) return true;
  if (scrolledUp) return false;
  return previous;
}

export interface OpenPathHost {
  /** The path's kind and canonical form (`type` "directory" for a folder). */
  getFilePathInfo(path: string): Promise<{ type?: string; path?: string } | null>;
  openFile(path: string): Promise<unknown>;
}

function windowOpenPathHost(): OpenPathHost {
  const api = getRendererWindowApi();
  return {
    getFilePathInfo: async (path) =>
      ((await windowApiMethod<(p: string) => unknown>(api, 'getFilePathInfo')?.(path)) ?? null) as Awaited<
        ReturnType<OpenPathHost['getFilePathInfo']>
      >,
    openFile: async (path) => windowApiMethod<(p: string) => unknown>(api, 'openFile')?.(path),
  };
}

/** Opens a folder in the OS; hands anything else, by its canonical path, to `onFile`. */
export async function openPathOrFolder<T>(
  path: string,
  onFile: (path: string) => T,
  host: OpenPathHost = windowOpenPathHost(),
): Promise<T | undefined> {
  const info = await host.getFilePathInfo(path);
  const canonical = info?.path ?? path;
  if (info?.type === 'directory') {
    await host.openFile(canonical);
    return undefined;
  }
  return onFile(canonical);
}

/** Asks for one folder; a pick goes to `onPick`, a cancel does nothing. */
export function useDirectoryPicker(onPick: (folder: string) => unknown) {
  const { t } = useTranslation();
  const pickDirectory = useCallback(async () => {
    const open = windowApiMethod<() => Promise<string | null | undefined>>(
      getRendererWindowApi(),
      'openFolderDialog',
    );
    if (!open) return;
    let folder: string | null | undefined;
    try {
      folder = await open();
    } catch (error) {
      toast.error(t('toast.failedToOpenFolderPicker'), { description: getErrorMessage(error) });
      return;
    }
    if (folder) await onPick(folder);
  }, [onPick, t]);
  return { pickDirectory };
}
