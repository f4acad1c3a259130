// Module state of the session layer: the platform record, the session logger
// and the host's runtime hooks, with the small helpers agent creation uses.
import { interfaceLanguageName, setupI18n } from '@orvella/shared/i18n';
import {
  buildBackendHostRuntimeContext as hostRuntimeOf,
  CONSOLE_LOGGER,
  createScopedLogger,
  type PlatformLogger,
  type ServerPlatform,
} from '../bootstrap/platform';

export interface SessionRuntimeHooks {
  updateBadgeCount(count: number): void;
  onSessionStarted(): void;
  onSessionStopped(info: { awaitingSignIn: boolean }): void;
  setPreventSystemSleep(enabled: boolean): void;
  /** Whether the host can keep the machine awake while chats work (a window offers the switch then). */
  canPreventSystemSleep(): boolean;
  captureException(error: unknown, context: { errorSource: string; sessionId?: string }): void;
}

let platform: ServerPlatform | undefined;
let sessionLogger: PlatformLogger = createScopedLogger(CONSOLE_LOGGER, 'session');

export function sessionLog(): PlatformLogger {
  return sessionLogger;
}

export function getSessionPlatform(): ServerPlatform | undefined {
  return platform;
}

export function setSessionPlatform(next: ServerPlatform): void {
  platform = next;
  sessionLogger = createScopedLogger(next.logger, 'session');
}

export const defaultSessionRuntimeHooks: SessionRuntimeHooks = {
  updateBadgeCount: () => {},
  onSessionStarted: () => {},
  onSessionStopped: () => {},
  setPreventSystemSleep: () => {},
  canPreventSystemSleep: () => false,
  captureException: (error, context) => {
    const err = error instanceof Error ? error : new Error(String(error));
    if (platform?.captureError) {
      platform.captureError(err);
      return;
    }
    sessionLogger.error('[runtime-hooks] captureException fallback:', {
      errorSource: context.errorSource,
      sessionId: context.sessionId,
      message: err.message,
      stack: err.stack,
    });
  },
};

let hooks: SessionRuntimeHooks = { ...defaultSessionRuntimeHooks };

export function setSessionRuntimeHooks(next: Partial<SessionRuntimeHooks>): void {
  hooks = { ...hooks, ...next };
}

export function resetSessionRuntimeHooks(): void {
  hooks = { ...defaultSessionRuntimeHooks };
}

export function runtimeHooks(): SessionRuntimeHooks {
  return hooks;
}

/** Reports an error to the host; never throws back into the caller. */
export function captureException(error: unknown, context: { errorSource: string; sessionId?: string }): void {
  try {
    hooks.captureException(error, context);
  } catch (hookError) {
    sessionLogger.error('captureException hook failed:', hookError);
  }
}

/** Calls a host hook; a failing hook is logged, never thrown. */
export function callHook<K extends keyof SessionRuntimeHooks>(
  name: K,
  ...args: Parameters<SessionRuntimeHooks[K]>
): void {
  try {
    (hooks[name] as (...a: unknown[]) => void)(...args);
  } catch (error) {
    sessionLogger.warn(`Runtime hook ${name} failed:`, error);
  }
}

export function buildBackendHostRuntimeContext() {
  if (!platform) throw new Error('setSessionPlatform() must be called before session creation');
  return hostRuntimeOf(platform);
}

export function workspaceAgentEnvOverrides(workspaceRootPath: string): Record<string, string> {
  return { TOVAN_WORKSPACE_PATH: workspaceRootPath };
}

export const AGENT_FLAGS = Object.freeze({ defaultModesEnabled: true });

export function isSlashCommandMessage(text: string): boolean {
  return /^\/[A-Za-z][A-Za-z0-9_-]*(\s|$)/.test(text.trim());
}

/** "/bug" or "/feedback", alone or followed by white space. */
export function isFeedbackCommand(text: string): boolean {
  return /^\/(bug|feedback)(\s|$)/.test(text.trim());
}

export function errorText(error: unknown, fallback = 'Unknown error'): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

/**
 * The main process's translations, set up on first use. The core has no
 * window, so it takes no plug-ins: the language is the one changed to later,
 * English until then.
 */
export function mainTranslations(): ReturnType<typeof setupI18n> {
  return setupI18n();
}

/** The native name of the interface language, as the title agent is told it. */
export function interfaceLanguage(): string {
  return interfaceLanguageName(mainTranslations().resolvedLanguage);
}
