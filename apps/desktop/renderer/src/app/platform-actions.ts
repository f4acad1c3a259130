/*
 * Builds the object through which the shared UI package reaches the host, from two sources: the
 * window API for file reads, file checks and window controls, and the caller's handlers for
 * opening files and links. The API may be null, in which case calls on it do nothing or yield
 * undefined. The debug assistant action is added last and only where it is available.
 */
import { getFileManagerName } from '../preferences/platform';
import { openDebugAssistant } from '../support/open-debug-assistant';
import { isDebugAssistantAvailable } from '../support/debug-assistant-availability';
import type { PlatformActions } from '@orvella/ui/platform';

export interface PlatformActionHandlers {
  onOpenFile: (path: string) => void;
  onOpenUrl: (url: string) => void;
  openUrlExternal: (url: string) => void;
  openFileExternal: (path: string) => void;
}

/** The host actions the shared UI package opens files and links through. */
export function buildPlatformActions(
  api: Record<string, any> | null,
  handlers: PlatformActionHandlers,
): PlatformActions {
  const actions: PlatformActions = {
    onFileExists: async (path) => {
      try {
        // A directory, a missing API and a failed lookup all count as "no such file".
        return (await api?.getFilePathInfo?.(path))?.type === 'file';
      } catch {
        return false;
      }
    },
    onOpenFile: handlers.onOpenFile,
    onOpenUrl: handlers.onOpenUrl,
    onOpenUrlExternal: handlers.openUrlExternal,
    onOpenFileExternal: handlers.openFileExternal,
    onReadFile: (path) => api?.readFile?.(path),
    onReadFileBinary: (path) => api?.readFileBinary?.(path),
    onRevealInFinder: (path) => {
      // Nobody awaits this action, so synchronous throws and rejections are both swallowed here.
      Promise.resolve()
        .then(() => api?.showInFolder?.(path))
        .catch(() => {});
    },
    fileManagerName: getFileManagerName(),
    onSetTrafficLightsVisible: (visible) => {
      Promise.resolve()
        .then(() => api?.setTrafficLightsVisible?.(visible))
        .catch(() => {});
    },
  };
  // Left off entirely when unavailable, so the key's presence tells the UI whether to offer it.
  if (isDebugAssistantAvailable()) actions.onOpenDebugAssistant = openDebugAssistant;
  return actions;
}
