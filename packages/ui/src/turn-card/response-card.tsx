// An assistant turn's response (and, denser and without actions, each commentary): rendered
// Markdown behind the streaming buffer, refreshed at most every 300 ms and drawn block by block
// while it streams, with copy, pop-out and bug-report actions once complete.
import { Bug, Check, Copy, SquareArrowOutUpRight } from 'lucide-react';
import { memo, type ReactNode, useMemo, useRef } from 'react';
import { AnnotationIsland } from '../annotations/annotation-island';
import { AnnotationOverlay } from '../annotations/annotation-overlay';
import { truncateFollowUpText } from '../annotations/annotation-record';
import type { Annotation, AnnotationPatch } from '../annotations/annotation-types';
import type { OpenAnnotationRequest } from '../annotations/follow-up-state';
import {
  type AnnotationSurfaceOptions,
  type FollowUp,
  useAnnotationSurface,
} from '../annotations/use-annotation-surface';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { useCopyFeedback } from '../lib/clipboard';
import { useStableHandler } from '../lib/use-stable-handler';
import { Markdown } from '../markdown/markdown';
import { drawsAsBlocks } from '../markdown/streaming-blocks';
import { StreamingMarkdown } from '../markdown/streaming-markdown';
import { ResponseActionButton } from './response-action-button';
import { useStreamingBuffer } from './use-streaming-buffer';
import { useThrottledText } from './use-throttled-text';

export interface ResponseCardProps {
  text: string;
  isStreaming: boolean;
  streamStartTime?: number;
  /**
   * Whether the streaming buffer holds the text back, for a caller that takes that decision
   * itself (the turn card does); the card decides by itself when it is not given.
   */
  heldBack?: boolean;
  onOpenFile?: (path: string) => void;
  onOpenUrl?: (url: string) => void;
  onPopOut?: () => void;
  onReportBug?: () => void;
  sessionId?: string;
  messageId?: string;
  annotations?: readonly Annotation[];
  compactMode?: boolean;
  showResponseActions?: boolean;
  /** Less space around the text: a commentary between the sections of a turn. */
  dense?: boolean;
  /** More classes of the card's own box. */
  className?: string;
  onAddAnnotation?: (messageId: string, annotation: Annotation) => Promise<void> | void;
  onRemoveAnnotation?: (messageId: string, annotationId: string) => Promise<void> | void;
  onUpdateAnnotation?: (
    messageId: string,
    annotationId: string,
    patch: AnnotationPatch,
  ) => Promise<void> | void;
  sendMessageKey?: 'enter' | 'cmd-enter';
  onSaveAndSendFollowUp?: (followUp: FollowUp) => void;
  openAnnotationRequest?: OpenAnnotationRequest;
  annotationInteractionMode?: string;
}

