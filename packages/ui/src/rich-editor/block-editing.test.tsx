/*
 * Drives a real Markdown editor and its formatting toolbar through keys, typing and clicks, then
 * checks the Markdown it writes out and where the selection lands. A shared helper mounts both and
 * records each update, so a test can tell an edit that was written from one that was dropped. Keys
 * and characters go straight to the editor's ProseMirror handlers, while source fields and buttons
 * get DOM events. Positions are ProseMirror document positions: a diagram or formula counts as
 * one, and entering or leaving a paragraph counts as one as well.
 */
import type { Editor } from '@tiptap/core';
import { NodeSelection } from '@tiptap/pm/state';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithActions } from '../../test/render';
import { Markdown } from '../markdown';
import { EditorFormatToolbar } from './format-toolbar';
import { MarkdownWysiwygEditor } from './markdown-wysiwyg-editor';
import { INLINE_MATH_EDIT_EVENT } from './rich-block-vocabulary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders editor and toolbar as two separate trees joined by the same editor instance. Updates are
 * trimmed, so tests compare Markdown without outer blank space, and last() is undefined until the
 * first update.
 */
async function mountEditor(
  content: string,
  options: { chooseImage?: () => Promise<{ src: string } | null> } = {},
) {
  const updates: string[] = [];
  let editor: Editor | null = null;
  const view = render(
    <MarkdownWysiwygEditor
      content={content}
      markdownEngine="official"
      onUpdate={(markdown) => updates.push(markdown.trim())}
      onEditorReady={(instance) => {
        editor = instance;
      }}
    />,
  );
  // The toolbar needs the instance, which arrives through the onEditorReady callback.
  await waitFor(() => expect(editor).not.toBeNull());
  // The assignment happens inside a callback, which TypeScript does not follow, so it still takes
  // the variable for null here.
  const instance = editor as unknown as Editor;
  render(<EditorFormatToolbar editor={instance} chooseImage={options.chooseImage} />);
  return { ...view, editor: instance, updates, last: () => updates.at(-1) };
}

/**
 * Offers the key to the handleKeyDown handlers in turn until one accepts it. No DOM event is
 * dispatched, so defaultPrevented on the returned event shows whether a handler itself called
 * preventDefault; that needs cancelable to be true.
 */
function press(editor: Editor, key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, cancelable: true });
  act(() => {
    editor.view.someProp('handleKeyDown', (handle) => handle(editor.view, event));
  });
  return event;
}

/**
 * Types one character at a time, as input rules expect to see them. The selection is read afresh
 * for each character because the one before may have moved it.
 */
const typeText = (editor: Editor, text: string) =>
  act(() => {
    const { view } = editor;
    for (const char of text) {
      const { from, to } = view.state.selection;
      const taken = view.someProp('handleTextInput', (handle) =>
        handle(view, from, to, char, () => view.state.tr.insertText(char, from, to)),
      );
      // Plain insertion happens just when no handler took the character. On a selected block it
      // would replace the block, which is what the tests on typing there would notice.
      if (!taken) view.dispatch(view.state.tr.insertText(char, from, to));
    }
  });

/**
 * Gives a selected node as type and position, such as mermaidBlock@1, and "text" for any other
 * selection.
 */
const selectedName = (editor: Editor) => {
  const { selection } = editor.state;
  return selection instanceof NodeSelection ? `${selection.node.type.name}@${selection.from}` : 'text';
};

