// What an error message of the transcript shows: its title and description, the actions
// that can run here, and the technical detail lines.
import type { ErrorAction, Message } from '../../state/chat/session-types';
import { openSettings } from '../composer/open-settings';

export interface ErrorActionHandlers {
  onOpenUrl?: (url: string) => void;
  onOpenSettings?: () => void;
  onRetry?: () => void;
}

const QUIET_CODES = new Set(['account_restricted', 'usage_limit']);

export function errorDescription(message: Pick<Message, 'content' | 'errorTitle'>): string {
  const content = message.content ?? '';
  const prefix = message.errorTitle ? `${message.errorTitle}: ` : null;
  return prefix && content.startsWith(prefix) ? content.slice(prefix.length) : content;
}

/**
 * The actions drawn: none for quiet errors; a retry only with onRetry, a link only with a URL and
 * onOpenUrl; one that names nothing this window can do (a sign-in of the provider, a workspace
 * menu) is left out rather than drawn as a button that does nothing.
 */
export function visibleErrorActions(message: Message, handlers: ErrorActionHandlers): ErrorAction[] {
  if (QUIET_CODES.has(String(message.errorCode ?? ''))) return [];
  return (message.errorActions ?? []).filter((action) => {
    if (action.action === 'open_url')
      return typeof action.url === 'string' && !!action.url && !!handlers.onOpenUrl;
    if (action.action === 'retry') return !!handlers.onRetry;
    return action.action === 'settings';
  });
}

export function runErrorAction(action: ErrorAction, handlers: ErrorActionHandlers): void {
  if (action.action === 'open_url' && typeof action.url === 'string' && handlers.onOpenUrl)
    handlers.onOpenUrl(action.url);
  else if (action.action === 'settings') (handlers.onOpenSettings ?? openSettings)();
  else if (action.action === 'retry') handlers.onRetry?.();
}

/** The detail lines under "Show technical details"; empty for quiet errors. */
export function technicalDetailLines(message: Message): string[] {
  if (QUIET_CODES.has(String(message.errorCode ?? ''))) return [];
  const details = Array.isArray(message.errorDetails)
    ? message.errorDetails.filter((d): d is string => typeof d === 'string')
    : [];
  const raw = typeof message.errorOriginal === 'string' ? message.errorOriginal : '';
  const lines = [...details];
  if (raw && !details.some((line) => line.includes('Raw error:')))
    lines.push(`Raw: ${raw.slice(0, 200)}${raw.length > 200 ? '...' : ''}`);
  return lines;
}
