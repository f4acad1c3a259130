/*
 * Drives the slash menu through a mounted editor: characters and keys are handed to the
 * ProseMirror handlers, and the outcome is read from the menu's DOM, the document's JSON and the
 * last Markdown update. The menu hangs on the document body and not in the rendered React tree, so
 * the helpers search the whole document for it. Filtering, finding the query and placing the panel
 * are tested directly, without an editor.
 */
import type { Editor } from '@tiptap/core';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkdownWysiwygEditor } from './markdown-wysiwyg-editor';
import { isSlashMenuActive, placeSlashMenu, slashQueryStart } from './slash-menu';
import { filterSlashMenuItems, getSlashMenuItems } from './slash-menu-items';

// The helpers below search the whole document, so a menu left over from one test would be found by
// the next.
afterEach(cleanup);

/**
 * Leaves the caret at the end of the content. Updates are stored trimmed, so expected Markdown
 * carries no final newline.
 */
async function mountEditor(content: string) {
  const updates: string[] = [];
  let editor: Editor | null = null;
  render(
    <MarkdownWysiwygEditor
      content={content}
      markdownEngine="official"
      onUpdate={(markdown) => updates.push(markdown.trim())}
      onEditorReady={(instance) => {
        editor = instance;
      }}
    />,
  );
  await waitFor(() => expect(editor).not.toBeNull());
  // TypeScript does not follow the assignment inside the callback and still takes the variable for
  // null, hence the cast.
  const instance = editor as unknown as Editor;
  // happy-dom does not move the focus into a contenteditable.
  instance.view.hasFocus = () => true;
  // hasFocus has to be replaced before this, because the menu's view update closes the panel
  // whenever it returns false.
  act(() => {
    instance.commands.focus('end');
  });
  return { editor: instance, last: () => updates.at(-1) };
}

/**
 * Goes character by character, since the menu opens on a change that leaves "/" right before the
 * caret; '/head' inserted in one step would not open it.
 */
const typeText = (editor: Editor, text: string) =>
  act(() => {
    const { view } = editor;
    for (const char of text) {
      // Read again for each character, as the one before has moved the caret.
      const { from, to } = view.state.selection;
      const taken = view.someProp('handleTextInput', (handle) =>
        handle(view, from, to, char, () => view.state.tr.insertText(char, from, to)),
      );
      // Inserted here just when no handler, such as an input rule, has taken the character.
      if (!taken) view.dispatch(view.state.tr.insertText(char, from, to));
    }
  });

/**
 * Tells whether some plugin took the key. No DOM event is dispatched, so a key that nobody takes
 * has no effect.
 */
function press(editor: Editor, key: string): boolean {
  const event = new KeyboardEvent('keydown', { key, cancelable: true });
  let taken = false;
  act(() => {
    taken = editor.view.someProp('handleKeyDown', (handle) => handle(editor.view, event)) ?? false;
  });
  return taken;
}

const menu = () => document.querySelector<HTMLElement>('.slash-menu');
/**
 * Group headings are put in brackets to tell them from the command buttons.
 */
const groups = () =>
  [...(menu()?.children ?? [])].map((child) =>
    child instanceof HTMLButtonElement ? child.textContent : `[${child.textContent}]`,
  );
const selected = () => menu()?.querySelector('.is-selected')?.textContent;

describe('slash menu items', () => {
  // A number stands for how many items are kept. 'math' and 'divider' occur in no title here and
  // are found through the aliases.
  it.each([
    ['', 12],
    ['math', ['LaTeX Block']],
    ['  HEAD ', ['Heading 1', 'Heading 2', 'Heading 3']],
    ['divider', ['Horizontal Rule']],
    ['zz', []],
  ])('the query %j keeps %j', (query, expected) => {
    const titles = filterSlashMenuItems(getSlashMenuItems(), query).map((item) => item.title);
    if (typeof expected === 'number') expect(titles).toHaveLength(expected);
    else expect(titles).toEqual(expected);
  });

  // In 'see /a/b' the search from the end passes the "/" at 6, which follows a letter, and stops
  // at 4. In 'and/or' no "/" follows a blank, so the first one counts.
  it.each([
    ['/', 0],
    ['and/or', 3],
    ['see /a/b', 4],
    ['no slash', -1],
  ])('the query of %j starts at %i', (text, at) => {
    expect(slashQueryStart(text)).toBe(at);
  });
});

