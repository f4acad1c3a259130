// The header row of a workspace in the sidebar: toggles the section; its context menu starts a
// session, renames or removes the workspace.
import { ChevronDown, ChevronRight, Folder, MessageSquare } from 'lucide-react';
import { ContextMenu } from 'radix-ui';
import { classNames } from '../../kit/components/class-names';
import { useRef } from 'react';
import { MenuLayer } from '../../kit/overlays/dropdown-menu';

export interface WorkspaceSectionHeaderProps {
  workspaceId: string;
  displayName: string;
  isActive: boolean;
  /**
   * Wins over both built-in icons. The check is for truthiness, so an empty string falls back to
   * the message or folder icon as well.
   */
  iconUrl?: string | undefined;
  isCollapsed: boolean;
  /**
   * Picks the message icon over the folder, blocks removal, and keeps the rename item even when
   * isProtected is also set.
   */
  isConversation: boolean;
  isProtected: boolean;
  newSessionLabel: string;
  renameLabel: string;
  removeLabel: string;
  onToggleCollapsed: () => void;
  onNewSession: () => void;
  onRename: () => void;
  onRemove: () => void;
}

/**
 * Highlighting follows the data-highlighted attribute that Radix sets for both pointer and
 * keyboard, so one style serves both ways of moving through the menu.
 */
const ITEM =
  'flex cursor-default select-none items-center rounded-md px-2 py-1.5 text-[13px] outline-none data-[highlighted]:bg-foreground/[0.06]';

/**
 * Holds no state of its own: collapsing, renaming and removing are all handed to the callbacks,
 * and the chevron and aria-expanded follow isCollapsed. The menu trigger is merged into the outer
 * div, so a right click on the row opens the menu while a plain click reaches the button and
 * toggles the section.
 */
export function WorkspaceSectionHeader(props: WorkspaceSectionHeaderProps) {
  const Chevron = props.isCollapsed ? ChevronRight : ChevronDown;
  // Bars removal and gives the default cursor, but the header still toggles. Rename has a narrower
  // rule: it is hidden only for a protected workspace that is not a conversation. With isProtected
  // and isConversation both true, rename is shown and remove is not.
  const fixed = props.isProtected || props.isConversation;
  // Given to both the menu content and MenuLayer, so the layer can reach the rendered menu
  // element. It is null as long as the menu is not mounted.
  const panel = useRef<HTMLDivElement | null>(null);
  return (
    <ContextMenu.Root modal>
      <ContextMenu.Trigger asChild>
        <div className="flex h-8 items-center">
          <button
            type="button"
            data-workspace-header={props.workspaceId}
            aria-expanded={!props.isCollapsed}
            onClick={props.onToggleCollapsed}
            className={classNames(
              'flex h-8 w-full min-w-0 items-center gap-1.5 rounded-md px-1.5 text-left text-[13px] hover:bg-foreground/[0.04]',
              fixed && 'cursor-default active:cursor-default',
              props.isActive && 'font-medium',
            )}
          >
            <Chevron className="size-3.5 shrink-0 opacity-50" />
            {props.iconUrl ? (
              <img src={props.iconUrl} alt="" className="size-4 shrink-0 rounded-sm" />
            ) : props.isConversation ? (
              <MessageSquare className="size-4 shrink-0 opacity-70" />
            ) : (
              <Folder className="size-4 shrink-0 opacity-70" />
            )}
            <span
              className="min-w-0 flex-1 overflow-hidden whitespace-nowrap"
              style={{ maskImage: 'linear-gradient(to right, black calc(100% - 24px), transparent)' }}
            >
              {props.displayName}
            </span>
          </button>
        </div>
      </ContextMenu.Trigger>
      <ContextMenu.Portal>
        <ContextMenu.Content
          ref={panel}
          className="z-[400] min-w-[11rem] rounded-lg border border-border/50 bg-popover p-1 shadow-lg"
        >
          <MenuLayer panel={panel} />
          <ContextMenu.Item className={ITEM} onSelect={props.onNewSession}>
            {props.newSessionLabel}
          </ContextMenu.Item>
          {!(props.isProtected && !props.isConversation) && (
            <ContextMenu.Item className={ITEM} onSelect={props.onRename}>
              {props.renameLabel}
            </ContextMenu.Item>
          )}
          {!fixed && (
            <>
              <ContextMenu.Separator className="my-1 h-px bg-border" />
              <ContextMenu.Item className={`${ITEM} text-destructive`} onSelect={props.onRemove}>
                {props.removeLabel}
              </ContextMenu.Item>
            </>
          )}
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
}
