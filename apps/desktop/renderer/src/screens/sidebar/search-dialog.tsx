// The sidebar's search: workspaces by name and sessions by title across every workspace. With
// no name matching, it says so and offers the list's search of what the chats say.
import { type Atom, useAtomValue } from 'jotai';
import { Folder, Search } from 'lucide-react';
import { Dialog } from 'radix-ui';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { SidebarActionRow } from '../../kit/components/sidebar-action-row';
import { getSessionTitle } from '../../state/chat/session-title';
import { useRegisterModal } from '../../kit/providers/modal-registry';
import type { ShellWorkspace } from '../../shell/frame/app-shell-context';
import { NO_LISTS_ATOM, type SessionLists } from '../../state/chat/shell-list-atoms';
import { workspaceDisplayName } from '../../shell/frame/workspace-naming';
import { buildSearchIndex, type SearchResults, searchIndex } from './search-matching';
import type { RevealRequest } from './sidebar-workspace-tree';

/**
 * The dialog keeps just its open flag and query. What it lists and what a choice does come from
 * these props.
 */
export interface SearchDialogProps {
  workspaces: readonly ShellWorkspace[];
  /** Every workspace's sessions, read only while the dialog is open. */
  workspaceSessions: Atom<SessionLists>;
  /**
   * Marks the current workspace's row. A session row is marked when this and selectedSessionId
   * both match, so an equal session id in another workspace stays unmarked.
   */
  activeWorkspaceId: string | null;
  selectedSessionId: string | null;
  onSelectWorkspace: (id: string) => void;
  onSelectSession: (workspaceId: string, sessionId: string) => void;
  onReveal: (request: RevealRequest) => void;
  /** Opens the list's search of the chats' messages with a query. */
  onSearchMessages?: (query: string) => void;
}

/**
 * Data flows one way: the open flag decides which lists are read, the lists and workspaces make
 * the index, and the index with the query makes the results. Rows hand their choice to the
 * callbacks and close the dialog.
 */
