/*
 * Runs the document atoms against an in-memory disk and checks what each load, edit, save,
 * refresh, reload and release leaves behind. A test usually opens a file in pane 'p1' of a new
 * store, changes the document or the disk through the helpers, then compares the returned outcome
 * with the stored state. Document state lives in the store, so tests can reuse the same paths
 * without seeing each other's text. Races are staged by holding reads back: an operation is
 * started without awaiting it, something else happens, and then the reads are let go.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  attachPaneToPathAtom,
  attachPaneToUntitledAtom,
  DIRECTORY_MESSAGE,
  docRefsAtom,
  documentFamily,
  keepMineDocAtom,
  paneViewFamily,
  refreshDocAtom,
  releaseDocAtom,
  reloadDocAtom,
  saveDocAtom,
  setDocTextAtom,
} from './document-atoms';
import type { DocumentIo, DocumentState, ReadyDocument } from './document-state';

/** A disk of named files; `gate` holds the next read until released. */
function fakeDisk(files: Record<string, string> = {}) {
  // A copy, so a test can change or delete files behind the document's back without touching the
  // object it passed in.
  const disk = new Map(Object.entries(files));
  const writes: Array<[string, string]> = [];
  let failWrite: string | null = null;
  let hold: { resolve: () => void; promise: Promise<void> } | null = null;
  const io: DocumentIo = {
    async readFile(path) {
      // The lookup comes after the wait, so a held read returns what the file contains at release,
      // not what it contained when the read began.
      if (hold) await hold.promise;
      const text = disk.get(path);
      if (text === undefined) throw new Error(`Failed to read file: ENOENT ${path}`);
      return text;
    },
    async writeFile(path, text) {
      // Throws before recording, so the list of writes holds successful ones only.
      if (failWrite) throw new Error(failWrite);
      writes.push([path, text]);
      disk.set(path, text);
      return { bytesWritten: text.length, mtimeMs: 0 };
    },
    async getFilePathInfo(path) {
      // A trailing slash is all that makes a path a folder here; whether the file exists is left
      // to the read.
      return { type: path.endsWith('/') ? 'directory' : 'file' };
    },
  };
  return {
    io,
    disk,
    writes,
    // Stays in force for every later write until null is passed.
    failWrites(message: string | null) {
      failWrite = message;
    },
    // Every read begun before the release waits on the same promise. The promise runs its callback
    // at once, so the real resolve function is already in place when the hold is set.
    holdReads() {
      let resolve = () => {};
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      hold = { resolve, promise };
      return () => {
        // Cleared before resolving, so reads that start from now on do not wait.
        hold = null;
        resolve();
      };
    },
  };
}

/**
 * Looks the atom up by id each time. A document dropped from memory therefore shows as 'loading',
 * which the release tests rely on.
 */
const doc = (store: ReturnType<typeof createStore>, path: string): DocumentState =>
  store.get(documentFamily(`file:${path}`));
const ready = (store: ReturnType<typeof createStore>, path: string): ReadyDocument => {
  const state = doc(store, path);
  // Puts the whole state in the message, so a failed load shows its read error in the test output.
  if (state.kind !== 'ready') throw new Error(`not ready: ${JSON.stringify(state)}`);
  return state;
};

/**
 * Resolves once the load has settled, whether in a ready document or a read error, and leaves the
 * pane holding the document.
 */
async function open(files: Record<string, string>, path = '/w/a.md', paneId = 'p1') {
  const store = createStore();
  const disk = fakeDisk(files);
  await store.set(attachPaneToPathAtom, { paneId, path, io: disk.io });
  return { store, disk, docId: `file:${path}`, path };
}

