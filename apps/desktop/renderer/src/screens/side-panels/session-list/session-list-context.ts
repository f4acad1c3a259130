// What the session list hands its rows: handlers, the highlighted row and search facts.
import { createContext, type KeyboardEvent, useContext } from 'react';
import type { SessionMeta } from '../../../state/chat/session-types';
import type { ContentSearchHit } from './use-session-search';

export interface SessionListContextValue {
  onRenameClick: (id: string, currentName: string) => void;
  onMarkUnread?: (id: string) => void;
  onFlag?: (id: string) => void;
  onUnflag?: (id: string) => void;
  onArchive?: (id: string) => void;
  onUnarchive?: (id: string) => void;
  onDelete: (id: string, skipConfirmation?: boolean, title?: string) => Promise<boolean>;
  /** Deletes the selected sessions with one question naming their count. */
  onDeleteSelected: () => Promise<void>;
  onArchiveSelected?: () => void;
  cloudConversationIdForSession?: (id: string) => string | null;
  onCloudSyncNow?: (conversationId: string) => void;
  onCloudUnlink?: (conversationId: string) => void;
  onSelectSessionById: (id: string) => void;
  onOpenInNewWindow?: (session: SessionMeta) => void;
  onFocusZone?: () => void;
  onKeyDown?: (event: KeyboardEvent, session: SessionMeta) => void;
  searchQuery?: string;
  selectedSessionId: string | null;
  isMultiSelectActive: boolean;
  selectedIds: ReadonlySet<string>;
  contentSearchResults: ReadonlyMap<string, ContentSearchHit>;
  hasPendingPrompt?: (id: string) => boolean;
  sessionOptions?: ReadonlyMap<string, unknown>;
  activeChatMatchInfo?: { sessionId: string | null; count: number; index: number; isHighlighting?: boolean };
  compact?: boolean;
  displayTitle: (session: SessionMeta) => string;
  /** The list's translation, so a row drawn in a long list sets up no translation of its own. */
  translate: (key: string, options?: Record<string, unknown>) => string;
}

export const SessionListContext = createContext<SessionListContextValue | null>(null);

export function useSessionListContext(): SessionListContextValue {
  const value = useContext(SessionListContext);
  if (!value) throw new Error('useSessionListContext must be used within SessionList');
  return value;
}
