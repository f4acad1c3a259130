// What the draft chat's workspace menu lists: the conversation workspace as "No workspace", then
// the other workspaces, newest first, that match the search.
import type { ShellWorkspace } from '../../shell/frame/app-shell-context';
import { isConversationWorkspace, workspaceDisplayName } from '../../shell/frame/workspace-naming';

export interface PickerEntry {
  id: string;
  name: string;
  active: boolean;
}

export function workspacePickerEntries(
  workspaces: readonly ShellWorkspace[],
  activeId: string | null,
  query: string,
  t: (key: string) => string,
): { conversation?: PickerEntry; others: PickerEntry[] } {
  // The search does not apply to this entry, so it stays listed when nothing else matches.
  const conversationWorkspace = workspaces.find(isConversationWorkspace);
  // A query of only white space becomes empty and filters nothing.
  const needle = query.trim().toLowerCase();
  // The filter returns a new array, so reversing in place leaves the caller's list untouched.
  // "Newest first" relies on the input being oldest first: [Garden, Orchard] becomes [Orchard,
  // Garden].
  const others = workspaces
    .filter((w) => !isConversationWorkspace(w))
    .reverse()
    .map((w) => ({ id: w.id, name: workspaceDisplayName(w, t), active: w.id === activeId }))
    .filter((entry) => !needle || entry.name.toLowerCase().includes(needle));
  return {
    ...(conversationWorkspace
      ? {
          conversation: {
            id: conversationWorkspace.id,
            name: t('draft.noWorkspace'),
            active: conversationWorkspace.id === activeId,
          },
        }
      : {}),
    others,
  };
}