describe('loading', () => {
  // The editable limit is inclusive: 262,144 characters can be edited, one more cannot. At
  // 2,097,152 the truncated flag is already set, yet the text still has its full length.
  it.each([
    ['exactly the editable limit', 262_144, { editable: true, truncated: false }],
    ['one past the editable limit', 262_145, { editable: false, truncated: false }],
    ['300,000 characters', 300_000, { editable: false, truncated: false }],
    ['the truncation limit', 2_097_152, { editable: false, truncated: true }],
  ])('%s', async (_name, length, flags) => {
    const { store, disk, docId, path } = await open({ '/w/a.md': 'x'.repeat(length) });
    expect(ready(store, path)).toMatchObject(flags);
    expect(ready(store, path).text.length).toBe(length);
    // Beyond the limit an edit is dropped without an error, and the save refuses before it looks
    // at anything else.
    if (!flags.editable) {
      store.set(setDocTextAtom, { docId, text: 'changed' });
      expect(ready(store, path).text.length).toBe(length);
      expect(await store.set(saveDocAtom, { docId, io: disk.io })).toBe('not-editable');
    }
  });

  it('gives read errors for folders and unreadable files, and loads again on the next attach', async () => {
    const { store, disk } = await open({}, '/w/folder/');
    expect(doc(store, '/w/folder/')).toEqual({ kind: 'readError', message: DIRECTORY_MESSAGE });
    // The same pane moves on from the folder, so its hold on that document is released on the way.
    await store.set(attachPaneToPathAtom, { paneId: 'p1', path: '/w/missing.md', io: disk.io });
    expect(doc(store, '/w/missing.md')).toEqual({
      kind: 'readError',
      message: 'Failed to read file: ENOENT /w/missing.md',
    });
    disk.disk.set('/w/missing.md', 'now here');
    // The stored state is a read error, not a ready document, so this attach reads again and finds
    // the file that now exists.
    await store.set(attachPaneToPathAtom, { paneId: 'p2', path: '/w/missing.md', io: disk.io });
    expect(ready(store, '/w/missing.md').text).toBe('now here');
  });

  it('shares one document between panes; moving one pane keeps the other holding it', async () => {
    const { store, disk, docId, path } = await open({ '/w/a.md': 'one', '/w/b.md': 'two' });
    // The document is already ready, so the second pane only adds its hold: the count goes from 1
    // to 2 and both share one text.
    await store.set(attachPaneToPathAtom, { paneId: 'p2', path, io: disk.io });
    store.set(setDocTextAtom, { docId, text: 'edited' });
    expect(store.get(docRefsAtom).get(docId)).toBe(2);
    await store.set(attachPaneToPathAtom, { paneId: 'p2', path: '/w/b.md', io: disk.io });
    expect(store.get(docRefsAtom).get(docId)).toBe(1);
    // One holder is left, so the edit made while both panes were attached is still there.
    expect(ready(store, path).text).toBe('edited');
    expect(store.get(paneViewFamily('p2'))).toMatchObject({ docId: 'file:/w/b.md', faithful: null });
  });
});

