// The rich editor's own block nodes: code with a language picker, Mermaid diagrams and LaTeX
// display formulas as atom blocks with previews, and inline formulas.
import { mergeAttributes, Node } from '@tiptap/core';
import CodeBlock from '@tiptap/extension-code-block';
import { type NodeViewProps, NodeViewWrapper, ReactNodeViewRenderer } from '@tiptap/react';
import { MarkdownLatexBlock, MermaidBlock } from '../blocks';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { CodeBlockNodeView, highlightStyle } from './code-block-view';
import { codeHighlightPlugin } from './code-highlighting';
import { RichBlockFrame } from './hover-actions';
import { isRichBlockLanguage, LATEX_FENCE_LANGUAGES, RICH_BLOCK_EDIT_EVENT } from './rich-block-vocabulary';

/**
 * Gives both parsers one form to compare with: a fence marked " Mermaid " reads as "mermaid", and
 * a fence with no language as an empty string.
 */
const fenceLanguage = (token: { lang?: string }) => (token.lang ?? '').trim().toLowerCase();
/**
 * Takes off one break at most, so "a\n\n" keeps its blank last line as "a\n". The serialisers add
 * their own break before the closing fence, and without this the code would grow by a line on each
 * round trip.
 */
const withoutOneTrailingBreak = (code: string) => code.replace(/\n$/, '');

/** What the older Markdown writer hands a node's serialiser. */
interface LegacyMarkdownState {
  write(text: string): void;
  closeBlock(node: unknown): void;
}

export interface RichCodeBlockOptions {
  lightTheme: string;
  darkTheme: string;
}

/**
 * An ordinary code block plus two theme names. `addProseMirrorPlugins` hands both names to the
 * highlighter, whose decorations `CodeBlockNodeView` then reads back for the block's background
 * and text colours.
 */
export const RichCodeBlock = CodeBlock.extend<RichCodeBlockOptions & Record<string, unknown>>({
  addOptions() {
    return { ...(this.parent?.() as object), lightTheme: 'github-dark', darkTheme: 'github-dark' } as never;
  },
  parseMarkdown(token, helpers) {
    // An empty result declines the token. The atom blocks below read the same `code` tokens, so a
    // Mermaid or LaTeX fence is left to them instead of becoming editable code.
    if (isRichBlockLanguage(fenceLanguage(token as { lang?: string }))) return [];
    return this.parent?.(token, helpers) ?? [];
  },
  addProseMirrorPlugins() {
    return [
      ...(this.parent?.() ?? []),
      codeHighlightPlugin({ light: this.options.lightTheme, dark: this.options.darkTheme }),
    ];
  },
  addNodeView() {
    // The view draws the block's colours from its decorations, so a change of them alone redraws it.
    return ReactNodeViewRenderer(CodeBlockNodeView, {
      update: ({ oldNode, newNode, oldDecorations, newDecorations, updateProps }) => {
        // The styles are compared as strings because the highlighter builds new decoration objects
        // on a full pass, even when the colours stay the same.
        if (oldNode !== newNode || highlightStyle(oldDecorations) !== highlightStyle(newDecorations)) {
          updateProps();
        }
        // Returning true keeps the mounted view, and with it the picker's open state, even when
        // nothing had to be redrawn.
        return true;
      },
    });
  },
});

/** Emits one of the rich editor's own events through the editor's emitter. */
export function emitEditorEvent(editor: NodeViewProps['editor'], name: string): void {
  // The cast lets a plain string through where Tiptap's typed `emit` expects one of its declared
  // event names.
  (editor as unknown as { emit(event: string, payload: unknown): void }).emit(name, { editor });
}

function selectNode(editor: NodeViewProps['editor'], getPos: NodeViewProps['getPos']): void {
  const pos = getPos();
  // `getPos` may give undefined once the node has left the document. The check is on the type
  // because 0, the position of a first block, is valid.
  if (typeof pos === 'number') editor.chain().focus().setNodeSelection(pos).run();
}

function AtomBlockView({ node, editor, getPos, extension }: NodeViewProps) {
  const t = useUiTranslation();
  const kind: 'mermaid' | 'latex' = extension.name === 'mermaidBlock' ? 'mermaid' : 'latex';
  const code = String(node.attrs.code ?? '');
  const edit = () => {
    selectNode(editor, getPos);
    // The selection command dispatches synchronously, so by the time this microtask runs the block
    // is the selected node and a listener can find it through the editor's selection.
    queueMicrotask(() => emitEditorEvent(editor, RICH_BLOCK_EDIT_EVENT));
  };
  return (
    <NodeViewWrapper
      className={`rich-atom-block rich-${kind}-block relative my-2 rounded-md`}
      data-drag-handle=""
      contentEditable={false}
      onMouseDown={(event: React.MouseEvent) => {
        // Presses on a button inside the frame, and presses with another mouse button, keep their
        // normal handling; the rest select the whole block.
        if (event.button !== 0 || (event.target as HTMLElement).closest('button')) return;
        event.preventDefault();
        event.stopPropagation();
        selectNode(editor, getPos);
      }}
    >
      <RichBlockFrame
        onEdit={edit}
        editTitle={t('editor.editBlockNamed', { name: kind === 'mermaid' ? 'Mermaid' : 'LaTeX' })}
      >
        {kind === 'mermaid' ? (
          <MermaidBlock code={code} showExpandButton={false} tapToOpen={false} minHeight={140} />
        ) : (
          <MarkdownLatexBlock code={code} />
        )}
      </RichBlockFrame>
    </NodeViewWrapper>
  );
}

/**
 * Builds both atom blocks. `reads` lists the fence languages accepted on input, while `kind` is
 * the single name written on output, so a formula fenced under another accepted name is saved as
 * "latex".
 */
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
          // Mirrors `renderHTML`, which puts the code in the div as plain text, so copied or saved
          // HTML gives the same code back.
          getAttrs: (el) => ({ code: (el as HTMLElement).textContent ?? '' }),
        },
        {
          // A fence of this kind as the older Markdown reader renders it, ahead of the code block.
          tag: 'pre',
          priority: 60,
          getAttrs: (el) => {
            const code = (el as HTMLElement).querySelector('code');
            // Finds the language among several classes: "hljs language-Mermaid" gives "mermaid".
            // No match gives undefined.
            const language = /(?:^|\s)language-(\S+)/.exec(code?.className ?? '')?.[1]?.toLowerCase();
            // False rejects this rule for the element, so an ordinary `pre` goes on to the code
            // block's own rule.
            if (!code || !language || !reads.includes(language)) return false;
            return { code: withoutOneTrailingBreak(code.textContent ?? '') };
          },
        },
      ];
    },
    addStorage() {
      return {
        markdown: {
          serialize(state: LegacyMarkdownState, node: { attrs: { code?: unknown } }) {
            // For the code "a\n" this writes the opening fence, "a" and the closing fence on three
            // lines, with no blank line between.
            state.write(`\`\`\`${kind}\n${withoutOneTrailingBreak(String(node.attrs.code ?? ''))}\n\`\`\``);
            state.closeBlock(node);
          },
        },
      };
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
