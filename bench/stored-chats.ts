// A chat written into a workspace's sessions folder as the app stores it, for the benches that
// open a workspace of many chats or one long one.
import fs from 'node:fs';
import path from 'node:path';
import {
  createSessionHeader,
  emptyTokenUsage,
  serializeSessionFile,
} from '../packages/shared/src/sessions/index';

export interface StoredChat {
  id: string;
  name: string;
  createdAt: number;
  /** When it was last used and last had a message. */
  lastAt: number;
  messages: Array<{ id: string; type: string; content: string; timestamp: number }>;
  labels?: string[];
  isFlagged?: boolean;
  hasUnread?: boolean;
}

export function writeStoredChat(root: string, chat: StoredChat): void {
  const dir = path.join(root, 'sessions', chat.id);
  fs.mkdirSync(dir, { recursive: true });
  const header = createSessionHeader(
    {
      id: chat.id,
      workspaceRootPath: root,
      name: chat.name,
      createdAt: chat.createdAt,
      lastUsedAt: chat.lastAt,
      lastMessageAt: chat.lastAt,
      labels: chat.labels ?? [],
      isFlagged: chat.isFlagged ?? false,
      hasUnread: chat.hasUnread ?? false,
      messages: chat.messages as never,
      tokenUsage: emptyTokenUsage(),
    },
    { preserveSessionTimestamps: true },
  );
  fs.writeFileSync(
    path.join(dir, 'session.jsonl'),
    serializeSessionFile(header, chat.messages as never, dir),
  );
}