describe('saving', () => {
  it('stops with a conflict when the file changed, and keep mine then overwrites it', async () => {
    const { store, disk, docId, path } = await open({ '/w/a.md': 'base' });
    store.set(setDocTextAtom, { docId, text: 'mine' });
    disk.disk.set(path, 'theirs');
    expect(await store.set(saveDocAtom, { docId, io: disk.io })).toBe('conflict');
    // The change was noticed in the read that precedes the write, so nothing reached the disk.
    expect(disk.writes).toEqual([]);
    expect(ready(store, path)).toMatchObject({ conflict: true, disk: 'theirs', text: 'mine', saving: false });
    // This time the conflict flag alone stops the save; trying again does not count as agreeing to
    // overwrite.
    expect(await store.set(saveDocAtom, { docId, io: disk.io })).toBe('conflict');
    store.set(keepMineDocAtom, docId);
    // The earlier conflict stored 'theirs' as the disk text, so the file now matches what the save
    // expects and 'mine' may be written.
    expect(await store.set(saveDocAtom, { docId, io: disk.io })).toBe('saved');
    expect(disk.disk.get(path)).toBe('mine');
    expect(ready(store, path)).toMatchObject({ conflict: false, disk: 'mine' });
    expect(ready(store, path).lastSavedAt).toBeTypeOf('number');
  });

  it('answers clean, needs-path and busy without writing', async () => {
    const { store, disk, docId } = await open({ '/w/a.md': 'base' });
    expect(await store.set(saveDocAtom, { docId, io: disk.io })).toBe('clean');
    // An untitled document has no path, so once it has text the save can only ask for one.
    store.set(attachPaneToUntitledAtom, { paneId: 'u1' });
    store.set(setDocTextAtom, { docId: 'untitled:u1', text: 'draft' });
    expect(await store.set(saveDocAtom, { docId: 'untitled:u1', io: disk.io })).toBe('needs-path');
    store.set(setDocTextAtom, { docId, text: 'edit' });
    const release = disk.holdReads();
    // Not awaited, because it cannot finish until the reads are released. The call has already
    // marked the document as saving by the time it returns its promise.
    const first = store.set(saveDocAtom, { docId, io: disk.io });
    expect(await store.set(saveDocAtom, { docId, io: disk.io })).toBe('busy');
    expect(await store.set(refreshDocAtom, { docId, io: disk.io })).toBe('skipped');
    release();
    expect(await first).toBe('saved');
    // A single entry shows that neither the second save nor the clean and untitled ones wrote
    // anything.
    expect(disk.writes).toEqual([['/w/a.md', 'edit']]);
  });

  it('keeps text typed during a save dirty', async () => {
    const { store, disk, docId, path } = await open({ '/w/a.md': 'base' });
    store.set(setDocTextAtom, { docId, text: 'first' });
    const release = disk.holdReads();
    const saving = store.set(saveDocAtom, { docId, io: disk.io });
    // Typed after the save took its copy of the text, so 'first' goes to disk and the rest stays
    // unsaved.
    store.set(setDocTextAtom, { docId, text: 'first and more' });
    release();
    expect(await saving).toBe('saved');
    expect(ready(store, path)).toMatchObject({ disk: 'first', text: 'first and more' });
  });

  it('records a failed write, keeps the text, and clears the error on the next edit', async () => {
    const { store, disk, docId, path } = await open({ '/w/a.md': 'base' });
    store.set(setDocTextAtom, { docId, text: 'edit' });
    // Reads still work, so the save passes its disk check and fails only at the write.
    disk.failWrites('EACCES: permission denied');
    expect(await store.set(saveDocAtom, { docId, io: disk.io })).toBe('failed');
    expect(ready(store, path)).toMatchObject({
      saveError: 'EACCES: permission denied',
      text: 'edit',
      saving: false,
    });
    // The edit has to differ from 'edit': setting the same text again returns early and would
    // leave the error standing.
    store.set(setDocTextAtom, { docId, text: 'edit 2' });
    expect(ready(store, path).saveError).toBeNull();
  });

  it('keeps CRLF line endings when an editor hands back LF text', async () => {
    const { store, disk, docId, path } = await open({ '/w/a.md': '# Title\r\n\r\nline one\r\n' });
    // LF text with one line added: the document's CRLF endings are put back before it is stored,
    // so the file gets '\r\n' on the new line as well.
    store.set(setDocTextAtom, { docId, text: '# Title\n\nline one\nline two\n' });
    expect(await store.set(saveDocAtom, { docId, io: disk.io })).toBe('saved');
    expect(disk.disk.get(path)).toBe('# Title\r\n\r\nline one\r\nline two\r\n');
    // An edit that only turns CRLF into LF is no edit at all.
    store.set(setDocTextAtom, { docId, text: '# Title\n\nline one\nline two\n' });
    expect(ready(store, path).text).toBe(ready(store, path).disk);
  });

  it('leaves LF and mixed files as the editor gives them', async () => {
    // One CRLF and one LF, so there is no single style to restore and the edited text is stored
    // exactly as given.
    const { store, docId, path } = await open({ '/w/a.md': 'a\r\nb\nc' });
    store.set(setDocTextAtom, { docId, text: 'a\nb\nc\nd' });
    expect(ready(store, path).text).toBe('a\nb\nc\nd');
  });
});

