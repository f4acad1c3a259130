// A JSON value as an expanded tree over the window; JSON held in strings is opened up too.
import { deepParseJson, JsonTree } from '@orvella/ui/json';
import { PreviewOverlay } from '@orvella/ui/preview';
import { Braces } from 'lucide-react';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { ToolOverlayFrame } from './tool-overlay-frame';

/** The object the tree shows: empty and bare values get a one-member wrapper. */
export function jsonTreeValue(data: unknown): object {
  const value = deepParseJson(data);
  if (value === null || value === undefined) return { '(empty)': null };
  if (typeof value !== 'object') return { '(root)': value };
  return value;
}

export interface JsonTreeOverlayProps {
  isOpen: boolean;
  onClose: () => void;
  data: unknown;
  filePath?: string;
  title?: string;
  theme?: 'light' | 'dark';
  error?: string;
}

export function JsonTreeOverlay({
  isOpen,
  onClose,
  data,
  filePath,
  title = 'JSON',
  theme = 'light',
  error,
}: JsonTreeOverlayProps) {
  const { t } = useTranslation();
  const value = useMemo(() => jsonTreeValue(data), [data]);
  return (
    <PreviewOverlay
      isOpen={isOpen}
      onClose={onClose}
      theme={theme}
      typeBadge={{ icon: Braces, label: 'JSON', variant: 'blue' }}
      filePath={filePath}
      title={title}
      error={
        error
          ? { label: t('preview.parseError', { defaultValue: 'Parse Error' }), message: error }
          : undefined
      }
    >
      <ToolOverlayFrame title="JSON">
        <div className="overflow-x-auto p-4">
          <JsonTree value={value} theme={theme} />
        </div>
      </ToolOverlayFrame>
    </PreviewOverlay>
  );
}
