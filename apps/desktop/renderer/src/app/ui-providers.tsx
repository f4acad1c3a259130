// The UI package's host providers as the App mounts them: platform actions, the
// code theme and tooltips.
import { Tooltip as TooltipPrimitive } from 'radix-ui';
import { createContext, type ReactNode, useContext } from 'react';

/**
 * Each action is optional, so a component has to check that one exists before offering or calling
 * it.
 */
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
}

/**
 * The empty default means usePlatformActions returns an object without actions, not undefined,
 * when no provider is mounted above.
 */
const PlatformActionsContext = createContext<PlatformActions>({});

export function PlatformActionsProvider({
  actions = {},
  children,
}: {
  actions?: PlatformActions;
  children?: ReactNode;
}) {
  // The object is handed on as it is, so consumers re-render when its identity changes, even if
  // the actions inside are the same.
  return <PlatformActionsContext.Provider value={actions}>{children}</PlatformActionsContext.Provider>;
}

export function usePlatformActions(): PlatformActions {
  return useContext(PlatformActionsContext);
}

const SyntaxThemeContext = createContext<{ theme?: string; customTheme?: unknown }>({});

export function SyntaxThemeProvider({
  theme,
  customTheme,
  children,
}: {
  /**
   * Both theme fields are optional, and they travel together as one context value.
   */
  theme?: string;
  customTheme?: unknown;
  children?: ReactNode;
}) {
  return <SyntaxThemeContext.Provider value={{ theme, customTheme }}>{children}</SyntaxThemeContext.Provider>;
}

export function TooltipProvider({
  delayDuration = 300,
  children,
}: {
  /**
   * In milliseconds; it is the hover delay for the tooltips below that set none of their own.
   */
  delayDuration?: number;
  children?: ReactNode;
}) {
  return <TooltipPrimitive.Provider delayDuration={delayDuration}>{children}</TooltipPrimitive.Provider>;
}
