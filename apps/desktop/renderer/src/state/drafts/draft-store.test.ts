/*
 * Checks how drafts are reduced for storage, saved after a pause in typing, merged with the core's
 * copy on restore, and carried over a page hide. A fake window API stands for the core: it records
 * each call, answers with preset drafts and can hold an answer back. Time is faked too, so the
 * save delay passes only when a test advances it. A restart is played by building a second store
 * over the same storage object, which is then the only thing the two runs share.
 */
import { createFakeWindowApi } from '@orvella/test-kit/fake-window-api';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAFT_ATTACHMENT_CAP, draftAttachmentForStorage } from './draft-storage';
import { DraftStore, PAGE_HIDE_DRAFTS_KEY } from './draft-store';

const MiB = 1024 * 1024;

/**
 * Returns null for an absent key, as `localStorage` does, and exposes `data` so tests can check
 * whether a key still exists.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

/**
 * Builds one window with its own fake core, which has no drafts unless `answers` overrides that.
 * Pass the same `storage` to two calls to get two windows, or two runs, of one app.
 */
function setup(answers: Record<string, unknown> = {}, storage = memoryStorage()) {
  const fake = createFakeWindowApi({ answers: { getAllDrafts: {}, ...answers } });
  const store = new DraftStore({ getApi: () => fake.api, storage });
  return { fake, store, storage };
}

/**
 * Base64 takes four characters for three bytes, so the string is sized to make the estimate return
 * `bytes`: 1000 gives 1334 characters, and 1334 * 0.75 rounds down to 1000. The path is just the
 * name, so a relative name makes the attachment count as inline.
 */
const pasted = (name: string, bytes: number) => ({
  type: 'image',
  path: name,
  name,
  mimeType: 'image/png',
  size: bytes,
  base64: 'A'.repeat(Math.ceil((bytes * 4) / 3)),
});

// The warning is silenced but still recorded, which the test of the oversized image relies on.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('draftAttachmentForStorage', () => {
  // The first two rows are 30 MiB, over the 20 MiB cap, and are still kept, because an absolute
  // path is stored as a reference before any size is looked at.
  it.each([
    [
      'an absolute path, whatever its size',
      { ...pasted('/home/u/big.png', 30 * MiB), path: '/home/u/big.png' },
      'ref',
    ],
    ['a Windows path', { ...pasted('C:\\pics\\a.png', 30 * MiB), path: 'C:\\pics\\a.png' }, 'ref'],
    ['a small pasted image', pasted('shot.png', 1000), 'inline'],
    ['a pasted image over the cap', pasted('huge.png', 25 * MiB), 'none'],
  ])('keeps %s as %s', (_name, attachment, kind) => {
    const stored = draftAttachmentForStorage(attachment);
    expect(stored === null ? 'none' : stored.content ? 'inline' : 'ref').toBe(kind);
  });

  // Without base64 the estimate is the text length alone, here one more than the cap.
  it('counts text length against the cap too', () => {
    expect(
      draftAttachmentForStorage({
        type: 'text',
        path: 'a.txt',
        name: 'a.txt',
        text: 'x'.repeat(DRAFT_ATTACHMENT_CAP + 1),
      }),
    ).toBeNull();
  });
});

describe('DraftStore saves', () => {
  // Each change restarts the delay. The last one comes at 400 ms, so nothing is sent at 899 ms and
  // the single save goes out at 900 ms; a delay counted from the first key would have fired at 500
  // ms.
  it('typing and clearing within 500 ms sends one save of empty text', () => {
    const { fake, store } = setup();
    store.onInputChange('s1', 'h');
    vi.advanceTimersByTime(200);
    store.onInputChange('s1', 'hi');
    vi.advanceTimersByTime(200);
    store.onInputChange('s1', '');
    expect(store.getDraft('s1')).toBe('');
    vi.advanceTimersByTime(499);
    expect(fake.callsOf('setDraft')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.callsOf('setDraft')).toEqual([['s1', { text: '' }]]);
  });

  it('keeps the text of a draft whose pasted attachment is too large, naming it in the warning', () => {
    const { store } = setup();
    store.onInputChange('s1', 'caption');
    store.onAttachmentsChange('s1', [pasted('huge.png', 25 * MiB), pasted('small.png', 100)]);
    expect(store.getDraft('s1')).toBe('caption');
    expect(store.getDraftAttachmentRefs('s1').map((a) => a.name)).toEqual(['small.png']);
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining('exceeds per-draft size cap'),
      'huge.png',
      25 * MiB,
    );
  });
});

