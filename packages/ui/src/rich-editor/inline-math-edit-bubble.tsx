// The one-line editor of an inline formula: Enter, leaving the field or ArrowRight at its end
// writes the formula (a blank one removes it); Escape leaves it unchanged; ArrowLeft at the start
// writes it and puts the caret before it.
import type { Editor } from '@tiptap/core';
import { NodeSelection, TextSelection } from '@tiptap/pm/state';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { useUiTranslation } from '../i18n';
import { cn } from '../lib';
import { INLINE_MATH_EDIT_EVENT } from './rich-block-vocabulary';

/**
 * The position and source of the formula, given only when the formula node itself is selected. A
 * missing source is read as an empty string.
 */
function selectedFormula(editor: Editor): { pos: number; latex: string } | undefined {
  const { selection } = editor.state;
  if (!(selection instanceof NodeSelection) || selection.node.type.name !== 'inlineMath') return undefined;
  return { pos: selection.from, latex: String(selection.node.attrs.latex ?? '') };
}

/** Ends the edit at `pos`: writes or removes the formula and puts the caret beside it. */
function finishFormula(editor: Editor, pos: number, latex: string | null, caret: 'before' | 'after'): void {
  if (editor.isDestroyed) return;
  const { state } = editor;
  // The position was noted earlier and the document may have changed since, so the node is looked
  // up again. If no inline formula is there any more, nothing is written and only the caret is
  // set.
  const node = state.doc.nodeAt(pos);
  const formula = node?.type.name === 'inlineMath' ? node : null;
  let tr = state.tr;
  // A null source means leave the formula as it is, while a blank one deletes it.
  if (formula && latex !== null) {
    if (latex.trim() === '') tr = tr.delete(pos, pos + formula.nodeSize);
    else tr = tr.setNodeMarkup(pos, undefined, { ...formula.attrs, latex });
  }
  const removed = formula && latex !== null && latex.trim() === '';
  // For a formula of size 1 at position 5 the caret goes to 6, or to 5 when the formula was
  // deleted. With no formula found, a size of 1 is assumed.
  const after = removed ? pos : pos + (formula?.nodeSize ?? 1);
  const target = caret === 'before' || removed ? pos : after;
  // Uses the transaction's own document, which a deletion has already shortened, and limits the
  // target to its size so that it cannot lie past the end.
  tr = tr.setSelection(TextSelection.create(tr.doc, Math.min(target, tr.doc.content.size)));
  editor.view.dispatch(tr);
  editor.view.focus();
}

export function InlineMathEditBubble({ editor }: { editor: Editor }) {
  const t = useUiTranslation();
  const [open, setOpen] = useState(false);
  const [pending, setPending] = useState('');
  const [position, setPosition] = useState<number | null>(null);
  // Mirrors the state for the event listener and for commit, which may run before React has
  // rendered the latest values.
  const live = useRef({ open, pending, position });
  live.current = { open, pending, position };
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const frames: number[] = [];
    const onEdit = () => {
      setOpen(true);
      // Set in the ref as well as in the state, so that a commit before the next render already
      // sees the bubble as open.
      live.current.open = true;
      const formula = selectedFormula(editor);
      if (formula) {
        setPending(formula.latex);
        setPosition(formula.pos);
        live.current.pending = formula.latex;
        live.current.position = formula.pos;
      }
      // Focus waits two frames so that the opened bubble can be rendered first. Both frame ids are
      // kept, so that cleaning up can cancel whichever is still waiting.
      frames.push(
        requestAnimationFrame(() => frames.push(requestAnimationFrame(() => input.current?.focus()))),
      );
    };
    editor.on(INLINE_MATH_EDIT_EVENT as never, onEdit as never);
    return () => {
      editor.off(INLINE_MATH_EDIT_EVENT as never, onEdit as never);
      for (const frame of frames) cancelAnimationFrame(frame);
    };
  }, [editor]);

  useEffect(() => {
    if (!open) return;
    const onSelection = () => {
      // Follows the formula while it stays selected. When the selection goes elsewhere the last
      // position is kept, so that leaving the field can still write to it.
      const formula = selectedFormula(editor);
      if (formula) setPosition(formula.pos);
    };
    editor.on('selectionUpdate', onSelection);
    return () => {
      editor.off('selectionUpdate', onSelection);
    };
  }, [editor, open]);

  const close = () => {
    // The ref must be cleared before finishFormula runs: that gives focus back to the editor, the
    // field blurs and calls commit again, and commit then stops because the edit is no longer
    // open.
    live.current.open = false;
    setOpen(false);
  };

  const commit = () => {
    const { open: isOpen, pending: text, position: at } = live.current;
    if (!isOpen || at === null) return;
    close();
    finishFormula(editor, at, text, 'after');
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Keeps typing in the field from reaching key handlers of the surrounding components.
    event.stopPropagation();
    const field = event.currentTarget;
    const at = live.current.position;
    if (event.key === 'Enter') {
      event.preventDefault();
      commit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      if (at === null) return;
      close();
      // Null instead of the typed text is what discards the edit.
      finishFormula(editor, at, null, 'after');
    } else if (
      event.key === 'ArrowRight' &&
      field.selectionStart === pending.length &&
      field.selectionEnd === pending.length
    ) {
      // Reached only with a collapsed caret at the end: for "x^2" both selection ends must be 3.
      // Elsewhere the arrow moves within the field as usual.
      commit();
    } else if (event.key === 'ArrowLeft' && field.selectionStart === 0 && field.selectionEnd === 0) {
      event.preventDefault();
      if (at === null) return;
      close();
      if (pending.trim() === '') finishFormula(editor, at, null, 'after');
      else finishFormula(editor, at, pending, 'before');
    }
  };

  // The field stays mounted but invisible and out of the pointer's reach until the edit event
  // arrives, because merely selecting a formula already shows the surrounding menu.
  return (
    <div
      data-testid="inline-math-edit-bubble"
      className={cn(
        'rounded-lg border border-border bg-popover p-1 shadow-md',
        !open && 'pointer-events-none opacity-0',
      )}
    >
      <input
        ref={input}
        aria-label={t('markdownEditor.formula')}
        spellCheck={false}
        value={pending}
        onChange={(event) => setPending(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={commit}
        className="w-[240px] bg-transparent px-1.5 py-0.5 font-mono text-[12px] text-foreground outline-none"
      />
    </div>
  );
}