export function SearchDialog(props: SearchDialogProps) {
  const { t } = useTranslation();
  // Radix is given this flag as a controlled value, so its own ways of closing pass through
  // onOpenChange into close and clear the query too.
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // The hook runs on each render and just its argument changes, which keeps the hook order stable.
  // While closed, the component is subscribed to NO_LISTS_ATOM, so a change in the session lists
  // doesn't redraw it.
  const lists = useAtomValue(open ? props.workspaceSessions : NO_LISTS_ATOM);
  // The index is built while the dialog is open, once per list change; keystrokes only scan it.
  const index = useMemo(
    () => (open ? buildSearchIndex(props.workspaces, lists, (w) => workspaceDisplayName(w, t)) : null),
    [open, props.workspaces, lists, t],
  );
  // With no index, while closed, both lists are empty. With an index and an empty query,
  // searchIndex returns recent sessions and no workspaces, which is what the dialog shows when it
  // opens.
  const results = useMemo<SearchResults<ShellWorkspace>>(
    () => (index ? searchIndex(index, query) : { workspaces: [], sessions: [] }),
    [index, query],
  );
  // Both values are reset together, so the next opening starts from the recent sessions and not
  // from the last query.
  const close = () => {
    setOpen(false);
    setQuery('');
  };
  // The registry gets the same close as Radix, so a close asked for from there clears the query as
  // well.
  useRegisterModal(open, close);
  // Counts the rows listed, not every match. Each list stops at SEARCH_RESULT_LIMIT, so 30
  // matching sessions and 2 matching workspaces give 12 + 2 = 14.
  const count = results.workspaces.length + results.sessions.length;
  // The query is trimmed here as it is in searchIndex. Typing just spaces therefore keeps the
  // recent sessions under the recent heading.
  const heading = query.trim() ? t('session.results', { count }) : t('session.recentSessions');
  // Shared by workspace and session rows. The highlight hangs on aria-current being "true", so a
  // row without that attribute gets no highlight.
  const row =
    'flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-[13px] aria-[current=true]:bg-foreground/[0.06] hover:bg-foreground/[0.04]';
  return (
    <Dialog.Root open={open} onOpenChange={(o) => (o ? setOpen(true) : close())}>
      <Dialog.Trigger asChild>
        <SidebarActionRow icon={<Search />} label={t('sidebar.search')} />
      </Dialog.Trigger>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[200] bg-black/10" />
        <Dialog.Content
          data-testid="search-dialog"
          className="fixed left-1/2 top-[15vh] z-[201] w-[min(440px,calc(100vw-32px))] -translate-x-1/2 overlay-card rounded-xl bg-background p-2 shadow-xl"
        >
          <Dialog.Title className="sr-only">{t('sidebar.search')}</Dialog.Title>
          <Dialog.Description className="sr-only">
            {t('sidebar.searchWorkspacesAndChatsPlaceholder')}
          </Dialog.Description>
          <input
            autoFocus
            value={query}
            placeholder={t('sidebar.searchWorkspacesAndChatsPlaceholder')}
            onChange={(e) => setQuery(e.target.value)}
            className="w-full rounded-md bg-transparent px-2 py-2 text-[14px] outline-none"
          />
          <div className="mt-1 px-2 text-[11px] font-medium text-muted-foreground">{heading}</div>
          <div className="mt-1 max-h-[360px] overflow-y-auto">
            {count === 0 && (
              <div className="flex flex-col items-center gap-2 px-2 py-4 text-center text-[13px] text-muted-foreground">
                {query.trim() ? t('sidebar.searchNoNameMatches') : t('common.noResultsFound')}
                {query.trim() && props.onSearchMessages ? (
                  <button
                    type="button"
                    className="rounded-md px-2 py-1 text-foreground hover:bg-foreground/[0.06]"
                    onClick={() => {
                      // The trimmed text is what the button's label shows. This handler keeps the
                      // query of its own render, so the reset in close doesn't empty it.
                      const text = query.trim();
                      // The dialog's state is reset before the message search is asked for, so the
                      // two aren't left open together.
                      close();
                      // The button is drawn just when this callback exists; the optional call
                      // repeats that check because the property can't be narrowed inside the
                      // handler.
                      props.onSearchMessages?.(text);
                    }}
                  >
                    {t('sidebar.searchChatMessages', { query: query.trim() })}
                  </button>
                ) : null}
              </div>
            )}
            {results.workspaces.length > 0 && (
              <>
                <div className="px-2 pt-1 text-[11px] text-muted-foreground">{t('sidebar.projects')}</div>
                {results.workspaces.map((w) => (
                  <button
                    key={w.id}
                    type="button"
                    aria-current={w.id === props.activeWorkspaceId ? 'true' : undefined}
                    className={row}
                    onClick={() => {
                      // The clock value makes a later request for the same workspace differ from
                      // the earlier one, so choosing it again counts as a new request. No session
                      // is named, so the reveal concerns the workspace itself.
                      props.onReveal({ workspaceId: w.id, nonce: Date.now() });
                      // Closing sits between the reveal and the selection, so the query is reset
                      // before the parent switches workspace.
                      close();
                      props.onSelectWorkspace(w.id);
                    }}
                  >
                    <Folder className="size-3.5 opacity-70" />
                    <span className="truncate">{workspaceDisplayName(w, t)}</span>
                  </button>
                ))}
                {results.sessions.length > 0 && (
                  <div className="px-2 pt-1 text-[11px] text-muted-foreground">
                    {t('workspace.defaultConversation')}
                  </div>
                )}
              </>
            )}
            {results.sessions.map(({ session, workspace }) => (
              <button
                key={`${workspace.id}:${session.id}`}
                type="button"
                data-session-id={session.id}
                aria-current={
                  session.id === props.selectedSessionId && workspace.id === props.activeWorkspaceId
                    ? 'true'
                    : undefined
                }
                className={row}
                onClick={() => {
                  // Names the session together with its workspace, since the result may belong to
                  // a workspace other than the active one. The nonce again sets a repeated choice
                  // apart from the earlier one.
                  props.onReveal({ workspaceId: workspace.id, sessionId: session.id, nonce: Date.now() });
                  close();
                  // Both ids are passed for the same reason: the session id alone wouldn't tell
                  // the parent which workspace to switch to.
                  props.onSelectSession(workspace.id, session.id);
                }}
              >
                <span
                  className={`size-2 shrink-0 rounded-full border ${session.isProcessing ? 'border-accent bg-accent/40' : 'border-foreground/30'}`}
                />
                <span className="min-w-0 flex-1 truncate">{getSessionTitle(session)}</span>
                <span className="max-w-[8rem] truncate text-[11px] text-muted-foreground">
                  {workspaceDisplayName(workspace, t)}
                </span>
              </button>
            ))}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
