// One Markdown block of a streaming reply, redrawn only when its text or mode change. Handlers
// are read at click time, so new handlers take effect without a redraw.
import { memo, useCallback, useMemo, useRef } from 'react';
import { Markdown } from './markdown';
import type { MarkdownMode } from './markdown-components';

export interface MemoizedBlockProps {
  content: string;
  mode?: MarkdownMode;
  /** Drawn without a box of its own, inside the caller's (see `Markdown`). */
  bare?: boolean;
  onUrlClick?: (url: string) => void;
  onFileClick?: (path: string) => void;
}

export const MemoizedBlock = memo(function MemoizedBlock({
  content,
  mode = 'minimal',
  bare = false,
  onUrlClick,
  onFileClick,
}: MemoizedBlockProps) {
  const handlers = useRef({ onUrlClick, onFileClick });
  handlers.current = { onUrlClick, onFileClick };
  const urlClick = useCallback((url: string) => handlers.current.onUrlClick?.(url), []);
  const fileClick = useCallback((path: string) => handlers.current.onFileClick?.(path), []);
  const hasUrl = !!onUrlClick;
  const hasFile = !!onFileClick;
  return useMemo(
    () => (
      <Markdown
        mode={mode}
        bare={bare}
        onUrlClick={hasUrl ? urlClick : undefined}
        onFileClick={hasFile ? fileClick : undefined}
      >
        {content}
      </Markdown>
    ),
    [content, mode, bare, hasUrl, hasFile, urlClick, fileClick],
  );
});
