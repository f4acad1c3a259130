// The dock's Files tab: the working-folder picker, a name search and the lazily read tree of
// the folder the dock works in.
import { RefreshCw, Search, X } from 'lucide-react';
import { Tooltip } from 'radix-ui';
import { type ReactNode, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { DockPanelContext } from '../dock/dock-context';
import { LiveUpdatesNotice } from '../live-updates-notice';
import { FileSearchResults } from './file-search-results';
import { FileTreeChildren } from './file-tree';
import type { FileSearchState } from './files-model';
import {
  EmptyFolderNotice,
  FilesUnavailableNotice,
  FolderErrorNotice,
  NoFolderNotice,
} from './files-panel-notices';
import { type DirectoryTree, useDirectoryTree } from './use-directory-tree';
import { useFileSearch } from './use-file-search';
import { WorkingDirectoryPicker } from './working-directory-picker';

/**
 * The search text lives here and not in the body, because the search hook and the body both need
 * it. The picker row appears only when the dock supplies a way to change the folder; the tree and
 * the search work from cwd either way.
 */
export function FilesPanel({
  cwd,
  onOpenFile,
  workingDirectory,
  onWorkingDirectoryChange,
  sessionFolderPath,
  workspaceId,
  sessionId,
}: DockPanelContext) {
  const { t } = useTranslation();
  // An empty cwd becomes null, so the hooks and the body have a single value for "no folder" to
  // test.
  const root = cwd || null;
  const [query, setQuery] = useState('');
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new folder starts a new search
  useEffect(() => setQuery(''), [root]);
  // Both hooks run on each render, also with no root or no query; they deal with those cases
  // themselves. The refresh button calls the tree without a path, which reads the root and the
  // open folders again.
  const tree = useDirectoryTree(root);
  const search = useFileSearch(root, query);
  return (
    <div data-testid="files-panel" className="flex min-h-0 flex-1 flex-col">
      {onWorkingDirectoryChange && (
        <div className="border-b border-border p-1.5">
          <WorkingDirectoryPicker
            workingDirectory={workingDirectory}
            onWorkingDirectoryChange={onWorkingDirectoryChange}
            sessionFolderPath={sessionFolderPath}
            workspaceId={workspaceId}
            sessionId={sessionId}
          />
        </div>
      )}
      <LiveUpdatesNotice root={root} />
      <FilesPanelBody
        root={root}
        tree={tree}
        search={search}
        searching={query.trim() !== ''}
        query={query}
        setQuery={setQuery}
        onOpenFile={onOpenFile}
        actions={
          <button
            type="button"
            aria-label={t('files.refresh')}
            title={t('files.refresh')}
            className="inline-flex size-6 items-center justify-center rounded-md text-muted-foreground hover:bg-state-hover hover:text-foreground"
            onClick={() => tree.refresh()}
          >
            <RefreshCw className="size-3.5" aria-hidden />
          </button>
        }
      />
    </div>
  );
}

/**
 * The body holds no folder data of its own: it gets the tree, the search state and the text from
 * its parent and decides which one of them to show.
 */
export interface FilesPanelBodyProps {
  root: string | null;
  tree: DirectoryTree;
  search: FileSearchState;
  /**
   * Comes from the trimmed query, while the field shows the text as typed. A query of two spaces
   * therefore keeps the tree on screen although the clear button is visible.
   */
  searching: boolean;
  query: string;
  setQuery(query: string): void;
  onOpenFile?: (path: string) => void;
  actions?: ReactNode;
}

export function FilesPanelBody({
  root,
  tree,
  search,
  searching,
  query,
  setQuery,
  onOpenFile,
  actions,
}: FilesPanelBodyProps) {
  const { t } = useTranslation();
  // One selection serves the search results and the tree, so a file picked from the results is
  // still the selected path when the search is cleared.
  const [selectedPath, setSelectedPath] = useState<string | null>(null);
  // Undefined until the tree's effect has started the first read. That short moment falls through
  // to the last branch below, which shows the tree without a loading line.
  const listing = root ? tree.dirs.get(root) : undefined;
  let body: ReactNode;
  // The order of the cases matters. Missing support wins over a missing folder, and a search comes
  // before the root's own state, so results can show even if the root could not be listed. The
  // empty notice asks for the ready status, since a listing that is still loading for the first
  // time also has no entries. Retry and refresh from the notices pass the root and so read that
  // one folder, not the open ones.
  if (!tree.supported) body = <FilesUnavailableNotice />;
  else if (!root) body = <NoFolderNotice />;
  else if (searching)
    body = (
      <FileSearchResults
        search={search}
        query={query}
        onOpenFile={onOpenFile}
        selectedPath={selectedPath}
        onSelectFile={setSelectedPath}
      />
    );
  else if (listing?.status === 'error')
    body = <FolderErrorNotice error={listing.error} path={root} onRetry={() => tree.refresh(root)} />;
  else if (listing?.status === 'ready' && listing.entries.length === 0)
    body = <EmptyFolderNotice root={root} onRefresh={() => tree.refresh(root)} />;
  else
    body = (
      <div className="py-1">
        <FileTreeChildren
          path={root}
          depth={0}
          tree={tree}
          onOpenFile={onOpenFile}
          selectedPath={selectedPath}
          onSelectFile={setSelectedPath}
        />
        {listing?.status === 'loading' && (
          <div className="px-2 py-1 text-[12px] text-muted-foreground">{t('files.loading')}</div>
        )}
      </div>
    );
  // The provider sets the timing for the tooltips beneath it: 400 ms before one opens, and with a
  // skip delay of 0 moving straight to the next one waits the full time again.
  return (
    <Tooltip.Provider delayDuration={400} skipDelayDuration={0}>
      <div className="flex h-9 shrink-0 items-center gap-1 border-b border-border px-2">
        <Search className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
        <input
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder={t('files.searchNames')}
          aria-label={t('files.searchNames')}
          className="h-7 min-w-0 flex-1 bg-transparent text-[12px] outline-none placeholder:text-muted-foreground"
        />
        {query && (
          <button
            type="button"
            aria-label={t('session.clearSearch')}
            className="inline-flex size-5 items-center justify-center rounded text-muted-foreground hover:bg-state-hover"
            onClick={() => setQuery('')}
          >
            <X className="size-3" aria-hidden />
          </button>
        )}
        {actions}
      </div>
      <div className="flex min-h-0 flex-1 flex-col overflow-auto">{body}</div>
    </Tooltip.Provider>
  );
}
