// The ordered extension list of the rich Markdown editor.
import type { AnyExtension, Editor } from '@tiptap/core';
import Image from '@tiptap/extension-image';
import { TaskItem, TaskList } from '@tiptap/extension-list';
import { Markdown } from '@tiptap/markdown';
import { Placeholder } from '@tiptap/extensions';
import StarterKit from '@tiptap/starter-kit';
import { InlineMathNode, LatexBlockNode, MermaidBlockNode, RichCodeBlock } from './block-nodes';

export type MarkdownEngine = 'official';

export interface EditorExtensionOptions {
  placeholder?: string;
  editable?: boolean;
  engine?: MarkdownEngine;
  onFiles?: (editor: Editor, files: File[], position?: number) => void;
}

export function createEditorExtensions({
  placeholder = 'Write something...',
}: EditorExtensionOptions = {}): AnyExtension[] {
  return [
    StarterKit.configure({ codeBlock: false, heading: { levels: [1, 2, 3] }, undoRedo: {} }),
    TaskList,
    TaskItem.configure({ nested: true }),
    RichCodeBlock.configure({ lightTheme: 'github-light', darkTheme: 'github-dark' }),
    MermaidBlockNode,
    LatexBlockNode,
    Placeholder.configure({ placeholder }),
    Image.configure({ inline: false, allowBase64: true }),
    InlineMathNode,
    Markdown.configure({ markedOptions: { gfm: true } }),
  ];
}
