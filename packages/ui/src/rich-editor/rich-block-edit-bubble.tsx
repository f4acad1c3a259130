// The source editor of a diagram or formula block, opened by the block's edit button, by Enter or
// by typing on the selected block. "Done" (or Cmd/Ctrl+Enter) writes the text back.
import type { Editor } from '@tiptap/core';
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useUiTranslation } from '../i18n/use-ui-translation';
import { cn } from '../lib';
import { getRichBlockEditTarget } from './rich-block-edit-target';
import { RICH_BLOCK_EDIT_EVENT } from './rich-block-vocabulary';

const POSITION_META = 'richBlockEdit';

/**
 * Dispatches a transaction without steps, so neither the document nor the undo history changes and
 * only the meta entry is carried. The destroyed check matters because the callers run in animation
 * frames, which may fire after the editor is gone.
 */
function updateBubblePosition(editor: Editor): void {
  if (editor.isDestroyed) return;
  editor.view.dispatch(editor.state.tr.setMeta(POSITION_META, 'updatePosition'));
}

export function RichBlockEditBubble({ editor }: { editor: Editor }) {
  const t = useUiTranslation();
  const [open, setOpen] = useState(false);
  const [shown, setShown] = useState(false);
  const [pending, setPending] = useState('');
  const [label, setLabel] = useState('');
  const area = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    // Copies the source into local state, so typing in the text area leaves the document alone
    // until `done`. `shown` is reset here because closing through a selection change leaves it
    // true, and a reopened bubble would then be visible before it is placed.
    const onEdit = () => {
      const target = getRichBlockEditTarget(editor);
      if (!target) return;
      setLabel(target.label);
      setPending(target.code);
      setShown(false);
      setOpen(true);
    };
    // The casts are needed because the event name is not among the editor's typed events. The same
    // function must be given to `off`, or the listener would outlive the effect.
    editor.on(RICH_BLOCK_EDIT_EVENT as never, onEdit as never);
    return () => {
      editor.off(RICH_BLOCK_EDIT_EVENT as never, onEdit as never);
    };
  }, [editor]);

  useEffect(() => {
    if (!open) return;
    // Listens only while open. Leaving the block closes the bubble and drops the unsaved text; if
    // there is still a target, only the label is refreshed and the typed text stays.
    const onSelection = () => {
      const target = getRichBlockEditTarget(editor);
      if (!target) {
        setOpen(false);
        setPending('');
      } else setLabel(target.label);
    };
    editor.on('selectionUpdate', onSelection);
    return () => {
      editor.off('selectionUpdate', onSelection);
    };
  }, [editor, open]);

  // The text area follows its content's height; the bubble is placed again after it grows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again for every change of the text
  useLayoutEffect(() => {
    const element = area.current;
    if (!open || !element) return;
    element.focus();
    // The height is released first because `scrollHeight` never falls below the element's current
    // height: without this the area would grow with added lines but not shrink when they are
    // deleted.
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
    const frame = requestAnimationFrame(() => updateBubblePosition(editor));
    return () => cancelAnimationFrame(frame);
  }, [editor, open, pending]);

  // Shown only once placed, so it never flashes at the old place.
  useEffect(() => {
    if (!open) return;
    const frames: number[] = [];
    // Two frames pass before the placing transaction is sent, and a third before the bubble turns
    // visible. Each nested frame adds its id to the same array, so the cleanup can cancel
    // whichever one is still waiting; cancelling one that has already run does nothing.
    frames.push(
      requestAnimationFrame(() => {
        frames.push(
          requestAnimationFrame(() => {
            updateBubblePosition(editor);
            frames.push(requestAnimationFrame(() => setShown(true)));
          }),
        );
      }),
    );
    return () => {
      for (const frame of frames) cancelAnimationFrame(frame);
    };
  }, [editor, open]);

  // Looks the target up again instead of keeping the one from opening, so the positions match the
  // document as it is now. Without a target the bubble still closes and the text is dropped.
  const done = () => {
    const target = getRichBlockEditTarget(editor);
    setOpen(false);
    setShown(false);
    target?.update(pending);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Keeps keys typed in the text area from reaching handlers on enclosing elements. Plain Enter
    // is not intercepted and adds a line.
    event.stopPropagation();
    if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      done();
    }
  };

  // Must stay below all the hooks, since React needs them called in the same order on every
  // render.
  if (!open) return null;
  return (
    <div
      data-testid="rich-block-edit-bubble"
      className={cn(
        'w-[360px] max-w-[60vw] rounded-lg border border-border bg-popover p-2 shadow-md',
        !shown && 'pointer-events-none opacity-0',
      )}
    >
      <div className="mb-1.5 flex items-center justify-between">
        <span className="text-[12px] font-medium text-foreground/70">{label}</span>
        <button
          type="button"
          className="rounded bg-accent px-2 py-0.5 text-[12px] text-background hover:bg-accent-hover"
          onMouseDown={(event) => event.preventDefault()}
          onClick={done}
        >
          {t('common.done')}
        </button>
      </div>
      <textarea
        ref={area}
        aria-label={t('editor.blockSource', { name: label })}
        spellCheck={false}
        value={pending}
        onChange={(event) => setPending(event.target.value)}
        onKeyDown={onKeyDown}
        className="max-h-[50vh] min-h-[60px] w-full resize-none overflow-y-auto rounded border border-border bg-surface-app p-1.5 font-mono text-[12px] text-foreground outline-none"
      />
    </div>
  );
}
