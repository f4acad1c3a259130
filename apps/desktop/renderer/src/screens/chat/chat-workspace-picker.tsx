// The workspace menu in a new chat's composer: moves the draft to another workspace, or opens
// the screen that adds one.
import { cn } from '@orvella/ui/primitives';
import { useSetAtom } from 'jotai';
import { Check, ChevronDown, Folder, MessageSquare, Plus } from 'lucide-react';
import { type KeyboardEvent, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../../kit/overlays';
import { useAppShellContext } from '../../shell/frame/app-shell-context';
import { isConversationWorkspace, workspaceDisplayName } from '../../shell/frame/workspace-naming';
import { fullscreenOverlayOpenAtom, workspaceCreationOpenAtom } from '../side-panels/side-panel-atoms';
import { workspacePickerEntries } from './workspace-picker-entries';

/**
 * The menu is controlled: `open` and `query` live here, while the workspaces and the switch itself
 * come from the shell. Choosing an entry only asks the shell for the change, and the label follows
 * once `activeWorkspaceId` does.
 */
export function ChatWorkspacePicker({
  disabled = false,
  preserveAppearance = false,
}: {
  disabled?: boolean;
  /**
   * Keeps the button at full opacity while it is off; it does not make it usable.
   */
  preserveAppearance?: boolean;
}) {
  const { t } = useTranslation();
  const shell = useAppShellContext();
  const openCreation = useSetAtom(workspaceCreationOpenAtom);
  const openOverlay = useSetAtom(fullscreenOverlayOpenAtom);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // A switch under way blocks the button and the entries too, so a second one cannot be started
  // from a menu that is still open.
  const off = disabled || shell.isDraftWorkspaceSwitchPending === true;
  const workspaces = shell.workspaces ?? [];
  const active = workspaces.find((w) => w.id === shell.activeWorkspaceId);
  // A conversation workspace is labelled like no workspace at all, and so is an active id that is
  // not in the list, for example while the shell has no workspaces yet.
  const label =
    !active || isConversationWorkspace(active) ? t('draft.noWorkspace') : workspaceDisplayName(active, t);
  const { conversation, others } = workspacePickerEntries(workspaces, shell.activeWorkspaceId, query, t);

  // Every way of closing has to pass through here, because it also clears the search; setting
  // `open` directly would leave the old query for the next opening.
  const onOpenChange = (next: boolean) => {
    setOpen(next);
    if (!next) setQuery('');
  };
  // Closes the menu itself, since Enter in the search field selects no menu item that would close
  // it. Picking the workspace already active does nothing more than that.
  const choose = (id: string) => {
    onOpenChange(false);
    if (id !== shell.activeWorkspaceId) shell.onDraftWorkspaceChange?.(id);
  };
  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // The menu's own type-ahead must not take the letters typed here.
    if (event.key !== 'Escape' && event.key !== 'ArrowDown') event.stopPropagation();
    // While an input method is composing, Enter confirms the characters and must not choose a
    // workspace.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      // Enter takes the first of the filtered workspaces and not the conversation entry, even when
      // that one is drawn above it. With no match nothing happens and the menu stays open.
      const first = others[0];
      if (first) choose(first.id);
    }
  };

  // The conversation entry stands apart from the rest: the first separator needs both groups, and
  // the line for no results looks at `others` alone, so it can appear under a conversation entry.
  return (
    <DropdownMenu open={open} onOpenChange={onOpenChange}>
      <DropdownMenuTrigger asChild disabled={off}>
        <button
          type="button"
          // Named by the workspace it shows, as seen; what the button is for is its description.
          title={t('draft.workspacePicker')}
          className={cn(
            'flex min-w-0 max-w-48 items-center gap-1 whitespace-nowrap rounded-md px-2 py-1 text-xs text-muted-foreground hover:bg-state-hover',
            off && !preserveAppearance && 'opacity-50',
          )}
        >
          <Folder className="size-3.5 shrink-0" aria-hidden />
          <span className="truncate">{label}</span>
          <ChevronDown className="size-3 shrink-0" aria-hidden />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" side="bottom" className="w-64">
        <input
          // biome-ignore lint/a11y/noAutofocus: the menu opens to search
          autoFocus
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={onSearchKey}
          placeholder={t('common.search')}
          aria-label={t('common.search')}
          className="mb-1 w-full rounded-sm border border-border bg-transparent px-2 py-1 text-sm outline-none"
        />
        {conversation && (
          <DropdownMenuItem disabled={off} onSelect={() => choose(conversation.id)}>
            <MessageSquare className="size-3.5" aria-hidden />
            <span className="flex-1 truncate">{conversation.name}</span>
            {conversation.active && <Check className="size-3.5" aria-label={t('common.current')} />}
          </DropdownMenuItem>
        )}
        {conversation && others.length > 0 && <DropdownMenuSeparator />}
        {others.map((entry) => (
          <DropdownMenuItem key={entry.id} disabled={off} onSelect={() => choose(entry.id)}>
            <Folder className="size-3.5" aria-hidden />
            <span className="flex-1 truncate">{entry.name}</span>
            {entry.active && <Check className="size-3.5" aria-label={t('common.current')} />}
          </DropdownMenuItem>
        ))}
        {others.length === 0 && (
          <div className="px-2 py-1.5 text-sm text-muted-foreground">{t('common.noResultsFound')}</div>
        )}
        <DropdownMenuSeparator />
        <DropdownMenuItem
          disabled={off}
          onSelect={() => {
            // The menu is closed and its query cleared first, then both atoms are set together, as
            // opening the screen for a new workspace also counts as a fullscreen overlay.
            onOpenChange(false);
            openCreation(true);
            openOverlay(true);
          }}
        >
          <Plus className="size-3.5" aria-hidden />
          {t('workspace.addWorkspace')}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
