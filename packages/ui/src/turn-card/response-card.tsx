// An assistant turn's response (and, denser and without actions, each commentary): rendered
// Markdown behind the streaming buffer, refreshed at most every 300 ms and drawn block by block
// while it streams, with copy, pop-out and bug-report actions once complete.
import { Bug, Check, Copy, SquareArrowOutUpRight } from 'lucide-react';
import { useMemo, useRef } from 'react';
import { AnnotationIsland } from '../annotations/annotation-island';
import { AnnotationOverlay } from '../annotations/annotation-overlay';
import { truncateFollowUpText } from '../annotations/annotation-record';
import type { Annotation, AnnotationPatch } from '../annotations/annotation-types';
import type { OpenAnnotationRequest } from '../annotations/follow-up-state';
import { type FollowUp, useAnnotationSurface } from '../annotations/use-annotation-surface';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib/cn';
import { useCopyFeedback } from '../lib/clipboard';
import { useStableHandler } from '../lib/use-stable-handler';
import { Markdown } from '../markdown/markdown';
import { StreamingMarkdown } from '../markdown/streaming-markdown';
import { ResponseActionButton } from './response-action-button';
import { shouldShowStreamingText } from './streaming-buffer';
import { useBufferRecheck } from './use-buffer-recheck';
import { useThrottledText } from './use-throttled-text';

export interface ResponseCardProps {
  text: string;
  isStreaming: boolean;
  streamStartTime?: number;
  onOpenFile?: (path: string) => void;
  onOpenUrl?: (url: string) => void;
  onPopOut?: () => void;
  onReportBug?: () => void;
  sessionId?: string;
  messageId?: string;
  annotations?: readonly Annotation[];
  compactMode?: boolean;
  showResponseActions?: boolean;
  dense?: boolean;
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

export function ResponseCard({
  text,
  isStreaming,
  streamStartTime,
  onOpenFile,
  onOpenUrl,
  onPopOut,
  onReportBug,
  annotations,
  compactMode = false,
  showResponseActions = false,
  dense = false,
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
  const contentRoot = useRef<HTMLDivElement>(null);
  const recheck = useBufferRecheck(text, isStreaming, streamStartTime);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a recheck decides again
  const decision = useMemo(
    () => shouldShowStreamingText(text, isStreaming, streamStartTime),
    [text, isStreaming, streamStartTime, recheck],
  );
  const shown = useThrottledText(text, isStreaming);
  const { copied, copy } = useCopyFeedback(2000);
  // New closures from the parent on every delta must not rebuild the Markdown renderers.
  const urlClick = useStableHandler(onOpenUrl);
  const fileClick = useStableHandler(onOpenFile);
  const interactive = annotationInteractionMode === 'interactive';
  const surface = useAnnotationSurface({
    rootRef: contentRoot,
    content: text,
    messageId,
    sessionId,
    annotations,
    onAddAnnotation,
    onUpdateAnnotation,
    onRemoveAnnotation,
    onSaveAndSendFollowUp,
    isStreaming,
    interactive,
    openAnnotationRequest,
    layoutKey: `${isStreaming}:${shown}:${decision.shouldShow}`,
  });
  if (!decision.shouldShow) return null;
  const content = (
    <div
      ref={contentRoot}
      className="relative"
      data-response-content
      onMouseDown={surface.onMouseDown}
      onMouseUp={surface.onMouseUp}
    >
      {isStreaming ? (
        <StreamingMarkdown content={shown} isStreaming onUrlClick={urlClick} onFileClick={fileClick} />
      ) : (
        <Markdown mode="minimal" onUrlClick={urlClick} onFileClick={fileClick}>
          {text}
        </Markdown>
      )}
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
  const spacing = dense ? 'py-0.5' : 'py-1.5';
  if (isStreaming) {
    return (
      <div data-search-root="response" data-streaming="true" className={spacing}>
        {content}
        {!compactMode && (
          <div className="mt-1 animate-pulse text-[12px] text-muted-foreground" data-streaming-label>
            Streaming
          </div>
        )}
      </div>
    );
  }
  const copyLabel = copied ? t('common.copied') : t('common.copy');
  return (
    <div data-search-root="response" className={cn('group/response', spacing)}>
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
              label="Markdown"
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
}
