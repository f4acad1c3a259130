// Plain tool output over the window, highlighted in the language its title or content suggests.
import { CodeBlock } from '@orvella/ui/code';
import { PreviewOverlay } from '@orvella/ui/preview';
import { Code } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { languageForPath } from './code-languages';
import { detectContentFormat } from './tool-result-parsers';
import { ToolOverlayFrame } from './tool-overlay-frame';

/**
 * A path-like title wins: `src/app.ts` gives typescript whatever the content holds. If the
 * extension is unknown, or the title is a plain name such as `Bash`, the content decides.
 */
export function genericOverlayLanguage(title: string, content: string): string {
  // Without this guard a plain title that happens to equal an extension, such as `Go`, would be
  // taken for a language.
  if (title.includes('/') || title.includes('.')) {
    const fromPath = languageForPath(title);
    if (fromPath !== 'text') return fromPath;
  }
  return detectContentFormat(content);
}

export interface GenericOverlayProps {
  isOpen: boolean;
  onClose: () => void;
  content: string;
  title?: string;
  theme?: 'light' | 'dark';
  error?: string;
}

export function GenericOverlay({
  isOpen,
  onClose,
  content,
  title,
  theme = 'light',
  error,
}: GenericOverlayProps) {
  const { t } = useTranslation();
  const preview = t('overlay.preview', { defaultValue: 'Preview' });
  // An empty title also falls back to the preview word. That word then goes through the language
  // choice as well, so a translation containing a dot or slash would be treated as a path.
  const shown = title || preview;
  const language = genericOverlayLanguage(shown, content);
  return (
    <PreviewOverlay
      isOpen={isOpen}
      onClose={onClose}
      theme={theme}
      typeBadge={{ icon: Code, label: language, variant: 'gray' }}
      title={shown}
      error={error ? { label: t('toolOverlay.toolFailed'), message: error } : undefined}
    >
      <ToolOverlayFrame title={preview}>
        <CodeBlock code={content} language={language} mode="minimal" forcedTheme={theme} />
      </ToolOverlayFrame>
    </PreviewOverlay>
  );
}
