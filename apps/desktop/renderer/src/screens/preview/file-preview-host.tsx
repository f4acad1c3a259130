// The full-window preview of the file the user opened: images and PDFs in their viewers,
// Markdown in the editable document overlay (kept in step with changes on disk), plans, code,
// text and JSON read-only.
import { ImagePreviewOverlay } from '@orvella/ui/preview';
import { lazy, Suspense } from 'react';
import { useDocumentFileWatch } from '../../state/documents/use-document-file-watch';
import { type FilePreviewState, isPlanPath, parsePreviewJson } from './file-preview-state';
import { FileTextOverlay } from './file-text-overlay';

export interface FilePreviewHostProps {
  state: FilePreviewState | null;
  onClose: () => void;
  loadDataUrl: (path: string) => Promise<string>;
  loadPdfData: (path: string) => Promise<Uint8Array>;
  isDark: boolean;
  onOpenFile?: (path: string) => void;
}

// The editor and its highlighter load when the first Markdown file is opened, the PDF viewer
// when the first PDF is.
const MarkdownOverlay = lazy(() =>
  import('../file-panes/markdown-overlay').then((module) => ({ default: module.MarkdownOverlay })),
);
const PdfPreviewOverlay = lazy(() =>
  import('@orvella/ui/pdf').then((module) => ({ default: module.PdfPreviewOverlay })),
);

/**
 * Cuts at whichever separator comes last, so both path styles work: "C:\w\a.md" gives "C:\w". A
 * bare "a.md" (cut -1) and a file directly under the root, "/a.md" (cut 0), give null.
 */
const folderOf = (path: string) => {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut > 0 ? path.slice(0, cut) : null;
};

/**
 * The fallback applies when nothing follows the last slash, since `pop` then returns an empty
 * string.
 */
const lastPart = (path: string) => path.split('/').pop() || 'JSON';

/**
 * A component of its own because hooks cannot be called inside one branch of the host's switch;
 * the folder is thus watched only while this overlay is mounted. The hook sits above the Suspense
 * boundary, so it is not held up while the editor loads.
 */
function WatchedMarkdownOverlay(props: {
  filePath: string;
  onClose: () => void;
  onOpenFile?: (path: string) => void;
}) {
  useDocumentFileWatch(folderOf(props.filePath));
  return (
    <Suspense fallback={null}>
      <MarkdownOverlay filePath={props.filePath} onClose={props.onClose} onOpenFile={props.onOpenFile} />
    </Suspense>
  );
}

export function FilePreviewHost({
  state,
  onClose,
  loadDataUrl,
  loadPdfData,
  isDark,
  onOpenFile,
}: FilePreviewHostProps) {
  if (!state) return null;
  const theme = isDark ? 'dark' : 'light';
  const { filePath } = state;
  // Props shared by the text overlays. Content falls back to an empty string, so a state that has
  // only an error, or no text yet, can still be rendered.
  const text = { filePath, content: state.content ?? '', error: state.error, theme, onClose } as const;
  switch (state.type) {
    case 'image':
      return (
        <ImagePreviewOverlay
          isOpen
          onClose={onClose}
          filePath={filePath}
          loadDataUrl={loadDataUrl}
          theme={theme}
        />
      );
    case 'pdf':
      return (
        <Suspense fallback={null}>
          <PdfPreviewOverlay
            isOpen
            onClose={onClose}
            filePath={filePath}
            loadPdfData={loadPdfData}
            theme={theme}
          />
        </Suspense>
      );
    case 'markdown':
      // Plans are tested first and show the text already held in the state. Other Markdown passes
      // on just the path, without the state's content or error.
      if (isPlanPath(filePath)) return <FileTextOverlay kind="plan" {...text} onOpenFile={onOpenFile} />;
      // Keying by path remounts the overlay when another file is opened, so no component state
      // carries over from the previous one.
      return (
        <WatchedMarkdownOverlay
          key={filePath}
          filePath={filePath}
          onClose={onClose}
          onOpenFile={onOpenFile}
        />
      );
    case 'json': {
      // Valid JSON is printed again with two-space indents, so {"a":1} spreads over three lines.
      // Broken text such as {"a": is shown as it was read, and so is blank text, which parses to
      // undefined data. A literal null still counts as data and prints as "null".
      const parsed = parsePreviewJson(state.content, state.error);
      const shown =
        parsed.ok && parsed.data !== undefined ? JSON.stringify(parsed.data, null, 2) : text.content;
      return <FileTextOverlay kind="json" {...text} content={shown} title={lastPart(filePath)} />;
    }
    case 'code':
      return <FileTextOverlay kind="code" {...text} language={state.language} />;
    // With the cases above handled, only the "text" type is left for this branch.
    default:
      return <FileTextOverlay kind="text" {...text} language="plaintext" />;
  }
}