describe('refreshing and reloading', () => {
  it.each([
    [
      'a clean document adopts the change',
      false,
      'adopted',
      { text: 'theirs', disk: 'theirs', generation: 1 },
    ],
    [
      'an edited document keeps its edits in conflict',
      true,
      'conflict',
      { text: 'mine', disk: 'theirs', conflict: true },
    ],
  ])('%s', async (_name, edited, outcome, expected) => {
    const { store, disk, docId, path } = await open({ '/w/a.md': 'base' });
    if (edited) store.set(setDocTextAtom, { docId, text: 'mine' });
    // Also holds for the edited case: the file still says 'base', and the refresh compares it with
    // the last known disk text, not with 'mine'.
    expect(await store.set(refreshDocAtom, { docId, io: disk.io })).toBe('unchanged');
    disk.disk.set(path, 'theirs');
    expect(await store.set(refreshDocAtom, { docId, io: disk.io })).toBe(outcome);
    expect(ready(store, path)).toMatchObject(expected);
  });

  it('changes nothing when the refresh read fails', async () => {
    const { store, disk, docId, path } = await open({ '/w/a.md': 'base' });
    const before = ready(store, path);
    disk.disk.delete(path);
    expect(await store.set(refreshDocAtom, { docId, io: disk.io })).toBe('failed');
    // Identity, not equality: a failed refresh must not even store a new copy of the state.
    expect(ready(store, path)).toBe(before);
  });

  it('reload drops edits and the conflict, and raises the generation', async () => {
    const { store, disk, docId, path } = await open({ '/w/a.md': 'base' });
    store.set(setDocTextAtom, { docId, text: 'mine' });
    disk.disk.set(path, 'theirs');
    // Finds the edit and the outside change together, so it marks a conflict and leaves the
    // generation at 0. The 1 expected below comes from the reload alone.
    await store.set(refreshDocAtom, { docId, io: disk.io });
    await store.set(reloadDocAtom, { docId, io: disk.io });
    expect(ready(store, path)).toMatchObject({
      text: 'theirs',
      disk: 'theirs',
      conflict: false,
      generation: 1,
    });
    // With the file gone the second reload fails; the text from the first one stays and only the
    // error is added.
    disk.disk.delete(path);
    await store.set(reloadDocAtom, { docId, io: disk.io });
    expect(ready(store, path)).toMatchObject({
      text: 'theirs',
      saveError: 'Failed to read file: ENOENT /w/a.md',
    });
  });

  it('an edit made on text that was replaced from disk asks before it is saved', async () => {
    // An editor that kept its own copy while the file changed hands back an edit of the old text:
    // saving it would silently undo the outside change.
    const { store, disk, docId, path } = await open({ '/w/a.md': 'old text' });
    disk.disk.set(path, 'newer text from outside');
    expect(await store.set(refreshDocAtom, { docId, io: disk.io })).toBe('adopted');
    // The refresh raised the generation to 1, so base 0 marks this edit as made on replaced text.
    // It is kept, but in conflict.
    store.set(setDocTextAtom, { docId, text: 'old text!', baseGeneration: 0 });
    expect(ready(store, path)).toMatchObject({ conflict: true, text: 'old text!' });
    expect(await store.set(saveDocAtom, { docId, io: disk.io })).toBe('conflict');
    expect(disk.disk.get(path)).toBe('newer text from outside');
    // An edit made on the current text saves as usual.
    await store.set(reloadDocAtom, { docId, io: disk.io });
    // The refresh and then the reload each raised the generation, so the current text is number 2.
    store.set(setDocTextAtom, { docId, text: 'newer text!', baseGeneration: 2 });
    expect(await store.set(saveDocAtom, { docId, io: disk.io })).toBe('saved');
  });
});

describe('releasing', () => {
  it('drops a clean document with its last holder and keeps an edited one', async () => {
    const { store, disk, docId, path } = await open({ '/w/a.md': 'base', '/w/b.md': 'b' });
    // The pane was the only holder, so the count entry disappears and the clean document leaves
    // memory with it.
    store.set(releaseDocAtom, docId);
    expect(store.get(docRefsAtom).has(docId)).toBe(false);
    expect(doc(store, path)).toEqual({ kind: 'loading' });

    await store.set(attachPaneToPathAtom, { paneId: 'p2', path: '/w/b.md', io: disk.io });
    store.set(setDocTextAtom, { docId: 'file:/w/b.md', text: 'unsaved' });
    // The count reaches zero here as well, but the unsaved text keeps the document in memory
    // without a holder.
    store.set(releaseDocAtom, 'file:/w/b.md');
    expect(ready(store, '/w/b.md').text).toBe('unsaved');
    // The kept document is still ready, so attaching does not read the file, which would have
    // replaced 'unsaved' with 'b'.
    await store.set(attachPaneToPathAtom, { paneId: 'p3', path: '/w/b.md', io: disk.io });
    expect(ready(store, '/w/b.md').text).toBe('unsaved');
  });

  it('a read that ends after the pane let go does not bring the document back', async () => {
    const store = createStore();
    const disk = fakeDisk({ '/w/a.md': 'base' });
    const release = disk.holdReads();
    // Takes its hold and enters the loading state before the first wait, so the release on the
    // next line has something to let go of.
    const attach = store.set(attachPaneToPathAtom, { paneId: 'p1', path: '/w/a.md', io: disk.io });
    store.set(releaseDocAtom, 'file:/w/a.md');
    release();
    // Waits for the late answer to arrive; checking earlier would pass even if that answer were
    // stored.
    await attach;
    expect(doc(store, '/w/a.md')).toEqual({ kind: 'loading' });
    expect(store.get(docRefsAtom).size).toBe(0);
  });
});
