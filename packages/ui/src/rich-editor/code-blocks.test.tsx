/*
 * Checks code blocks at two levels: a mounted editor, from Markdown in to Markdown out, and the
 * plain functions that build, filter and label the language options. The editor tests share
 * `mountEditor`, which records each Markdown update and gives access to the editor instance.
 * Highlighting, focus and updates arrive asynchronously, so most steps that depend on them wait
 * for the result. The option tests pass their own short list of names where order matters, so they
 * do not depend on what the highlighter ships.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildCodeLanguageOptions,
  codeLanguageLabel,
  filterCodeLanguageOptions,
} from './code-language-options';
import type { Editor } from '@tiptap/core';
import { MarkdownWysiwygEditor } from './markdown-wysiwyg-editor';

// Testing Library cleans up by itself only where a global `afterEach` exists. Editors left mounted
// would make the `screen` queries of the next test find two pickers.
afterEach(cleanup);

function mountEditor(content: string) {
  let editor: Editor | null = null;
  const updates: string[] = [];
  const view = render(
    <MarkdownWysiwygEditor
      content={content}
      markdownEngine="official"
      onUpdate={(markdown) => updates.push(markdown)}
      onEditorReady={(instance) => {
        editor = instance;
      }}
    />,
  );
  // `editor` is a function because the instance is set by the ready callback, possibly after this
  // return; a plain property would keep the null.
  return { ...view, updates, editor: () => editor as unknown as Editor };
}

describe('code blocks in the rich editor', () => {
  it('colours a known language for both themes and leaves unknown and capitalised names plain', async () => {
    const mounted = mountEditor(
      [
        '```ts',
        'const a = 1;',
        '```',
        '',
        '```TypeScript',
        'const b = 2;',
        '```',
        '',
        '```foo',
        'x',
        '```',
      ].join('\n'),
    );
    const { container } = mounted;
    await waitFor(() => expect(container.querySelectorAll('.rich-code-block')).toHaveLength(3));
    const blocks = [...container.querySelectorAll('.rich-code-block')];
    // The capitalised name stays uncoloured because the highlighter gets the language as written,
    // while the label goes through normalisation and still reads "Typescript".
    const [ts, capitals, unknown] = blocks;
    const findKeyword = () =>
      [...(ts?.querySelectorAll<HTMLElement>('.code-token') ?? [])].find((s) => s.textContent === 'const');
    // The grammar loads on its own time; wait for the block's own colours.
    await waitFor(() => expect(findKeyword()?.getAttribute('style')).toBeTruthy(), { timeout: 10_000 });
    const keyword = findKeyword();
    expect(keyword?.getAttribute('style')).toMatch(/--shiki-light: ?#\w+; ?--shiki-dark: ?#\w+/);
    expect(ts?.querySelector('pre')?.getAttribute('style')).toContain('--shiki-dark-bg');
    // An edit inside the block is coloured at once, its grammar being loaded.
    act(() => {
      // Position 0 lies before the first block, so 1 is the start of its text.
      mounted.editor().commands.insertContentAt(1, 'let b = 2; ');
    });
    // There is no wait here on purpose: the plugin decorates within the same transaction. `ts` was
    // captured before the edit, so this also needs the block's view to survive it.
    expect([...(ts?.querySelectorAll('.code-token') ?? [])].map((span) => span.textContent)).toContain('let');
    expect(capitals?.querySelector('.code-token')).toBeNull();
    expect(unknown?.querySelector('.code-token')).toBeNull();
    expect(
      [...blocks].map((b) => b.querySelector('[aria-label="Select code language"]')?.textContent),
    ).toEqual(['TS', 'Typescript', 'foo']);
  });

  it('picks a language through the search field: aliases match, no match shows a line, Enter chooses', async () => {
    const { container, updates } = mountEditor('```ts\nconst a = 1;\n```');
    const trigger = () => screen.getByRole('button', { name: 'Select code language' });
    fireEvent.click(await screen.findByRole('button', { name: 'Select code language' }));
    const search = await screen.findByPlaceholderText('Search languages...');
    // The picker focuses its field from a frame or a timer, not during the click.
    await waitFor(() => expect(document.activeElement).toBe(search));
    const checked = screen.getAllByRole('menuitem').find((row) => row.className.includes('text-accent'));
    expect(checked?.textContent).toBe('TS');

    fireEvent.change(search, { target: { value: 'zzzz' } });
    expect(screen.getByText('No languages found')).toBeTruthy();
    // No row is left to click, so the language must stay "ts" and the picker must stay open.
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(updates.every((markdown) => markdown.startsWith('```ts\n'))).toBe(true);
    expect(screen.getByPlaceholderText('Search languages...')).toBeTruthy();

    fireEvent.change(search, { target: { value: 'yml' } });
    // "Yaml" matches through its alias and "YML" through its own name.
    expect(screen.getAllByRole('menuitem').map((row) => row.textContent)).toEqual(['Yaml', 'YML']);
    // "ts" is not among the two matches, so the highlight starts at 0 and ArrowUp wraps to (0 - 1
    // + 2) % 2 = 1, which is "YML".
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(screen.queryByPlaceholderText('Search languages...')).toBeNull();
    await waitFor(() => expect(updates.at(-1)?.trim()).toBe('```yml\nconst a = 1;\n```'));

    fireEvent.click(trigger());
    fireEvent.change(await screen.findByPlaceholderText('Search languages...'), {
      target: { value: 'plain' },
    });
    fireEvent.click(screen.getByRole('menuitem', { name: /Plain text/ }));
    // Plain text is stored as a null language and written as a bare fence.
    await waitFor(() => expect(updates.at(-1)?.trim()).toBe('```\nconst a = 1;\n```'));
    expect(container.querySelector('[aria-label="Select code language"]')?.textContent).toBe('Plain text');
    expect(container.querySelector('.code-token')).toBeNull();
  });
});

describe('code language options', () => {
  it('start with plain text and the featured languages, leave out rich block names, and sort the rest', () => {
    const options = buildCodeLanguageOptions([
      'zig',
      'css',
      'mermaid',
      'Ada',
      'typescript',
      'ts',
      'latex',
      'bash',
    ]);
    // Featured names keep the order of the featured list, not of the input. "ts" is sorted with
    // the rest because only exact featured names move up, and "Ada" comes before it because
    // `localeCompare` does not put capitals in a group of their own.
    expect(options.map((o) => o.value)).toEqual([undefined, 'typescript', 'bash', 'css', 'Ada', 'ts', 'zig']);
    expect(options.find((o) => o.value === 'bash')?.searchTerms).toEqual(['bash', 'sh', 'shell', 'zsh']);
    // The query is trimmed and lowercased, so " ZSH " finds bash through its alias.
    expect(filterCodeLanguageOptions(options, ' ZSH ').map((o) => o.value)).toEqual(['bash']);
    expect(filterCodeLanguageOptions(options, 'txt').map((o) => o.label)).toEqual(['Plain text']);
  });

  // Covers the three outcomes: a listed language gives its option's label, a blank or null one
  // gives "Plain text", and an unlisted one such as "foo" comes back as its own name.
  it.each([
    ['TypeScript', 'Typescript'],
    ['  ', 'Plain text'],
    [null, 'Plain text'],
    ['foo', 'foo'],
    ['objective-c', 'Objective C'],
    ['tsx', 'TSX'],
  ])('labels %j as %j', (language, label) => {
    expect(codeLanguageLabel(language)).toBe(label);
  });
});
