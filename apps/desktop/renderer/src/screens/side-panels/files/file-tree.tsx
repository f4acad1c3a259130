// The rows of the files tree: folders open and close in place and read their listing on first
// open; files select on press, open on double-click (or Enter and Space) and drag their path
// into the composer.
import { AlertCircle, ChevronRight, Folder } from 'lucide-react';
import type { DragEvent, MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { cn } from '@orvella/ui/primitives';
import { setFilePathDragData } from '../services/panel-services';
import { FileEntryMenu } from './file-entry-menu';
import { fileKindIcon } from './file-kind-icon';
import type { DirectoryEntry } from './files-model';
import type { DirectoryTree } from './use-directory-tree';

/**
 * Draws a directory tree by recursion: the children of a path are looked up in `tree.dirs`, and an
 * expanded folder draws its own children one level deeper. Expansion and selection are not held
 * here; rows report through `tree.toggle` and `onSelectFile` and are redrawn from the props that
 * come back.
 */
const ROW =
  'flex h-6 w-max min-w-full items-center gap-1.5 whitespace-nowrap pr-3 text-left text-[13px] outline-none hover:bg-state-hover focus-visible:ring-1 focus-visible:ring-ring';
/**
 * Depth 0 starts at 8px and depth 2 at 32px. File rows add 20px for the chevron they lack (14px
 * plus the 6px gap at default sizes), which lines their icons up with the folder icons.
 */
const indent = (depth: number) => 8 + depth * 12;

/** A file row's drag, press, double-click and key handlers. */
export function fileRowHandlers(path: string, select: (path: string) => void, open?: (path: string) => void) {
  return {
    draggable: true,
    onDragStart: (event: DragEvent) => setFilePathDragData(event.dataTransfer, path),
    // A double-click presses twice, so `select` runs twice with the same path before `open` and
    // has to tolerate the repeat.
    onMouseDown: () => select(path),
    onDoubleClick: () => open?.(path),
    // A click no pointer made (Enter or Space on the row) opens the file, as a double-click does.
    onClick: (event: MouseEvent) => {
      // `detail` is the click count: 1 or more for a mouse, whose press and double-click are
      // handled above, and 0 from the keyboard. Without this return a single mouse click would
      // open the file.
      if (event.detail !== 0) return;
      // No mouse press came before a keyboard click, so the row is selected here first.
      select(path);
      open?.(path);
    },
  };
}

interface TreeProps {
  tree: DirectoryTree;
  onOpenFile?: (path: string) => void;
  selectedPath: string | null;
  onSelectFile(path: string): void;
}

export function FileTreeChildren({ path, depth, ...props }: TreeProps & { path: string; depth: number }) {
  const { t } = useTranslation();
  const listing = props.tree.dirs.get(path);
  // A folder with no listing yet draws nothing.
  if (!listing) return null;
  // An error replaces the whole list, even if the listing still holds entries. A loading listing
  // goes on to the rows below, so entries it holds stay visible while the folder is read again.
  if (listing.status === 'error') {
    return (
      <div
        className="flex h-6 items-center gap-1.5 text-[12px] text-muted-foreground"
        style={{ paddingLeft: indent(depth) + 20 }}
        title={listing.error}
      >
        <AlertCircle className="size-3.5 text-destructive" aria-hidden />
        {t('fileTree.readFailed')}
      </div>
    );
  }
  // A truncated listing ends with a count line: 500 entries with a total of 1200 pass both numbers
  // to the text, while an undefined total passes only the 500. A total of 0 still counts as known.
  return (
    <>
      {listing.entries.map((entry) =>
        entry.kind === 'dir' ? (
          <FileTreeDirectory key={entry.path} entry={entry} depth={depth} {...props} />
        ) : (
          <FileTreeFile
            key={entry.path}
            entry={entry}
            depth={depth}
            onOpenFile={props.onOpenFile}
            selected={props.selectedPath === entry.path}
            onSelectFile={props.onSelectFile}
          />
        ),
      )}
      {listing.truncated && (
        <div className="h-6 text-[12px] text-muted-foreground" style={{ paddingLeft: indent(depth) + 20 }}>
          {listing.total !== undefined
            ? t('fileTree.truncatedOf', { count: listing.entries.length, total: listing.total })
            : t('fileTree.truncated', { count: listing.entries.length })}
        </div>
      )}
    </>
  );
}

export function FileTreeDirectory({
  entry,
  depth,
  ...props
}: TreeProps & { entry: DirectoryEntry; depth: number }) {
  const { t } = useTranslation();
  const open = props.tree.expanded.has(entry.path);
  // Needed only for the loading line, as `FileTreeChildren` looks the listing up itself. That line
  // is limited to a listing without entries, so reloading a filled folder does not add it under
  // the rows.
  const listing = props.tree.dirs.get(entry.path);
  return (
    <>
      <FileEntryMenu entry={entry}>
        <button
          type="button"
          className={ROW}
          style={{ paddingLeft: indent(depth) }}
          aria-expanded={open}
          title={entry.path}
          onClick={() => props.tree.toggle(entry.path)}
        >
          <ChevronRight
            className={cn('size-3.5 shrink-0 transition-transform', open && 'rotate-90')}
            aria-hidden
          />
          <Folder className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
          {entry.name}
        </button>
      </FileEntryMenu>
      {open && <FileTreeChildren path={entry.path} depth={depth + 1} {...props} />}
      {open && listing?.status === 'loading' && listing.entries.length === 0 && (
        <div
          className="h-6 text-[12px] text-muted-foreground"
          style={{ paddingLeft: indent(depth + 1) + 20 }}
        >
          {t('fileTree.loading')}
        </div>
      )}
    </>
  );
}

export function FileTreeFile({
  entry,
  depth,
  onOpenFile,
  selected,
  onSelectFile,
}: {
  entry: DirectoryEntry;
  depth: number;
  onOpenFile?: (path: string) => void;
  selected: boolean;
  onSelectFile(path: string): void;
}) {
  const Icon = fileKindIcon(entry.name);
  // The menu and the row get the same `onOpenFile`. When it is undefined the row still selects and
  // drags, but double-click and Enter open nothing and the menu loses its open and edit items.
  return (
    <FileEntryMenu entry={entry} onOpenFile={onOpenFile}>
      <button
        type="button"
        className={cn(ROW, selected && 'bg-state-active')}
        style={{ paddingLeft: indent(depth) + 20 }}
        title={entry.path}
        data-selected={selected || undefined}
        {...fileRowHandlers(entry.path, onSelectFile, onOpenFile)}
      >
        <Icon className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
        {entry.name}
      </button>
    </FileEntryMenu>
  );
}
