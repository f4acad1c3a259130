// The navigator's session list: titles of the given sessions, selecting on click, until the full
// list with its menus and groups is mounted.
import { useTranslation } from 'react-i18next';
import type { SessionMeta } from '../chat-state/session-types';
import { getSessionTitle } from '../lib/session-title';

/**
 * Filters the given sessions by title and draws one button for each that is left, in the order
 * received. Selection belongs to the parent: a click only reports the id, and the highlight
 * follows selectedSessionId.
 */
export interface SessionListProps {
  items: readonly SessionMeta[];
  selectedSessionId?: string | null;
  onSelectSession: (sessionId: string) => void;
  /**
   * Matters only while no row is shown, where it swaps the "no results" text for a loading one.
   */
  isLoading?: boolean;
  searchQuery?: string;
}

export function SessionList({
  items,
  selectedSessionId,
  onSelectSession,
  isLoading,
  searchQuery,
}: SessionListProps) {
  const { t } = useTranslation();
  const query = (searchQuery ?? '').trim().toLowerCase();
  // A query of only spaces trims to nothing and shows all items. Otherwise " Fix " becomes "fix"
  // and matches a title such as "Prefix rules", since any position counts.
  const shown = query ? items.filter((s) => getSessionTitle(s).toLowerCase().includes(query)) : items;
  return (
    <ul
      data-testid="session-list"
      data-focus-zone="navigator"
      className="flex min-h-0 flex-1 flex-col gap-0.5 overflow-y-auto px-2 pb-2"
    >
      {shown.map((session) => (
        <li key={session.id}>
          <button
            type="button"
            data-session-id={session.id}
            aria-current={session.id === selectedSessionId ? 'true' : undefined}
            className="w-full truncate rounded-md px-2 py-1.5 text-left text-[13px] hover:bg-foreground/5 aria-[current=true]:bg-foreground/[0.07]"
            onClick={() => onSelectSession(session.id)}
          >
            {getSessionTitle(session)}
          </button>
        </li>
      ))}
      {shown.length === 0 && (
        <li className="px-2 py-4 text-center text-xs text-muted-foreground">
          {isLoading
            ? t('common.loading', { defaultValue: 'Loading…' })
            : t('common.noResultsFound', { defaultValue: 'No results found' })}
        </li>
      )}
    </ul>
  );
}
