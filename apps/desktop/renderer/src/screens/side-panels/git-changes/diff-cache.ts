// The changes panel's per-row diff cache. One generation counter guards every load: a later
// load, a status change, a folder change or an action voids the answers of earlier loads.
// Voiding the cache reloads the expanded row at once, so an open row never waits on an answer
// that will be dropped (it would otherwise show "Loading…" until closed and opened again).

export type GitDiffResult =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'binary' }
  | { kind: 'empty' }
  | { kind: 'text'; diff: string; truncated: boolean };

export interface GitDiffAnswer {
  diff?: string;
  binary?: boolean;
  truncated?: boolean;
  error?: string;
}

export function diffResultOf(answer: GitDiffAnswer | null | undefined, failedText: string): GitDiffResult {
  if (!answer) return { kind: 'error', message: failedText };
  if (answer.error) return { kind: 'error', message: answer.error };
  if (answer.binary) return { kind: 'binary' };
  if (answer.diff) return { kind: 'text', diff: answer.diff, truncated: answer.truncated === true };
  return { kind: 'empty' };
}

export interface DiffCacheOptions {
  /** Loads one row's diff; null when there is nothing to load from (no folder). */
  load: (rowKey: string) => Promise<GitDiffAnswer | null | undefined> | null;
  onChange: () => void;
  failedText: string;
}

export class DiffCache {
  private generation = 0;
  private entries = new Map<string, GitDiffResult>();
  private expandedKey: string | null = null;

  constructor(private readonly options: DiffCacheOptions) {}

  get expanded(): string | null {
    return this.expandedKey;
  }

  get(rowKey: string): GitDiffResult | undefined {
    return this.entries.get(rowKey);
  }

  /** Opens a row (closing any other) or closes it when it is the open one. */
  toggle(rowKey: string): void {
    if (this.expandedKey === rowKey) {
      this.expandedKey = null;
      this.options.onChange();
      return;
    }
    this.expandedKey = rowKey;
    if (!this.entries.has(rowKey)) this.startLoad(rowKey);
    this.options.onChange();
  }

  /** Forgets every cached diff (a status change or an action); the open row loads again. */
  invalidate(): void {
    this.generation++;
    this.entries = new Map();
    if (this.expandedKey !== null) this.startLoad(this.expandedKey);
    this.options.onChange();
  }

  /** A new folder: nothing stays open and nothing cached is kept. */
  reset(): void {
    this.expandedKey = null;
    this.invalidate();
  }

  private startLoad(rowKey: string): void {
    const pending = this.options.load(rowKey);
    if (!pending) return;
    const generation = ++this.generation;
    // Loads of earlier generations will never settle: their rows load afresh when reopened.
    for (const [key, entry] of this.entries) if (entry.kind === 'loading') this.entries.delete(key);
    this.entries.set(rowKey, { kind: 'loading' });
    pending.then(
      (answer) => this.settle(generation, rowKey, diffResultOf(answer, this.options.failedText)),
      (error) =>
        this.settle(generation, rowKey, {
          kind: 'error',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  }

  private settle(generation: number, rowKey: string, result: GitDiffResult): void {
    if (generation !== this.generation) return;
    this.entries.set(rowKey, result);
    this.options.onChange();
  }
}
