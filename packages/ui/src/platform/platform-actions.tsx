// The host actions that the package's components use to open files and links, read files and
// change the window. Every action is optional; outside any provider the record is empty.
import { type ReactNode, createContext, useContext } from 'react';

export interface WorkspaceImageSource {
  /** Changes whenever the same path would resolve differently. */
  scope: string;
  read: (path: string) => Promise<string | null | undefined>;
}

/**
 * Web images of replies and previews: the page never loads one itself. The host fetches it on
 * the person's request (or by itself for the hosts the person allowed) and answers an address
 * the page may show.
 */
export interface RemoteImageSource {
  load: (url: string) => Promise<string>;
  /** The hosts whose images load without a click; the same array until it changes. */
  allowedHosts: () => readonly string[];
  allowHost: (host: string) => void;
  /** Calls the listener whenever the allowed hosts change; answers the unsubscribe. */
  subscribe: (listener: () => void) => () => void;
}

export interface PlatformActions {
  onOpenFile?: (path: string) => void;
  onOpenUrl?: (url: string) => void;
  onOpenUrlExternal?: (url: string) => void;
  onOpenFileExternal?: (path: string) => void;
  onReadFile?: (path: string) => Promise<string>;
  onReadFileBinary?: (path: string) => Promise<Uint8Array>;
  onFileExists?: (path: string) => Promise<boolean>;
  onRevealInFinder?: (path: string) => void;
  fileManagerName?: string;
  onSetTrafficLightsVisible?: (visible: boolean) => void;
  onOpenDebugAssistant?: (text: string) => void;
  workspaceImage?: WorkspaceImageSource;
  remoteImage?: RemoteImageSource;
  isUnsupportedAttachment?: (path: string) => boolean;
  fileLinkRevision?: unknown;
}

const EMPTY: PlatformActions = Object.freeze({});
const PlatformActionsContext = createContext<PlatformActions>(EMPTY);

/** Makes `actions` the record of its subtree; a nested provider replaces, it does not merge. */
export function PlatformActionsProvider({
  actions = EMPTY,
  children,
}: {
  actions?: PlatformActions;
  children?: ReactNode;
}) {
  return <PlatformActionsContext.Provider value={actions}>{children}</PlatformActionsContext.Provider>;
}

export function usePlatformActions(): PlatformActions {
  return useContext(PlatformActionsContext);
}
