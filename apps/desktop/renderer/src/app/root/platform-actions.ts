import { getFileManagerName } from '../../platform/preferences/platform';
import { canOpenWithSystemApp, canShowInFileManager } from '../../platform/window-api';
import { openDebugAssistant } from '../../screens/support/open-debug-assistant';
import { isDebugAssistantAvailable } from '../../screens/support/debug-assistant-availability';
import type { PlatformActions, RemoteImageSource } from '@orvella/ui/platform';
import { createRemoteImageSource } from './remote-images';

export interface PlatformActionHandlers {
  onOpenFile: (path: string) => void;
  onOpenUrl: (url: string) => void;
  openUrlExternal: (url: string) => void;
  openFileExternal: (path: string) => void;
}

/** One source of web images per window API, so its cache and allowed hosts outlive a rebuild of the actions. */
const remoteSources = new WeakMap<object, RemoteImageSource>();
function remoteImageSourceOf(api: Record<string, any>): RemoteImageSource {
  let source = remoteSources.get(api);
  if (!source) {
    source = createRemoteImageSource((url) => api.readRemoteImage(url) as Promise<string>);
    remoteSources.set(api, source);
  }
  return source;
}

/**
 * The host actions the shared UI package opens files and links through. A host that cannot open a
 * file with the system's program or show it in a file manager (a browser tab) has neither action,
 * so the screens leave those entries out; nor the link menu's default-browser entry without a
 * built-in browser to tell it from.
 */
export function buildPlatformActions(
  api: Record<string, any> | null,
  handlers: PlatformActionHandlers,
): PlatformActions {
  const actions: PlatformActions = {
    onFileExists: async (path) => {
      try {
        return (await api?.getFilePathInfo?.(path))?.type === 'file';
      } catch {
        return false;
      }
    },
    onOpenFile: handlers.onOpenFile,
    onOpenUrl: handlers.onOpenUrl,
    onReadFile: (path) => api?.readFile?.(path),
    onReadFileBinary: (path) => api?.readFileBinary?.(path),
    fileManagerName: getFileManagerName(),
    onSetTrafficLightsVisible: (visible) => {
      Promise.resolve()
        .then(() => api?.setTrafficLightsVisible?.(visible))
        .catch(() => {});
    },
  };
  // A link's menu chooses between the built-in browser and the default one: a host without a
  // built-in browser (a tab) opens every link in the default one, so it has no such choice.
  if (api?.browserPane) actions.onOpenUrlExternal = handlers.openUrlExternal;
  if (canOpenWithSystemApp()) actions.onOpenFileExternal = handlers.openFileExternal;
  if (canShowInFileManager())
    actions.onRevealInFinder = (path) => {
      Promise.resolve()
        .then(() => api?.showInFolder?.(path))
        .catch(() => {});
    };
  if (api?.readRemoteImage) actions.remoteImage = remoteImageSourceOf(api);
  if (isDebugAssistantAvailable()) actions.onOpenDebugAssistant = openDebugAssistant;
  return actions;
}
