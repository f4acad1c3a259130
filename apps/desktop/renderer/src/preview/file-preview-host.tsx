// The full-window file preview. Markdown files open in the editable Markdown overlay; plan files
// and the other preview kinds are not shown in the page yet.
import { lazy, Suspense } from 'react';

// The editor and its highlighter load when the first Markdown file is opened.
const MarkdownOverlay = lazy(() =>
  import('../file-panes/markdown-overlay').then((module) => ({ default: module.MarkdownOverlay })),
);

export interface FilePreviewState {
  type: 'image' | 'pdf' | 'code' | 'text' | 'markdown' | 'json';
  filePath: string;
  content?: string;
}

/** Plan files have a view of their own and never open in the Markdown editor. */
export const isPlanFile = (path: string) =>
  (path.includes('/plans/') || path.startsWith('plans/')) && path.endsWith('.md');

/** A Markdown file the editable overlay opens. */
export const isEditableMarkdownPath = (path: string) =>
  /\.(md|markdown|mdx)$/i.test(path) && !isPlanFile(path);

export function FilePreviewHost({
  previewState,
  onClose,
  onOpenFile,
}: {
  previewState: FilePreviewState | null;
  onClose: () => void;
  onOpenFile?: (path: string) => void;
}) {
  if (previewState?.type === 'markdown' && !isPlanFile(previewState.filePath)) {
    return (
      <Suspense fallback={null}>
        <MarkdownOverlay
          key={previewState.filePath}
          filePath={previewState.filePath}
          onClose={onClose}
          onOpenFile={onOpenFile}
        />
      </Suspense>
    );
  }
  return null;
}
