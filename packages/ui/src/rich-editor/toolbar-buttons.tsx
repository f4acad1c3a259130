// Buttons of the formatting bar and the bubbles: the editor keeps its selection when one is pressed.
import type { Editor } from '@tiptap/core';
import { type ReactNode, useEffect, useReducer } from 'react';
import { cn } from '../lib';

/** Redraws the caller on every transaction of the editor, so active states stay current. */
export function useEditorTick(editor: Editor): void {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    editor.on('transaction', tick);
    return () => {
      editor.off('transaction', tick);
    };
  }, [editor]);
}

export function ToolbarButton({
  title,
  active = false,
  onClick,
  children,
  className,
}: {
  title: string;
  active?: boolean;
  onClick: () => void;
  children: ReactNode;
  className?: string;
}) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      aria-pressed={active}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onClick}
      className={cn(
        'inline-flex h-6 min-w-6 items-center justify-center rounded px-1.5 text-[12px] text-foreground/80 hover:bg-foreground/10',
        active && 'bg-foreground/10 text-foreground',
        className,
      )}
    >
      {children}
    </button>
  );
}

export const BubbleButton = ToolbarButton;
