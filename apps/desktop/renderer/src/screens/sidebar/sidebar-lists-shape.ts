// The lists as the sidebar tree lays them out. A streamed turn stamps its chat's times at the
// send, at the core's own stamp and at the end; those change the tree's layout only when what
// the tree works out from them changes: a section's order, the pinned order, or a chat's place
// among the cloud chats it is listed with. Otherwise the tree keeps the lists it drew, and each
// row reads its newest entry itself.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import {
  atomWithPrevious,
  compareListShape,
  type SessionLists,
  shellSessionListsFamily,
} from '../../state/chat/shell-list-atoms';
import type { CloudConversation } from '../../state/sessions/cloud-conversations-atoms';
import {
  type MergedEntry,
  mergeSessionsAndCloudConversations,
} from '../../state/sessions/cloud-conversation-order';
import type { SessionMeta } from '../../state/chat/session-types';
import { pinnedSessions, visibleSessions } from './tree-order';

/** The cloud chats the tree lists among a workspace's sessions, as the tree last drew them. */
export interface TreeCloudMerge {
  workspaceId: string | null;
  unlinked: readonly CloudConversation[];
}

const NO_CLOUD: TreeCloudMerge = { workspaceId: null, unlinked: [] };

/** Written by the tree whenever the cloud chats it merges change. */
export const treeCloudMergeAtom = atom<TreeCloudMerge>(NO_CLOUD);

const sameIds = (a: readonly SessionMeta[], b: readonly SessionMeta[]) =>
  a.length === b.length && a.every((s, i) => s.id === b[i]!.id);

const entryKey = (entry: MergedEntry<SessionMeta>) =>
  entry.kind === 'session' ? entry.session.id : `cloud:${entry.conversation.id}`;

const sameEntries = (a: readonly MergedEntry<SessionMeta>[], b: readonly MergedEntry<SessionMeta>[]) =>
  a.length === b.length && a.every((entry, i) => entryKey(entry) === entryKey(b[i]!));

/**
 * Whether the tree lays out `a` and `b` the same: the same sessions in the same order with the
 * same names and marks, and, where only times differ, the same order of each section's visible
 * sessions, of the pinned sessions, and of a section merged with cloud chats — each worked out by
 * the function the tree uses.
 */
export function sameTreeLayout(a: SessionLists, b: SessionLists, cloud: TreeCloudMerge): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  const retimed: string[] = [];
  for (const [id, list] of a) {
    const other = b.get(id);
    if (!other) return false;
    const how = compareListShape(list, other);
    if (how === 'changed') return false;
    if (how === 'retimed') retimed.push(id);
  }
  if (retimed.length === 0) return true;
  for (const id of retimed) {
    const before = visibleSessions(a.get(id)!);
    const after = visibleSessions(b.get(id)!);
    if (!sameIds(before, after)) return false;
    if (
      id === cloud.workspaceId &&
      cloud.unlinked.length > 0 &&
      !sameEntries(
        mergeSessionsAndCloudConversations(before, cloud.unlinked),
        mergeSessionsAndCloudConversations(after, cloud.unlinked),
      )
    )
      return false;
  }
  // With no stored order the pinned sessions come newest first; a stored order only ranks some
  // of them ahead of the rest, whose order among themselves stays this one.
  return sameIds(pinnedSessions(a, []), pinnedSessions(b, []));
}

/**
 * The lists as the sidebar tree lays them out: the same value while nothing the tree draws
 * changed, so the tree and its reorderable lists are not drawn again for a streamed event or a
 * new time stamp that keeps every order. Its entries may then be older than the store's: rows
 * read theirs through `useListedSession`.
 */
export const sidebarListsShapeFamily = atomFamily((activeId: string | null) =>
  atomWithPrevious((get, previous: SessionLists | undefined): SessionLists => {
    const lists = get(shellSessionListsFamily(activeId));
    return previous && sameTreeLayout(previous, lists, get(treeCloudMergeAtom)) ? previous : lists;
  }),
);
