// A streaming reply's Markdown drawn by segments: finished text keeps its rendered form, each
// refresh's newly finished blocks are parsed once together, and only the block still being
// written is parsed and drawn again as text arrives.
import { useMemo, useRef } from 'react';
import { markdownBoxClass } from './markdown';
import type { MarkdownMode } from './markdown-components';
import { MemoizedBlock } from './memoized-block';
import {
  nextStreamingSegments,
  type StreamingBlockSplit,
  type StreamingSegment,
  splitStreamingBlocksAfter,
} from './streaming-blocks';

export interface StreamingMarkdownProps {
  content: string;
  /** Set by the row while the reply streams; the blocks follow `content` alone. */
  isStreaming?: boolean;
  mode?: MarkdownMode;
  className?: string;
  onUrlClick?: (url: string) => void;
  onFileClick?: (path: string) => void;
}

export function StreamingMarkdown({
  content,
  mode = 'minimal',
  className,
  onUrlClick,
  onFileClick,
}: StreamingMarkdownProps) {
  const segments = useRef<readonly StreamingSegment[]>([]);
  const split = useRef<StreamingBlockSplit | undefined>(undefined);
  const { done, open } = useMemo(() => {
    // Only the text after the last settled block is cut again as the reply grows.
    split.current = splitStreamingBlocksAfter(split.current, content);
    const { blocks } = split.current;
    segments.current = nextStreamingSegments(segments.current, blocks);
    return { done: segments.current, open: blocks.at(-1)?.content };
  }, [content]);
  return (
    // One box for all the segments, drawn inside it without boxes of their own: the margins
    // between segments collapse as those inside one do, as they will in the finished reply, and
    // a long reply holds no element per segment.
    <div className={markdownBoxClass(mode, className)} data-streaming-markdown>
      {done.map((segment) => (
        <MemoizedBlock
          key={segment.key}
          content={segment.content}
          mode={mode}
          bare
          onUrlClick={onUrlClick}
          onFileClick={onFileClick}
        />
      ))}
      {open !== undefined && (
        <MemoizedBlock
          key="open"
          content={open}
          mode={mode}
          bare
          onUrlClick={onUrlClick}
          onFileClick={onFileClick}
        />
      )}
    </div>
  );
}
