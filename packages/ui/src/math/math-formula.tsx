// A formula in a reply: its TeX source as plain text until the renderer is in, then drawn.
import { useMemo } from 'react';
import { formulaHtml, useKatex } from './katex-loader';

export function MathFormula({ tex, display }: { tex: string; display: boolean }) {
  const katex = useKatex();
  const html = useMemo(() => (katex ? formulaHtml(katex, tex, display) : undefined), [katex, tex, display]);
  const Tag = display ? 'div' : 'span';
  if (!katex) {
    return (
      <Tag data-math={display ? 'display' : 'inline'} data-math-pending="">
        <code>{tex}</code>
      </Tag>
    );
  }
  if (html === undefined) {
    return (
      <span className="katex-error" style={{ color: '#cc0000' }}>
        {tex}
      </span>
    );
  }
  return (
    <Tag
      data-math={display ? 'display' : 'inline'}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the math renderer's own markup
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
