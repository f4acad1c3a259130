// The rich editor's own block nodes: code with a language picker, Mermaid diagrams and LaTeX
// display formulas as atom blocks with previews, and inline formulas.
import { mergeAttributes, Node } from '@tiptap/core';
import CodeBlock from '@tiptap/extension-code-block';
import { NodeViewContent, type NodeViewProps, NodeViewWrapper, ReactNodeViewRenderer } from '@tiptap/react';
import katex from 'katex';
import { useMemo } from 'react';
import { MarkdownLatexBlock, MermaidBlock } from '../blocks';
import {
  codeLanguageLabel,
  isRichBlockLanguage,
  LATEX_FENCE_LANGUAGES,
  RICH_BLOCK_EDIT_EVENT,
} from './rich-block-vocabulary';

const fenceLanguage = (token: { lang?: string }) => (token.lang ?? '').trim().toLowerCase();
const withoutOneTrailingBreak = (code: string) => code.replace(/\n$/, '');

const COMMON_LANGUAGES = [
  'typescript',
  'javascript',
  'tsx',
  'jsx',
  'python',
  'json',
  'bash',
  'sql',
  'yaml',
  'markdown',
  'html',
  'css',
];

function CodeBlockView({ node, updateAttributes }: NodeViewProps) {
  const language = (node.attrs.language as string | null) ?? '';
  return (
    <NodeViewWrapper className="rich-code-block group/code relative">
      <div
        contentEditable={false}
        className="absolute top-1 right-1 z-10 opacity-0 group-hover/code:opacity-100"
      >
        <select
          aria-label="Select code language"
          title="Code language"
          className="rounded border border-border bg-surface-elevated px-1 text-[11px] text-foreground"
          value={language}
          onChange={(event) => updateAttributes({ language: event.target.value || null })}
        >
          <option value="">Plain text</option>
          {[
            ...new Set([
              ...(language && !COMMON_LANGUAGES.includes(language) ? [language] : []),
              ...COMMON_LANGUAGES,
            ]),
          ].map((name) => (
            <option key={name} value={name}>
              {codeLanguageLabel(name)}
            </option>
          ))}
        </select>
      </div>
      <pre className="overflow-x-auto rounded-md bg-surface-panel p-3 font-mono text-[13px]">
        <NodeViewContent<'code'> as="code" />
      </pre>
    </NodeViewWrapper>
  );
}

export const RichCodeBlock = CodeBlock.extend({
  parseMarkdown(token, helpers) {
    if (isRichBlockLanguage(fenceLanguage(token as { lang?: string }))) return [];
    return this.parent?.(token, helpers) ?? [];
  },
  addNodeView() {
    return ReactNodeViewRenderer(CodeBlockView);
  },
});

/** Emits one of the rich editor's own events through the editor's emitter. */
export function emitEditorEvent(editor: NodeViewProps['editor'], name: string): void {
  (editor as unknown as { emit(event: string, payload: unknown): void }).emit(name, { editor });
}

function selectNode(editor: NodeViewProps['editor'], getPos: NodeViewProps['getPos']): void {
  const pos = getPos();
  if (typeof pos === 'number') editor.chain().focus().setNodeSelection(pos).run();
}

function AtomBlockView({ node, editor, getPos, extension }: NodeViewProps) {
  const kind: 'mermaid' | 'latex' = extension.name === 'mermaidBlock' ? 'mermaid' : 'latex';
  const code = String(node.attrs.code ?? '');
  const edit = () => {
    selectNode(editor, getPos);
    queueMicrotask(() => emitEditorEvent(editor, RICH_BLOCK_EDIT_EVENT));
  };
  return (
    <NodeViewWrapper
      className={`rich-atom-block rich-${kind}-block group/block relative my-2 rounded-md`}
      data-drag-handle=""
      contentEditable={false}
      onMouseDown={(event: React.MouseEvent) => {
        if (event.button !== 0 || (event.target as HTMLElement).closest('button')) return;
        event.preventDefault();
        event.stopPropagation();
        selectNode(editor, getPos);
      }}
    >
      <button
        type="button"
        className="rich-block-edit-button absolute top-1 right-1 z-10 rounded bg-surface-elevated px-1.5 text-[11px] text-foreground opacity-0 group-hover/block:opacity-100"
        title={kind === 'mermaid' ? 'Edit Mermaid' : 'Edit LaTeX'}
        aria-label={kind === 'mermaid' ? 'Edit Mermaid' : 'Edit LaTeX'}
        onMouseDown={(event) => {
          event.preventDefault();
          event.stopPropagation();
        }}
        onClick={(event) => {
          event.preventDefault();
          event.stopPropagation();
          edit();
        }}
      >
        ✎
      </button>
      {kind === 'mermaid' ? (
        <MermaidBlock code={code} showExpandButton={false} />
      ) : (
        <MarkdownLatexBlock code={code} />
      )}
    </NodeViewWrapper>
  );
}

