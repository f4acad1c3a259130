// The drafts of one window: kept in memory, saved to the core 500 ms after the last
// change, copied to local storage when the page goes away, restored at start.
import type { WindowApiLike } from '../../platform/lib/window-api-ref';
import { localStorageKey } from '../../platform/preferences/local-prefs';
import {
  type ComposerAttachment,
  draftAttachmentForStorage,
  draftForCore,
  draftFromPageHideCopy,
  draftText,
  isDraftRecord,
  makeDraft,
  type PageHideDraft,
  pageHideCopy,
  restoreDraftAttachment,
  type SessionDraft,
  type StoredDraftAttachment,
} from './draft-storage';

export const DRAFT_SAVE_DELAY_MS = 500;
export const PAGE_HIDE_DRAFTS_KEY = localStorageKey('pending-draft-flush');

type Api = WindowApiLike & {
  setDraft?: (sessionId: string, draft: SessionDraft) => Promise<unknown>;
  getAllDrafts?: () => Promise<Record<string, unknown> | null | undefined>;
  readUserAttachment?: (path: string) => Promise<ComposerAttachment | null | undefined>;
};

export interface DraftStoreOptions {
  getApi: () => Api | null;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  isUnsupportedAttachment?: (type: string, mimeType: string | undefined) => boolean;
}

export class DraftStore {
  private drafts = new Map<string, SessionDraft>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Sessions changed in memory since the running restore began: their in-memory draft wins. */
  private readonly editedSinceRestore = new Set<string>();
  private restoreEpoch = 0;

  constructor(private readonly options: DraftStoreOptions) {}

  getDraft = (sessionId: string): string => draftText(this.drafts.get(sessionId));

  getDraftAttachmentRefs = (sessionId: string): StoredDraftAttachment[] => [
    ...(this.drafts.get(sessionId)?.attachments ?? []),
  ];

  hydrateDraftAttachments = async (sessionId: string): Promise<ComposerAttachment[]> => {
    const refs = this.getDraftAttachmentRefs(sessionId);
    const read = this.options.getApi()?.readUserAttachment;
    const restored = await Promise.all(
      refs.map(async (stored) => {
        if (stored.content) return restoreDraftAttachment(stored, this.options.isUnsupportedAttachment);
        try {
          const attachment = read ? await read(stored.path) : null;
          if (!attachment) console.warn('[drafts] Attachment missing on restore, dropping:', stored.path);
          return attachment ?? null;
        } catch (error) {
          console.warn('[drafts] Failed to restore attachment, dropping:', stored.path, error);
          return null;
        }
      }),
    );
    return restored.filter((attachment): attachment is ComposerAttachment => attachment !== null);
  };

  onInputChange = (sessionId: string, text: string): void => {
    const current = this.drafts.get(sessionId);
    this.write(sessionId, makeDraft(draftText(text), current?.attachments));
    this.scheduleSave(sessionId);
  };

  onAttachmentsChange = (sessionId: string, attachments: readonly ComposerAttachment[]): void => {
    const stored = this.reduceForStorage(
      attachments,
      '[drafts] attachment exceeds per-draft size cap, not persisted:',
    );
    this.write(sessionId, makeDraft(this.getDraft(sessionId), stored));
    this.scheduleSave(sessionId);
  };

  /** Attachments in their stored form; too large ones are left out with the warning. */
  reduceForStorage(attachments: readonly ComposerAttachment[], warning: string): StoredDraftAttachment[] {
    const stored: StoredDraftAttachment[] = [];
    for (const attachment of attachments) {
      const reduced = draftAttachmentForStorage(attachment);
      if (reduced) stored.push(reduced);
      else console.warn(warning, attachment.name, attachment.size);
    }
    return stored;
  }

  /** Replaces a draft in memory without scheduling a save. */
  setDraftInMemory(sessionId: string, draft: SessionDraft | null): void {
    this.write(sessionId, draft);
  }

  /** Replaces a draft and saves it at once (a pending save is dropped); failures are only logged. */
  async saveNow(sessionId: string, draft: SessionDraft | null): Promise<void> {
    this.cancelTimer(sessionId);
    this.write(sessionId, draft);
    try {
      await this.options.getApi()?.setDraft?.(sessionId, draftForCore(this.drafts.get(sessionId)));
    } catch (error) {
      console.warn('[drafts] Failed to save draft:', error);
    }
  }

  scheduleSave(sessionId: string): void {
    this.cancelTimer(sessionId);
    this.timers.set(
      sessionId,
      setTimeout(() => {
        this.timers.delete(sessionId);
        this.send(sessionId);
      }, DRAFT_SAVE_DELAY_MS),
    );
  }