describe('the diagram and formula source editor', () => {
  it('opens on Enter on a selected diagram and writes the text on Done', async () => {
    const { editor, last } = await mountEditor('```mermaid\ngraph TD\n```\n\n```latex\nx\n```');
    act(() => {
      editor.commands.setNodeSelection(0);
    });
    press(editor, 'Enter');
    const area = await screen.findByRole('textbox', { name: 'Mermaid source' });
    // The field holds the source without its fence lines.
    expect((area as HTMLTextAreaElement).value).toBe('graph TD');
    fireEvent.change(area, { target: { value: 'graph LR\n  A --> B' } });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(last()).toBe('```mermaid\ngraph LR\n  A --> B\n```\n\n```latex\nx\n```'));
    expect(screen.queryByRole('textbox', { name: 'Mermaid source' })).toBeNull();
  });

  it('typing on a selected formula block opens it with the document unchanged; Ctrl+Enter writes it', async () => {
    const { editor, updates, last } = await mountEditor('```mermaid\ngraph TD\n```\n\n```latex\nx\n```');
    act(() => {
      // The diagram before it takes up one position, so the formula block starts at 1.
      editor.commands.setNodeSelection(1);
    });
    typeText(editor, 'q');
    const formula = await screen.findByRole('textbox', { name: 'LaTeX source' });
    // The editor keeps an empty line after a last block, which the written Markdown leaves out.
    expect(updates.every((markdown) => markdown === '```mermaid\ngraph TD\n```\n\n```latex\nx\n```')).toBe(
      true,
    );
    fireEvent.change(formula, { target: { value: 'y^2' } });
    fireEvent.keyDown(formula, { key: 'Enter', ctrlKey: true });
    await waitFor(() => expect(last()).toBe('```mermaid\ngraph TD\n```\n\n```latex\ny^2\n```'));
  });

  it('typing on a selected block leaves the document alone; moving away closes the editor unwritten', async () => {
    const { editor, updates } = await mountEditor('```mermaid\ngraph TD\n```\n\nafter');
    act(() => {
      editor.commands.setNodeSelection(0);
    });
    typeText(editor, 'x');
    const area = await screen.findByRole('textbox', { name: 'Mermaid source' });
    fireEvent.change(area, { target: { value: 'graph LR' } });
    act(() => {
      // One before the end of the document's content lies inside the last paragraph, here right
      // after the word "after".
      editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    });
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Mermaid source' })).toBeNull());
    // Neither the typed x nor the abandoned source text may have caused an update.
    expect(updates).toEqual([]);
  });
});