function atomBlock(
  name: 'mermaidBlock' | 'latexBlock',
  dataType: string,
  kind: 'mermaid' | 'latex',
  reads: readonly string[],
) {
  return Node.create({
    name,
    group: 'block',
    atom: true,
    selectable: true,
    draggable: true,
    addAttributes() {
      return { code: { default: '' } };
    },
    parseHTML() {
      return [
        {
          tag: `div[data-type="${dataType}"]`,
          getAttrs: (el) => ({ code: (el as HTMLElement).textContent ?? '' }),
        },
      ];
    },
    renderHTML({ HTMLAttributes, node }) {
      return [
        'div',
        mergeAttributes(HTMLAttributes, { 'data-type': dataType }),
        String(node.attrs.code ?? ''),
      ];
    },
    markdownTokenName: 'code',
    parseMarkdown(token) {
      if (!reads.includes(fenceLanguage(token as { lang?: string }))) return [];
      return { type: name, attrs: { code: String((token as { text?: string }).text ?? '') } };
    },
    renderMarkdown(node) {
      return `\`\`\`${kind}\n${withoutOneTrailingBreak(String(node.attrs?.code ?? ''))}\n\`\`\``;
    },
    addNodeView() {
      return ReactNodeViewRenderer(AtomBlockView);
    },
  });
}

export const MermaidBlockNode = atomBlock('mermaidBlock', 'mermaid-block', 'mermaid', ['mermaid']);
export const LatexBlockNode = atomBlock('latexBlock', 'latex-block', 'latex', LATEX_FENCE_LANGUAGES);

function InlineMathView({ node }: NodeViewProps) {
  const latex = String(node.attrs.latex ?? '');
  const html = useMemo(() => {
    try {
      return katex.renderToString(latex, { throwOnError: false, strict: false });
    } catch {
      return latex;
    }
  }, [latex]);
  return (
    <NodeViewWrapper as="span" className="inline-math cursor-pointer" data-latex={latex}>
      {/* biome-ignore lint/security/noDangerouslySetInnerHtml: KaTeX output of the formula, not user HTML */}
      <span dangerouslySetInnerHTML={{ __html: html }} />
    </NodeViewWrapper>
  );
}

export const InlineMathNode = Node.create({
  name: 'inlineMath',
  group: 'inline',
  inline: true,
  atom: true,
  selectable: true,
  addAttributes() {
    return { latex: { default: '' } };
  },
  parseHTML() {
    return [
      {
        tag: 'span[data-type="inline-math"]',
        getAttrs: (el) => ({ latex: (el as HTMLElement).dataset.latex ?? '' }),
      },
    ];
  },
  renderHTML({ HTMLAttributes, node }) {
    return [
      'span',
      mergeAttributes(HTMLAttributes, { 'data-type': 'inline-math', 'data-latex': node.attrs.latex }),
      `$${node.attrs.latex}$`,
    ];
  },
  markdownTokenName: 'inlineMath',
  markdownTokenizer: {
    name: 'inlineMath',
    level: 'inline',
    start: (src: string) => src.indexOf('$'),
    tokenize(src: string) {
      const match = /^\$([^$\n]+?)\$/.exec(src);
      if (!match) return undefined;
      return { type: 'inlineMath', raw: match[0], latex: match[1] };
    },
  },
  parseMarkdown(token) {
    return { type: 'inlineMath', attrs: { latex: String((token as { latex?: string }).latex ?? '') } };
  },
  renderMarkdown(node) {
    return `$${String(node.attrs?.latex ?? '')}$`;
  },
  addNodeView() {
    return ReactNodeViewRenderer(InlineMathView);
  },
});
