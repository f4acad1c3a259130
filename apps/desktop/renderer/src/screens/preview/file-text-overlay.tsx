// A file's text over the window, read-only: highlighted code, plain text, JSON, or a plan's
// Markdown, with the read error above it when the file could not be read.
import { CodeBlock } from '@orvella/ui/code';
import { Markdown } from '@orvella/ui/markdown';
import { PreviewOverlay } from '@orvella/ui/preview';
import { Braces, FileCode, FileText, ListChecks } from 'lucide-react';
import { useTranslation } from 'react-i18next';

export type FileTextKind = 'code' | 'text' | 'json' | 'plan';

/** Each kind's icon and the catalog row of its label (JSON is a name). */
const BADGES = {
  code: { icon: FileCode, labelKey: 'overlay.code' },
  text: { icon: FileText, labelKey: 'attachmentType.text' },
  json: { icon: Braces, label: 'JSON' },
  plan: { icon: ListChecks, labelKey: 'plan.title' },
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
  const { t } = useTranslation();
  const { kind, content, theme } = props;
  const badge = BADGES[kind];
  return (
    <PreviewOverlay
      isOpen
      onClose={props.onClose}
      theme={theme}
      typeBadge={{ icon: badge.icon, label: 'labelKey' in badge ? t(badge.labelKey) : badge.label }}
      filePath={props.filePath}
      title={props.title}
      error={props.error ? { label: t('preview.readFailed'), message: props.error } : undefined}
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
