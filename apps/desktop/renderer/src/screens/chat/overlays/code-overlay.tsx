// A file the agent read or wrote, over the window, with its line window and the command that
// produced it.
import { PreviewOverlay } from '@orvella/ui/preview';
import { FilePen, FileText } from 'lucide-react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { NumberedCodeView } from './numbered-code-view';
import { CommandBox, ToolOverlayFrame } from './tool-overlay-frame';

export interface CodeOverlayProps {
  isOpen: boolean;
  onClose: () => void;
  content: string;
  filePath: string;
  language?: string;
  mode?: 'read' | 'write';
  /**
   * Number of the first line of `content`, used by both the gutter and the subtitle.
   */
  startLine?: number;
  totalLines?: number;
  numLines?: number;
  theme?: 'light' | 'dark';
  /**
   * An empty string counts as no error. When there is one, the code is still passed to the overlay
   * along with it.
   */
  error?: string;
  command?: string;
  wrapLines?: boolean;
}

/**
 * Names the line window with both ends included: start 41 with 2 lines gives 41 to 42, since 41 +
 * 2 - 1 = 42. The start has a default in the overlay, but the other two figures may be missing.
 */
export function codeOverlaySubtitle(
  t: TFunction,
  startLine: number,
  numLines?: number,
  totalLines?: number,
): string | undefined {
  // Both counts are needed; with either one missing there is no subtitle rather than a partial
  // one.
  if (totalLines === undefined || numLines === undefined) return undefined;
  return t('toolOverlay.linesOf', { from: startLine, to: startLine + numLines - 1, total: totalLines });
}

export function CodeOverlay({
  isOpen,
  onClose,
  content,
  filePath,
  language,
  mode = 'read',
  startLine = 1,
  totalLines,
  numLines,
  theme = 'light',
  error,
  command,
  wrapLines = false,
}: CodeOverlayProps) {
  const { t } = useTranslation();
  // The mode sets only the wording, icon and colour here and in the error label; the code itself
  // is drawn the same way for a read and a write.
  const badge =
    mode === 'write'
      ? { icon: FilePen, label: t('toolOverlay.write'), variant: 'amber' }
      : { icon: FileText, label: t('toolOverlay.read'), variant: 'blue' };
  return (
    <PreviewOverlay
      isOpen={isOpen}
      onClose={onClose}
      theme={theme}
      typeBadge={badge}
      filePath={filePath}
      subtitle={codeOverlaySubtitle(t, startLine, numLines, totalLines)}
      error={
        error
          ? {
              label: mode === 'write' ? t('toolOverlay.writeFailed') : t('toolOverlay.readFailed'),
              message: error,
            }
          : undefined
      }
    >
      {command && <CommandBox command={command} />}
      <ToolOverlayFrame title={t('overlay.code', { defaultValue: 'Code' })} fitContent minWidth={850}>
        <NumberedCodeView
          code={content}
          filePath={filePath}
          language={language}
          startLine={startLine}
          theme={theme}
          wrapLines={wrapLines}
        />
      </ToolOverlayFrame>
    </PreviewOverlay>
  );
}