/** Redrawn only when its props change: a finished commentary stays as drawn while the reply streams. */
export const ResponseCard = memo(function ResponseCard({
  text,
  isStreaming,
  streamStartTime,
  heldBack,
  onOpenFile,
  onOpenUrl,
  onPopOut,
  onReportBug,
  annotations,
  compactMode = false,
  showResponseActions = false,
  dense = false,
  className,
  sessionId,
  messageId,
  onAddAnnotation,
  onRemoveAnnotation,
  onUpdateAnnotation,
  sendMessageKey = 'enter',
  onSaveAndSendFollowUp,
  openAnnotationRequest,
  annotationInteractionMode = 'interactive',
}: ResponseCardProps) {
  const t = useUiTranslation();
  const released = useStreamingBuffer(text, isStreaming, streamStartTime, heldBack === undefined);
  const show = heldBack === undefined ? released : !heldBack;
  const shown = useThrottledText(text, isStreaming);
  // A finished text that draws the same block by block stays drawn as it streamed: its blocks
  // are not parsed and drawn again at once when the reply ends.
  const byBlocks = useMemo(() => isStreaming || drawsAsBlocks(text), [isStreaming, text]);
  const { copied, copy } = useCopyFeedback(2000);
  // New closures from the parent on every delta must not rebuild the Markdown renderers.
  const urlClick = useStableHandler(onOpenUrl);
  const fileClick = useStableHandler(onOpenFile);
  // The card is drawn for every delta of its text; what it shows changes only with `shown`.
  const markdown = useMemo(
    () =>
      byBlocks ? (
        <StreamingMarkdown content={shown} onUrlClick={urlClick} onFileClick={fileClick} />
      ) : (
        <Markdown mode="minimal" onUrlClick={urlClick} onFileClick={fileClick}>
          {shown}
        </Markdown>
      ),
    [byBlocks, shown, urlClick, fileClick],
  );
  if (!show) return null;
  const spacing = dense ? 'py-0.5' : 'py-1.5';
  // A finished dense text of no message (a commentary) draws its text straight into its own
  // box: a turn holds one between every two sections, and each box less is one less element to
  // style and lay out for each.
  if (dense && !messageId && !isStreaming && !showResponseActions) {
    return (
      <div
        data-search-root="response"
        data-response-content
        className={cn('group/response relative', spacing, className)}
      >
        {markdown}
      </div>
    );
  }
  // A text of no message (a commentary) can hold no annotations: it is drawn without them.
  const content = messageId ? (
    <AnnotatedContent
      content={shown}
      // The shown text is the content; only the end of streaming changes the layout besides it.
      layoutKey={isStreaming}
      messageId={messageId}
      sessionId={sessionId}
      annotations={annotations}
      onAddAnnotation={onAddAnnotation}
      onUpdateAnnotation={onUpdateAnnotation}
      onRemoveAnnotation={onRemoveAnnotation}
      onSaveAndSendFollowUp={onSaveAndSendFollowUp}
      isStreaming={isStreaming}
      interactive={annotationInteractionMode === 'interactive'}
      openAnnotationRequest={openAnnotationRequest}
      sendMessageKey={sendMessageKey}
    >
      {markdown}
    </AnnotatedContent>
  ) : (
    <div className="relative" data-response-content>
      {markdown}
    </div>
  );
  if (isStreaming) {
    return (
      <div data-search-root="response" data-streaming="true" className={cn(spacing, className)}>
        {content}
        {!compactMode && (
          <div className="mt-1 animate-pulse text-[12px] text-muted-foreground" data-streaming-label>
            {t('turnCard.streaming')}
          </div>
        )}
      </div>
    );
  }
  const copyLabel = copied ? t('common.copied') : t('common.copy');
  return (
    <div data-search-root="response" className={cn('group/response', spacing, className)}>
      {content}
      {showResponseActions && !compactMode && (
        <div
          data-response-actions
          className="pointer-events-none mt-1 flex items-center gap-0.5 opacity-0 transition-opacity duration-150 group-focus-within/response:pointer-events-auto group-focus-within/response:opacity-100 group-hover/response:pointer-events-auto group-hover/response:opacity-100"
        >
          <ResponseActionButton
            label={copyLabel}
            onClick={() => void copy(text)}
            icon={copied ? <Check className="size-3.5 text-success" /> : <Copy className="size-3.5" />}
          />
          {onPopOut && (
            <ResponseActionButton
              label={t('turnCard.openAsMarkdown')}
              onClick={onPopOut}
              icon={<SquareArrowOutUpRight className="size-3.5" />}
            />
          )}
          {onReportBug && (
            <ResponseActionButton
              label={t('debugAssistant.reportBug')}
              onClick={onReportBug}
              icon={<Bug className="size-3.5" />}
            />
          )}
        </div>
      )}
    </div>
  );
});

interface AnnotatedContentProps extends Omit<AnnotationSurfaceOptions, 'rootRef'> {
  sendMessageKey: 'enter' | 'cmd-enter';
  children: ReactNode;
}

/** A message's drawn text with its annotations: their highlights, chips and island. */
const AnnotatedContent = memo(function AnnotatedContent({
  sendMessageKey,
  children,
  ...options
}: AnnotatedContentProps) {
  const contentRoot = useRef<HTMLDivElement>(null);
  const surface = useAnnotationSurface({ ...options, rootRef: contentRoot });
  const interactive = options.interactive !== false;
  return (
    <div
      ref={contentRoot}
      className="relative"
      data-response-content
      onMouseDown={surface.onMouseDown}
      onMouseUp={surface.onMouseUp}
    >
      {children}
      <AnnotationOverlay
        rects={surface.rects}
        chips={surface.chips}
        annotations={surface.drawn}
        getTooltipText={(a) => truncateFollowUpText(a, 180)}
        allowChipOpen={interactive}
        onChipOpen={surface.openFromChip}
      />
      {interactive && <AnnotationIsland {...surface.island} sendMessageKey={sendMessageKey} usePortal />}
    </div>
  );
});
