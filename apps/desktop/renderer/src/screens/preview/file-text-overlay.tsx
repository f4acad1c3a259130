// A file's text over the window, read-only: highlighted code, plain text, JSON, or a plan's
// Markdown, with the read error above it when the file could not be read.
import { CodeBlock } from '@orvella/ui/code';
import { Markdown } from '@orvella/ui/markdown';
import { PreviewOverlay } from '@orvella/ui/preview';
import { Braces, FileCode, FileText, ListChecks } from 'lucide-react';

export type FileTextKind = 'code' | 'text' | 'json' | 'plan';

const BADGES = {
  code: { icon: FileCode, label: 'Code' },
  text: { icon: FileText, label: 'Text' },
  json: { icon: Braces, label: 'JSON' },
  plan: { icon: ListChecks, label: 'Plan' },
} as const;

export interface FileTextOverlayProps {
  kind: FileTextKind;
  filePath: string;
  content: string;
  language?: string;
  error?: string;
  title?: string;
  theme: 'light' | 'dark';
  onClose: () => void;
  onOpenFile?: (path: string) => void;
}

export function FileTextOverlay(props: FileTextOverlayProps) {
  const { kind, content, theme } = props;
  return (
    <PreviewOverlay
      isOpen
      onClose={props.onClose}
      theme={theme}
      typeBadge={BADGES[kind]}
      filePath={props.filePath}
      title={props.title}
      error={props.error ? { label: 'Could not read the file', message: props.error } : undefined}
    >
      <div className="px-6" data-testid="file-preview-text">
        {kind === 'plan' ? (
          <Markdown mode="full" onFileClick={props.onOpenFile}>
            {content}
          </Markdown>
        ) : (
          <CodeBlock
            code={content}
            language={kind === 'json' ? 'json' : (props.language ?? 'plaintext')}
            forcedTheme={theme}
          />
        )}
      </div>
    </PreviewOverlay>
  );
}
