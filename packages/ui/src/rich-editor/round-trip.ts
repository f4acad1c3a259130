// Whether a Markdown text survives the rich editor unchanged: read it into a detached editor and
// compare what comes back.
import { Editor } from '@tiptap/core';
import { protectInlineMath, restoreDollarSigns } from './dollar-signs';
import { createEditorExtensions, type MarkdownEngine } from './editor-extensions';
import {
  explainRoundTripDifference,
  normalizeForRoundTrip,
  type RoundTripResult,
} from './round-trip-reasons';

/** The editor's content and its type for a Markdown text read by the engine. */
export function loadMarkdownContent(
  markdown: string,
  engine: MarkdownEngine = 'official',
): { content: string; contentType?: 'markdown' } {
  return engine === 'official'
    ? { content: protectInlineMath(markdown), contentType: 'markdown' }
    : { content: markdown };
}

/** The document written as Markdown by the engine; the empty text when no writer answers. */
export function editorMarkdown(editor: Editor, engine: MarkdownEngine = 'official'): string {
  if (engine === 'legacy') {
    const storage = (editor.storage as unknown as Record<string, { getMarkdown?: () => string } | undefined>)
      .markdown;
    return typeof storage?.getMarkdown === 'function' ? storage.getMarkdown() : '';
  }
  const getMarkdown = (editor as Editor & { getMarkdown?: () => string }).getMarkdown;
  return restoreDollarSigns(typeof getMarkdown === 'function' ? getMarkdown.call(editor) : '');
}

export function roundTripMarkdown(markdown: string, engine: MarkdownEngine = 'official'): string {
  let editor: Editor | undefined;
  try {
    editor = new Editor({
      element: null,
      extensions: createEditorExtensions({ editable: false, engine }),
      ...loadMarkdownContent(markdown, engine),
      editable: false,
    });
    return editorMarkdown(editor, engine);
  } finally {
    editor?.destroy();
  }
}

export function checkMarkdownRoundTrip(
  markdown: string,
  engine: MarkdownEngine = 'official',
): RoundTripResult {
  try {
    const given = normalizeForRoundTrip(markdown);
    const back = normalizeForRoundTrip(roundTripMarkdown(markdown, engine));
    if (given === back) return { faithful: true, reason: null };
    return { faithful: false, reason: explainRoundTripDifference(given, back) };
  } catch (error) {
    return {
      faithful: false,
      reason: `this file could not be parsed (${error instanceof Error ? error.message : String(error)})`,
    };
  }
}
