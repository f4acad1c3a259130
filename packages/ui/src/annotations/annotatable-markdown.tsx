// A response's Markdown as an annotation surface: stored highlights with numbered chips, a
// "Follow-up" island at a text selection, a note editor, and Shift-click block highlights.
import { useRef } from 'react';
import { Markdown } from '../markdown/markdown';
import { truncateFollowUpText } from './annotation-record';
import type { Annotation, AnnotationPatch } from './annotation-types';
import { AnnotationIsland } from './annotation-island';
import { AnnotationOverlay } from './annotation-overlay';
import type { OpenAnnotationRequest } from './follow-up-state';
import { useAnnotationSurface } from './use-annotation-surface';

export interface AnnotatableMarkdownProps {
  content: string;
  messageId?: string;
  sessionId?: string;
  annotations?: readonly Annotation[];
  onAddAnnotation?: (messageId: string, annotation: Annotation) => Promise<void> | void;
  onUpdateAnnotation?: (
    messageId: string,
    annotationId: string,
    patch: AnnotationPatch,
  ) => Promise<void> | void;
  onRemoveAnnotation?: (messageId: string, annotationId: string) => Promise<void> | void;
  onOpenUrl?: (url: string) => void;
  onOpenFile?: (path: string) => void;
  sendMessageKey?: 'enter' | 'cmd-enter';
  islandZIndex?: number | string;
  openAnnotationRequest?: OpenAnnotationRequest;
  isStreaming?: boolean;
}

/**
 * The message id, the stored records, the callbacks that change them and the open request pass
 * through rest to the surface hook. This component only connects the hook's results to the text,
 * the overlay and the island.
 */
export function AnnotatableMarkdown({
  content,
  onOpenUrl,
  onOpenFile,
  sendMessageKey = 'enter',
  islandZIndex = 'var(--z-island, 400)',
  ...rest
}: AnnotatableMarkdownProps) {
  // This element is both the root that the hook works on and the positioned box of the overlay, so
  // offsets measured from its corner can be used directly as left and top.
  const root = useRef<HTMLDivElement>(null);
  const surface = useAnnotationSurface({ rootRef: root, content, ...rest });
  // The island is a sibling of the root, so its text is not part of the response and its mouse
  // events do not bubble to the root's handlers. The props after the spread win over the hook's
  // values: there is no portal here, and no submit-and-send action.
  return (
    <>
      <div
        ref={root}
        className="relative"
        onMouseDown={surface.onMouseDown}
        onMouseUp={surface.onMouseUp}
        data-annotatable-root
      >
        <Markdown
          mode="minimal"
          hideFirstMermaidExpand={false}
          onUrlClick={onOpenUrl}
          onFileClick={onOpenFile}
        >
          {content}
        </Markdown>
        <AnnotationOverlay
          rects={surface.rects}
          chips={surface.chips}
          annotations={surface.drawn}
          getTooltipText={(a) => truncateFollowUpText(a, 180)}
          onChipOpen={surface.openFromChip}
        />
      </div>
      <AnnotationIsland
        {...surface.island}
        sendMessageKey={sendMessageKey}
        zIndex={islandZIndex}
        usePortal={false}
        onSubmitAndSend={undefined}
      />
    </>
  );
}
