/*
 * Checks the preview in two layers: the pure decisions about paths and JSON, then the whole flow
 * from opening a path to what appears on screen. The flow tests build an in-memory host with
 * `hostApi`, mount the real hook and host component through `mountPreview`, and drive them with
 * `open`. Results are read from the rendered page, from the hook's latest state, or from the
 * recorded external calls. Tests replace single methods of the host object to force failures or
 * delays, and the window API is reset after each test.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/i18n';
import { setRendererWindowApi } from '../../platform/lib/window-api-ref';
import { FilePreviewHost } from './file-preview-host';
import {
  decideOpen,
  emptyPreviewState,
  isPlanPath,
  parsePreviewJson,
  previewLanguageForPath,
} from './file-preview-state';
import { type FilePreview, type FilePreviewHostApi, useFilePreview } from './use-file-preview';

afterEach(() => {
  cleanup();
  setRendererWindowApi(null);
});

describe('preview decisions', () => {
  // The first case needs the extension lower-cased. The last two have no dot, so the whole path is
  // looked up: "dockerfile" is itself a known key, while "/w/constructor" is not and falls back to
  // plain text.
  it.each([
    ['/w/App.TSX', 'typescript'],
    ['/w/build.sh', 'shell'],
    ['/w/notes.txt', 'plaintext'],
    ['dockerfile', 'dockerfile'],
    ['/w/constructor', 'plaintext'],
  ])('%s is highlighted as %s', (path, language) => {
    expect(previewLanguageForPath(path)).toBe(language);
  });

  // Both conditions must hold: "/w/plans.md" has the suffix but no "plans" folder, and
  // "/w/plans/next.txt" has the folder but not the suffix. "plans/next.md" covers a relative path,
  // which has no slash before the folder name.
  it.each([
    ['/w/plans/next.md', true],
    ['plans/next.md', true],
    ['/w/plans.md', false],
    ['/w/plans/next.txt', false],
    ['/w/docs/next.md', false],
  ])('%s is a plan: %s', (path, plan) => {
    expect(isPlanPath(path)).toBe(plan);
  });

  it('opens files without an extension by the system, images and PDFs at once, others after a read', () => {
    expect(decideOpen('/w/Makefile')).toEqual({ kind: 'external' });
    expect(decideOpen('/w/run.exe')).toEqual({ kind: 'external' });
    expect(decideOpen('/w/a.PNG')).toEqual({ kind: 'preview', type: 'image' });
    expect(decideOpen('/w/a.pdf')).toEqual({ kind: 'preview', type: 'pdf' });
    expect(decideOpen('/w/a.json')).toEqual({ kind: 'read', type: 'json' });
    expect(emptyPreviewState('code', '/w/a.rs')).toEqual({
      type: 'code',
      filePath: '/w/a.rs',
      language: 'rust',
    });
  });

  // Blank text is judged by the error beside it: with "gone" it fails, without an error it
  // succeeds with undefined data.
  it.each([
    ['{"a":1}', undefined, { ok: true, data: { a: 1 } }],
    ['{"a":', undefined, { ok: false }],
    ['', 'gone', { ok: false }],
    ['  ', undefined, { ok: true, data: undefined }],
  ])('JSON %j (error %s) parses as %j', (content, error, expected) => {
    expect(parsePreviewJson(content, error)).toEqual(expected);
  });
});

/**
 * An in-memory host: `files` maps paths to text, and `folders` takes precedence when a path is in
 * both. An unknown path already fails at the info lookup, before any read. Only external opens are
 * recorded in `calls`.
 */
function hostApi(files: Record<string, string>, folders: string[] = []) {
  const calls: string[] = [];
  const api: FilePreviewHostApi & Record<string, unknown> = {
    getFilePathInfo: async (path) => {
      if (folders.includes(path)) return { path, type: 'directory' };
      if (path in files) return { path, type: 'file', size: files[path]!.length };
      throw new Error(`no such file: ${path}`);
    },
    // `void` discards the new array length that `push` returns, so the promise resolves to
    // undefined.
    openFileExternal: async (path) => void calls.push(`external ${path}`),
    openUrl: async () => {},
    showInFolder: async () => {},
    readFile: async (path) => {
      const text = files[path];
      if (text === undefined) throw new Error('read refused');
      return text;
    },
    readFileDataUrl: async () => 'data:image/png;base64,',
    readFileBinary: async () => new Uint8Array(),
    writeFile: async () => ({}),
  };
  return { api, calls };
}

/**
 * Publishes the hook's result through `latest` on every render, so code outside React can call the
 * current handlers and read the current state.
 */
function Harness({ api, latest }: { api: FilePreviewHostApi; latest: { preview?: FilePreview } }) {
  const preview = useFilePreview(api);
  latest.preview = preview;
  return (
    <FilePreviewHost
      state={preview.previewState}
      onClose={preview.closePreview}
      loadDataUrl={preview.readFileDataUrl}
      loadPdfData={preview.readFileBinary}
      isDark={false}
    />
  );
}

