// The dispatch of fenced blocks to their block components, and the wrapper that carries each
// block's kind, source lines and stable id.
import type { Element } from 'hast';
import type { ReactNode } from 'react';
import { MarkdownDatatableBlock } from '../blocks/markdown-datatable-block';
import { MarkdownHtmlBlock } from '../blocks/markdown-html-block';
import { MarkdownLatexBlock } from '../blocks/markdown-latex-block';
import { MarkdownPdfBlock } from '../blocks/markdown-pdf-block';
import { MarkdownSpreadsheetBlock } from '../blocks/markdown-spreadsheet-block';
import { MermaidBlock } from '../blocks/mermaid-block';
import { CodeBlock, InlineCode } from '../code/code-block';
import { MarkdownDiffBlock } from '../diff/markdown-diff-block';
import { MarkdownJsonBlock } from '../json/markdown-json-block';
import { blockId, blockLinePath } from './block-id';

/**
 * The kind written on a block's wrapper, coarser than the fence language: "diff" and "json" have
 * components of their own in drawBlock but are still of kind "code".
 */
export type MarkdownBlockKind =
  'code' | 'datatable' | 'spreadsheet' | 'html-preview' | 'pdf-preview' | 'latex' | 'mermaid';

export interface FenceContext {
  /** Counts the blocks that had no source position, per renderer set. */
  nextIndex: () => number;
  /** The body of a mermaid fence that opens the text, read at render time. */
  firstDiagram: () => string | undefined;
  hideFirstMermaidExpand: boolean;
}

const BLOCK_MARGIN = 'my-2';

/** The class a "math" fence carries once the math renderer has been told to leave it alone. */
export const MATH_FENCE_CLASS = 'language-math-fence';

/**
 * Must stay in step with drawBlock: a language added there but not here is drawn by its component
 * yet labelled "code". The kind also goes into the block id, so changing a mapping changes the ids
 * of existing blocks.
 */
export function blockKindOf(language: string | undefined): MarkdownBlockKind {
  switch (language) {
    case 'datatable':
    case 'spreadsheet':
    case 'html-preview':
    case 'pdf-preview':
    case 'mermaid':
      return language;
    case 'latex':
    case 'math':
      return 'latex';
    default:
      return 'code';
  }
}

/**
 * Gets the plain source of a block. A string child is used directly; otherwise the text nodes
 * under the element are joined in document order, which recovers the code when it has been split
 * into nested elements. With no element, only the direct string children of an array count, and
 * anything else gives an empty string.
 */
function textOf(node: Element | undefined, children: ReactNode): string {
  if (typeof children === 'string') return children;
  if (!node) return Array.isArray(children) ? children.filter((c) => typeof c === 'string').join('') : '';
  const collect = (n: { type: string; value?: string; children?: unknown[] }): string =>
    n.type === 'text' ? (n.value ?? '') : (n.children ?? []).map((c) => collect(c as never)).join('');
  return collect(node as never);
}

function drawBlock(language: string | undefined, code: string, context: FenceContext): ReactNode {
  const className = BLOCK_MARGIN;
  switch (language) {
    case 'diff':
      return <MarkdownDiffBlock code={code} className={className} />;
    case 'json':
      return <MarkdownJsonBlock code={code} className={className} />;
    case 'datatable':
      return <MarkdownDatatableBlock code={code} className={className} />;
    case 'spreadsheet':
      return <MarkdownSpreadsheetBlock code={code} className={className} />;
    case 'html-preview':
      return <MarkdownHtmlBlock code={code} className={className} />;
    case 'pdf-preview':
      return <MarkdownPdfBlock code={code} className={className} />;
    case 'latex':
    case 'math':
      return <MarkdownLatexBlock code={code} className={className} />;
    case 'mermaid': {
      const first = context.firstDiagram();
      // The opening diagram is recognised by its exact text, not by position, so firstDiagram must
      // give the body without its final newline, as the code here has it. An undefined result
      // hides nothing.
      const hide = context.hideFirstMermaidExpand && first !== undefined && code === first;
      return <MermaidBlock code={code} className={className} showExpandButton={!hide} />;
    }
    default:
      return <CodeBlock code={code} language={language} mode="full" className={className} />;
  }
}

/**
 * Serves both inline code and fences: it decides which one it has, then derives language, text,
 * kind and path, in that order, because the block id is built from the last three.
 */
export function renderMarkdownCodeBlock(
  props: { node?: Element; className?: string; children?: ReactNode },
  context: FenceContext,
): ReactNode {
  const { node, className, children } = props;
  const found = /(?:^|\s)language-([\w-]+)/.exec(className ?? '')?.[1];
  // Undoes the renamed class of MATH_FENCE_CLASS, so "language-math-fence" is drawn as "math" and
  // gets the kind "latex".
  const language = found === 'math-fence' ? 'math' : found;
  const start = node?.position?.start.line;
  const end = node?.position?.end.line;
  const isBlock = !!language || (start !== undefined && end !== undefined && start !== end);
  if (!isBlock) return <InlineCode>{children}</InlineCode>;
  // Just one trailing newline is dropped, so blank lines at the end of the code survive: "a\n\n"
  // becomes "a\n".
  const code = textOf(node, children).replace(/\n$/, '');
  const kind = blockKindOf(language);
  // The counter advances only for blocks without a position, so positioned blocks do not shift the
  // fallback numbers. Those numbers follow the order of rendering, not the place in the text.
  const path =
    start !== undefined && end !== undefined ? blockLinePath(start, end) : `idx:${context.nextIndex()}`;
  return (
    <div data-qz-block-type={kind} data-qz-block-path={path} data-qz-block-id={blockId(kind, path, code)}>
      {drawBlock(language, code, context)}
    </div>
  );
}
