// Window events and shared cells of the support screens: the debug assistant opens on
// "orvella:open-debug-assistant", the bug report dialog on "orvella:open-bug-report".
import { atom } from 'jotai';
import { getRendererWindowApi } from '../../platform/lib/window-api-ref';
import { isDebugAssistantAvailable } from './debug-assistant-availability';

export const OPEN_DEBUG_ASSISTANT_EVENT = 'orvella:open-debug-assistant';
export const OPEN_BUG_REPORT_EVENT = 'orvella:open-bug-report';
export const DEBUG_ASSISTANT_ERROR_MAX_LENGTH = 4000;
export const SUPPORT_EMAIL = 'support@orvella.app';

/** The error text that opened the debug assistant, or null. */
export const debugAssistantErrorAtom = atom<string | null>(null);
debugAssistantErrorAtom.debugLabel = 'debugAssistantErrorAtom';

/** The triggering error as kept: trimmed, cut to its first 4000 characters, null when blank or not text. */
export function triggeringErrorText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed.slice(0, DEBUG_ASSISTANT_ERROR_MAX_LENGTH);
}

export function openDebugAssistant(errorText?: string): void {
  if (!isDebugAssistantAvailable() || typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(OPEN_DEBUG_ASSISTANT_EVENT, { detail: errorText }));
}

export function canReportBug(): boolean {
  return typeof getRendererWindowApi()?.submitDebugBugReport === 'function';
}

export function openBugReport(sessionId?: string | null): void {
  if (!canReportBug() || typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(OPEN_BUG_REPORT_EVENT, { detail: sessionId ?? undefined }));
}
