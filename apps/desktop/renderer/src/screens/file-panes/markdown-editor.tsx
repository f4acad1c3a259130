// A Markdown document in one of three views (rendered, rich editor, source), with a table of
// contents and PDF export.
import { Markdown } from '@orvella/ui/markdown';
import { cn } from '@orvella/ui/primitives';
import { checkMarkdownRoundTrip, EditorFormatToolbar, MarkdownWysiwygEditor } from '@orvella/ui/rich-editor';
import type { Editor } from '@orvella/ui/rich-editor';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { PaneView } from '../../state/documents';
import { getRendererWindowApi, windowApiMethod } from '../../platform/lib/window-api-ref';
import { toast } from '../../kit/toasts';
import { windowImageChooser } from './choose-image';
import { documentFolder, extractHeadings, type Heading, lineStartOffset, suggestedPdfName } from './headings';
import { MarkdownEditorToolbar } from './markdown-editor-toolbar';
import { markdownToPrintHtml } from './print-html';
import { CODE_LINE_HEIGHT_PX, ShikiCodeEditor, type ShikiCodeEditorHandle } from './shiki-code-editor';
import { TableOfContents } from './table-of-contents';

/**
 * Quiet time in milliseconds after the last change before the background round-trip check runs;
 * each further change starts the wait again.
 */
export const ROUND_TRIP_PAUSE_MS = 400;
/**
 * Longer texts are checked only when the rich view is asked for: the check blocks the page for
 * a time that grows with the text, which after every pause in typing would freeze a long file.
 */
export const BACKGROUND_CHECK_LENGTH = 65_536;

export interface MarkdownEditorProps {
  path?: string | null;
  text: string;
  view: PaneView;
  /**
   * For the rich view this is called after the round-trip check has passed; the other two views
   * are passed on unchecked.
   */
  onViewChange: (view: PaneView) => void;
  /** `generation` is the generation of the text the edit was made on (rich view only). */
  onTextChange: (text: string, generation?: number) => void;
  /**
   * When false, the source view is read-only and the rich view is refused with the "too large"
   * reason.
   */
  editable: boolean;
  /** Raised each time the text is replaced from disk. */
  generation?: number;
  banner?: ReactNode;
  footer?: ReactNode;
  onOpenFile?: (path: string) => void;
  showPath?: boolean;
  className?: string;
}

/**
 * Success carries the written path, a canceled export is passed over in silence, and any other
 * failure is shown with its message.
 */
type PdfAnswer = { ok: true; path: string } | { ok: false; canceled: boolean; message?: string };

/**
 * The text and the view belong to the parent: edits go out through onTextChange and come back as
 * the text prop. What is kept here is the state around them: the round-trip answer, the contents
 * list, the export flag and the live rich editor.
 */
