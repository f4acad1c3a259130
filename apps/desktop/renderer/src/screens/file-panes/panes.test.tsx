/*
 * Drives the Markdown editor, the contents list and the full-window overlay through the rendered
 * page, with window methods replaced by in-memory ones. The editor tests cover entry to the rich
 * view, PDF export and picture insertion. The overlay tests cover saving, conflicts and
 * discarding, comparing what is shown with what was written. Each test renders through a shared
 * wrapper, and the window API is reset afterwards.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import { setRendererWindowApi } from '../../platform/lib/window-api-ref';
import { MarkdownEditor, ROUND_TRIP_PAUSE_MS } from './markdown-editor';
import { MarkdownOverlay } from './markdown-overlay';
import { TableOfContents } from './table-of-contents';

// The window API is set globally, so a fake left in place would carry over into the next test.
afterEach(() => {
  cleanup();
  setRendererWindowApi(null);
});

/**
 * A small disk in memory. Changing the returned map directly plays the part of another program
 * editing the file, while writes records just what was saved through the api.
 */
function diskApi(files: Record<string, string>) {
  const disk = new Map(Object.entries(files));
  const writes: Array<[string, string]> = [];
  const api = {
    readFile: async (path: string) => {
      const text = disk.get(path);
      // A path that was not seeded fails to read, as a missing file would.
      if (text === undefined) throw new Error(`Failed to read file: ${path}`);
      return text;
    },
    writeFile: async (path: string, text: string) => {
      writes.push([path, text]);
      disk.set(path, text);
      return { bytesWritten: text.length, mtimeMs: 0 };
    },
    getFilePathInfo: async () => ({ type: 'file' }),
    exportMarkdownPdf: vi.fn(async (_req: { html: string; suggestedName: string; folder?: string }) => ({
      ok: false,
      canceled: true,
    })),
  };
  return { api, disk, writes };
}

/**
 * Each call gets a fresh store unless one is given; passing the same store to two renders lets the
 * second see the state the first left.
 */
const wrap = (node: React.ReactNode, store = createStore()) => (
  <Provider store={store}>
    <I18nProvider>{node}</I18nProvider>
  </Provider>
);

