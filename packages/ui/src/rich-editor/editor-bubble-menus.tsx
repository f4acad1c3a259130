// The three bubbles over the document: formatting for a selected range, the source editor of a
// diagram or formula block, and the one-line editor of an inline formula.
import type { Editor } from '@tiptap/core';
import { NodeSelection, TextSelection } from '@tiptap/pm/state';
import { BubbleMenu } from '@tiptap/react/menus';
import { Bold, Code, Italic, Sigma, Strikethrough } from 'lucide-react';
import { useUiTranslation } from '../i18n';
import { emitEditorEvent } from './block-nodes';
import { InlineMathEditBubble } from './inline-math-edit-bubble';
import { RichBlockEditBubble } from './rich-block-edit-bubble';
import { INLINE_MATH_EDIT_EVENT, isRichBlockLanguage } from './rich-block-vocabulary';
import { BubbleButton, useEditorTick } from './toolbar-buttons';

/**
 * The style type wants a number for zIndex, so the CSS variable string is cast to one. The layer
 * falls back to 400 where the page does not define the variable.
 */
const FLOATING_LAYER = { zIndex: 'var(--z-floating-menu, 400)' as unknown as number };

/** Turns the selected text into an inline formula and opens it in the formula editor. */
export function selectionToInlineMath(editor: Editor): void {
  const { state } = editor;
  const { from, to } = state.selection;
  // The space stands between blocks, so a selection running over the paragraphs "a" and "b" gives
  // the one-line source "a b".
  const latex = state.doc.textBetween(from, to, ' ');
  editor.chain().focus().deleteSelection().insertContent({ type: 'inlineMath', attrs: { latex } }).run();
  // The selection is read from the editor again because the command above replaced the state;
  // `state` still holds the document from before the insertion.
  const { $from } = editor.state.selection;
  const before = $from.nodeBefore;
  // The text has already been replaced here. If no formula stands directly before the caret, there
  // is nothing to select and the formula editor is not opened.
  if (before?.type.name !== 'inlineMath') return;
  // The caret stands behind the formula, so stepping back by its size gives its start: with the
  // caret at 8 and a node size of 1, position 7 is selected.
  editor.commands.setNodeSelection($from.pos - before.nodeSize);
  // The node selection has to come first, because the listener in the formula bubble takes the
  // source and position from the selected node. The microtask lets the current call finish before
  // the event goes out.
  queueMicrotask(() => emitEditorEvent(editor as never, INLINE_MATH_EDIT_EVENT));
}

export function FormattingBubble({ editor }: { editor: Editor }) {
  useEditorTick(editor);
  const t = useUiTranslation();
  const focus = () => editor.chain().focus();
  // The legacy Markdown engine registers no inline formula node, so the formula button is left out
  // there.
  const hasMath = Boolean(editor.schema.nodes.inlineMath);
  return (
    <div className="flex items-center gap-0.5 rounded-md border border-border bg-popover p-0.5 shadow-md">
      <BubbleButton
        title={t('editor.bold')}
        active={editor.isActive('bold')}
        onClick={() => focus().toggleBold().run()}
      >
        <Bold className="size-3.5" aria-hidden />
      </BubbleButton>
      <BubbleButton
        title={t('editor.italic')}
        active={editor.isActive('italic')}
        onClick={() => focus().toggleItalic().run()}
      >
        <Italic className="size-3.5" aria-hidden />
      </BubbleButton>
      <BubbleButton
        title={t('editor.strikethrough')}
        active={editor.isActive('strike')}
        onClick={() => focus().toggleStrike().run()}
      >
        <Strikethrough className="size-3.5" aria-hidden />
      </BubbleButton>
      <BubbleButton
        title={t('editor.code')}
        active={editor.isActive('code')}
        onClick={() => focus().toggleCode().run()}
      >
        <Code className="size-3.5" aria-hidden />
      </BubbleButton>
      {hasMath && (
        <BubbleButton title={t('editor.math')} onClick={() => selectionToInlineMath(editor)}>
          <Sigma className="size-3.5" aria-hidden />
        </BubbleButton>
      )}
    </div>
  );
}

