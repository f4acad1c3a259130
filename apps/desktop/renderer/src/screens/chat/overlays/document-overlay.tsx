// A Markdown text over the window: a written document, web search results or an LLM query.
import { Markdown } from '@orvella/ui/markdown';
import { PreviewOverlay } from '@orvella/ui/preview';
import { Info } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { ToolOverlayFrame } from './tool-overlay-frame';

export interface DocumentOverlayProps {
  isOpen: boolean;
  onClose: () => void;
  content: string;
  filePath?: string;
  /**
   * Lets one overlay serve several tools; a missing or empty label falls back to the general
   * document label.
   */
  badgeLabel?: string;
  error?: string;
  theme?: 'light' | 'dark';
  /**
   * Clicks on links and file paths in the text go to these two callbacks, so the owner decides how
   * each is opened.
   */
  onOpenUrl?: (url: string) => void;
  onOpenFile?: (path: string) => void;
}

/**
 * The error and the content do not exclude each other: a failed tool's text is still rendered as
 * Markdown while the error is handed to the frame.
 */
export function DocumentOverlay({
  isOpen,
  onClose,
  content,
  filePath,
  badgeLabel,
  error,
  theme = 'light',
  onOpenUrl,
  onOpenFile,
}: DocumentOverlayProps) {
  const { t } = useTranslation();
  return (
    <PreviewOverlay
      isOpen={isOpen}
      onClose={onClose}
      theme={theme}
      typeBadge={{ icon: Info, label: badgeLabel || t('toolOverlay.document'), variant: 'blue' }}
      filePath={filePath}
      error={error ? { label: t('toolOverlay.toolFailed'), message: error } : undefined}
    >
      <ToolOverlayFrame>
        <div className="p-6">
          <Markdown mode="minimal" onUrlClick={onOpenUrl} onFileClick={onOpenFile}>
            {content}
          </Markdown>
        </div>
      </ToolOverlayFrame>
    </PreviewOverlay>
  );
}
