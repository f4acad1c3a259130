// The window API members the composer calls. Every member may be missing on a host, so callers
// test for the one they need; this module is the composer's only way to the window API.
import { getWindowApi } from '../../platform/window-api';
import type { FileAttachment } from './attachments-model';
import type { McpServerEntry } from './mcp-servers-model';
import type { FileSearchResult } from './mention-menu-model';

export interface TranscriptionAnswer {
  ok: boolean;
  text?: string;
  error?: string;
}

export interface ComposerWindowApi {
  getAutoCapitalisation?: () => Promise<boolean>;
  getSendMessageKey?: () => Promise<string>;
  getSpellCheck?: () => Promise<boolean>;
  onInputSettingsChanged?: (callback: () => void) => () => void;
  steerQueuedMessage?: (sessionId: string, messageId: string) => Promise<void>;
  unqueueMessage?: (sessionId: string, messageId: string) => Promise<void>;
  sessionCommand?: (sessionId: string, command: Record<string, unknown>) => Promise<unknown>;
  getHomeDir?: () => Promise<string>;
  debugLog?: (...parts: unknown[]) => void;
  orvellaLogout?: () => Promise<unknown>;
  searchFiles?: (basePath: string, query: string) => Promise<FileSearchResult[]>;
  getFilePath?: (file: File) => string | null | undefined;
  generateThumbnail?: (base64: string, mimeType: string) => Promise<string | null | undefined>;
  readWorkspaceImage?: (workspaceKey: string, relativePath: string) => Promise<string | null>;
  getOrvellaAuthStatus?: () => Promise<{ authenticated?: boolean; accountId?: string | null }>;
  onOrvellaAuthState?: (callback: (state: unknown) => void) => () => void;
  transcribeAudio?: (recording: {
    accountId: string;
    audio: Uint8Array;
    mimeType: string;
  }) => Promise<TranscriptionAnswer>;
  onSessionEvent?: (callback: (event: { type?: string; sessionId?: string }) => void) => () => void;
  openUrl?: (url: string) => Promise<void>;
  clipboardWriteText?: (text: string) => void;
  browserPane?: { focus?: (id: string) => Promise<void> };
}

export type { FileAttachment, McpServerEntry };

export function composerApi(): ComposerWindowApi | null {
  return getWindowApi() as unknown as ComposerWindowApi | null;
}

/** A debug log line that never throws, nor rejects when the line cannot be sent. */
export function composerDebugLog(...parts: unknown[]): void {
  try {
    void Promise.resolve(composerApi()?.debugLog?.(...parts)).catch(() => {});
  } catch {
    // best effort
  }
}

/** Steers a queued message into the running turn; a steer that fails leaves the message queued. */
export function steerQueued(sessionId: string, messageId: string): void {
  void Promise.resolve(composerApi()?.steerQueuedMessage?.(sessionId, messageId)).catch((error) =>
    composerDebugLog('[orvella] Steering a queued message failed:', String(error)),
  );
}
