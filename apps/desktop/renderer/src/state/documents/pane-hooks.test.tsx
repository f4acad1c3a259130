/*
 * Checks the pane hooks and the two bars by rendering small probe components and reading the text
 * they put on screen. The hook tests give every component the same Jotai store and an in-memory
 * file table, so a test can change a file behind the hooks' back and then fire a focus or folder
 * event by hand. The store is also read directly, to see which documents are still held and what
 * stays in memory. The bar tests need no store, only the translation provider, since they match
 * the translated labels.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import { docRefsAtom, documentFamily } from './document-atoms';
import type { DocumentIo } from './document-state';
import { PaneConflictBar, PaneStatusBar } from './pane-bars';
import { type DirectoryChange, useDocumentFileWatch } from './use-document-file-watch';
import { usePaneDocument } from './use-pane-document';

// Unmounts the tree of each test, so that the next test's `screen` queries can't match nodes left
// over from it.
afterEach(cleanup);

/**
 * Prints the document's text once it is ready and the state's kind before that, so `findByText` on
 * the file's content also waits for the load.
 */
function Pane({ options }: { options: Parameters<typeof usePaneDocument>[2] }) {
  const pane = usePaneDocument('p1', '/w/a.md', options);
  return <span>{pane.state.kind === 'ready' ? pane.state.text : pane.state.kind}</span>;
}

/**
 * Hands the hook's result out on every render, so the test can call the callbacks that belong to
 * the current document.
 */
function MovingPane({
  path,
  seen,
}: {
  path: string;
  seen: { io: DocumentIo; take(pane: ReturnType<typeof usePaneDocument>): void };
}) {
  // The `api` object is new on every render, which only sets up the focus effect again. `io` has
  // to stay the same object, because the effect that attaches the pane depends on it.
  const pane = usePaneDocument('p1', path, { api: {}, io: seen.io });
  seen.take(pane);
  return <span>{pane.state.kind === 'ready' ? pane.state.text : pane.state.kind}</span>;
}

function Watch(props: Parameters<typeof useDocumentFileWatch>[1]) {
  useDocumentFileWatch('/w', props);
  return null;
}

/**
 * Tests write to `disk` directly to imitate a change made by another program; `reads` logs each
 * path asked for, including those that then fail as missing.
 */
function memoryIo(files: Record<string, string>) {
  const disk = new Map(Object.entries(files));
  const reads: string[] = [];
  const io: DocumentIo = {
    async readFile(path) {
      reads.push(path);
      const text = disk.get(path);
      if (text === undefined) throw new Error('missing');
      return text;
    },
    async writeFile(path, text) {
      disk.set(path, text);
    },
  };
  return { io, disk, reads };
}

