// What the headless server wires in. Each service that serves RPC channels adds
// its registration to HEADLESS_HANDLER_REGISTRATIONS (they run in list order),
// and each service that keeps its own reference to the platform adds its setter
// to HEADLESS_PLATFORM_HOOKS.
import { registerOrvellaAgentBackend } from '@orvella/shared/agent-client';
import { installAutomations } from '../automations/install';
import type { HandlerRegistration } from '../bootstrap/bootstrap-server';
import type { ServerPlatform } from '../bootstrap/platform';
import { cleanupDirWatchForClient } from '../handlers/dir-watch';
import { createWorkerDocumentConverter } from '../documents/worker-converter';
import { setDocumentConverter } from '../handlers/attachments';
import { setImageProcessor } from '../handlers/images';
import type { HandlerSessionManager } from '../handlers/framework';
import { coreHandlerRegistration } from '../handlers/register-core';
import { setSearchPlatform } from '../handlers/session-search';
import { cleanupSessionFileWatchForClient } from '../handlers/sessions';
import { setFetcherPlatform } from '../model-refresh/fetchers';
import type { ModelCredentials } from '../model-refresh/fetchers';
import type { EventSink } from '@orvella/shared/protocol';
import { setSessionPlatform } from '../sessions/runtime';
import { SessionManager } from '../sessions/session-manager';
import { TAB_BROWSER_SETTINGS_CHANNELS, tabBrowserSettingsRegistration } from './browser-settings-members';
import { TAB_SIGN_IN_CHANNELS, tabSignInRegistration } from './sign-in-members';
import { TAB_SHELL_CHANNELS, tabShellRegistration, type WorkspaceRemoval } from './tab-shell-members';

export const HEADLESS_HANDLER_REGISTRATIONS: HandlerRegistration[] = [
  coreHandlerRegistration,
  tabSignInRegistration,
  tabBrowserSettingsRegistration,
  tabShellRegistration,
];

/** The channels the headless server serves for browser tabs beyond the core set, in registration order. */
export const HEADLESS_TAB_CHANNELS: readonly string[] = Object.freeze([
  ...TAB_SIGN_IN_CHANNELS,
  ...TAB_BROWSER_SETTINGS_CHANNELS,
  ...TAB_SHELL_CHANNELS,
]);

export const HEADLESS_PLATFORM_HOOKS: Array<(platform: ServerPlatform) => void> = [
  // The agent CLI client behind the backend factory: agents and model listing.
  () => registerOrvellaAgentBackend(),
  setFetcherPlatform,
  (platform) => setImageProcessor(platform.imageProcessor),
  // Office attachments are stored with their Markdown beside them.
  (platform) =>
    setDocumentConverter(
      createWorkerDocumentConverter({
        onFallback: (reason) =>
          platform.logger.warn(
            `[documents] converting in the server thread, the worker did not start: ${reason}`,
          ),
      }),
    ),
  setSessionPlatform,
  setSearchPlatform,
];

/** Releases what a client held (folder watches) when it disconnects for good. */
export function cleanupHeadlessClientResources(clientId: string): void {
  cleanupDirWatchForClient(clientId);
  cleanupSessionFileWatchForClient(clientId);
}

/**
 * The session manager as start-up and shutdown use it, and as the handlers see
 * it: the real one must satisfy both, which `createHeadlessSessionManager`
 * checks when it compiles.
 */
export interface HeadlessSessionManager extends HandlerSessionManager, WorkspaceRemoval {
  setEventSink?(sink: EventSink): void;
  initialize?(): Promise<void>;
  cleanup?(): void | Promise<void>;
  flushAllSessions?(): Promise<void>;
  stopTurnsForShutdown?(): Promise<void>;
}

/** Makes the headless server's session manager. */
export function createHeadlessSessionManager(): HeadlessSessionManager {
  const manager = new SessionManager();
  installAutomations(manager);
  return manager;
}

/** Credentials handed to the model fetchers, per connection slug. */
export function readHeadlessCredentials(_slug: string): ModelCredentials {
  return {};
}
