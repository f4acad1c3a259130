// The "@" trigger's search state: one file search per mention after a 150 ms pause, then local
// filtering of that answer. Searches are numbered; an answer that is not the latest one asked, or
// that arrives after the mention closed, is dropped so it cannot fill the next mention's cache.
import {
  detectMention,
  type FileSearchResult,
  filterFileResults,
  type MentionItem,
} from './mention-menu-model';

export const MENTION_SEARCH_DELAY_MS = 150;

export interface MentionSearchState {
  isOpen: boolean;
  /** The query typed after "@". */
  query: string;
  /** The filter the menu applies (moves only when the file items are recomputed). */
  filter: string;
  mentionStart: number | null;
  fileItems: MentionItem[];
}

export interface MentionSearchDeps {
  searchFiles?: (basePath: string, query: string) => Promise<FileSearchResult[]>;
  debugLog?: (...parts: unknown[]) => void;
  onChange: (state: MentionSearchState) => void;
  delayMs?: number;
}

const CLOSED: MentionSearchState = {
  isOpen: false,
  query: '',
  filter: '',
  mentionStart: null,
  fileItems: [],
};

export class MentionSearch {
  private state: MentionSearchState = CLOSED;
  private cache: FileSearchResult[] | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private latest = 0;

  constructor(private readonly deps: MentionSearchDeps) {}

  get current(): MentionSearchState {
    return this.state;
  }

  /** Follows an edit: opens, filters, searches or closes. */
  input(text: string, caret: number, basePath?: string): void {
    const mention = detectMention(text, caret);
    if (!mention) {
      this.close();
      return;
    }
    const { start, query } = mention;
    if (query.includes(' ') && this.cache?.length && filterFileResults(this.cache, query).length === 0) {
      this.close();
      return;
    }
    this.log('[mention] filterText:', query, 'basePath:', basePath, 'cacheSize:', this.cache?.length ?? 0);
    const next: MentionSearchState = { ...this.state, isOpen: true, query, mentionStart: start };
    if (basePath && query.length > 0) {
      if (this.cache?.length) {
        this.cancelTimer();
        const items = filterFileResults(this.cache, query);
        this.log('[mention] cache hit:', items.length, 'items');
        this.set({ ...next, fileItems: items, filter: query });
      } else {
        this.set(next);
        this.schedule(basePath, query);
      }
    } else {
      this.log('[mention] skipping file search (no basePath or empty filter)');
      this.cancelTimer();
      this.set({ ...next, fileItems: [], filter: query });
    }
  }

  close(): void {
    this.cancelTimer();
    this.cache = null;
    // A closed mention also outdates every search still running.
    this.latest++;
    if (this.state !== CLOSED) this.set(CLOSED);
  }

  dispose(): void {
    this.close();
  }

  private schedule(basePath: string, query: string): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(basePath, query);
    }, this.deps.delayMs ?? MENTION_SEARCH_DELAY_MS);
  }

  private async run(basePath: string, query: string): Promise<void> {
    const search = this.deps.searchFiles;
    if (!search) return;
    const ticket = ++this.latest;
    this.log('[mention] calling IPC searchFiles:', basePath, query);
    try {
      const answer = await search(basePath, query);
      if (ticket !== this.latest || !this.state.isOpen) return;
      const results = Array.isArray(answer) ? answer : [];
      this.log('[mention] IPC returned:', results.length, 'results');
      this.cache = results;
      const items = filterFileResults(results, query);
      this.log('[mention] after cache filter:', items.length, 'items');
      this.set({ ...this.state, fileItems: items, filter: query });
    } catch (error) {
      if (ticket !== this.latest) return;
      this.log('[mention] IPC searchFiles error:', error instanceof Error ? error.message : String(error));
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(state: MentionSearchState): void {
    this.state = state;
    this.deps.onChange(state);
  }

  private log(...parts: unknown[]): void {
    try {
      this.deps.debugLog?.(...parts);
    } catch {
      // the log is best effort
    }
  }
}
