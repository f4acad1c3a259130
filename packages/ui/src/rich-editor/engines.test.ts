/*
 * Runs real editors, built with the same extension list the application code creates, over short
 * Markdown samples for both engines. Each test loads a text, checks the resulting nodes or plain
 * text, and then writes the document back to compare the Markdown. Opened editors are gathered in
 * a shared array and destroyed after each test.
 */
import { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it } from 'vitest';
import { createEditorExtensions, type MarkdownEngine } from './editor-extensions';
import { editorMarkdown, loadMarkdownContent, roundTripMarkdown } from './round-trip';

const editors: Editor[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so no editor is destroyed a
  // second time after a later test.
  for (const editor of editors.splice(0)) editor.destroy();
});

function open(markdown: string, engine: MarkdownEngine): Editor {
  const editor = new Editor({
    element: document.createElement('div'),
    extensions: createEditorExtensions({ engine }),
    ...loadMarkdownContent(markdown, engine),
  });
  editors.push(editor);
  return editor;
}

const blockNames = (editor: Editor) => editor.getJSON().content?.map((node) => node.type) ?? [];

describe('the two Markdown engines', () => {
  // The mixed-case "MERMAID" and the alias "Math" test the language matching: they come back as
  // "mermaid" and "latex", while the "ts" fence stays an ordinary code block.
  const FENCES = '```MERMAID\ngraph TD\n  A-->B\n```\n\n```Math\nE = mc^2\n```\n\n```ts\nconst a = 1;\n```';

  it.each(['legacy', 'official'] as const)(
    '%s: diagram and formula fences become blocks and are written back',
    (engine) => {
      const editor = open(FENCES, engine);
      expect(blockNames(editor)).toEqual(['mermaidBlock', 'latexBlock', 'codeBlock']);
      expect(editorMarkdown(editor, engine).trim()).toBe(
        '```mermaid\ngraph TD\n  A-->B\n```\n\n```latex\nE = mc^2\n```\n\n```ts\nconst a = 1;\n```',
      );
    },
  );

  it('legacy keeps dollars as text and has no formula node', () => {
    // One sample mixes a price, single dollars and double dollars, so any formula reading by this
    // engine would change the text.
    const editor = open('Pay $5 or $x$ and $$y$$ today', 'legacy');
    expect(editor.schema.nodes.inlineMath).toBeUndefined();
    expect(editor.getText()).toBe('Pay $5 or $x$ and $$y$$ today');
    expect(roundTripMarkdown('Pay $5 or $x$ and $$y$$ today', 'legacy').trim()).toBe(
      'Pay $5 or $x$ and $$y$$ today',
    );
  });

  it('official reads inline and display formulas and writes them in their own forms', () => {
    const editor = open('Energy $$E=mc^2$$ here.\n\n$$\n\\int_0^1 x\\,dx\n$$\n\nCosts $5.', 'official');
    const json = editor.getJSON() as {
      content?: Array<{
        attrs?: Record<string, unknown>;
        content?: Array<{ type?: string; attrs?: Record<string, unknown> }>;
      }>;
    };
    // The display formula must be a block of its own between the paragraphs, while the inline one
    // stays inside the first paragraph.
    expect(blockNames(editor)).toEqual(['paragraph', 'blockMath', 'paragraph']);
    expect(json.content?.[0]?.content?.find((node) => node.type === 'inlineMath')?.attrs?.latex).toBe(
      'E=mc^2',
    );
    expect(json.content?.[1]?.attrs?.latex).toBe('\\int_0^1 x\\,dx');
    expect(editorMarkdown(editor).trim()).toBe(
      'Energy $$E=mc^2$$ here.\n\n$$\n\\int_0^1 x\\,dx\n$$\n\nCosts $5.',
    );
  });
});
