// The file path pill of a preview header, with "Open" and "Reveal in …" from a click or a
// secondary click when the host offers them.
import { ContextMenu } from 'radix-ui';
import {
  DropdownMenu,
  DropdownMenuTrigger,
  StyledDropdownMenuContent,
  StyledDropdownMenuItem,
} from '../dropdown-kit/styled-dropdown-menu';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { usePlatformActions } from '../platform/platform-actions';
import { OpenLayerCount } from '../primitives/overlay-layer-count';
import { PreviewBadge } from './preview-badge';

/** The last two parts of a path: "/a/b/c.txt" shows as "b/c.txt". */
export function shortenFilePath(path: string): string {
  // Splitting is on "/" alone. "/c.txt" gives ["", "c.txt"], so the parent is the empty string and
  // the result is "/c.txt" again. "C:\docs\a.md" holds no "/" and stays in one part, so it is
  // returned whole.
  const parts = path.split('/');
  const last = parts[parts.length - 1];
  // A path that ends in "/" has an empty last part. The whole path is kept then, so "/a/b/" does
  // not shrink to a label without a name.
  const name = last ? last : path;
  if (!last || parts.length < 2) return name;
  return `${parts[parts.length - 2]}/${name}`;
}

/**
 * Shows the shortened path, while the full path goes into the title attribute and to the host's
 * actions. Each action is optional on its own, so both menus test for each one separately.
 */
export function FilePathMenu({ filePath }: { filePath: string }) {
  const t = useUiTranslation();
  const { onOpenFileExternal, onRevealInFinder, fileManagerName } = usePlatformActions();
  const label = shortenFilePath(filePath);
  // With neither action both menus would open empty, so the path becomes a plain badge that is no
  // button. Its full path is then read from the badge's tooltip.
  if (!onOpenFileExternal && !onRevealInFinder) {
    return <PreviewBadge label={label} title={filePath} shrinkable />;
  }
  // The || also replaces an empty manager name, where ?? would leave a gap in the translated text.
  const reveal = t('chat.showInFileManager', { fileManager: fileManagerName || 'Finder' });
  const itemClass =
    'flex cursor-default items-center rounded-md px-2 py-1.5 text-[13px] outline-none data-[highlighted]:bg-foreground/[0.03]';
  // Both triggers use asChild, so they merge their handlers onto the one button: a click opens the
  // dropdown and a secondary click the context menu. The two contents are separate lists, so an
  // entry added to one has to be added to the other as well.
  return (
    <ContextMenu.Root>
      <DropdownMenu>
        <ContextMenu.Trigger asChild>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              title={filePath}
              className="inline-flex h-7 min-w-0 shrink items-center rounded-full bg-foreground/[0.05] px-2.5 text-[12px] text-foreground/70 hover:bg-foreground/[0.08]"
            >
              <span className="truncate">{label}</span>
            </button>
          </DropdownMenuTrigger>
        </ContextMenu.Trigger>
        <StyledDropdownMenuContent align="center" sideOffset={6}>
          {onOpenFileExternal && (
            <StyledDropdownMenuItem onSelect={() => onOpenFileExternal(filePath)}>
              {t('common.open')}
            </StyledDropdownMenuItem>
          )}
          {onRevealInFinder && (
            <StyledDropdownMenuItem onSelect={() => onRevealInFinder(filePath)}>
              {reveal}
            </StyledDropdownMenuItem>
          )}
        </StyledDropdownMenuContent>
      </DropdownMenu>
      <ContextMenu.Portal>
        <ContextMenu.Content
          className="min-w-[160px] rounded-lg border border-border bg-[var(--popover-solid,var(--background))] p-1 shadow-md"
          style={{ zIndex: 'var(--z-floating-menu, 400)' as unknown as number }}
        >
          <OpenLayerCount />
          {onOpenFileExternal && (
            <ContextMenu.Item className={itemClass} onSelect={() => onOpenFileExternal(filePath)}>
              {t('common.open')}
            </ContextMenu.Item>
          )}
          {onRevealInFinder && (
            <ContextMenu.Item className={itemClass} onSelect={() => onRevealInFinder(filePath)}>
              {reveal}
            </ContextMenu.Item>
          )}
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
}