describe('DraftStore restore', () => {
  // The core's answer is held back so that typing can happen in the middle of the restore.
  it('merges the core copy under what was typed while it loaded', async () => {
    const { fake, store } = setup();
    const load = fake.hold('getAllDrafts');
    store.onInputChange('other', 'local');
    // Long enough for the save of 'other' to go out, so it is no longer pending when the restore
    // begins.
    vi.advanceTimersByTime(600);
    const restoring = store.restore();
    store.onInputChange('typed', 'new text');
    load.resolve({
      typed: { text: 'old core text' },
      other: { text: 'core other' },
      fresh: { text: 'from core' },
    });
    await restoring;
    expect(store.getDraft('typed')).toBe('new text');
    expect(store.getDraft('fresh')).toBe('from core');
    // Saved before the restore began, so the core's copy is at least as new.
    expect(store.getDraft('other')).toBe('core other');
    vi.advanceTimersByTime(600);
    expect(fake.callsOf('setDraft').filter(([id]) => id === 'typed')).toEqual([
      ['typed', { text: 'new text' }],
    ]);
  });

  // Unlike 'other' above, this draft is typed before the restore with its 500 ms still running, so
  // the local text must win over the core's.
  it('keeps a pending save that a late restore would otherwise overwrite', async () => {
    const { fake, store } = setup({ getAllDrafts: { s1: { text: 'stale' } } });
    store.onInputChange('s1', 'pending');
    await store.restore();
    expect(store.getDraft('s1')).toBe('pending');
    vi.advanceTimersByTime(500);
    expect(fake.callsOf('setDraft')).toEqual([['s1', { text: 'pending' }]]);
  });
});

describe('DraftStore page hide', () => {
  // The last two ids are names that plain objects inherit, so a lookup by chat id must not mistake
  // an inherited member for a draft.
  it.each(['s1', '__proto__', 'constructor'])(
    'a draft of chat %s saved at page hide but never reaching the core is back after a restart, sent once',
    async (id) => {
      const storage = memoryStorage();
      const first = setup({}, storage);
      // The save is sent but never answered, so the copy in local storage has to survive for the
      // next run.
      first.fake.hold('setDraft');
      first.store.onInputChange(id, 'unsaved words');
      first.store.pageHide();

      const second = setup({}, storage);
      await second.store.restore();
      expect(second.store.getDraft(id)).toBe('unsaved words');
      // No time is advanced here: the restore itself sends the recovered draft, without the typing
      // delay.
      expect(second.fake.callsOf('setDraft')).toEqual([[id, { text: 'unsaved words' }]]);
      expect(storage.data.has(PAGE_HIDE_DRAFTS_KEY)).toBe(false);
    },
  );

  it('keeps the text when the draft holds a large pasted image, and the core keeps the image', async () => {
    const storage = memoryStorage();
    let quota = 5 * MiB;
    // Shares its data with `storage` but refuses long values. The 15 MiB image is about 20 million
    // base64 characters, so a copy that included it would throw and the text would be lost with
    // it.
    const tight = {
      ...storage,
      setItem: (key: string, value: string) => {
        if (value.length > quota) throw new Error('QuotaExceededError');
        storage.setItem(key, value);
      },
    };
    const first = setup({}, tight as never);
    first.store.onInputChange('s1', 'look at this');
    first.store.onAttachmentsChange('s1', [
      pasted('shot.png', 15 * MiB),
      { type: 'text', path: '/notes/a.md', name: 'a.md' },
    ]);
    first.store.pageHide();
    const copy = JSON.parse(storage.getItem(PAGE_HIDE_DRAFTS_KEY)!);
    expect(copy.s1).toEqual({
      text: 'look at this',
      attachments: [{ path: '/notes/a.md', name: 'a.md' }],
      omittedInlineAttachments: true,
    });

    // The core has the draft from before, with the image inline.
    const coreDraft = first.fake.callsOf('setDraft').at(-1)![1] as { attachments: unknown[] };
    quota = Number.POSITIVE_INFINITY;
    // The core still has the image inline, and the marker in the local copy tells the restore to
    // keep it beside the reference to a.md.
    const second = setup({ getAllDrafts: { s1: coreDraft } }, storage as never);
    await second.store.restore();
    expect(second.store.getDraft('s1')).toBe('look at this');
    expect(
      second.store
        .getDraftAttachmentRefs('s1')
        .map((a) => a.name)
        .sort(),
    ).toEqual(['a.md', 'shot.png']);
    const sent = second.fake.callsOf('setDraft')[0]![1] as {
      attachments: { name: string; content?: unknown }[];
    };
    // The merged draft replaces the core's copy, so sending it without the content would lose the
    // image there.
    expect(sent.attachments.find((a) => a.name === 'shot.png')!.content).toBeDefined();
  });

  // Both windows write under one key, so the second must add its drafts to what the first left,
  // not replace it.
  it('two windows closing together both keep their drafts', async () => {
    const storage = memoryStorage();
    const a = setup({}, storage);
    const b = setup({}, storage);
    a.store.onInputChange('sa', 'from window a');
    b.store.onInputChange('sb', 'from window b');
    a.store.pageHide();
    b.store.pageHide();
    const copy = JSON.parse(storage.getItem(PAGE_HIDE_DRAFTS_KEY)!);
    expect(Object.keys(copy).sort()).toEqual(['sa', 'sb']);
  });

  // Also covers a core draft that is a bare string instead of an object, and an unknown chat,
  // which reads as empty text.
  it('an unreadable local copy counts as absent', async () => {
    const { store } = setup(
      { getAllDrafts: { s1: 'plain text draft' } },
      memoryStorage({ [PAGE_HIDE_DRAFTS_KEY]: '{not json' }),
    );
    await store.restore();
    expect(store.getDraft('s1')).toBe('plain text draft');
    expect(store.getDraft('nobody')).toBe('');
  });
});
