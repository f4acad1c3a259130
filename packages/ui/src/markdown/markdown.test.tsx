/*
 * Renders Markdown into a DOM and checks what a reader or the host would observe: block wrappers,
 * links, images, formulas, collapsible sections and the parser-free path for plain text. Host
 * abilities such as file checks come in as stub actions, and the rerender helpers change the text
 * or the actions on a mounted tree. Several answers arrive as promises, so those tests wait for
 * the host call or the drawn element before they assert, which matters most where something must
 * be absent. The last test spies on a prototype that the other tests share, so it has to undo
 * that.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { unified } from 'unified';
import { describe, expect, it, vi } from 'vitest';
import { renderWithActions } from '../../test/render';
import { hashBlockId, blockContentHash } from './block-id';
import { loadedKatex } from '../math/katex-loader';
import { Markdown } from './markdown';
import { CollapsibleSectionsProvider } from './collapsible-sections';

/**
 * Reads the wrappers in document order as plain objects, so two renders can be compared by value
 * instead of by DOM node.
 */
const blocks = (root: ParentNode) =>
  [...root.querySelectorAll('[data-qz-block-id]')].map((el) => ({
    type: el.getAttribute('data-qz-block-type'),
    path: el.getAttribute('data-qz-block-path'),
    id: el.getAttribute('data-qz-block-id'),
  }));

describe('block ids', () => {
  it('hashes as FNV-1a over UTF-16 code units', () => {
    expect(hashBlockId('abc')).toBe('7aigaz');
    // With no input there is nothing to mix in, so the result is the 32-bit FNV-1a offset basis,
    // 2166136261, written in base 36.
    expect(hashBlockId('')).toBe('ztntfp');
    expect(blockContentHash('')).toBe('45h');
  });

  it('wraps every fenced block with its kind, lines and a stable id', () => {
    // The two ts fences have identical text, so ids made from the content alone would collide.
    const text =
      'Intro \\[x^2\\]\n\n```ts\nconst a = 1;\n```\n\n```ts\nconst a = 1;\n```\n\n```mermaid\ngraph\n```\n\n```math\nx\n```';
    const { container, rerender } = renderWithActions(<Markdown>{text}</Markdown>);
    const first = blocks(container);
    expect(first.map((b) => `${b.type} ${b.path}`)).toEqual([
      'code line:9-11',
      'code line:13-15',
      'mermaid line:17-19',
      'latex line:21-23',
    ]);
    expect(new Set(first.map((b) => b.id)).size).toBe(4);
    // The same text drawn again must give the same ids, or whatever is keyed by them would lose
    // its block.
    rerender(<Markdown>{text}</Markdown>);
    expect(blocks(container)).toEqual(first);
  });

  it('tells blocks from inline code and leaves terminal mode unwrapped', () => {
    const text = '```\none line\n```\n\n    indented\n\nand `span`';
    const { container } = renderWithActions(<Markdown>{text}</Markdown>);
    // The fence counts as a block even with one line and no language; the indented code and the
    // span do not.
    expect(blocks(container)).toHaveLength(1);
    expect(container.querySelectorAll('code:not([data-language])').length).toBeGreaterThanOrEqual(2);
    const terminal = renderWithActions(<Markdown mode="terminal">{'```ts\nx\n```'}</Markdown>);
    expect(blocks(terminal.container)).toEqual([]);
  });
});

