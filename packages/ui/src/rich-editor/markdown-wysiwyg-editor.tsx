// The rich Markdown editor: reads a Markdown text, edits it as rich content, and hands the whole
// document back as Markdown after every change.
import type { Editor } from '@tiptap/core';
import { EditorContent, useEditor } from '@tiptap/react';
import { useEffect, useRef } from 'react';
import { cn } from '../lib';
import { refreshCodeHighlighting } from './code-highlighting';
import { createEditorExtensions, type MarkdownEngine } from './editor-extensions';
import { emitEditorEvent } from './block-nodes';
import { insertEditorFiles, insertMermaidBlock } from './editor-commands';
import { INLINE_MATH_EDIT_EVENT } from './rich-block-vocabulary';
import { EditorBubbleMenus } from './editor-bubble-menus';
import { CURRENCY_ESCAPE } from './dollar-signs';
import { detectMermaidDiagram } from './mermaid-detect';

const CURRENCY_META = 'showCurrencyDollars';
/** How long a focused editor must be left alone before outside text replaces what it shows. */
export const PENDING_IDLE_MS = 2500;
import { editorMarkdown, loadMarkdownContent } from './round-trip';

/** Looks of the editable content: headings, lists, quotes and code as the rendered view has them. */
const RICH_CONTENT_CLASS = [
  'outline-none text-[14px] leading-relaxed text-foreground',
  '[&_h1]:mt-6 [&_h1]:mb-3 [&_h1]:text-[22px] [&_h1]:font-bold',
  '[&_h2]:mt-5 [&_h2]:mb-2 [&_h2]:text-[18px] [&_h2]:font-semibold',
  '[&_h3]:mt-4 [&_h3]:mb-2 [&_h3]:text-[16px] [&_h3]:font-semibold',
  '[&_p]:my-2 [&_ul]:my-2 [&_ul]:list-disc [&_ul]:pl-6 [&_ol]:my-2 [&_ol]:list-decimal [&_ol]:pl-6',
  '[&_ul[data-type=taskList]]:list-none [&_ul[data-type=taskList]]:pl-1',
  '[&_li[data-checked]]:flex [&_li[data-checked]]:items-start [&_li[data-checked]]:gap-2',
  '[&_li[data-checked]>label]:mt-[3px] [&_li[data-checked]>div]:flex-1 [&_li_p]:my-0',
  '[&_blockquote]:my-2 [&_blockquote]:border-l-2 [&_blockquote]:border-border [&_blockquote]:pl-3 [&_blockquote]:text-foreground/70',
  '[&_code]:rounded [&_code]:bg-foreground/5 [&_code]:px-1 [&_code]:font-mono [&_code]:text-[13px]',
  '[&_pre_code]:bg-transparent [&_pre_code]:p-0 [&_a]:text-accent [&_a]:underline',
  '[&_hr]:my-4 [&_hr]:border-border [&_img]:max-w-full',
  '[&_.ProseMirror-selectednode]:rounded [&_.ProseMirror-selectednode]:outline-2 [&_.ProseMirror-selectednode]:outline-accent/60',
  '[&_.is-selected]:rounded [&_.is-selected]:outline-2 [&_.is-selected]:outline-accent/40',
  '[&_p.is-editor-empty:first-child]:before:pointer-events-none [&_p.is-editor-empty:first-child]:before:float-left',
  '[&_p.is-editor-empty:first-child]:before:h-0 [&_p.is-editor-empty:first-child]:before:text-foreground/40',
  '[&_p.is-editor-empty:first-child]:before:content-[attr(data-placeholder)]',
].join(' ');

/**
 * Amounts are read with their dollar escaped so the parser takes no formula from them; the text
 * the user sees and edits holds the dollar again (it is written back as a dollar either way).
 */
function showCurrencyDollars(editor: Editor): void {
  const { state } = editor;
  const tr = state.tr;
  state.doc.descendants((node, pos) => {
    if (!node.isText || !node.text?.includes(CURRENCY_ESCAPE)) return;
    for (
      let at = node.text.indexOf(CURRENCY_ESCAPE);
      at !== -1;
      at = node.text.indexOf(CURRENCY_ESCAPE, at + 1)
    ) {
      tr.insertText('$', pos + at, pos + at + 1);
    }
  });
  if (!tr.docChanged) return;
  tr.setMeta('addToHistory', false);
  tr.setMeta(CURRENCY_META, true);
  editor.view.dispatch(tr);
}

/**
 * The written Markdown ending as the loaded text ended: the editor keeps an empty line after a
 * last block and writes no final break of its own, so the file's end would change with each edit.
 */
export function withTrailingBreaksOf(markdown: string, original: string): string {
  const ending = /(\r?\n)*$/.exec(original)?.[0] ?? '';
  return markdown.replace(/\s*$/, '') + ending;
}

/** Texts equal but for their line-ending style. */
const sameText = (a: string, b: string) => a.replace(/\r\n/g, '\n') === b.replace(/\r\n/g, '\n');

export interface MarkdownWysiwygEditorProps {
  content: string;
  /**
   * Called with the whole document after every change, and with the generation of the content the
   * edit was made on, so the host can tell an edit of a text that has since been replaced.
   */
  onUpdate?: (markdown: string, generation: number) => void;
  /** Raised by the host each time `content` is replaced from outside (for example from disk). */
  generation?: number;
  placeholder?: string;
  className?: string;
  editable?: boolean;
  markdownEngine?: MarkdownEngine;
  onEditorReady?: (editor: Editor | null) => void;
}

