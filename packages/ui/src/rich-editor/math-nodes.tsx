// Formulas in the rich editor, drawn with the TeX renderer: inline formulas ("$$…$$" within a
// line of Markdown, as the app's Markdown view reads them) and display formulas ("$$" lines
// around the formula). Typing "$$x$$" makes an inline formula and a line of "$$$x$$$" a display
// formula. A bad formula is drawn with its error, never thrown.
import { type Editor, InputRule, mergeAttributes, Node } from '@tiptap/core';
import { type NodeViewProps, NodeViewWrapper, ReactNodeViewRenderer } from '@tiptap/react';
import { useMemo } from 'react';
import { formulaHtml, useKatex } from '../math/katex-loader';

export interface MathNodeOptions {
  /** Called with the document position of a formula the user clicked. */
  onClick?: (position: number, editor: Editor) => void;
}

function MathView({ node, editor, getPos, extension }: NodeViewProps) {
  const latex = String(node.attrs.latex ?? '');
  const display = extension.name === 'blockMath';
  const katex = useKatex();
  const html = useMemo(
    () => (katex ? (formulaHtml(katex, latex, display) ?? '') : undefined),
    [katex, latex, display],
  );
  const onClick = (extension.options as MathNodeOptions).onClick;
  const click = () => {
    const pos = getPos();
    if (onClick && editor.isEditable && typeof pos === 'number') onClick(pos, editor);
  };
  return (
    <NodeViewWrapper
      as={display ? 'div' : 'span'}
      className={display ? 'block-math my-2 overflow-x-auto text-center' : 'inline-math cursor-pointer'}
      data-latex={latex}
      onClick={click}
    >
      {html ? (
        // biome-ignore lint/security/noDangerouslySetInnerHtml: the TeX renderer's own markup
        <span dangerouslySetInnerHTML={{ __html: html }} />
      ) : (
        <code>{latex}</code>
      )}
    </NodeViewWrapper>
  );
}

const INLINE_INPUT = /(?:^|[^$])(\$\$([^$\n]+)\$\$)$/;
const BLOCK_INPUT = /^\$\$\$([^$\n]+)\$\$\$$/;

export const InlineMathNode = Node.create<MathNodeOptions>({
  name: 'inlineMath',
  group: 'inline',
  inline: true,
  atom: true,
  selectable: true,
  addOptions() {
    return { onClick: undefined };
  },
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
  // Written back between double dollars: a single dollar is plain text to the Markdown view.
  renderMarkdown(node) {
    return `$$${String(node.attrs?.latex ?? '')}$$`;
  },
  addInputRules() {
    return [
      new InputRule({
        find: INLINE_INPUT,
        handler: ({ state, range, match }) => {
          const whole = match[1] ?? '';
          const latex = match[2] ?? '';
          const from = range.to - whole.length;
          state.tr.replaceWith(from, range.to, this.type.create({ latex }));
        },
      }),
    ];
  },
  addNodeView() {
    return ReactNodeViewRenderer(MathView);
  },
});

export const BlockMathNode = Node.create<MathNodeOptions>({
  name: 'blockMath',
  group: 'block',
  atom: true,
  selectable: true,
  draggable: true,
  addOptions() {
    return { onClick: undefined };
  },
  addAttributes() {
    return { latex: { default: '' } };
  },
  parseHTML() {
    return [
      {
        tag: 'div[data-type="block-math"]',
        getAttrs: (el) => ({ latex: (el as HTMLElement).dataset.latex ?? '' }),
      },
    ];
  },
  renderHTML({ HTMLAttributes, node }) {
    return [
      'div',
      mergeAttributes(HTMLAttributes, { 'data-type': 'block-math', 'data-latex': node.attrs.latex }),
      `$$${node.attrs.latex}$$`,
    ];
  },
  markdownTokenName: 'blockMath',
  markdownTokenizer: {
    name: 'blockMath',
    level: 'block',
    start: (src: string) => src.indexOf('$$'),
    tokenize(src: string) {
      const match = /^\$\$[ \t]*\n([\s\S]*?)\n\$\$[ \t]*(?:\n|$)/.exec(src);
      if (!match) return undefined;
      return { type: 'blockMath', raw: match[0], latex: match[1] };
    },
  },
  parseMarkdown(token) {
    return { type: 'blockMath', attrs: { latex: String((token as { latex?: string }).latex ?? '') } };
  },
  renderMarkdown(node) {
    return `$$\n${String(node.attrs?.latex ?? '')}\n$$`;
  },
  addInputRules() {
    return [
      new InputRule({
        find: BLOCK_INPUT,
        handler: ({ state, range, match }) => {
          const $from = state.doc.resolve(range.from);
          const latex = match[1] ?? '';
          // The typed line becomes the formula block in place of its paragraph.
          state.tr.replaceWith($from.before(), $from.after(), this.type.create({ latex }));
        },
      }),
    ];
  },
  addNodeView() {
    return ReactNodeViewRenderer(MathView);
  },
});