describe('inline formulas', () => {
  // Expects content whose first inline formula is x, and waits for the field to show it, so a
  // later change is not overwritten by the initial fill.
  const openFormula = async (content: string) => {
    const mounted = await mountEditor(content);
    const formula = mounted.container.querySelector('.inline-math') as HTMLElement;
    fireEvent.click(formula);
    const input = (await screen.findByRole('textbox', { name: 'Formula' })) as HTMLInputElement;
    await waitFor(() => expect(input.value).toBe('x'));
    return { ...mounted, input };
  };

  it('a click opens the formula; Enter writes it and puts the caret after it', async () => {
    const { editor, input, last } = await openFormula('A $$x$$ B');
    fireEvent.change(input, { target: { value: 'y^2 ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(last()).toBe('A $$y^2 $$ B'));
    // "A" and the space fill positions 1 to 3 and the formula 3 to 4, so 4 is right behind it.
    expect(editor.state.selection.from).toBe(4);
  });

  it('Escape leaves it unchanged with the caret after it', async () => {
    const { editor, input, updates } = await openFormula('A $$x$$ B');
    fireEvent.change(input, { target: { value: 'changed' } });
    fireEvent.keyDown(input, { key: 'Escape' });
    // Leaving the field after Escape must not write the discarded text either.
    fireEvent.blur(input);
    expect(updates).toEqual([]);
    expect(editor.state.selection.from).toBe(4);
  });

  it('Enter on a blank text removes the formula', async () => {
    const { input, last } = await openFormula('A $$x$$ B');
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // Both spaces around the removed formula stay.
    await waitFor(() => expect(last()).toBe('A  B'));
  });

  it('the formatting bubble turns a selected range into a formula and opens it', async () => {
    const { editor, last } = await mountEditor('so E=mc^2 here');
    const opened = vi.fn();
    // Registered before the click so that the event is not missed; the cast gets the custom event
    // name past the editor's typed names.
    editor.on(INLINE_MATH_EDIT_EVENT as never, opened);
    act(() => {
      // The paragraph's text starts at 1 and "so " takes three positions, so E=mc^2 covers 4 to
      // 10.
      editor.commands.setTextSelection({ from: 4, to: 10 });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Math' }));
    expect(selectedName(editor)).toBe('inlineMath@4');
    await waitFor(() => expect(last()).toBe('so $$E=mc^2$$ here'));
    await waitFor(() => expect(opened).toHaveBeenCalled());
  });

  it('"$$x$$" typed in a line becomes an inline formula, and a "$$$x$$$" line a display formula', async () => {
    const { editor, last } = await mountEditor('start');
    act(() => {
      editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    });
    typeText(editor, ' $$a+b$$');
    await waitFor(() => expect(last()).toBe('start $$a+b$$'));
    act(() => {
      editor.commands.enter();
    });
    // Typed on the fresh line made by Enter, so the triple dollars turn the whole line into a
    // block, written with $$ on lines of its own.
    typeText(editor, '$$$c$$$');
    await waitFor(() => expect(last()).toBe('start $$a+b$$\n\n$$\nc\n$$'));
  });
});

describe('a formula saved by the editor, shown by the Markdown view', () => {
  it('is a formula there too, and comes back into the editor as one, dollars of amounts staying text', async () => {
    // The lone dollar of the amount sits before the formula and must not pair up with its
    // delimiters.
    const { editor, last } = await mountEditor('Pay $5 for');
    act(() => {
      editor.commands.setTextSelection(editor.state.doc.content.size - 1);
    });
    typeText(editor, ' $$a+b$$');
    await waitFor(() => expect(last()).toBe('Pay $5 for $$a+b$$'));
    const saved = last()!;
    // Unmounts editor and toolbar so that the queries below see the Markdown view alone.
    cleanup();

    const view = renderWithActions(<Markdown>{saved}</Markdown>);
    const formulas = view.container.querySelectorAll('[data-math="inline"]');
    expect(formulas).toHaveLength(1);
    expect(view.container.textContent).toContain('Pay $5 for');
    cleanup();

    const again = await mountEditor(saved);
    expect(again.container.querySelectorAll('.inline-math')).toHaveLength(1);
    expect(again.container.querySelector('.inline-math')?.getAttribute('data-latex')).toBe('a+b');
    expect(again.editor.getText()).toContain('Pay $5 for');
  });
});

describe('moving across atom blocks with the arrows', () => {
  it('ArrowDown goes from one diagram to the next and then to the line below; ArrowUp comes back', async () => {
    const { editor } = await mountEditor('```mermaid\ngraph TD\n```\n\n```mermaid\ngraph LR\n```');
    act(() => {
      editor.commands.setNodeSelection(0);
    });
    expect(press(editor, 'ArrowDown').defaultPrevented).toBe(true);
    expect(selectedName(editor)).toBe('mermaidBlock@1');
    expect(press(editor, 'ArrowDown').defaultPrevented).toBe(true);
    expect(selectedName(editor)).toBe('text');
    // This is the empty line that the editor keeps after a last block.
    expect(editor.state.selection.$from.parent.type.name).toBe('paragraph');
    act(() => {
      editor.commands.setNodeSelection(0);
    });
    expect(press(editor, 'ArrowUp').defaultPrevented).toBe(true);
    expect(selectedName(editor)).toBe('mermaidBlock@0');
  });
});

describe('the formatting toolbar', () => {
  it('inserts the chosen picture each time, also the same one twice', async () => {
    const src =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    // Returns the same picture on each call, so the second click tests inserting an identical
    // source again.
    const chooseImage = vi.fn(async () => ({ src }));
    const { editor } = await mountEditor('text', { chooseImage });
    const button = screen.getByRole('button', { name: 'Insert image' });
    fireEvent.click(button);
    // The picture is inserted after a promise settles, so the first insertion is awaited before
    // the second click.
    await waitFor(() => expect(editor.getJSON().content?.filter((n) => n.type === 'image')).toHaveLength(1));
    fireEvent.click(button);
    await waitFor(() => expect(editor.getJSON().content?.filter((n) => n.type === 'image')).toHaveLength(2));
    expect(chooseImage).toHaveBeenCalledTimes(2);
  });

  it('a blank answer to the link prompt removes the link; cancel keeps it', async () => {
    const { editor, last } = await mountEditor('see [the site](https://a.test) now');
    const prompt = vi.fn<(message?: string, value?: string) => string | null>();
    window.prompt = prompt;
    act(() => {
      // "see " ends at 5, so 8 lies within the link text; a caret there, without a selected range,
      // is enough to edit the link.
      editor.commands.setTextSelection(8);
    });
    // window.prompt returns null on cancel, which has to be told apart from a blank answer.
    prompt.mockReturnValueOnce(null);
    fireEvent.click(screen.getByRole('button', { name: 'Link' }));
    expect(prompt).toHaveBeenCalledWith('Link URL', 'https://a.test');
    prompt.mockReturnValueOnce('  ');
    fireEvent.click(screen.getByRole('button', { name: 'Link' }));
    await waitFor(() => expect(last()).toBe('see the site now'));
  });
});
