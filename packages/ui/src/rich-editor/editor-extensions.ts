// The ordered extension list of the rich Markdown editor, for either Markdown engine.
import { type AnyExtension, type Editor, Extension } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import { TaskItem, TaskList } from '@tiptap/extension-list';
import { Markdown } from '@tiptap/markdown';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { Placeholder } from '@tiptap/extensions';
import StarterKit from '@tiptap/starter-kit';
import { Markdown as LegacyMarkdown } from 'tiptap-markdown';
import { LatexBlockNode, MermaidBlockNode, RichCodeBlock } from './block-nodes';
import { BlockMathNode, InlineMathNode } from './math-nodes';
import { richBlockInteractions } from './rich-block-interactions';
import { editorSlashMenu } from './slash-menu';

/**
 * "official" reads and writes Markdown with inline and display formulas; "legacy" is the older
 * reader and writer, in which dollar signs are plain text.
 */
export type MarkdownEngine = 'legacy' | 'official';

export interface EditorExtensionOptions {
  placeholder?: string;
  editable?: boolean;
  engine?: MarkdownEngine;
  onInlineMathClick?: (position: number) => void;
  onFiles?: (editor: Editor, files: File[], position?: number) => void;
}

const taskListTokenizer = TaskList.config.markdownTokenizer;
/** A task item on the first line that is not blank, as the task list's reader wants it. */
const TASK_LIST_START = /^(?:[^\S\n]*\n)*[^\S\n]*[-+*][^\S\n]+\[[ xX]\][^\S\n]+/;

/**
 * The task list, with its Markdown reader asked only where a task list starts. The reader splits
 * the whole rest of the document into lines before it looks, and the parser asks it at every
 * block, which made reading a long document take seconds.
 */
const QuickTaskList = taskListTokenizer
  ? TaskList.extend({
      markdownTokenizer: {
        ...taskListTokenizer,
        tokenize: (src, tokens, lexer) =>
          TASK_LIST_START.test(src) ? taskListTokenizer.tokenize(src, tokens, lexer) : undefined,
      },
    })
  : TaskList;

/** Pasted and dropped files go to `onFiles` while the editor is editable; no type is filtered. */
function fileHandler(editable: boolean, onFiles: NonNullable<EditorExtensionOptions['onFiles']>) {
  return Extension.create({
    name: 'richEditorFiles',
    addProseMirrorPlugins() {
      const editor = this.editor;
      return [
        new Plugin({
          key: new PluginKey('richEditorFiles'),
          props: {
            handlePaste: (_view, event) => {
              const files = Array.from(event.clipboardData?.files ?? []);
              if (!editable || files.length === 0) return false;
              onFiles(editor, files);
              return true;
            },
            handleDrop: (view, event) => {
              const files = Array.from(event.dataTransfer?.files ?? []);
              if (!editable || files.length === 0) return false;
              const position = view.posAtCoords({ left: event.clientX, top: event.clientY })?.pos;
              onFiles(editor, files, position);
              return true;
            },
          },
        }),
      ];
    },
  });
}

export function createEditorExtensions({
  placeholder = 'Write something...',
  editable = true,
  engine = 'legacy',
  onInlineMathClick,
  onFiles,
}: EditorExtensionOptions = {}): AnyExtension[] {
  const list: AnyExtension[] = [
    StarterKit.configure({ codeBlock: false, heading: { levels: [1, 2, 3] }, undoRedo: {} }),
    QuickTaskList,
    TaskItem.configure({ nested: true }),
    RichCodeBlock.configure({ lightTheme: 'github-light', darkTheme: 'github-dark' }),
    MermaidBlockNode,
    LatexBlockNode,
    Placeholder.configure({ placeholder }),
    Image.configure({ inline: false, allowBase64: true }),
    richBlockInteractions,
  ];
  if (onFiles) list.push(fileHandler(editable, onFiles));
  if (editable) list.push(editorSlashMenu);
  if (engine === 'official') {
    const onClick = onInlineMathClick ? (position: number) => onInlineMathClick(position) : undefined;
    list.push(
      InlineMathNode.configure({ onClick }),
      BlockMathNode,
      Markdown.configure({ markedOptions: { gfm: true } }),
    );
  } else {
    list.push(
      LegacyMarkdown.configure({ html: false, transformPastedText: true, transformCopiedText: true }),
    );
  }
  return list;
}
