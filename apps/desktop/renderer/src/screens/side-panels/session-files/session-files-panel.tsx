// The files of a session's own folder (attachments, plans, downloads and what the agent
// writes there), as a tree whose expanded folders are kept per session.
import { ChevronRight, File, FileCode, FileImage, FileText, Folder, FolderOpen } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { getFileManagerName } from '../../../platform/preferences/platform';
import { canShowInFileManager, getWindowApi } from '../../../platform/window-api';
import { SessionFileThumbnail } from './session-file-thumbnail';
import { formatFileSize, type SessionFile } from './session-file-tree';
import { useSessionFiles } from './use-session-files';

export interface SessionFilesPanelProps {
  sessionId?: string;
  sessionFolderPath?: string;
  className?: string;
  hideHeader?: boolean;
  onOpenFile?: (path: string) => void;
}

/**
 * Extensions are listed in lower case without the dot, the form fileIconFor produces before its
 * lookup.
 */
const IMAGE = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'ico']);
const CODE = new Set(['ts', 'tsx', 'js', 'jsx', 'json', 'yaml', 'yml', 'py', 'rb', 'go', 'rs']);

/**
 * Picks the icon component, not an element. Only directories look at expanded; for files the
 * Markdown test comes first, then the image and code sets, with the plain file icon as the
 * fallback.
 */
export function fileIconFor(file: SessionFile, expanded: boolean) {
  if (file.type === 'directory') return expanded ? FolderOpen : Folder;
  // Takes what follows the last dot, so "Shot.final.PNG" gives "png". A name without a dot gives
  // an empty string, which matches no set and ends at the plain icon.
  const ext = file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase() : '';
  if (ext === 'md' || ext === 'markdown') return FileText;
  if (IMAGE.has(ext)) return FileImage;
  if (CODE.has(ext)) return FileCode;
  return File;
}

/**
 * Fire and forget: a missing API, a missing member or a result without catch ends the chain
 * quietly, and a rejected promise is logged instead of going unhandled.
 */
const call = (name: 'openFile' | 'showInFolder', path: string) => {
  const member = getWindowApi()?.[name] as ((p: string) => Promise<unknown>) | undefined;
  member?.(path)?.catch?.((error: unknown) => console.error(`[SessionFiles] ${name} failed:`, error));
};

/**
 * One row, which renders itself again for each child while expanded. It holds no expansion state
 * of its own: the set comes down from the panel and toggles go back up by path, so paths must be
 * unique in the tree, also because they serve as React keys.
 */
function SessionFileRow({
  file,
  depth,
  expandedPaths,
  onToggleExpand,
  onOpen,
}: {
  file: SessionFile;
  /**
   * Nesting level, 0 at the top. The button's left padding is 8 plus 14 per level, so depth 2
   * gives 36 pixels.
   */
  depth: number;
  expandedPaths: ReadonlySet<string>;
  onToggleExpand: (path: string) => void;
  onOpen: (file: SessionFile) => void;
}) {
  const { t } = useTranslation();
  // Only a directory with children counts as a folder here. An empty one gets no chevron and no
  // aria-expanded, and a single click opens it, as there is nothing to unfold.
  const folder = file.type === 'directory' && (file.children?.length ?? 0) > 0;
  // Includes the folder test, so a stored path whose directory is now empty stays closed, and the
  // child list below can rely on children being present.
  const expanded = folder && expandedPaths.has(file.path);
  const Icon = fileIconFor(file, expanded);
  // An unknown size formats as an empty string, which leaves the tooltip's second line blank.
  const detail =
    file.type === 'directory'
      ? t('common.directory', { defaultValue: 'Directory' })
      : formatFileSize(file.size);
  return (
    <li>
      <button
        type="button"
        title={`${file.path}\n${detail}`}
        aria-expanded={folder ? expanded : undefined}
        className="flex w-full items-center gap-1.5 rounded px-2 py-1 text-left text-[13px] hover:bg-state-hover"
        style={{ paddingLeft: 8 + depth * 14 }}
        onClick={() => (folder ? onToggleExpand(file.path) : onOpen(file))}
        onDoubleClick={() => onOpen(file)}
      >
        {folder ? (
          <ChevronRight
            className={`size-3 shrink-0 transition-transform ${expanded ? 'rotate-90' : ''}`}
            aria-hidden
          />
        ) : (
          <span className="w-3 shrink-0" />
        )}
        {file.type === 'directory' ? (
          <Icon className="size-3.5 shrink-0 text-muted-foreground" aria-hidden />
        ) : (
          <SessionFileThumbnail file={file} icon={Icon} />
        )}
        <span className="truncate">{file.name}</span>
      </button>
      {expanded && (
        <ul className="ml-3 border-l border-border">
          {file.children!.map((child) => (
            <SessionFileRow
              key={child.path}
              file={child}
              depth={depth + 1}
              expandedPaths={expandedPaths}
              onToggleExpand={onToggleExpand}
              onOpen={onOpen}
            />
          ))}
        </ul>
      )}
    </li>
  );
}

/**
 * Joins the hook's live tree to the rows. The header can be hidden by the host, and its file
 * manager button also needs a folder path and a platform that can show one. Loading text appears
 * only while the list is empty, so a reload keeps the current rows on screen.
 */
export function SessionFilesPanel({
  sessionId,
  sessionFolderPath,
  className,
  hideHeader = false,
  onOpenFile,
}: SessionFilesPanelProps) {
  const { t } = useTranslation();
  const { files, loading, expandedPaths, toggleFolder } = useSessionFiles(sessionId);
  // This return must stay below the hooks, since React needs the same hook calls on each render,
  // with or without a session.
  if (!sessionId) return null;
  // Directories go to the window API's openFile, while files are handed to the host's onOpenFile
  // and do nothing when the host gave none. A populated folder gets here by double click.
  const open = (file: SessionFile) =>
    file.type === 'directory' ? call('openFile', file.path) : onOpenFile?.(file.path);
  return (
    <div className={`flex min-h-0 flex-col ${className ?? ''}`} data-testid="session-files">
      {!hideHeader && (
        <div className="flex items-center justify-between px-3 py-2">
          <span className="text-[12px] font-medium">{t('chat.sessionFiles')}</span>
          {sessionFolderPath && canShowInFileManager() && (
            <button
              type="button"
              className="text-[12px] text-muted-foreground hover:text-foreground"
              onClick={() => call('showInFolder', sessionFolderPath)}
            >
              {t('chat.viewInFileManager', { fileManager: getFileManagerName() })}
            </button>
          )}
        </div>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto px-1 pb-2">
        {files.length === 0 ? (
          <p className="px-3 py-2 text-[12px] text-muted-foreground">
            {loading ? t('chat.sessionFilesLoading') : t('chat.sessionFilesEmpty')}
          </p>
        ) : (
          <ul>
            {files.map((file) => (
              <SessionFileRow
                key={file.path}
                file={file}
                depth={0}
                expandedPaths={expandedPaths}
                onToggleExpand={toggleFolder}
                onOpen={open}
              />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
