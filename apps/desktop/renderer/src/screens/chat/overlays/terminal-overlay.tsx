// A Bash, Grep or Glob call as a terminal transcript over the window.
import { PreviewOverlay, type PreviewTypeBadge } from '@orvella/ui/preview';
import { FileSearch, Search, Terminal } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { TerminalOutput } from './terminal-output';
import { ToolOverlayFrame } from './tool-overlay-frame';

/**
 * Only the exact lower-case names 'grep' and 'glob' get their own badge. Any other value,
 * undefined included, falls back to the Bash badge.
 */
export function terminalToolBadge(toolType: string | undefined): PreviewTypeBadge {
  if (toolType === 'grep') return { icon: Search, label: 'Grep', variant: 'green' };
  if (toolType === 'glob') return { icon: FileSearch, label: 'Glob', variant: 'purple' };
  return { icon: Terminal, label: 'Bash', variant: 'gray' };
}

export interface TerminalOverlayProps {
  isOpen: boolean;
  onClose: () => void;
  command: string;
  output: string;
  exitCode?: number;
  toolType?: 'bash' | 'grep' | 'glob';
  description?: string;
  theme?: 'light' | 'dark';
  error?: string;
}

/**
 * Wraps the transcript in the preview window. `exitCode` is passed on even when undefined, in
 * which case the transcript leaves out its exit badge.
 */
export function TerminalOverlay({
  isOpen,
  onClose,
  command,
  output,
  exitCode,
  toolType = 'bash',
  description,
  theme = 'light',
  error,
}: TerminalOverlayProps) {
  const { t } = useTranslation();
  // The description is optional, so a missing one becomes an empty title. An error adds a labelled
  // failure notice while the command and its output are still rendered below; an empty error
  // string counts as no error.
  return (
    <PreviewOverlay
      isOpen={isOpen}
      onClose={onClose}
      theme={theme}
      typeBadge={terminalToolBadge(toolType)}
      title={description ?? ''}
      error={error ? { label: t('toolOverlay.commandFailed'), message: error } : undefined}
    >
      <ToolOverlayFrame title={t('overlay.terminal', { defaultValue: 'Terminal' })}>
        <TerminalOutput command={command} output={output} exitCode={exitCode} theme={theme} />
      </ToolOverlayFrame>
    </PreviewOverlay>
  );
}