describe('pane hooks', () => {
  it('refreshes on window focus, and lets go of the document when the pane goes', async () => {
    const store = createStore();
    const { io, disk } = memoryIo({ '/w/a.md': 'one' });
    const focusListeners = new Set<(focused: boolean) => void>();
    const api = {
      onWindowFocusChange(cb: (focused: boolean) => void) {
        focusListeners.add(cb);
        return () => focusListeners.delete(cb);
      },
    };
    const view = render(
      <Provider store={store}>
        <Pane options={{ api, io }} />
      </Provider>,
    );
    await screen.findByText('one');
    // Changing the map raises no event, so 'one' would stay on screen without the focus call
    // below.
    disk.set('/w/a.md', 'two');
    act(() => {
      for (const cb of focusListeners) cb(true);
    });
    await screen.findByText('two');
    view.unmount();
    expect(focusListeners.size).toBe(0);
    expect(store.get(docRefsAtom).size).toBe(0);
    // The released document had no unsaved edits and left memory, so asking for its id gives the
    // loading state again, not 'two'.
    expect(store.get(documentFamily('file:/w/a.md')).kind).toBe('loading');
  });

  it('moves a pane to the new path keeping its view, and edits never land on the old document', async () => {
    const store = createStore();
    const { io } = memoryIo({ '/w/a.md': 'alpha', '/w/b.md': 'beta' });
    let pane: ReturnType<typeof usePaneDocument> | null = null;
    // Overwrites `pane` on each render. After the move, `setText` is therefore the callback bound
    // to b.md; one kept from before would still name a.md.
    const seen = { io, take: (p: ReturnType<typeof usePaneDocument>) => (pane = p) };
    const view = render(
      <Provider store={store}>
        <MovingPane path="/w/a.md" seen={seen} />
      </Provider>,
    );
    await screen.findByText('alpha');
    act(() => pane!.setView('source'));
    act(() => pane!.setText('alpha edited'));
    view.rerender(
      <Provider store={store}>
        <MovingPane path="/w/b.md" seen={seen} />
      </Provider>,
    );
    await screen.findByText('beta');
    expect(pane!.view).toBe('source');
    act(() => pane!.setText('beta edited'));
    expect(screen.getByText('beta edited')).toBeTruthy();
    // The first file's unsaved edits stay in memory, unheld, for the next pane that opens it.
    expect(store.get(documentFamily('file:/w/a.md'))).toMatchObject({ text: 'alpha edited' });
    // One holder for the new document and no entry at all for the old one: the move released a.md
    // even though its edits were kept.
    expect([...store.get(docRefsAtom)]).toEqual([['file:/w/b.md', 1]]);
  });

  it('the folder watch refreshes held documents only, and ignores events without paths', async () => {
    const store = createStore();
    const { io, disk, reads } = memoryIo({ '/w/a.md': 'one', '/w/other.md': 'x' });
    // A placeholder until the watch effect runs and `subscribe` stores the hook's real callback
    // here.
    let push: (change: DirectoryChange) => void = () => {};
    const subscribe = (_folder: string, cb: (change: DirectoryChange) => void) => {
      push = cb;
      return () => {};
    };
    const noApi = {};
    render(
      <Provider store={store}>
        <Watch io={io} subscribe={subscribe} />
        <Pane options={{ api: noApi, io }} />
      </Provider>,
    );
    await screen.findByText('one');
    // Reads made by the first load are left out of the count, so that only those caused by folder
    // events are compared.
    const readsBefore = reads.length;
    disk.set('/w/a.md', 'two');
    // Three changes that must cause no read: a file no pane holds, an empty list, and no list.
    // a.md already differs on disk at this point.
    act(() => push({ paths: ['/w/other.md'] }));
    act(() => push({ paths: [] }));
    act(() => push({}));
    expect(reads.length).toBe(readsBefore);
    // In a mixed batch only the held file is read, and only once.
    act(() => push({ paths: ['/w/a.md', '/w/other.md'] }));
    await screen.findByText('two');
    expect(reads.slice(readsBefore)).toEqual(['/w/a.md']);
  });
});

describe('pane bars', () => {
  // Each row switches off the state that won the row before, which walks down the bar's priority
  // from a failed save to no status at all.
  it.each([
    [{ saveError: 'EACCES', saving: false, dirty: true, lastSavedAt: null }, 'Save failed', 'EACCES'],
    [{ saveError: null, saving: true, dirty: true, lastSavedAt: null }, 'Saving…', undefined],
    [{ saveError: null, saving: false, dirty: true, lastSavedAt: 1 }, 'Modified', 'Unsaved changes'],
    [{ saveError: null, saving: false, dirty: false, lastSavedAt: 1 }, 'Saved', undefined],
    [{ saveError: null, saving: false, dirty: false, lastSavedAt: null }, '', undefined],
  ])('status %#', (props, text, tooltip) => {
    render(
      <I18nProvider>
        <PaneStatusBar path={null} {...props} />
      </I18nProvider>,
    );
    expect(screen.getByText('Untitled')).toBeTruthy();
    const status = screen.getByRole('status');
    expect(status.textContent).toBe(text);
    // A missing `title` attribute reads as null and an empty status has no child element; both
    // become undefined to match the table.
    expect(status.firstElementChild?.getAttribute('title') ?? undefined).toBe(tooltip);
  });

  it('conflict bar buttons run reload and keep mine', () => {
    const calls: string[] = [];
    render(
      <I18nProvider>
        <PaneConflictBar onReload={() => calls.push('reload')} onKeepMine={() => calls.push('keep')} />
      </I18nProvider>,
    );
    fireEvent.click(screen.getByText('Reload, losing my edits'));
    fireEvent.click(screen.getByText('Keep mine, overwrite on save'));
    expect(calls).toEqual(['reload', 'keep']);
    expect(screen.getByText('This file changed on disk since you opened it.')).toBeTruthy();
  });
});
