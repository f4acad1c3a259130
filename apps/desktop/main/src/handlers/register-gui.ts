// The desktop handler set, registered after the core set: system, workspace,
// browser (only with a browser pane manager), settings, window drag and cloud
// conversations, in that order.
import {
  composeAllRpcHandlers,
  type RegisterAllRpcHandlers,
  type HandlerDeps,
} from '@orvella/server-core/handlers';
import type { RpcServer } from '@orvella/shared/protocol';
import type { DesktopHandlerDeps, DesktopHandlerServices } from './desktop-deps';
import { registerSettingsGuiHandlers } from './settings';
import { registerSystemGuiHandlers } from './system';
import { registerWindowDragGuiHandlers } from './window-drag';
import { registerWorkspaceGuiHandlers } from './workspace';

export type DesktopModuleRegistration = (server: RpcServer, deps: DesktopHandlerDeps) => void;

export interface GuiHandlerModules {
  /** The browser pane handlers; registered only when the deps carry a browser pane manager. */
  registerBrowserHandlers?: DesktopModuleRegistration;
  registerCloudConversationsGuiHandlers?: DesktopModuleRegistration;
}

/** The desktop set's registration, bound to the services its handlers map onto. */
export function createGuiRpcHandlers(
  services: DesktopHandlerServices,
  modules: GuiHandlerModules = {},
): (server: RpcServer, deps: DesktopHandlerDeps) => void {
  return (server, deps) => {
    registerSystemGuiHandlers(server, deps, services);
    registerWorkspaceGuiHandlers(server, deps);
    if (deps.browserPaneManager && modules.registerBrowserHandlers)
      modules.registerBrowserHandlers(server, deps);
    registerSettingsGuiHandlers(server, services);
    registerWindowDragGuiHandlers(server, deps);
    modules.registerCloudConversationsGuiHandlers?.(server, deps);
  };
}

/** Both sets, the core first: what start-up hands to the server core. */
export function createAllRpcHandlers(
  services: DesktopHandlerServices,
  modules: GuiHandlerModules = {},
): RegisterAllRpcHandlers<HandlerDeps> {
  const gui = createGuiRpcHandlers(services, modules);
  return composeAllRpcHandlers<HandlerDeps>((server, deps) =>
    gui(server, deps as unknown as DesktopHandlerDeps),
  );
}