/**
 * The same host object serves as the window API and as the hook's argument, and it is registered
 * before rendering so components find it on their first render. A fresh store per mount keeps atom
 * state from leaking between tests.
 */
function mountPreview(api: FilePreviewHostApi & Record<string, unknown>) {
  setRendererWindowApi(api);
  const latest: { preview?: FilePreview } = {};
  render(
    <Provider store={createStore()}>
      <I18nProvider>
        <Harness api={api} latest={latest} />
      </I18nProvider>
    </Provider>,
  );
  // Looks up `latest.preview` at call time, because each render replaces it.
  const open = (path: string) => act(() => latest.preview!.handleOpenFile(path));
  return { open, latest };
}

describe('opening a file in the window', () => {
  it('hands folders and files without a preview to the system, and shows nothing', async () => {
    const { api, calls } = hostApi({ '/w/Makefile': 'all:' }, ['/w/src']);
    const { open, latest } = mountPreview(api);
    await open('/w/src');
    await open('/w/Makefile');
    await waitFor(() => expect(calls).toEqual(['external /w/src', 'external /w/Makefile']));
    expect(latest.preview!.previewState).toBeNull();
  });

  it('shows code read-only, broken JSON as text, and a plan as Markdown', async () => {
    const { api } = hostApi({
      '/w/a.ts': 'export const rose = 1;',
      '/w/b.json': '{"broken": ',
      '/w/plans/p.md': '# Plan\n\n1. Dig',
    });
    const { open } = mountPreview(api);
    await open('/w/a.ts');
    // The three files are opened in one mounted tree without closing between them, so this also
    // covers one preview replacing another.
    await waitFor(() =>
      expect(screen.getByTestId('file-preview-text').textContent).toContain('export const rose'),
    );
    await open('/w/b.json');
    await waitFor(() => expect(screen.getByTestId('file-preview-text').textContent).toContain('{"broken": '));
    await open('/w/plans/p.md');
    expect(await screen.findByRole('heading', { name: 'Plan' })).toBeTruthy();
  });

  it('opens other Markdown files in the document overlay, which reads the file', async () => {
    const { api } = hostApi({ '/w/notes.md': '# Garden notes\n\nPrune in March.' });
    const { open } = mountPreview(api);
    await open('/w/notes.md');
    // The editor loads on first use.
    expect(await screen.findByText('Prune in March.', undefined, { timeout: 10_000 })).toBeTruthy();
  });

  it('opens an unreadable file with its error, and a missing one as text with the failure', async () => {
    const { api } = hostApi({});
    // The info lookup now claims the file exists while `files` is empty, so the failure comes from
    // `readFile` and its message must end up in the state.
    api.getFilePathInfo = async (path) => ({ path, type: 'file', size: 3 });
    const { open, latest } = mountPreview(api);
    await open('/w/secret.txt');
    expect(latest.preview!.previewState).toEqual({
      type: 'text',
      filePath: '/w/secret.txt',
      content: '',
      error: 'read refused',
    });
    // Here the lookup itself fails, before a read. The expected type is "text" although the path
    // ends in ".ts".
    api.getFilePathInfo = async () => {
      throw new Error('Access denied');
    };
    await open('/w/gone.ts');
    expect(latest.preview!.previewState).toMatchObject({
      type: 'text',
      filePath: '/w/gone.ts',
      error: 'Access denied',
    });
  });

  it('drops the late answer of a preview the user replaced or closed', async () => {
    const { api } = hostApi({ '/w/slow.ts': 'slow', '/w/fast.ts': 'fast' });
    // The promise executor runs synchronously, so `resolve` is already the real one when the
    // object is returned.
    const deferred = () => {
      let resolve: () => void = () => {};
      const promise = new Promise<void>((r) => (resolve = r));
      return { promise, resolve };
    };
    let gate = deferred();
    const read = api.readFile;
    // Only the slow path waits. It takes whichever `gate` is current when the read begins, and the
    // saved `read` then does the actual lookup.
    api.readFile = async (path) => {
      if (path === '/w/slow.ts') await gate.promise;
      return read(path);
    };
    const { latest } = mountPreview(api);
    // Starts the slow open, runs `between` while its read is blocked, then opens the gate and
    // waits for the late answer to be handled. A new gate is needed each time, since a resolved
    // one would no longer hold the read back.
    const slowThen = async (between: () => Promise<void> | void) => {
      gate = deferred();
      let slow: Promise<void> = Promise.resolve();
      // The promise is kept rather than awaited: it cannot settle until the gate opens further
      // down, so waiting here would hang the test.
      act(() => {
        slow = latest.preview!.handleOpenFile('/w/slow.ts');
      });
      await act(async () => between());
      await act(async () => {
        gate.resolve();
        await slow;
      });
    };
    // The slow answer arrives after fast.ts has been opened and must not take its place.
    await slowThen(() => latest.preview!.handleOpenFile('/w/fast.ts'));
    expect(latest.preview!.previewState?.filePath).toBe('/w/fast.ts');
    // After a close, the late answer must not bring the preview back.
    await slowThen(() => latest.preview!.closePreview());
    expect(latest.preview!.previewState).toBeNull();
  });
});
