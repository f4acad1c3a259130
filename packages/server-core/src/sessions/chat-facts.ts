// Facts read off a chat record that the turn loop, the queue and the stop of a
// turn share.
import { isOrvellaChat } from '@orvella/shared/sessions';
import type { ManagedSession } from './types';

export function lastFinalAssistantId(managed: ManagedSession): string | undefined {
  for (let i = managed.messages.length - 1; i >= 0; i--) {
    const msg = managed.messages[i]!;
    if (msg.role === 'assistant' && !msg.isIntermediate) return msg.id;
  }
  return undefined;
}

/** An Orvella chat whose CLI session exists: its queue changes are flushed at once. */
export function hasCliSession(managed: ManagedSession): boolean {
  return isOrvellaChat(managed) && Boolean(managed.sdkSessionId);
}