export function MarkdownEditor({
  path,
  text,
  view,
  onViewChange,
  onTextChange,
  editable,
  generation = 0,
  banner,
  footer,
  onOpenFile,
  showPath = true,
  className,
}: MarkdownEditorProps) {
  const { t } = useTranslation();
  const tooLarge = t('markdownEditor.tooLargeToEdit');
  // Starts as faithful, so the rich editor button is usable until a check or a read-only document
  // says otherwise.
  const [faithfulness, setFaithfulness] = useState<{ faithful: boolean; reason: string | null }>({
    faithful: true,
    reason: null,
  });
  const [tocOpen, setTocOpen] = useState(false);
  // -1 means the scroll position is still above the first heading.
  const [activeIndex, setActiveIndex] = useState(-1);
  const [exporting, setExporting] = useState(false);
  const [editor, setEditor] = useState<Editor | null>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const sourceRef = useRef<ShikiCodeEditorHandle>(null);
  // Only the contents list shows headings: a closed list costs nothing per keystroke.
  const headings = useMemo(() => (tocOpen ? extractHeadings(text) : []), [tocOpen, text]);
  // Built once per mount from the window API present at the first render. It is undefined when the
  // window lacks the file dialog or the data URL reader.
  const chooseImage = useMemo(() => windowImageChooser(getRendererWindowApi()), []);

  // Keeps the toolbar's answer current while the reader is outside the rich view. Read-only is
  // settled first, then long texts are skipped, and the rest are checked after a pause in changes.
  useEffect(() => {
    if (!editable) {
      setFaithfulness({ faithful: false, reason: tooLarge });
      return;
    }
    if (view === 'wysiwyg') return;
    if (text.length > BACKGROUND_CHECK_LENGTH) {
      // An edit to a long text clears an earlier refusal, since that answer was for the old text.
      // Returning the same object when already faithful spares a render on each keystroke.
      setFaithfulness((current) => (current.faithful ? current : { faithful: true, reason: null }));
      return;
    }
    const timer = setTimeout(() => setFaithfulness(checkMarkdownRoundTrip(text)), ROUND_TRIP_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [text, editable, view, tooLarge]);

  // Checks again at the click even if the background check has passed, because that answer can lag
  // behind the latest edit and is never computed for long texts. On a refusal the view stays as it
  // is and the reason reaches the toolbar.
  const changeView = (next: PaneView) => {
    if (next !== 'wysiwyg') return onViewChange(next);
    if (!editable) return setFaithfulness({ faithful: false, reason: tooLarge });
    const answer = checkMarkdownRoundTrip(text);
    setFaithfulness(answer);
    if (answer.faithful) onViewChange(next);
  };

  // In the source view the textarea does the scrolling; in the other two it is the content box.
  const scroller = () => (view === 'source' ? (sourceRef.current?.textarea ?? null) : contentRef.current);

  const pickHeading = (heading: Heading, index: number) => {
    if (view === 'source') {
      const area = sourceRef.current?.textarea;
      const offset = lineStartOffset(text.replace(/\r\n/g, '\n'), heading.line);
      area?.focus();
      area?.setSelectionRange(offset, offset);
      const box = scroller();
      if (box) box.scrollTop = (heading.line - 1) * CODE_LINE_HEIGHT_PX;
      return;
    }
    // Headings are paired by position: entry 2 of the list goes to the third heading element. This
    // holds while the view renders the same headings, in the same order, as extractHeadings finds.
    const elements = contentRef.current?.querySelectorAll('h1, h2, h3, h4, h5, h6');
    elements?.[index]?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  };

  // Marks the last heading at or above the top edge. With the contents list closed there are no
  // headings, so it returns at once. The source view reaches it through the capture handler,
  // because the textarea inside is what scrolls.
  const followScroll = () => {
    if (headings.length === 0) return;
    if (view === 'source') {
      const box = scroller();
      const line = Math.floor((box?.scrollTop ?? 0) / CODE_LINE_HEIGHT_PX) + 1;
      let active = -1;
      headings.forEach((heading, i) => {
        if (heading.line <= line) active = i;
      });
      return setActiveIndex(active);
    }
    const box = contentRef.current;
    if (!box) return;
    const top = box.getBoundingClientRect().top;
    let active = -1;
    // The 8 pixels of slack let a heading resting just under the top edge count as reached.
    box.querySelectorAll('h1, h2, h3, h4, h5, h6').forEach((element, i) => {
      if (element.getBoundingClientRect().top <= top + 8) active = i;
    });
    setActiveIndex(active);
  };

  // Renders the Markdown to a full HTML page, then hands it to the window for the PDF. Failures at
  // either step, including a window without the export method, end in the same error toast.
  const exportPdf = async () => {
    setExporting(true);
    try {
      const html = await markdownToPrintHtml(text);
      const exportMarkdownPdf = windowApiMethod<
        (req: { html: string; suggestedName: string; folder?: string }) => Promise<PdfAnswer>
      >(getRendererWindowApi(), 'exportMarkdownPdf');
      if (!exportMarkdownPdf) throw new Error('This window cannot export PDF files');
      // Null for a bare or relative path; the folder key is then left out of the request.
      const folder = documentFolder(path);
      const answer = await exportMarkdownPdf({
        html,
        suggestedName: suggestedPdfName(path),
        ...(folder ? { folder } : {}),
      });
      if (answer.ok) toast.success(t('markdownEditor.pdfExported'), { description: answer.path });
      else if (!answer.canceled)
        toast.error(t('markdownEditor.pdfExportFailed'), { description: answer.message });
    } catch (error) {
      toast.error(t('markdownEditor.pdfExportFailed'), {
        description: error instanceof Error ? error.message : String(error),
      });
    } finally {
      // Runs after success, cancel and failure alike, so the menu item cannot stay disabled.
      setExporting(false);
    }
  };

  const column = 'mx-auto w-full max-w-[72ch] px-6 py-4';
  return (
    <div
      className={cn('flex h-full min-h-0 flex-col', className)}
      data-testid="markdown-editor"
      data-view={view}
    >
      <MarkdownEditorToolbar
        path={path}
        view={view}
        onViewChange={changeView}
        richUnavailableReason={faithfulness.faithful ? null : faithfulness.reason}
        tocOpen={tocOpen}
        onToggleToc={() => setTocOpen((open) => !open)}
        onExportPdf={() => void exportPdf()}
        exporting={exporting}
        showPath={showPath}
      />
      {banner}
      {view === 'wysiwyg' && editable && editor && (
        <EditorFormatToolbar
          editor={editor}
          chooseImage={chooseImage}
          onImageError={(error) =>
            toast.error(t('editor.image'), {
              description: error instanceof Error ? error.message : String(error),
            })
          }
        />
      )}
      <div className="flex min-h-0 flex-1">
        <div
          ref={contentRef}
          className={cn('min-h-0 min-w-0 flex-1', view === 'source' ? 'overflow-hidden' : 'overflow-y-auto')}
          onScroll={followScroll}
          onScrollCapture={view === 'source' ? followScroll : undefined}
        >
          {view === 'rendered' && (
            <div className={column}>
              <Markdown mode="full" onFileClick={onOpenFile}>
                {text}
              </Markdown>
            </div>
          )}
          {view === 'wysiwyg' && (
            <div
              className="min-h-full"
              onMouseDown={(event) => {
                // Reacts to a press on the empty area around the editor, not on its content.
                // Preventing the default keeps the press from taking focus away before the caret
                // is put at the end.
                if (event.target === event.currentTarget && editor) {
                  event.preventDefault();
                  editor.commands.focus('end');
                }
              }}
            >
              <MarkdownWysiwygEditor
                className={column}
                content={text}
                generation={generation}
                onUpdate={(markdown, base) => onTextChange(markdown, base)}
                editable={editable}
                markdownEngine="official"
                placeholder={t('markdownEditor.placeholder')}
                onEditorReady={setEditor}
              />
            </div>
          )}
          {view === 'source' && (
            <ShikiCodeEditor
              ref={sourceRef}
              language="markdown"
              value={text}
              onChange={(next) => onTextChange(next)}
              readOnly={!editable}
              showLineNumbers
              placeholder={t('markdownEditor.placeholder')}
            />
          )}
        </div>
        {tocOpen && (
          <div className="w-[220px] shrink-0 border-l border-border">
            <TableOfContents headings={headings} activeIndex={activeIndex} onHeadingClick={pickHeading} />
          </div>
        )}
      </div>
      {footer}
    </div>
  );
}