describe('the slash menu in the editor', () => {
  it('opens on "/" with every group, filters as the user types, and says when nothing matches', async () => {
    const { editor } = await mountEditor('');
    typeText(editor, '/');
    expect(isSlashMenuActive(editor)).toBe(true);
    expect(groups()).toEqual([
      '[Format]',
      'Text',
      'Heading 1',
      'Heading 2',
      'Heading 3',
      '[Lists]',
      'Bullet List',
      'Numbered List',
      'Todo List',
      '[Blocks]',
      'Quote',
      'Horizontal Rule',
      'Code Block',
      'Mermaid Diagram',
      'LaTeX Block',
    ]);
    expect(selected()).toBe('Text');
    expect(menu()?.querySelectorAll('svg[aria-hidden="true"]')).toHaveLength(12);
    typeText(editor, 'math');
    expect(groups()).toEqual(['[Blocks]', 'LaTeX Block']);
    typeText(editor, 'zz');
    expect(menu()?.textContent).toBe('No commands found');
    // Enter is taken by the open menu even when it has nothing to run.
    expect(press(editor, 'Enter')).toBe(true);
    // Still one block, so Enter did not get through to the command that splits a paragraph.
    expect(editor.getJSON().content).toHaveLength(1);
  });

  it('arrows wrap, Escape closes it and leaves the typed text, and the next Enter splits the line', async () => {
    const { editor, last } = await mountEditor('');
    typeText(editor, '/');
    // From the first of 12 items, up gives (0 - 1 + 12) % 12 = 11, the last one.
    press(editor, 'ArrowUp');
    expect(selected()).toBe('LaTeX Block');
    press(editor, 'ArrowDown');
    expect(selected()).toBe('Text');
    expect(press(editor, 'Escape')).toBe(true);
    expect(menu()).toBeNull();
    expect(isSlashMenuActive(editor)).toBe(false);
    // The "/" is still in front of the caret, but its position is remembered as dismissed, so
    // Enter splits the line as usual.
    expect(press(editor, 'Enter')).toBe(true);
    expect(editor.getJSON().content).toHaveLength(2);
    expect(last()).toMatch(/^\//);
  });

  it('a "/" inside a word opens it with the rest of the word as the query; code opens nothing', async () => {
    const { editor } = await mountEditor('and');
    typeText(editor, '/or');
    expect(isSlashMenuActive(editor)).toBe(true);
    expect(groups()).toContain('Horizontal Rule');
    press(editor, 'Escape');

    const code = await mountEditor('```ts\nlet a\n```');
    act(() => {
      // The code text starts at position 1, so 3 lies inside the word 'let'.
      code.editor.commands.setTextSelection(3);
    });
    typeText(code.editor, '/');
    expect(isSlashMenuActive(code.editor)).toBe(false);
    const inline = await mountEditor('see `x`');
    act(() => {
      // Right behind the 'x': the text starts at 1 and 'see ' takes four positions, which puts the
      // 'x' between 5 and 6.
      inline.editor.commands.setTextSelection(6);
    });
    typeText(inline.editor, '/');
    expect(isSlashMenuActive(inline.editor)).toBe(false);
  });

  it('a chosen command removes the "/" and its query and acts on the line', async () => {
    const { editor, last } = await mountEditor('Title');
    typeText(editor, '/head');
    // The query 'head' leaves the three headings with the first selected, so one step down reaches
    // the second.
    press(editor, 'ArrowDown');
    expect(selected()).toBe('Heading 2');
    press(editor, 'Enter');
    expect(last()).toBe('## Title');
    expect(menu()).toBeNull();
  });

  it('inserts a diagram with its starting source', async () => {
    const { editor, last } = await mountEditor('');
    typeText(editor, '/mermaid');
    press(editor, 'Enter');
    expect(last()).toBe('```mermaid\ngraph TD\n  A[Start] --> B[End]\n```');
  });
});

describe('inserting code blocks from the menu', () => {
  const languages = (editor: Editor) =>
    (editor.getJSON().content ?? []).filter((n) => n.type === 'codeBlock').map((n) => n.attrs?.language);

  it('the first block of an editor gets plain text and every later one the same, whatever was picked', async () => {
    const { editor } = await mountEditor('');
    typeText(editor, '/code');
    press(editor, 'Enter');
    expect(languages(editor)).toEqual(['plaintext']);
    act(() => {
      editor.commands.updateAttributes('codeBlock', { language: 'rust' });
      editor.commands.focus('end');
    });
    // A paragraph is added behind the code block because a "/" typed inside code opens no menu.
    act(() => {
      editor.commands.insertContentAt(editor.state.doc.content.size, { type: 'paragraph' });
      editor.commands.focus('end');
    });
    typeText(editor, '/code');
    press(editor, 'Enter');
    expect(languages(editor)).toEqual(['rust', 'plaintext']);
  });

  it('takes the language of the last code block above the caret', async () => {
    const { editor } = await mountEditor('```python\nx = 1\n```\n\nafter');
    typeText(editor, ' /code');
    press(editor, 'Enter');
    expect(languages(editor)).toEqual(['python', 'python']);
  });
});

describe('placing the slash menu', () => {
  // The test DOM does no layout, so the sizes that placeSlashMenu reads are set by hand.
  const panel = (width: number, height: number) => {
    const element = document.createElement('div');
    Object.defineProperty(element, 'offsetHeight', { value: height });
    Object.defineProperty(element, 'offsetWidth', { value: width });
    return element;
  };
  const viewport = { width: 1000, height: 800 };

  // The panel is 224 × 300. In the second row 720 + 8 + 300 passes 800, so the top is 700 - 8 -
  // 300 = 392. In the third, the space above would start at 200 - 308 = -108, so it stays below.
  // In the last, left is held at 1000 - 224 - 8 = 768.
  it.each([
    ['under the caret when it fits', { top: 100, bottom: 120, left: 50 }, ['128px', '50px']],
    ['above the caret near the bottom', { top: 700, bottom: 720, left: 50 }, ['392px', '50px']],
    ['under the caret when neither side fits', { top: 200, bottom: 520, left: 50 }, ['528px', '50px']],
    ['inside the right edge', { top: 100, bottom: 120, left: 900 }, ['128px', '768px']],
  ])('%s', (_name, caret, [top, left]) => {
    const element = panel(224, 300);
    placeSlashMenu(element, caret, viewport);
    expect([element.style.top, element.style.left]).toEqual([top, left]);
  });
});