describe('Markdown', () => {
  it('renders GFM tables, double-dollar and bracket math, and leaves single dollars as text', async () => {
    // Three routes for dollars and brackets: "$$x^2$$" within a line is inline math, "\[...\]" is
    // rewritten to a display block, and "$y$" stays text because single-dollar math is switched
    // off.
    const text = '| a | b |\n|---|---|\n| 1 | 2 |\n\nInline $$x^2$$ and $y$.\n\n\\[\\frac{1}{2}\\]';
    const { container } = renderWithActions(<Markdown>{text}</Markdown>);
    expect(container.querySelector('table th')?.textContent).toBe('a');
    // the formulas show as their source until the renderer's chunk is in, then are drawn
    if (!loadedKatex()) {
      // The loader keeps its module once fetched, so the pending state can be checked only when
      // the renderer was not loaded before this render.
      const pending = [...container.querySelectorAll('[data-math-pending]')].map((node) => node.textContent);
      expect(pending).toEqual(['x^2', '\\frac{1}{2}']);
    }
    await waitFor(() => expect(container.querySelectorAll('.katex').length).toBe(2));
    expect(container.querySelector('[data-math="display"] .katex-display')).not.toBeNull();
    expect(container.querySelector('[data-math="inline"] .katex-display')).toBeNull();
    expect(container.textContent).toContain('$y$');
  });

  it('links a bare URL through onUrlClick and offers the default browser on a right-click', async () => {
    const onUrlClick = vi.fn();
    const onOpenUrlExternal = vi.fn();
    renderWithActions(<Markdown onUrlClick={onUrlClick}>{'See https://example.com/docs now'}</Markdown>, {
      onOpenUrlExternal,
    });
    const link = screen.getByRole('link', { name: 'https://example.com/docs' });
    // Without an href the browser has nowhere to navigate by itself, so the click is left to
    // onUrlClick.
    expect(link.getAttribute('href')).toBeNull();
    fireEvent.click(link);
    expect(onUrlClick).toHaveBeenCalledWith('https://example.com/docs');
    fireEvent.contextMenu(link);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Open in default browser' }));
    expect(onOpenUrlExternal).toHaveBeenCalledWith('https://example.com/docs');
    expect(screen.queryByRole('menu')).toBeNull();
    // Choosing an item has closed the menu, so it is opened again to check Escape, which is heard
    // on the window.
    fireEvent.contextMenu(link);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('keeps a file link plain until the host confirms the file, and rechecks on a new revision', async () => {
    let exists = false;
    const onFileExists = vi.fn(async () => exists);
    const onFileClick = vi.fn();
    const ui = <Markdown onFileClick={onFileClick}>{'Edit src/app/main.ts please'}</Markdown>;
    const { rerenderWithActions, container } = renderWithActions(ui, { onFileExists, fileLinkRevision: 1 });
    // Waiting for the host to be asked first keeps the next check from passing merely because no
    // question had been sent yet.
    await waitFor(() => expect(onFileExists).toHaveBeenCalledWith('src/app/main.ts'));
    expect(screen.queryByRole('link')).toBeNull();
    expect(container.textContent).toBe('Edit src/app/main.ts please');
    exists = true;
    // The same element and the same callback go in again; the revision alone differs, so it must
    // be what triggers the second check.
    rerenderWithActions(ui, { onFileExists, fileLinkRevision: 2 });
    const link = await screen.findByRole('link', { name: 'src/app/main.ts' });
    fireEvent.click(link);
    // The click asks the host again before it opens the file, so the handler runs a little later.
    await waitFor(() => expect(onFileClick).toHaveBeenCalledWith('src/app/main.ts'));
  });

  it('shows linked paths and URLs as written, emphasis marks and all', async () => {
    const { container } = renderWithActions(
      <Markdown onFileClick={() => {}}>{'See src/__init__.py and https://x.io/a*b*c'}</Markdown>,
      { onFileExists: async () => true },
    );
    await screen.findByRole('link', { name: 'src/__init__.py' });
    // The pre-pass escapes the label, giving "src/\_\_init\_\_.py" and "a\*b\*c", while the link
    // target keeps the raw text. Unescaped, "init" or "b" could turn into emphasis.
    expect(container.querySelector('strong, em')).toBeNull();
    expect(container.textContent).toBe('See src/__init__.py and https://x.io/a*b*c');
  });

  it('does not open a file that is gone by the time of the click', async () => {
    let exists = true;
    const onFileClick = vi.fn();
    renderWithActions(<Markdown onFileClick={onFileClick}>{'see notes.md'}</Markdown>, {
      onFileExists: async () => exists,
    });
    const link = await screen.findByRole('link');
    // The link was drawn while the file existed, so only a fresh check at the time of the key
    // press can stop the opening.
    exists = false;
    fireEvent.keyDown(link, { key: 'Enter' });
    // Lets the pending existence check settle; without this the next assertion would pass before
    // the answer had come.
    await act(async () => {});
    expect(onFileClick).not.toHaveBeenCalled();
  });

  it('collapses heading sections only inside a provider and with collapsible set', () => {
    const text = '# One\n\nbody one\n\n## Two\n\nbody two\n\n##### Five\n\nx\n\n# Empty';
    const plain = renderWithActions(<Markdown>{text}</Markdown>);
    expect(plain.container.querySelector('[data-section-id]')).toBeNull();
    // Both renders share one document, and getByText throws on two matches for "One", so the first
    // has to go.
    plain.unmount();
    const { container } = renderWithActions(
      <CollapsibleSectionsProvider>
        <Markdown collapsible>{text}</Markdown>
      </CollapsibleSectionsProvider>,
    );
    const ids = [...container.querySelectorAll('[data-section-id]')].map((el) =>
      el.getAttribute('data-section-id'),
    );
    // Level-5 sections draw as their children; ids count level 5 first, then 2, then 1.
    expect(ids).toEqual(['section-3', 'section-2', 'section-4']);
    fireEvent.click(screen.getByText('One'));
    expect(container.textContent).not.toContain('body one');
    fireEvent.click(screen.getByText('One'));
    expect(container.textContent).toContain('body one');
    // A section with no body must still keep its heading when it is toggled.
    fireEvent.click(screen.getByText('Empty'));
    expect(container.textContent).toContain('Empty');
  });

  it('loads a workspace image through the host with its fragment, and links other local files', async () => {
    // The stub puts the length of the path it receives into the URL: "img/a.png" has 9 characters,
    // so a 9 shows that the fragment was cut off before the read and put back afterwards.
    const read = vi.fn(async (path: string) => `data:image/png;base64,${path.length}`);
    const { container } = renderWithActions(
      <Markdown>{'![pic](img/a.png#frag) ![](notes.md) ![web](https://x.io/b.png)'}</Markdown>,
      { workspaceImage: { scope: 's', read }, onFileExists: async () => true, onOpenFile: vi.fn() },
    );
    await waitFor(() =>
      expect(container.querySelector('img[alt="pic"]')?.getAttribute('src')).toBe(
        'data:image/png;base64,9#frag',
      ),
    );
    expect(read).toHaveBeenCalledWith('img/a.png');
    // A web image waits for a click (see remote-image.test.tsx).
    expect(container.querySelector('img[alt="web"]')).toBeNull();
    expect(container.querySelector('[data-remote-image="x.io"]')).not.toBeNull();
    expect(await screen.findByRole('link', { name: 'notes.md' })).toBeTruthy();
  });
});

describe('long plain replies', () => {
  it('draws paragraphs of plain words without the parser, and parses the first mark of markup', () => {
    // Processors share this prototype, so the spy sees a parse by whichever one the component
    // uses.
    const parse = vi.spyOn(Object.getPrototypeOf(unified()), 'parse');
    try {
      const sentence = 'The beds by the east wall want water before noon, and the rows beside them later';
      // Each paragraph starts with a number and a space. "0 The" is plain prose, whereas "0." or
      // "0)" would read as a list marker and send the whole text to the parser.
      const paragraph = (n: number) => `${n} ${Array.from({ length: 12 }, () => sentence).join(', ')}.`;
      const text = Array.from({ length: 150 }, (_, i) => paragraph(i)).join('\n\n');
      // 150 paragraphs of about 985 characters come to roughly 148,000.
      expect(text.length).toBeGreaterThan(100_000);
      const { container, rerenderWithActions } = renderWithActions(<Markdown>{text}</Markdown>);
      expect(container.querySelectorAll('p')).toHaveLength(150);
      expect(container.querySelector('p')?.textContent).toBe(paragraph(0));
      expect(parse).not.toHaveBeenCalled();

      // One asterisk anywhere makes isPlainProse refuse the whole text, so all 151 paragraphs go
      // through a single parse, not one parse each.
      rerenderWithActions(<Markdown>{`${text}\n\nThe *last* one.`}</Markdown>);
      expect(container.querySelector('em')?.textContent).toBe('last');
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion throws, since the spy would otherwise stay on the shared
      // prototype.
      parse.mockRestore();
    }
  });
});
