// The formatting bar above the rich editor and the bubble that formats a selected range.
import type { Editor } from '@tiptap/core';
import { TextSelection } from '@tiptap/pm/state';
import { BubbleMenu } from '@tiptap/react/menus';
import { useEffect, useReducer } from 'react';
import { cn } from '../lib';
import { getSlashMenuItems, TOOLBAR_BLOCK_ITEM_IDS } from './slash-menu-items';

/** Redraws the caller on every transaction of the editor, so active states stay current. */
function useEditorTick(editor: Editor): void {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    editor.on('transaction', tick);
    return () => {
      editor.off('transaction', tick);
    };
  }, [editor]);
}

function BarButton({
  label,
  active,
  onClick,
  children,
}: {
  label: string;
  active?: boolean;
  onClick: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-pressed={active}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onClick}
      className={cn(
        'h-6 min-w-6 rounded px-1.5 text-[12px] text-foreground/80 hover:bg-foreground/10',
        active && 'bg-foreground/10 text-foreground',
      )}
    >
      {children}
    </button>
  );
}

const MARKS = [
  ['bold', 'Bold', 'B', (e: Editor) => e.chain().focus().toggleBold().run()],
  ['italic', 'Italic', 'I', (e: Editor) => e.chain().focus().toggleItalic().run()],
  ['strike', 'Strikethrough', 'S', (e: Editor) => e.chain().focus().toggleStrike().run()],
  ['code', 'Code', '</>', (e: Editor) => e.chain().focus().toggleCode().run()],
] as const;

function MarkButtons({ editor }: { editor: Editor }) {
  return (
    <>
      {MARKS.map(([mark, label, glyph, toggle]) => (
        <BarButton key={mark} label={label} active={editor.isActive(mark)} onClick={() => toggle(editor)}>
          <span
            className={
              mark === 'bold'
                ? 'font-bold'
                : mark === 'italic'
                  ? 'italic'
                  : mark === 'strike'
                    ? 'line-through'
                    : 'font-mono'
            }
          >
            {glyph}
          </span>
        </BarButton>
      ))}
    </>
  );
}

export function EditorFormatToolbar({ editor }: { editor: Editor }) {
  useEditorTick(editor);
  const items = getSlashMenuItems();
  const blockItems = items.filter((item) => TOOLBAR_BLOCK_ITEM_IDS.includes(item.id));
  const headings = [1, 2, 3] as const;
  return (
    <div
      className="flex h-8 shrink-0 items-center gap-0.5 border-b border-border px-2"
      role="toolbar"
      aria-label="Formatting"
    >
      {headings.map((level) => (
        <BarButton
          key={level}
          label={`Heading ${level}`}
          active={editor.isActive('heading', { level })}
          onClick={() => editor.chain().focus().toggleHeading({ level }).run()}
        >
          H{level}
        </BarButton>
      ))}
      <span className="mx-1 h-4 w-px bg-border" />
      <MarkButtons editor={editor} />
      <span className="mx-1 h-4 w-px bg-border" />
      <BarButton
        label="Bullet List"
        active={editor.isActive('bulletList')}
        onClick={() => editor.chain().focus().toggleBulletList().run()}
      >
        •
      </BarButton>
      <BarButton
        label="Numbered List"
        active={editor.isActive('orderedList')}
        onClick={() => editor.chain().focus().toggleOrderedList().run()}
      >
        1.
      </BarButton>
      <BarButton
        label="Todo List"
        active={editor.isActive('taskList')}
        onClick={() => editor.chain().focus().toggleTaskList().run()}
      >
        ☑
      </BarButton>
      <BarButton
        label="Quote"
        active={editor.isActive('blockquote')}
        onClick={() => editor.chain().focus().toggleBlockquote().run()}
      >
        ❝
      </BarButton>
      <span className="mx-1 h-4 w-px bg-border" />
      {blockItems.map((item) => (
        <BarButton key={item.id} label={item.title} onClick={() => item.run(editor)}>
          {item.title}
        </BarButton>
      ))}
    </div>
  );
}

export function FormattingBubble({ editor }: { editor: Editor }) {
  useEditorTick(editor);
  return (
    <div className="flex items-center gap-0.5 rounded-md border border-border bg-popover p-0.5 shadow-md">
      <MarkButtons editor={editor} />
    </div>
  );
}

export function EditorBubbleMenus({ editor }: { editor: Editor }) {
  return (
    <BubbleMenu
      editor={editor}
      pluginKey="textFormatting"
      updateDelay={0}
      style={{ zIndex: 'var(--z-floating-menu, 400)' as never }}
      options={{ placement: 'top', offset: 8 }}
      shouldShow={({ state }) => {
        const { selection } = state;
        if (selection.empty || !(selection instanceof TextSelection)) return false;
        return selection.$from.parent.type.name !== 'codeBlock';
      }}
    >
      <FormattingBubble editor={editor} />
    </BubbleMenu>
  );
}