  hasPendingSave(sessionId: string): boolean {
    return this.timers.has(sessionId);
  }

  flushSession(sessionId: string): void {
    if (!this.timers.has(sessionId)) return;
    this.cancelTimer(sessionId);
    this.send(sessionId);
  }

  flushAll(): void {
    for (const sessionId of [...this.timers.keys()]) this.flushSession(sessionId);
  }

  /** Before the window takes another workspace: pending saves go out, the map empties. */
  flushAndClear(): void {
    this.flushAll();
    this.drafts = new Map();
    this.editedSinceRestore.clear();
  }

  /**
   * Page hide (and unmount): the pending drafts are copied to local storage, then saved to the
   * core. The copy holds text and path references only, so a large pasted attachment cannot
   * overflow storage and take the text with it; windows closing together merge by session.
   */
  pageHide(): void {
    const pending = [...this.timers.keys()];
    if (pending.length > 0) this.writePageHideCopies(pending);
    this.flushAll();
  }

  /**
   * Restore at window start and after a workspace switch. The core's drafts and the page-hide
   * copies are merged into memory; a session edited since the restore began, or with a save
   * pending, keeps its in-memory draft.
   */
  async restore(): Promise<void> {
    const epoch = ++this.restoreEpoch;
    this.editedSinceRestore.clear();
    const api = this.options.getApi();
    let core: Record<string, unknown> = {};
    try {
      core = (await api?.getAllDrafts?.()) ?? {};
    } catch (error) {
      console.warn('[drafts] Failed to load drafts:', error);
    }
    if (epoch !== this.restoreEpoch) return;
    const keepsLocal = (sessionId: string) =>
      this.editedSinceRestore.has(sessionId) || this.timers.has(sessionId);
    const coreDrafts = new Map<string, SessionDraft>();
    for (const [sessionId, value] of Object.entries(core)) {
      const draft = isDraftRecord(value)
        ? makeDraft(draftText(value), Array.isArray(value.attachments) ? value.attachments : undefined)
        : makeDraft(draftText(value), undefined);
      if (draft) coreDrafts.set(sessionId, draft);
      if (draft && !keepsLocal(sessionId)) this.drafts.set(sessionId, draft);
    }
    for (const [sessionId, copy] of Object.entries(this.readPageHideCopies())) {
      if (!isDraftRecord(copy) || keepsLocal(sessionId)) continue;
      const draft = draftFromPageHideCopy(copy as PageHideDraft, coreDrafts.get(sessionId));
      this.write(sessionId, draft, false);
      api?.setDraft?.(sessionId, draftForCore(draft ?? undefined))?.catch?.(() => {});
    }
    try {
      this.options.storage?.removeItem(PAGE_HIDE_DRAFTS_KEY);
    } catch {
      // storage unavailable: nothing to remove
    }
  }

  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private write(sessionId: string, draft: SessionDraft | null, edited = true): void {
    if (draft) this.drafts.set(sessionId, draft);
    else this.drafts.delete(sessionId);
    if (edited) this.editedSinceRestore.add(sessionId);
  }

  private cancelTimer(sessionId: string): void {
    const timer = this.timers.get(sessionId);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(sessionId);
  }

  private send(sessionId: string): void {
    const sent = this.options.getApi()?.setDraft?.(sessionId, draftForCore(this.drafts.get(sessionId)));
    // a draft the core refuses (too large to keep) says why
    sent?.catch?.((error: unknown) => console.warn('[drafts] Failed to save draft:', error));
  }

  /** The copies by chat id, in a record with no prototype: "__proto__" is a chat id like any other. */
  private readPageHideCopies(): Record<string, unknown> {
    const record = Object.create(null) as Record<string, unknown>;
    try {
      const raw = this.options.storage?.getItem(PAGE_HIDE_DRAFTS_KEY);
      const parsed = raw ? JSON.parse(raw) : null;
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) Object.assign(record, parsed);
    } catch {
      // unreadable copies: none
    }
    return record;
  }

  private writePageHideCopies(sessionIds: readonly string[]): void {
    const storage = this.options.storage;
    if (!storage) return;
    const record = this.readPageHideCopies();
    for (const sessionId of sessionIds) record[sessionId] = pageHideCopy(this.drafts.get(sessionId));
    try {
      storage.setItem(PAGE_HIDE_DRAFTS_KEY, JSON.stringify(record));
    } catch (error) {
      console.warn('[drafts] Could not keep a local copy of pending drafts:', error);
    }
  }
}
