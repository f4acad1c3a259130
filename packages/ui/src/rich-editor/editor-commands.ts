// Commands the rich editor's menus, toolbar, paste and drop share.
import type { Editor } from '@tiptap/core';
import { emitEditorEvent } from './block-nodes';
import { insertImageFile } from './image-insert';
import { detectMermaidDiagram, isMermaidFileName } from './mermaid-detect';
import { isRichBlockLanguage, normalizeCodeLanguage, RICH_BLOCK_EDIT_EVENT } from './rich-block-vocabulary';

export function insertMermaidBlock(editor: Editor, code: string, position?: number): void {
  const chain = editor.chain().focus();
  if (position !== undefined) chain.setTextSelection(position);
  chain.insertContent({ type: 'mermaidBlock', attrs: { code } }).run();
}

export function insertRichBlock(
  editor: Editor,
  nodeType: 'mermaidBlock' | 'latexBlock',
  code: string,
  position?: number,
): void {
  const at = position ?? editor.state.selection.from;
  editor.chain().focus().insertContentAt(at, { type: nodeType, attrs: { code } }).run();
  // An empty paragraph at the position is replaced, a text block is split: the new block starts
  // at the first node of its kind from just before the position on.
  let inserted: number | undefined;
  editor.state.doc.descendants((node, pos) => {
    if (inserted !== undefined) return false;
    if (node.type.name === nodeType && pos >= at - 2) inserted = pos;
    return true;
  });
  if (inserted !== undefined) editor.commands.setNodeSelection(inserted);
  queueMicrotask(() => emitEditorEvent(editor as never, RICH_BLOCK_EDIT_EVENT));
}

const rememberedLanguage = new WeakMap<Editor, string>();

function usableLanguage(language: unknown): string | undefined {
  const name = normalizeCodeLanguage(typeof language === 'string' ? language : undefined);
  return name && !isRichBlockLanguage(name) ? name : undefined;
}

/** The language a new code block gets: the last one inserted here, else the nearest block's. */
function insertLanguage(editor: Editor, at: number): string {
  const remembered = rememberedLanguage.get(editor);
  if (remembered) return remembered;
  const { $from } = editor.state.selection;
  for (let depth = $from.depth; depth >= 0; depth--) {
    const node = $from.node(depth);
    if (node.type.name === 'codeBlock') {
      const own = usableLanguage(node.attrs.language);
      if (own) return own;
    }
  }
  let last: string | undefined;
  editor.state.doc.descendants((node, pos) => {
    if (pos >= at) return false;
    if (node.type.name === 'codeBlock') last = usableLanguage(node.attrs.language) ?? last;
    return true;
  });
  return last ?? 'plaintext';
}

export function insertCodeBlock(editor: Editor, position?: number): void {
  const at = position ?? editor.state.selection.from;
  const language = insertLanguage(editor, at);
  editor
    .chain()
    .focus()
    .insertContentAt(at, { type: 'codeBlock', attrs: { language }, content: [{ type: 'text', text: ' ' }] })
    .setTextSelection(at + 1)
    .run();
  if (usableLanguage(language)) rememberedLanguage.set(editor, language);
}

/** Inserts pasted or dropped files one after another: images, and Mermaid files as diagrams. */
export async function insertEditorFiles(editor: Editor, files: File[], position?: number): Promise<void> {
  for (const file of files) {
    if (file.type.startsWith('image/')) {
      await insertImageFile(editor, file, position);
    } else if (isMermaidFileName(file.name)) {
      const text = await file.text();
      const diagram = detectMermaidDiagram(text) ?? text.trim();
      if (diagram) insertMermaidBlock(editor, diagram, position);
    }
  }
}