/**
 * A caret or text range never counts, even beside or around such a node; the node itself must be
 * the selection.
 */
const nodeSelected = (editor: Editor, names: string[]) => {
  const { selection } = editor.state;
  return selection instanceof NodeSelection && names.includes(selection.node.type.name);
};

/** The box the block editor sits against: the block's edit button, else the block, else a point. */
function richBlockReference(editor: Editor) {
  const { selection } = editor.state;
  if (!(selection instanceof NodeSelection)) return null;
  const dom = editor.view.nodeDOM(selection.from) as HTMLElement | null;
  // RichBlockFrame puts this class on its edit button. The button is hidden by opacity alone, so
  // it can be measured while the block is not hovered.
  const button = dom?.querySelector?.('.rich-block-edit-button') as HTMLElement | null;
  // A box counts as missing only when both width and height are zero; a box 0 wide and 20 high is
  // still used.
  const sized = (element: HTMLElement | null | undefined) => {
    const box = element?.getBoundingClientRect();
    return box && (box.width > 0 || box.height > 0) ? box : undefined;
  };
  const measured = sized(button) ?? sized(dom);
  // Reached only when neither the button nor the block has a usable box. The text coordinates then
  // become a box of 1 by 1 pixel.
  const point = measured ? undefined : editor.view.coordsAtPos(selection.from);
  const box = measured ?? new DOMRect(point?.left ?? 0, point?.top ?? 0, 1, 1);
  // Both functions return the box measured above, so the result does not follow later scrolling or
  // resizing; a new position needs a new call.
  return { getBoundingClientRect: () => box, getClientRects: () => [box] };
}

/**
 * All three menus are mounted on one editor, so each needs its own pluginKey: ProseMirror does not
 * accept two plugins with the same key. Their shouldShow tests decide which of them is visible.
 */
export function EditorBubbleMenus({ editor }: { editor: Editor }) {
  return (
    <>
      <BubbleMenu
        editor={editor}
        pluginKey="textFormatting"
        updateDelay={0}
        style={FLOATING_LAYER}
        options={{ placement: 'top', offset: 8 }}
        shouldShow={({ state }) => {
          const { selection } = state;
          // Refusing node selections keeps the formatting buttons away while a diagram, block
          // formula or inline formula is selected, which is when the other two bubbles appear.
          if (selection.empty || !(selection instanceof TextSelection)) return false;
          // Only the start of the range is looked at: a range from a paragraph into a code block
          // still shows the bubble, one that starts in the code block does not.
          return selection.$from.parent.type.name !== 'codeBlock';
        }}
      >
        <FormattingBubble editor={editor} />
      </BubbleMenu>
      <BubbleMenu
        editor={editor}
        pluginKey="richBlockEdit"
        updateDelay={0}
        style={FLOATING_LAYER}
        options={{
          placement: 'left-start',
          offset: { mainAxis: 8, crossAxis: 0 },
          shift: false,
          flip: false,
        }}
        getReferencedVirtualElement={() =>
          nodeSelected(editor, ['mermaidBlock', 'latexBlock']) ? richBlockReference(editor) : null
        }
        shouldShow={({ state }) => {
          // A selected diagram or formula block is one case; the other is a caret inside a plain
          // code block whose language is a rich block language. In the second case the reference
          // function above returns null, since no block node is selected.
          if (nodeSelected(editor, ['mermaidBlock', 'latexBlock'])) return true;
          const { $from } = state.selection;
          return $from.parent.type.name === 'codeBlock' && isRichBlockLanguage($from.parent.attrs.language);
        }}
      >
        <RichBlockEditBubble editor={editor} />
      </BubbleMenu>
      <BubbleMenu
        editor={editor}
        pluginKey="inlineMathEdit"
        updateDelay={0}
        style={FLOATING_LAYER}
        options={{ placement: 'top', offset: 8 }}
        shouldShow={() => nodeSelected(editor, ['inlineMath'])}
      >
        <InlineMathEditBubble editor={editor} />
      </BubbleMenu>
    </>
  );
}