export function MarkdownWysiwygEditor({
  content,
  onUpdate,
  generation = 0,
  placeholder = 'Write something...',
  className,
  editable = true,
  markdownEngine = 'legacy',
  onEditorReady,
}: MarkdownWysiwygEditorProps) {
  const callbacks = useRef({ onUpdate, onEditorReady });
  callbacks.current = { onUpdate, onEditorReady };
  const editableRef = useRef(editable);
  editableRef.current = editable;
  /** The generation of the content the document was last loaded from. */
  const loaded = useRef({ content, generation });
  /** Content that arrived while the editor had focus, applied when the focus leaves. */
  const pending = useRef<{ content: string; generation: number } | null>(null);
  /** Whether the user changed the document since it was last loaded. */
  const edited = useRef(false);
  const applying = useRef(false);

  const editorRef = useRef<Editor | null>(null);

  const editor = useEditor(
    {
      extensions: createEditorExtensions({
        placeholder,
        editable,
        engine: markdownEngine,
        onFiles: (target, files, position) => void insertEditorFiles(target, files, position),
        onInlineMathClick: (position) => {
          const current = editorRef.current;
          if (!current) return;
          current.chain().focus().setNodeSelection(position).run();
          queueMicrotask(() => emitEditorEvent(current, INLINE_MATH_EDIT_EVENT));
        },
      }),
      ...loadMarkdownContent(content, markdownEngine),
      editable,
      immediatelyRender: true,
      onUpdate: ({ editor: current, transaction }) => {
        if (applying.current || transaction.getMeta(CURRENCY_META)) return;
        edited.current = true;
        callbacks.current.onUpdate?.(
          withTrailingBreaksOf(editorMarkdown(current, markdownEngine), loaded.current.content),
          loaded.current.generation,
        );
      },
      onCreate: ({ editor: created }) => {
        if (markdownEngine === 'official') showCurrencyDollars(created);
        queueMicrotask(() => refreshCodeHighlighting(created));
      },
      editorProps: {
        attributes: { class: RICH_CONTENT_CLASS },
        // Files go to the file handler; a pasted or dropped diagram becomes a diagram block.
        handlePaste: (_view, event) => {
          const current = editorRef.current;
          if (!editableRef.current || !current || event.clipboardData?.files.length) return false;
          const diagram = detectMermaidDiagram(event.clipboardData?.getData('text/plain') ?? '');
          if (!diagram) return false;
          insertMermaidBlock(current, diagram);
          return true;
        },
        handleDrop: (view, event) => {
          const current = editorRef.current;
          if (!editableRef.current || !current || event.dataTransfer?.files.length) return false;
          const diagram = detectMermaidDiagram(event.dataTransfer?.getData('text/plain') ?? '');
          if (!diagram) return false;
          const position = view.posAtCoords({ left: event.clientX, top: event.clientY })?.pos;
          insertMermaidBlock(current, diagram, position);
          return true;
        },
      },
    },
    [placeholder, markdownEngine],
  );
  editorRef.current = editor;

  useEffect(() => {
    callbacks.current.onEditorReady?.(editor);
    return () => callbacks.current.onEditorReady?.(null);
  }, [editor]);

  useEffect(() => {
    if (editor && editor.isEditable !== editable) editor.setEditable(editable, false);
  }, [editor, editable]);

  useEffect(() => {
    if (!editor) return;
    const load = (next: { content: string; generation: number }) => {
      loaded.current = next;
      edited.current = false;
      if (sameText(withTrailingBreaksOf(editorMarkdown(editor, markdownEngine), next.content), next.content))
        return;
      applying.current = true;
      try {
        const { content: loadedContent, contentType } = loadMarkdownContent(next.content, markdownEngine);
        editor.commands.setContent(loadedContent, {
          emitUpdate: false,
          ...(contentType ? { contentType } : {}),
        });
        if (markdownEngine === 'official') showCurrencyDollars(editor);
      } finally {
        applying.current = false;
      }
      queueMicrotask(() => {
        if (!editor.isDestroyed) refreshCodeHighlighting(editor);
      });
    };
    // Outside text that arrived while the editor had focus is taken when the focus leaves, or once
    // the user has left the editor alone for a moment, when no edit was made since; with edits,
    // the host already knows the edit was made on an older text and asks before saving.
    let idle: ReturnType<typeof setTimeout> | undefined;
    const takePending = (keepCaret: boolean) => {
      clearTimeout(idle);
      const next = pending.current;
      pending.current = null;
      if (!next || edited.current) return;
      const caret = editor.state.selection.from;
      load(next);
      if (keepCaret) editor.commands.setTextSelection(Math.min(caret, editor.state.doc.content.size - 1));
    };
    const onBlur = () => takePending(false);
    const restartIdle = () => {
      if (!pending.current) return;
      clearTimeout(idle);
      idle = setTimeout(() => takePending(true), PENDING_IDLE_MS);
    };
    editor.on('blur', onBlur);
    editor.on('transaction', restartIdle);
    if (generation !== loaded.current.generation) {
      if (editor.isFocused) pending.current = { content, generation };
      else load({ content, generation });
    } else if (
      !editor.isFocused &&
      !sameText(content, withTrailingBreaksOf(editorMarkdown(editor, markdownEngine), content))
    ) {
      load({ content, generation });
    }
    restartIdle();
    return () => {
      clearTimeout(idle);
      editor.off('blur', onBlur);
      editor.off('transaction', restartIdle);
    };
  }, [editor, content, generation, markdownEngine]);

  return (
    <div className={cn('markdown-wysiwyg relative', className)}>
      <EditorContent editor={editor} className="prose-editor" />
      {editor && editable && <EditorBubbleMenus editor={editor} />}
    </div>
  );
}
