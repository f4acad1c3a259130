// A streaming reply's Markdown drawn block by block: finished blocks keep their rendered form
// and only the block still being written is parsed and drawn again as text arrives.
import { useMemo } from 'react';
import { cn } from '../lib/cn';
import type { MarkdownMode } from './markdown-components';
import { MemoizedBlock } from './memoized-block';
import { splitStreamingBlocks, streamingBlockKeys } from './streaming-blocks';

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
  const blocks = useMemo(() => splitStreamingBlocks(content), [content]);
  const keys = useMemo(() => streamingBlockKeys(blocks), [blocks]);
  return (
    <div className={cn('flex flex-col', className)} data-streaming-markdown>
      {blocks.map((block, index) => (
        <MemoizedBlock
          key={keys[index]}
          content={block.content}
          mode={mode}
          onUrlClick={onUrlClick}
          onFileClick={onFileClick}
        />
      ))}
    </div>
  );
}
