// The sidebar tree over the store's session lists: it is laid out again only when a list's
// shape changes (a session added, moved, pinned or renamed), and each row follows its own
// session's entry, so a streamed event redraws at most the row of the session it changed.
import { type Atom, useAtomValue } from 'jotai';
import { type SessionLists, ShellListsContext } from '../../state/chat/shell-list-atoms';
import { SidebarWorkspaceTree, type SidebarWorkspaceTreeProps } from './sidebar-workspace-tree';

export interface ListedWorkspaceTreeProps extends Omit<SidebarWorkspaceTreeProps, 'workspaceSessions'> {
  /** The lists as the store holds them, read by the rows. */
  lists: Atom<SessionLists>;
  /** The same lists, kept while only what rows show changed, read by the tree. */
  listsShape: Atom<SessionLists>;
}

export function ListedWorkspaceTree({ lists, listsShape, ...props }: ListedWorkspaceTreeProps) {
  const workspaceSessions = useAtomValue(listsShape);
  return (
    <ShellListsContext.Provider value={lists}>
      <SidebarWorkspaceTree {...props} workspaceSessions={workspaceSessions} />
    </ShellListsContext.Provider>
  );
}
