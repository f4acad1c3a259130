// The file-name search's results under the Files tab's search field.
import { Search, SearchX } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { cn } from '@orvella/ui/primitives';
import { fileKindIcon } from './file-kind-icon';
import type { FileSearchState } from './files-model';
import { fileRowHandlers } from './file-tree';
import { FilesPanelEmpty } from './files-panel-notices';

/**
 * Turns a search state into a notice, a progress line or the list of hits, through checks whose
 * order matters. The two failure states are tested before the hits, so hits still held in the
 * state are not listed under an error. Rows take their handlers from `fileRowHandlers`, and so
 * select, open and drag as the tree's file rows do.
 */
export function FileSearchResults({
  search,
  query,
  onOpenFile,
  selectedPath,
  onSelectFile,
}: {
  search: FileSearchState;
  query: string;
  onOpenFile?: (path: string) => void;
  selectedPath: string | null;
  onSelectFile(path: string): void;
}) {
  const { t } = useTranslation();
  if (search.status === 'unsupported')
    return (
      <FilesPanelEmpty
        icon={SearchX}
        title={t('files.searchUnavailableTitle')}
        description={t('files.searchUnavailable')}
      />
    );
  if (search.status === 'error')
    return (
      <FilesPanelEmpty
        icon={SearchX}
        title={t('files.searchFailedTitle')}
        description={t('files.searchFailedDescription')}
        detail={search.error}
      />
    );
  // Idle counts as searching here, so "no matches" is not claimed before a search has finished.
  // Hits held while a new search runs skip this branch: three hits with status `searching` stay
  // listed.
  if (search.hits.length === 0 && (search.status === 'searching' || search.status === 'idle'))
    return <div className="p-3 text-[12px] text-muted-foreground">{t('files.searching')}</div>;
  // By elimination the status is `ready` here.
  if (search.hits.length === 0)
    return (
      <FilesPanelEmpty
        icon={Search}
        title={t('files.noMatches')}
        description={t('files.noMatchesDescription')}
        detail={query}
      />
    );
  return (
    <ul aria-label={t('files.searchNames')}>
      {search.hits.map((hit) => {
        // The extension test is anchored at the end of the path, so a folder named `src.ts` does
        // not affect the icon.
        const Icon = fileKindIcon(hit.path);
        return (
          <li key={hit.path}>
            <button
              type="button"
              title={hit.path}
              data-selected={selectedPath === hit.path || undefined}
              className={cn(
                'flex h-6 w-max min-w-full items-center gap-1.5 whitespace-nowrap px-2 text-left text-[13px] hover:bg-state-hover',
                selectedPath === hit.path && 'bg-state-active',
              )}
              {...fileRowHandlers(hit.path, onSelectFile, onOpenFile)}
            >
              <Icon className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
              {hit.relativePath}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
