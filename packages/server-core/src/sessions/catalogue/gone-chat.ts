// The answer to a command on a chat that is no longer there: deleted, perhaps in another window.
// The command fails with words a person reads, never with a quiet success.
import { mainTranslations } from '../runtime';
import type { ManagedSession } from '../types';

export class ChatGoneError extends Error {
  readonly code = 'SESSION_NOT_FOUND';

  constructor(readonly sessionId: string) {
    super(mainTranslations().t('chat.sessionNoLongerExists'));
    this.name = 'ChatGoneError';
  }
}

/** The chat under this id, or the failure that says it is gone. */
export function existingChat<T extends ManagedSession>(
  host: { readonly sessions: ReadonlyMap<string, ManagedSession> },
  sessionId: string,
): T {
  const chat = host.sessions.get(sessionId);
  if (!chat) throw new ChatGoneError(sessionId);
  return chat as T;
}
