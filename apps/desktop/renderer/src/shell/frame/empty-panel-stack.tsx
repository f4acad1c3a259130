// What the panel row shows with no panel open: a new-session button and the three latest sessions.
import { useAtomValue } from 'jotai';
import { Plus } from 'lucide-react';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useOptionalActionRegistry } from '../actions/action-registry-provider';
import { formatHotkey } from '../actions/hotkeys';
import { sessionMetaMapAtom } from '../../state/chat/session-atoms';
import { getSessionRecency } from '../../state/chat/session-order';
import type { SessionMeta } from '../../state/chat/session-types';
import { formatRelativeTimeShort, getSessionTitle } from '../../state/chat/session-title';
import { navigate } from '../../state/navigation/navigation-context';
import { routes } from '../../state/navigation/route-builders';
import { useAppShellContext } from './app-shell-context';
import { EMPTY_PANEL_RECENT_COUNT } from './panel-sizes';
import { SHELL_LAYOUT } from './shell-layout';

/**
 * Drops hidden, archived and other workspaces' sessions as well as those with a recency of 0, then
 * sorts the newest first. Recencies 5, 0 and 9 come out as 9, 5. The cut to the count comes last,
 * since cutting earlier could keep older sessions or ones the filter removes.
 */
export function recentSessionsForEmptyPanel(
  metas: Iterable<SessionMeta>,
  workspaceId: string | null,
): SessionMeta[] {
  // The spread turns a one-pass iterable such as Map.values() into an array, and the in-place sort
  // then never touches the caller's data.
  return [...metas]
    .filter(
      (m) =>
        m.hidden !== true &&
        m.isArchived !== true &&
        (!workspaceId || m.workspaceId === workspaceId) &&
        getSessionRecency(m) > 0,
    )
    .sort((a, b) => getSessionRecency(b) - getSessionRecency(a))
    .slice(0, EMPTY_PANEL_RECENT_COUNT);
}

/**
 * Relies on the shell context and throws without it, while the action registry is optional:
 * without one the hint falls back to the formatted mod+n.
 */
export function EmptyPanelStack({
  isAtLeftEdge,
  isAtRightEdge,
}: {
  isAtLeftEdge: boolean;
  isAtRightEdge: boolean;
}) {
  const { t } = useTranslation();
  const shell = useAppShellContext();
  // The platform's own key (Ctrl on Linux and Windows), as the person has it bound.
  const newChatKeys = useOptionalActionRegistry()?.getHotkeyDisplay('app.newChat') ?? formatHotkey('mod+n');
  const metas = useAtomValue(sessionMetaMapAtom);
  // The map is the dependency, because values() returns a new iterator on each call. An update
  // therefore has to arrive as a new map to refresh the list. The relative times are worked out
  // while rendering, outside the memo.
  const recent = useMemo(
    () => recentSessionsForEmptyPanel(metas.values(), shell.activeWorkspaceId),
    [metas, shell.activeWorkspaceId],
  );
  // Corners at a window edge take the outer radius, the others the inner one. The left edge
  // changes both left corners, but the right edge changes the bottom right alone; the top right
  // stays inner either way.
  const { outerRadius: outer, innerRadius: inner } = SHELL_LAYOUT;
  return (
    <div
      data-testid="empty-panel-stack"
      className="flex min-w-0 flex-1 items-center justify-center bg-background shadow-sm"
      style={{
        borderTopLeftRadius: isAtLeftEdge ? outer : inner,
        borderBottomLeftRadius: isAtLeftEdge ? outer : inner,
        borderTopRightRadius: inner,
        borderBottomRightRadius: isAtRightEdge ? outer : inner,
      }}
    >
      <div className="flex w-full max-w-[300px] flex-col gap-2 px-4">
        <h2 className="mb-2 text-center text-sm font-medium text-muted-foreground">
          {t('emptyPanel.title', { defaultValue: 'No session open' })}
        </h2>
        <button
          type="button"
          disabled={!shell.openNewChat}
          onClick={() => shell.openNewChat?.()}
          className="flex items-center gap-2 rounded-md px-3 py-2 text-left text-[13px] hover:bg-foreground/5 disabled:opacity-50"
        >
          <Plus className="size-4" />
          <span className="flex-1">{t('welcome.newSession', { defaultValue: 'New session' })}</span>
          <span className="text-[11px] text-muted-foreground">{newChatKeys}</span>
        </button>
        {recent.map((session) => (
          <button
            key={session.id}
            type="button"
            title={t('startBuilding.resumeSource')}
            onClick={() => navigate(routes.view.allSessions(session.id))}
            className="flex items-center gap-2 rounded-md px-3 py-2 text-left text-[13px] hover:bg-foreground/5"
          >
            <span className="min-w-0 flex-1 truncate">{getSessionTitle(session)}</span>
            <span className="text-[11px] text-muted-foreground">
              {formatRelativeTimeShort(getSessionRecency(session))}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
