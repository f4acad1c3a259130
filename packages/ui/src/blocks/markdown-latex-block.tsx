// A "latex" or "math" fence as a display formula; errors are drawn into the formula, and a
// renderer failure shows the raw code.
import type katex from 'katex';
import { useMemo } from 'react';
import { cn } from '../lib/cn';
import { useKatex } from '../math/katex-loader';

export function renderLatex(renderer: typeof katex, code: string): { html: string } | { error: unknown } {
  try {
    return {
      html: renderer.renderToString(code.trim(), { displayMode: true, throwOnError: false, strict: false }),
    };
  } catch (error) {
    return { error };
  }
}

export function MarkdownLatexBlock({ code, className }: { code: string; className?: string }) {
  const renderer = useKatex();
  const result = useMemo(() => (renderer ? renderLatex(renderer, code) : undefined), [renderer, code]);
  if (!result) {
    return (
      <pre data-latex-pending className={cn('font-mono text-[13px] whitespace-pre-wrap', className)}>
        {code}
      </pre>
    );
  }
  if ('error' in result) {
    return (
      <pre
        data-latex-error
        className={cn('font-mono text-[13px] whitespace-pre-wrap text-destructive', className)}
      >
        {code}
      </pre>
    );
  }
  return (
    <div
      data-latex-block
      className={cn('overflow-x-auto', className)}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the math renderer's own markup
      dangerouslySetInnerHTML={{ __html: result.html }}
    />
  );
}
