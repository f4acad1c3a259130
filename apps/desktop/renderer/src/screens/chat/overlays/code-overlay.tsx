// A file the agent read or wrote, over the window, with its line window and the command that
// produced it.
import { PreviewOverlay } from '@orvella/ui/preview';
import { FilePen, FileText } from 'lucide-react';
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
  startLine?: number;
  totalLines?: number;
  numLines?: number;
  theme?: 'light' | 'dark';
  error?: string;
  command?: string;
  wrapLines?: boolean;
}

export function codeOverlaySubtitle(
  startLine: number,
  numLines?: number,
  totalLines?: number,
): string | undefined {
  if (totalLines === undefined || numLines === undefined) return undefined;
  return `Lines ${startLine}–${startLine + numLines - 1} of ${totalLines}`;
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
  const badge =
    mode === 'write'
      ? { icon: FilePen, label: 'Write', variant: 'amber' }
      : { icon: FileText, label: 'Read', variant: 'blue' };
  return (
    <PreviewOverlay
      isOpen={isOpen}
      onClose={onClose}
      theme={theme}
      typeBadge={badge}
      filePath={filePath}
      subtitle={codeOverlaySubtitle(startLine, numLines, totalLines)}
      error={error ? { label: mode === 'write' ? 'Write Failed' : 'Read Failed', message: error } : undefined}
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