describe('MarkdownEditor', () => {
  // Two routes to a refusal: the table fails the round-trip check made at the click, and the
  // read-only document is refused without a check.
  it.each([
    ['a table', '| a | b |\n|---|---|\n| 1 | 2 |', true, 'a table was reformatted at line 1'],
    ['a file too large to edit', '# Big', false, 'this file is too large to edit'],
  ])('refuses the rich view for %s and stays where it was', async (_name, text, editable, reason) => {
    const onViewChange = vi.fn();
    render(
      wrap(
        <MarkdownEditor
          text={text}
          view="rendered"
          onViewChange={onViewChange}
          onTextChange={() => {}}
          editable={editable}
        />,
      ),
    );
    const rich = screen.getByRole('button', { name: 'Rich editor' });
    fireEvent.click(rich);
    // The refusal is decided inside the click handler, so this can be tested without waiting for
    // the background pause.
    expect(onViewChange).not.toHaveBeenCalled();
    await waitFor(() => expect(rich.getAttribute('aria-disabled')).toBe('true'));
    expect(rich.getAttribute('title')).toBe(`Rich editor unavailable: ${reason}`);
    // A refused rich view must not block the other views.
    fireEvent.click(screen.getByRole('button', { name: 'Source' }));
    expect(onViewChange).toHaveBeenCalledWith('source');
  });

  it('checks a long text only when the rich view is asked for', async () => {
    // Fake timers let the test step past the background pause without really waiting.
    vi.useFakeTimers();
    try {
      const onViewChange = vi.fn();
      // 18 characters repeated 4000 times make 72,000, above the 65,536 limit for background
      // checks. The table at the end is what the check would refuse.
      const text = `${'Some words here.\n\n'.repeat(4000)}| a | b |\n|---|---|\n| 1 | 2 |\n`;
      render(
        wrap(
          <MarkdownEditor
            text={text}
            view="rendered"
            onViewChange={onViewChange}
            onTextChange={() => {}}
            editable
          />,
        ),
      );
      const rich = screen.getByRole('button', { name: 'Rich editor' });
      act(() => {
        vi.advanceTimersByTime(ROUND_TRIP_PAUSE_MS * 2);
      });
      // Twice the pause has gone by and the button is still usable, which shows that no background
      // check ran on this text.
      expect(rich.getAttribute('aria-disabled')).toBeNull();
      fireEvent.click(rich);
      expect(onViewChange).not.toHaveBeenCalled();
      // The reason is there straight after the click, because the check on request runs
      // synchronously.
      expect(rich.getAttribute('title')).toBe('Rich editor unavailable: tables are not supported yet');
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('enters the rich view for a faithful document', () => {
    const onViewChange = vi.fn();
    render(
      wrap(
        <MarkdownEditor
          text="# Hi"
          view="rendered"
          onViewChange={onViewChange}
          onTextChange={() => {}}
          editable
        />,
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Rich editor' }));
    // Needs no timer: the click itself runs the check and then asks for the view.
    expect(onViewChange).toHaveBeenCalledWith('wysiwyg');
  });

  it('sends a whole HTML document and the suggested name to the PDF export', async () => {
    const { api } = diskApi({});
    setRendererWindowApi(api);
    render(
      wrap(
        <MarkdownEditor
          path="/notes/Plan.MD"
          text={'# Plan\n\nSome **text**.'}
          view="rendered"
          onViewChange={() => {}}
          onTextChange={() => {}}
          editable
        />,
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Export PDF…' }));
    // The HTML is prepared asynchronously, so the export call comes some time after the click.
    await waitFor(() => expect(api.exportMarkdownPdf).toHaveBeenCalledTimes(1));
    const request = api.exportMarkdownPdf.mock.calls[0]?.[0];
    // The Markdown extension is matched without regard to case, so "Plan.MD" loses its ending
    // before ".pdf" is added.
    expect(request?.suggestedName).toBe('Plan.pdf');
    expect(request?.folder).toBe('/notes');
    expect(request?.html.startsWith('<!doctype html>\n<html lang="en">')).toBe(true);
    expect(request?.html).toContain('class="markdown-pdf-root"');
    expect(request?.html).toMatch(/<strong[^>]*>text<\/strong>/);
    // The print markup belongs in the request; none of it may stay in the live page.
    expect(document.querySelector('.markdown-pdf-root')).toBeNull();
  });

  it('inserts a picture chosen through the window and read by the core; refuses other files', async () => {
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    // Each opening of the dialog takes the next path, so the first click picks a text file and the
    // second a picture.
    const chosen = ['/work/notes.txt', '/work/pics/Leaf.PNG'];
    const api = {
      openFileDialog: vi.fn(async () => [chosen.shift() as string]),
      readFileDataUrl: vi.fn(async () => png),
    };
    setRendererWindowApi(api);
    const onTextChange = vi.fn();
    render(
      wrap(
        <MarkdownEditor
          text="Leaves"
          view="wysiwyg"
          onViewChange={() => {}}
          onTextChange={onTextChange}
          editable
        />,
      ),
    );
    // The format toolbar appears once the rich editor has reported itself ready, hence the wait
    // for the button.
    const button = await screen.findByRole('button', { name: 'Insert image' });
    fireEvent.click(button);
    await waitFor(() => expect(api.openFileDialog).toHaveBeenCalledTimes(1));
    // The extension is tested before the read, so a refused file is never loaded.
    expect(api.readFileDataUrl).not.toHaveBeenCalled();
    fireEvent.click(button);
    await waitFor(() => expect(onTextChange).toHaveBeenCalled());
    // "Leaf.PNG" passes because the extension is lowercased before the lookup.
    expect(api.readFileDataUrl).toHaveBeenCalledWith('/work/pics/Leaf.PNG');
    // The file's base name becomes the alternative text and the data URL the source.
    expect(onTextChange.mock.lastCall?.[0]).toContain(`![Leaf.PNG](${png})`);
  });

  it('indents contents by level below the smallest present', () => {
    render(
      wrap(
        <TableOfContents
          headings={[
            { text: 'Two', level: 2, line: 1 },
            { text: 'Three', level: 3, line: 2 },
          ]}
          activeIndex={1}
          onHeadingClick={() => {}}
        />,
      ),
    );
    // The smallest level present is 2, so it gets the base indent of 12px; level 3 sits one step
    // deeper at 24px.
    expect(screen.getByText('Two').style.paddingLeft).toBe('12px');
    expect(screen.getByText('Three').style.paddingLeft).toBe('24px');
  });
});

describe('MarkdownOverlay', () => {
  const path = '/w/notes.md';
  // Sent to the window itself, without first focusing anything in the overlay.
  const saveKey = () => fireEvent.keyDown(window, { key: 'S', ctrlKey: true });

  it('saves with Cmd/Ctrl+S only when there is something to save', async () => {
    const { api, disk, writes } = diskApi({ [path]: '# Notes\n' });
    render(wrap(<MarkdownOverlay filePath={path} onClose={() => {}} api={api} />));
    await screen.findByRole('button', { name: 'Source' });
    fireEvent.click(screen.getByRole('button', { name: 'Source' }));
    // Nothing has been edited yet, so this press must not write. The exact list of writes further
    // down would show an extra entry if it did.
    saveKey();
    const area = await screen.findByRole('textbox');
    fireEvent.change(area, { target: { value: '# Notes\n\nmore\n' } });
    await screen.findByText('Modified');
    await act(async () => saveKey());
    await screen.findByText('Saved');
    // One entry in all: the press before the edit added nothing.
    expect(writes).toEqual([[path, '# Notes\n\nmore\n']]);

    // In conflict nothing is written and the bar stays.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'mine' } });
    // The file changes behind the pane while it holds an unsaved edit, so the next save meets a
    // conflict.
    disk.set(path, 'theirs');
    await act(async () => saveKey());
    await screen.findByText('This file changed on disk since you opened it.');
    await act(async () => saveKey());
    // Still the one write from before the conflict: neither press overwrote the other text.
    expect(writes.length).toBe(1);
    expect(screen.getByText('This file changed on disk since you opened it.')).toBeTruthy();
  });

  it('asks before closing a dirty document; discarding drops the edits', async () => {
    const { api } = diskApi({ [path]: 'from disk' });
    // Shared by both renders below, so edits that survived the discard would show up in the second
    // one.
    const store = createStore();
    const onClose = vi.fn();
    const view = render(wrap(<MarkdownOverlay filePath={path} onClose={onClose} api={api} />, store));
    await screen.findByRole('button', { name: 'Source' });
    fireEvent.click(screen.getByRole('button', { name: 'Source' }));
    fireEvent.change(await screen.findByRole('textbox'), { target: { value: 'edited' } });
    // Escape asks the overlay to close; with unsaved edits that has to lead to the prompt, not to
    // onClose.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await screen.findByText('This file has unsaved changes');
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Discard changes' }));
    // Discarding waits for the reload before it closes, so the call does not come at once.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    view.unmount();

    render(wrap(<MarkdownOverlay filePath={path} onClose={onClose} api={api} />, store));
    fireEvent.click(await screen.findByRole('button', { name: 'Source' }));
    // The second overlay shows the disk text, with no modified mark and no conflict bar left over
    // from the first.
    expect(((await screen.findByRole('textbox')) as HTMLTextAreaElement).value).toBe('from disk');
    expect(screen.queryByText('Modified')).toBeNull();
    expect(screen.queryByText('This file changed on disk since you opened it.')).toBeNull();
  });
});
