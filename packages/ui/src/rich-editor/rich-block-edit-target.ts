// What the block source editor edits: a selected diagram or formula block, or the code block
// under the caret when its language names a diagram or a formula.
import type { Editor } from '@tiptap/core';
import { NodeSelection } from '@tiptap/pm/state';
import { isRichBlockLanguage } from './rich-block-vocabulary';

export interface RichBlockEditTarget {
  label: 'Mermaid' | 'LaTeX';
  code: string;
  /**
   * Writes to positions taken when the target was obtained, so call it before anything else
   * changes the document.
   */
  update(newCode: string): void;
}

export function getRichBlockEditTarget(editor: Editor): RichBlockEditTarget | undefined {
  const { selection } = editor.state;
  // A selected block is read from its `code` attribute; any other node selection has no target.
  if (selection instanceof NodeSelection) {
    const { node, from } = selection;
    const name = node.type.name;
    if (name !== 'mermaidBlock' && name !== 'latexBlock') return undefined;
    return {
      label: name === 'mermaidBlock' ? 'Mermaid' : 'LaTeX',
      code: String(node.attrs.code ?? ''),
      update: (newCode) =>
        editor.chain().focus().setNodeSelection(from).updateAttributes(name, { code: newCode }).run(),
    };
  }
  const { $from } = selection;
  // Climbs from the innermost node outwards and stops before depth 0, the document itself. The
  // first code block decides: another language ends the search.
  for (let depth = $from.depth; depth > 0; depth--) {
    const node = $from.node(depth);
    if (node.type.name !== 'codeBlock') continue;
    const language = typeof node.attrs.language === 'string' ? node.attrs.language.toLowerCase() : '';
    if (!isRichBlockLanguage(language)) return undefined;
    // Both positions lie inside the code block, so replacing between them keeps the block and its
    // language. For a first block holding "a+b" they are 1 and 4.
    const start = $from.start(depth);
    const end = $from.end(depth);
    return {
      label: language === 'mermaid' ? 'Mermaid' : 'LaTeX',
      code: node.textContent,
      update: (newCode) => {
        const { state } = editor;
        // ProseMirror refuses empty text nodes, so cleared source is written as a single space.
        const text = state.schema.text(newCode === '' ? ' ' : newCode);
        editor.view.dispatch(state.tr.replaceWith(start, end, text));
      },
    };
  }
  return undefined;
}
